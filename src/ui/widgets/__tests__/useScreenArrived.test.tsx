import { NavigationContext } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ARRIVAL_DWELL_MS, useScreenArrived } from '../useScreenArrived';

type Listener = (event: { data: { closing: boolean } }) => void;

/** A screen's navigation whose opening transition ends when `end()` is called. */
function navigationWithTransition() {
  const listeners: Listener[] = [];
  const navigation = {
    addListener: (_type: string, callback: Listener) => {
      listeners.push(callback);
      return () => listeners.splice(listeners.indexOf(callback), 1);
    },
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <NavigationContext.Provider value={navigation as never}>{children}</NavigationContext.Provider>
  );
  // Iterates over a copy, since a listener that unsubscribes splices the shared array.
  const end = (closing = false) =>
    act(() => listeners.slice().forEach((listener) => listener({ data: { closing } })));
  return { wrapper, end };
}

// Must precede the mount, so that the hook's setTimeout is the fake one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a screen arriving', () => {
  test('a transition that ends at once (the browser) still holds touches for the dwell', async () => {
    const { wrapper, end } = navigationWithTransition();
    const { result } = await renderHook(() => useScreenArrived(), { wrapper });
    await end();
    expect(result.current).toBe(false);
    await act(() => jest.advanceTimersByTime(ARRIVAL_DWELL_MS - 1));
    expect(result.current).toBe(false);
    await act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });

  test('a long transition (a phone) holds touches until it ends; a closing one does not count', async () => {
    const { wrapper, end } = navigationWithTransition();
    const { result } = await renderHook(() => useScreenArrived(), { wrapper });
    // At 1200 ms the dwell is long over, so the pending transition alone keeps the result false.
    await act(() => jest.advanceTimersByTime(ARRIVAL_DWELL_MS * 3));
    expect(result.current).toBe(false);
    await end(true);
    expect(result.current).toBe(false);
    await end();
    expect(result.current).toBe(true);
  });

  test('outside a navigator the pad takes touches at once', async () => {
    // Without a provider the context is undefined, and both of the hook's states start true.
    const { result } = await renderHook(() => useScreenArrived());
    expect(result.current).toBe(true);
  });
});
