import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { isOnline, REACHABILITY_WAIT_MS } from '../network';

type Reach = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;
type Listener = (state: Reach) => void;

const fetchMock = NetInfo.fetch as jest.Mock;
const listen = NetInfo.addEventListener as jest.Mock;

let listeners: Listener[];
let unsubscribe: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  listeners = [];
  unsubscribe = jest.fn();
  listen.mockReset();
  listen.mockImplementation((listener: Listener) => {
    listeners.push(listener);
    return unsubscribe;
  });
});

afterEach(() => {
  jest.useRealTimers();
});

const answer = (state: Reach) => listeners.forEach((l) => l(state));

describe('isOnline', () => {
  test.each<[string, Reach, boolean]>([
    ['connected and reachable', { isConnected: true, isInternetReachable: true }, true],
    ['not connected', { isConnected: false, isInternetReachable: null }, false],
    ['connected, internet not reachable', { isConnected: true, isInternetReachable: false }, false],
  ])('decides at once when the platform knows: %s', async (_, state, online) => {
    fetchMock.mockResolvedValueOnce(state);
    await expect(isOnline()).resolves.toBe(online);
    expect(listen).not.toHaveBeenCalled();
  });

  test.each<[string, Reach, boolean]>([
    ['reachable', { isConnected: true, isInternetReachable: true }, true],
    ['unreachable', { isConnected: true, isInternetReachable: false }, false],
  ])(
    'with reachability unknown, waits for the first known answer (%s)',
    async (_, known, online) => {
      fetchMock.mockResolvedValueOnce({ isConnected: true, isInternetReachable: null });
      let result: boolean | undefined;
      const pending = isOnline().then((r) => (result = r));
      await jest.advanceTimersByTimeAsync(5);
      // An answer that still does not know is passed over.
      answer({ isConnected: true, isInternetReachable: null });
      await jest.advanceTimersByTimeAsync(5);
      expect(result).toBeUndefined();
      answer(known);
      await pending;
      expect(result).toBe(online);
      expect(unsubscribe).toHaveBeenCalledTimes(1);
    },
  );

  test('a listener that answers while being added is taken, and removed', async () => {
    fetchMock.mockResolvedValueOnce({ isConnected: true, isInternetReachable: null });
    listen.mockImplementationOnce((listener: Listener) => {
      listener({ isConnected: true, isInternetReachable: true });
      return unsubscribe;
    });
    await expect(isOnline()).resolves.toBe(true);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  test('reachability still unknown after the wait counts as offline', async () => {
    fetchMock.mockResolvedValueOnce({ isConnected: true, isInternetReachable: null });
    let result: boolean | undefined;
    const pending = isOnline().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(REACHABILITY_WAIT_MS - 10);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(20);
    await pending;
    expect(result).toBe(false);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // A late answer changes nothing.
    answer({ isConnected: true, isInternetReachable: true });
    expect(result).toBe(false);
  });

  test('on phones the reachability check goes to the server root and wants 200', async () => {
    fetchMock.mockResolvedValueOnce({ isConnected: true, isInternetReachable: true });
    await isOnline();
    await isOnline();
    const configure = NetInfo.configure as jest.Mock;
    expect(configure).toHaveBeenCalledTimes(1);
    const config = configure.mock.calls[0][0] as {
      reachabilityUrl: string;
      reachabilityTest: (r: { status: number }) => Promise<boolean>;
    };
    expect(config.reachabilityUrl).toBe('https://vantio.test/');
    await expect(config.reachabilityTest({ status: 200 })).resolves.toBe(true);
    await expect(config.reachabilityTest({ status: 204 })).resolves.toBe(false);
  });
});
