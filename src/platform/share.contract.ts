// What the phone and browser versions of share both provide; the type-checker holds both to it,
// so the two cannot drift apart.
import type * as Native from './share';
import type * as Web from './share.web';

export type ShareContract = {
  DEFAULT_STORE_PAGE_URL: string;
  storePageUrl(): string;
  /** Hands the store-page link on (share sheet, or the clipboard); failures are shown, not thrown. */
  shareStorePage(): Promise<void>;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends ShareContract> = T;
