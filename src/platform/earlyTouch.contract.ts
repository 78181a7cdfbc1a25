// What the phone and browser versions of earlyTouch both provide; the type-checker holds both
// to it, so the two cannot drift apart.
import type * as Native from './earlyTouch';
import type * as Web from './earlyTouch.web';

export type EarlyTouchContract = {
  /** The control touched before the app started, once; null when none was. */
  takeEarlyTouch(): string | null;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends EarlyTouchContract> = T;
