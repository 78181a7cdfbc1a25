import { setSocketFactory, type WebSocketLike } from '../net/socket';

/**
 * Installs an open real-time channel that records the frames the app sends (parsed), so a test
 * can assert the nudges. Call `setSocketFactory()` after the test to drop it.
 */
export function recordFrames(): unknown[] {
  const frames: unknown[] = [];
  const socket: WebSocketLike = {
    readyState: 1,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (data: string) => {
      frames.push(JSON.parse(data));
    },
    close: () => {},
  };
  setSocketFactory(() => socket);
  return frames;
}
