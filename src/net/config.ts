import { Platform } from 'react-native';

export type ServerRootResult = { ok: true; root: string } | { ok: false; message: string };

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Checks the server root: an absolute https address, or http on a loopback host (development).
 * An unset root in the browser means the page's own origin. The result always ends in "/".
 */
export function resolveServerRoot(
  raw: string | undefined | null,
  pageOrigin: string | undefined | null,
): ServerRootResult {
  const value = raw && raw.trim() !== '' ? raw.trim() : pageOrigin ? `${pageOrigin}/` : '';
  if (!value) {
    return {
      ok: false,
      message:
        'Adresse du serveur non configurée : définissez EXPO_PUBLIC_SERVER_ROOT (par exemple https://api.exemple.ci/).',
    };
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, message: `Adresse du serveur invalide : ${value}` };
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK.test(url.hostname);
  if (!secure && !loopback) {
    return {
      ok: false,
      message: `L'adresse du serveur doit commencer par https:// (reçu : ${value}).`,
    };
  }
  if (url.search || url.hash) {
    return {
      ok: false,
      message: `L'adresse du serveur ne doit contenir ni requête ni ancre : ${value}`,
    };
  }
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return { ok: true, root: `${url.protocol}//${url.host}${path}` };
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin;
}

/** Read once at start from the build-time setting. */
export const serverRootResult: ServerRootResult = resolveServerRoot(
  process.env.EXPO_PUBLIC_SERVER_ROOT,
  pageOrigin(),
);

export function serverRoot(): string {
  if (!serverRootResult.ok) throw new Error(serverRootResult.message);
  return serverRootResult.root;
}
