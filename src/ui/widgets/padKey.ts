/** A key of an on-screen pad, as a physical keyboard types it. */
export type PadKey = { kind: 'digit'; digit: string } | { kind: 'erase' };
