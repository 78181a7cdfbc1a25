import type { PadKey } from './padKey';

export type { PadKey } from './padKey';

/**
 * The keys of a physical keyboard typed on an on-screen pad. Phones type on the pad itself, so
 * only the browser listens (useDigitKeys.web.ts).
 */
export function useDigitKeys(_onKey: (key: PadKey) => void, _enabled = true): void {}
