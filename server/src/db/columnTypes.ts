// The value kinds the tables' columns are written in, shared by every table file.

/** Epoch milliseconds. */
export type EpochMs = number;
/** An amount in centimes of FCFA (100 = 1 FCFA). */
export type Centimes = number;
/** 0 or 1. */
export type Flag = 0 | 1;
