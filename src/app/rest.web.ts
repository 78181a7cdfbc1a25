// The rest of the app, past the first screen, in one chunk of its own: one chunk and not one per
// area, since the bundler moves any module that two lazy chunks share into a common file the
// page loads up front.
export type Rest = typeof import('./Root');

/** Waits between fetches of the chunk when one fails: the network may come back meanwhile. */
export const RETRY_DELAYS_MS = [500, 1500, 4000];

let pending: Promise<Rest> | undefined;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function fetchRest(): Promise<Rest> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await import('./Root');
    } catch (error) {
      if (attempt >= RETRY_DELAYS_MS.length) throw error;
      await wait(RETRY_DELAYS_MS[attempt]);
    }
  }
}

/**
 * The rest of the app, fetching its chunk when needed; a chunk that still fails after the
 * retries rejects, and the next call fetches it again.
 */
export function loadRest(): Promise<Rest> {
  if (!pending) {
    pending = fetchRest().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
  }
  return pending;
}
