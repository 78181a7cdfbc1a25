import { serverRoot } from './config';

/** The server root followed by the path (paths are relative and case-sensitive). */
export function base_url(path: string): string {
  return serverRoot() + path;
}

/** A picture served by the server, under its "public/" folder. */
export function public_url(path: string): string {
  return `${serverRoot()}public/${path}`;
}

/** The real-time channel: the server root's host under wss (ws for a loopback http root). */
export function ws_url(root: string = serverRoot()): string {
  const url = new URL(root);
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${url.host}/ws2/`;
}
