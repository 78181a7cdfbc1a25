// What the phone and browser versions of OfflineIcon both provide; the type-checker holds both to
// it, so the two cannot drift apart.
import type { ReactElement } from 'react';

import type * as Native from './OfflineIcon';
import type * as Web from './OfflineIcon.web';

export type OfflineIconContract = {
  OfflineIcon(props: { size: number; color: string }): ReactElement;
  preloadOfflineIcon(): void;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends OfflineIconContract> = T;
