/*
 * Checks the referral screen, which asks for a user's code on opening, shows it in a frame and
 * copies it with a button. The clipboard module and Alert are both replaced, so a copy is observed
 * through the arguments they receive. Tests differ in what the server answers: a code, nothing
 * yet, or something unusable. In the last two the frame is empty, and the copy still goes through
 * with an empty text and the same success alert.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert } from 'react-native';

import { eachTestServer, json, type MockServer } from '../../../testing/http';
import { renderApp, stackNames, type Entry } from '../../../testing/render';

// Jest hoists this call above the imports, so the screen receives the fake too. The promise
// resolves to true, as for a copy that worked.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const setStringAsync = Clipboard.setStringAsync as jest.MockedFunction<
  typeof Clipboard.setStringAsync
>;

const { server } = eachTestServer({ fakeTimers: true });
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The fake is created once for the whole module, so its recorded calls must be dropped before
  // each test; mockClear keeps the implementation.
  setStringAsync.mockClear();
});
afterEach(() => jest.restoreAllMocks());

const CODE = 'AllControllers/getCodeParrainer/1';
const SCREEN: Entry[] = [{ name: 'Welcome' }, { name: 'Parrainer', params: { id: 1 } }];
const shown = () => screen.getByTestId('code-parrainage').props.children as string;

/**
 * The extra act lets the clipboard promise resolve, since the alert follows it.
 */
async function copy() {
  await fireEvent.press(screen.getByRole('button', { name: 'COPIER MON CODE' }));
  await act(async () => {});
}

const SUCCESS = ['Succès', 'Le code est copié avec succès !', [{ text: 'OK' }]];

describe('referral code', () => {
  it('reads the code once, shows it and copies it as text', async () => {
    // The server sends a number, while the screen and the clipboard are expected to hold the
    // string "48213".
    server.mock.onGet(CODE).reply(200, json([48213]));
    server.mock.onAny().networkError();
    await renderApp(SCREEN);
    await act(async () => {});
    expect(screen.getByText(' Code de parrainage')).toBeTruthy();
    expect(shown()).toBe('48213');

    await copy();
    expect(setStringAsync).toHaveBeenCalledWith('48213');
    expect(alert).toHaveBeenCalledWith(...SUCCESS);

    // Five seconds pass and the list still holds one GET, so this screen reads its code once and
    // does not poll.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(server.sent().filter((r) => r.url === CODE)).toEqual([
      expect.objectContaining({ method: 'GET', data: undefined }),
    ]);
  });

  it('copies an empty text before the code has arrived, and still reports success', async () => {
    // A promise that does not settle keeps the request pending for the whole test, which freezes
    // the screen in its state before the reply.
    server.mock.onGet(CODE).reply(() => new Promise(() => undefined));
    server.mock.onAny().networkError();
    await renderApp(SCREEN);
    await copy();
    expect(setStringAsync).toHaveBeenCalledWith('');
    expect(alert).toHaveBeenCalledWith(...SUCCESS);
  });

  it.each<[string, (m: MockServer['mock']) => void]>([
    [
      'a refusal with an object body',
      (m) => m.onGet(CODE).reply(403, json({ message: 'Forbidden' })),
    ],
    [
      'a server error with an object body',
      (m) => m.onGet(CODE).reply(500, json({ error: 'boom' })),
    ],
    ['an empty array', (m) => m.onGet(CODE).reply(200, json([]))],
    ['a body that is not JSON', (m) => m.onGet(CODE).reply(200, '<html></html>')],
    ['no reply', (m) => m.onGet(CODE).networkError()],
  ])('after %s the frame stays empty and the copy is an empty text', async (_case, answer) => {
    answer(server.mock);
    server.mock.onAny().networkError();
    await renderApp(SCREEN);
    await act(async () => {});
    expect(shown()).toBe('');
    // These JSON requests lead nowhere on a refusal.
    expect(stackNames()).toEqual(['Welcome', 'Parrainer']);
    await copy();
    expect(setStringAsync).toHaveBeenCalledWith('');
    expect(alert).toHaveBeenCalledWith(...SUCCESS);
  });
});
