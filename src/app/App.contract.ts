// What the phone and browser entry views both provide; the type-checker holds both to it, so the
// two cannot drift apart.
import type { ComponentType } from 'react';

import type { AppStore } from '../shell/store';
import type * as Native from './App';
import type * as Web from './App.web';

export type AppContract = {
  /** The entry view, over the given store or the app's own. */
  default: ComponentType<{ store?: AppStore }>;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends AppContract> = T;
