// What the phone and browser versions of preload both provide; the type-checker holds both to
// it, so the two cannot drift apart.
import type * as Native from './preload';
import type * as Web from './preload.web';

export type PreloadContract = {
  /** Fetches, in the background, the screens the app did not start with. */
  preloadAreas(): void;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends PreloadContract> = T;
