// What the phone and browser versions of prerenderedPage both provide; the type-checker holds
// both to it, so the two cannot drift apart.
import type * as Native from './prerenderedPage';
import type * as Web from './prerenderedPage.web';

export type PrerenderedPageContract = {
  takeOverPrerenderedPage(): void;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends PrerenderedPageContract> = T;
