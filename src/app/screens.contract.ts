// What the phone and browser route → screen tables both provide; the type-checker holds both to
// it, so the two cannot drift apart.
import type { ComponentType } from 'react';

import type { RouteName } from '../shell/params';
import type * as Native from './screens';
import type * as Web from './screens.web';

/** A screen component as the stack takes it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen types its own route props
export type ScreenComponent = ComponentType<any>;

export type ScreensContract = {
  /** The screen component of every route. */
  screens: Record<RouteName, ScreenComponent>;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends ScreensContract> = T;
