import type { Outcome } from './http';

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * The server's own words for a request it turned down: the `error` of a non-2xx body, or the
 * `error` (else `message`) of a reply that says `success` false. Null when it gave none, or
 * when the request was not turned down.
 */
export function refusalReason(
  outcome: Outcome<{ success?: unknown; error?: unknown; message?: unknown }>,
): string | null {
  if (outcome.kind === 'error') return text(outcome.error);
  if (outcome.kind !== 'reply' || outcome.data.success !== false) return null;
  return text(outcome.data.error) ?? text(outcome.data.message);
}
