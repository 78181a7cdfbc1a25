// What the phone and browser route → screen tables both provide; the type-checker holds both to
// it, so the two cannot drift apart.
import type { RouteName } from '../shell/params';
import type { ScreenComponent } from './screenComponent';
import type * as Native from './screens';
import type * as Web from './screens.web';

export type ScreensContract = {
  /** The screen component of every route. */
  screens: Record<RouteName, ScreenComponent>;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends ScreensContract> = T;
