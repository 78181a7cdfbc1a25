// What the phone and browser versions of serviceWorker both provide; the type-checker holds both
// to it, so the two cannot drift apart.
import type * as Native from './serviceWorker';
import type * as Web from './serviceWorker.web';

export type ServiceWorkerContract = {
  registerServiceWorker(): void;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends ServiceWorkerContract> = T;
