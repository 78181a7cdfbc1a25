import { act } from '@testing-library/react-native';
import AxiosMockAdapter from 'axios-mock-adapter';

import { client } from '../net/http';

/**
 * Fakes the HTTP boundary only: the app's real client, with an adapter answering instead of
 * the network. `sent()` lists the requests as they went out.
 */
export function mockServer() {
  const mock = new AxiosMockAdapter(client(), { onNoMatch: 'throwException' });
  return {
    mock,
    sent: () =>
      mock.history.map((r) => ({
        method: (r.method ?? '').toUpperCase(),
        url: r.url ?? '',
        data: r.data as unknown,
        headers: r.headers,
      })),
    restore: () => mock.restore(),
  };
}

/** A JSON reply body as the server would send it (the client parses text). */
export const json = (value: unknown) => JSON.stringify(value);

/**
 * A reply held back until the test lets it go: `reply` is the mock's handler, `release` answers
 * with the status and body, so a screen can be seen while its request runs.
 */
export function held(status: number, body: unknown) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    reply: () => gate.then(() => [status, json(body)] as [number, string]),
    release: () => act(async () => release()),
  };
}
