import { REACHABILITY_WAIT_MS, isOnline } from '../network.web';

const nav: { onLine: boolean } = { onLine: true };
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
const originalFetch = globalThis.fetch;
let fetchMock: jest.Mock;

beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
});

afterAll(() => {
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

beforeEach(() => {
  nav.onLine = true;
  fetchMock = jest.fn();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  globalThis.fetch = originalFetch;
  jest.useRealTimers();
});

describe('the browser network check', () => {
  test('asks the server root with HEAD', async () => {
    fetchMock.mockResolvedValue({ status: 200 });
    expect(await isOnline()).toBe(true);
    expect(fetchMock).toHaveBeenCalledWith(
      'https://vantio.test/',
      expect.objectContaining({ method: 'HEAD' }),
    );
  });

  test.each([
    ['the server answers another status', () => fetchMock.mockResolvedValue({ status: 503 })],
    ['the request fails', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('is offline when %s', async (_case, arrange) => {
    arrange();
    expect(await isOnline()).toBe(false);
  });

  test('is offline at once when the browser has no network', async () => {
    nav.onLine = false;
    expect(await isOnline()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('gives up on a server that does not answer', async () => {
    jest.useFakeTimers();
    fetchMock.mockImplementation(
      (_url: string, init: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) =>
          init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const answer = isOnline();
    await jest.advanceTimersByTimeAsync(REACHABILITY_WAIT_MS);
    expect(await answer).toBe(false);
  });
});
