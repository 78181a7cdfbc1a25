// What the phone and browser versions of useDigitKeys both provide; the type-checker holds both
// to it, so the two cannot drift apart.
import type { PadKey } from './padKey';
import type * as Native from './useDigitKeys';
import type * as Web from './useDigitKeys.web';

export type UseDigitKeysContract = {
  /** Digits and Backspace of a physical keyboard, handed to a pad while `enabled`. */
  useDigitKeys(onKey: (key: PadKey) => void, enabled?: boolean): void;
};

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends UseDigitKeysContract> = T;
