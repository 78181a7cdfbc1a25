// What the phone and browser versions of WebPage both provide; the type-checker holds both to
// it, so the two cannot drift apart.
import type { ReactElement } from 'react';

import type * as Native from './WebPage';
import type * as Web from './WebPage.web';
import type { WebPageProps } from './webPageProps';

export type WebPageContract = {
  WebPage: (props: WebPageProps) => ReactElement;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends WebPageContract> = T;
