// What the phone and browser versions of network both provide; the type-checker holds both to
// it, so the two cannot drift apart.
import type * as Native from './network';
import type * as Web from './network.web';

export type NetworkContract = {
  /** How long a first unknown reachability answer is waited for. */
  REACHABILITY_WAIT_MS: number;
  isOnline(): Promise<boolean>;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends NetworkContract> = T;
