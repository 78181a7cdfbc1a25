// What the phone and browser versions of GestureRoot both provide; the type-checker holds both
// to it, so the two cannot drift apart.
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

import type * as Native from './GestureRoot';
import type * as Web from './GestureRoot.web';

export type GestureRootContract = {
  /** The view around the whole app that gestures need. */
  GestureRoot: ComponentType<ViewProps>;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends GestureRootContract> = T;
