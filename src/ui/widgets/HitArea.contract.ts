// What the phone and browser versions of HitArea both provide; the type-checker holds both to
// it, so the two cannot drift apart.
import type { ReactElement } from 'react';

import type * as Native from './HitArea';
import type * as Web from './HitArea.web';

export type HitAreaContract = {
  HitArea: () => ReactElement | null;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends HitAreaContract> = T;
