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

export type MockServer = ReturnType<typeof mockServer>;

/**
 * For the test file that calls it: a fresh fake server before each test, removed after it.
 * `server` always speaks for the current test's. With `fakeTimers`, each test also runs on
 * Jest's fake clock, which `advance` moves on (letting what it wakes settle).
 */
export function eachTestServer({ fakeTimers = false }: { fakeTimers?: boolean } = {}) {
  let current: MockServer | undefined;
  const server: MockServer = {
    get mock() {
      return (current as MockServer).mock;
    },
    sent: () => (current as MockServer).sent(),
    restore: () => current?.restore(),
  };
  beforeEach(() => {
    if (fakeTimers) jest.useFakeTimers();
    current = mockServer();
  });
  afterEach(() => {
    current?.restore();
    if (fakeTimers) jest.useRealTimers();
  });
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  return { server, advance };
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

/** What `server.mock.onGet(url)` and `onPost(url)` give: a handler that can answer once. */
type OneReply = { replyOnce: (reply: () => Promise<[number, string]>) => unknown };

/**
 * Holds the next reply of that handler until the test answers it; the returned call answers
 * with `[status, body]`.
 */
export function holdNext(handler: OneReply) {
  let answer: (reply: [number, string]) => void = () => {};
  handler.replyOnce(
    () =>
      new Promise<[number, string]>((resolve) => {
        answer = resolve;
      }),
  );
  return (reply: [number, string]) => act(async () => answer(reply));
}

/** A reply the test answers when it chooses. */
export function heldReply() {
  let answer: (reply: [number, string?]) => void = () => {};
  const reply = () => new Promise<[number, string?]>((resolve) => (answer = resolve));
  return { reply, answer: (status: number, body?: string) => answer([status, body]) };
}
