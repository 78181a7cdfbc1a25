import { base_url } from '../net/urls';

/** How long the reachability check waits for the server's answer. */
export const REACHABILITY_WAIT_MS = 3000;

/**
 * Whether the browser is online: it says it has a network, and the server answers `HEAD /` with
 * 200 within REACHABILITY_WAIT_MS. The same check NetInfo makes in a browser, without its code.
 */
export async function isOnline(): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REACHABILITY_WAIT_MS);
  try {
    const response = await fetch(base_url(''), {
      method: 'HEAD',
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    return response.status === 200;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
