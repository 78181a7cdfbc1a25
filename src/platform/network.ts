import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { base_url } from '../net/urls';

/** How long a check waits for the platform to learn whether the internet is reachable. */
export const REACHABILITY_WAIT_MS = 3000;

let configured = false;

/**
 * Phones check reachability against the server itself rather than an outside host (the server
 * answers HEAD / with 200). The browser keeps NetInfo's default, a HEAD of the page's origin,
 * which is the server. Configuring drops NetInfo's listeners, so it is done once, before any.
 */
function configureOnce(): void {
  if (configured) return;
  configured = true;
  if (Platform.OS === 'web') return;
  NetInfo.configure({
    reachabilityUrl: base_url(''),
    reachabilityMethod: 'HEAD',
    reachabilityTest: async (response) => response.status === 200,
  });
}

/** true: online; false: offline; null: the platform does not know yet. */
function verdict(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): boolean | null {
  if (state.isConnected === false || state.isInternetReachable === false) return false;
  if (state.isConnected === true && state.isInternetReachable === true) return true;
  return null;
}

/** The first answer of a listener that knows; still unknown after `timeoutMs` counts as offline. */
function firstKnownAnswer(timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    let unsubscribe: (() => void) | null = null;
    const finish = (online: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve(online);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    unsubscribe = NetInfo.addEventListener((state) => {
      const known = verdict(state);
      if (known !== null) finish(known);
    });
    // The listener may have answered before `addEventListener` returned.
    if (done) unsubscribe();
  });
}

/**
 * Whether the phone is online: connected, with the internet reachable. Right after start the
 * platform may not know reachability yet; the check then waits (at most `REACHABILITY_WAIT_MS`)
 * for its first answer that knows, instead of calling an online phone offline.
 */
export async function isOnline(): Promise<boolean> {
  configureOnce();
  let state: NetInfoState;
  try {
    state = await NetInfo.fetch();
  } catch {
    return firstKnownAnswer(REACHABILITY_WAIT_MS);
  }
  const known = verdict(state);
  if (known !== null) return known;
  return firstKnownAnswer(REACHABILITY_WAIT_MS);
}
