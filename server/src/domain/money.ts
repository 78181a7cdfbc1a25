import type { Centimes } from '../db/schema.js';

/**
 * Money is stored as integer centimes (fractional FCFA such as 33.33 exist) and travels in
 * replies and requests as FCFA numbers. Convert at the edge, with these two only.
 */
export function toCentimes(fcfa: number): Centimes {
  const centimes = Math.round(fcfa * 100);
  if (!Number.isSafeInteger(centimes)) throw new RangeError(`amount out of range: ${fcfa}`);
  return centimes;
}

/** FCFA with at most two decimals, as the replies send it. */
export function toFcfa(centimes: Centimes): number {
  return centimes / 100;
}

/** "150000" → "150 000": the grouping used in the texts of notifications. */
export function groupDigits(amount: number): string {
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}
