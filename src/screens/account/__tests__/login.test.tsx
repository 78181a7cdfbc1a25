/*
 * Drives the sign-in screens and the forgotten-code link through what a user presses and reads,
 * against a mocked server. Most checks compare three things: the requests sent, the text or cells
 * on screen, and the names on the navigation stack. `renderLogin2` starts directly on the second
 * step with a number already in the store, and `type` enters digits on the keypad. The websocket's
 * `initialize` is replaced around each test, so sign-in can be checked for opening the channel
 * without a connection being made.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { goBack, navigationRef } from '../../../shell/navigation';
import { makeStore, setSocket, setUsername } from '../../../shell/store';
import { VTWebsocket } from '../../../net/socket';
import { eachTestServer, held, json, type MockServer } from '../../../testing/http';
import { untilPadsArrived } from '../../../testing/pad';
import { currentRoute, renderApp, stackNames, type Entry } from '../../../testing/render';
import { colors } from '../../../ui/theme';
import { ForgotCode, RESET_DONE } from '../../shared/ForgotCode';

const { server } = eachTestServer();
let initialize: jest.SpyInstance;
beforeEach(() => {
  initialize = jest.spyOn(VTWebsocket, 'initialize').mockImplementation(() => undefined);
});
afterEach(() => initialize.mockRestore());

/**
 * The URL must match in full, so requests to 'login/resetCode' are not counted among those to
 * 'login'.
 */
const sentTo = (url: string) => server.sent().filter((r) => r.url === url);

/**
 * Reads the four keypad cells in order, '*' for a filled one and '' for an empty one; after two
 * digits it gives ['*', '*', '', ''].
 */
const cells = () =>
  [1, 2, 3, 4].map((k) =>
    within(screen.getByTestId(`keypad-cell-${k}`)).queryByText('*') ? '*' : '',
  );

/**
 * Waits for the keypad before the first press, then presses one key after another. `getByText`
 * with a string matches the whole text, so '0' finds the key and not the phone number displayed
 * above it.
 */
async function type(digits: string) {
  await untilPadsArrived();
  for (const d of digits) await fireEvent.press(screen.getByText(d));
}

const LOGIN2: Entry[] = [{ name: 'Welcome' }, { name: 'Login1' }, { name: 'Login2' }];

/**
 * The number is stored directly because `Login1`, which normally does it, is not gone through
 * here. `socket` set to true stands for a channel already open, null for none.
 */
async function renderLogin2(socket: true | null = null) {
  const store = makeStore();
  store.dispatch(setUsername('0700000001'));
  store.dispatch(setSocket(socket));
  return renderApp(LOGIN2, store);
}

describe('Login1', () => {
  test('an empty number turns the border danger; a typed one goes to Login2 with "+225" before it', async () => {
    const { store } = await renderApp([{ name: 'Welcome' }, { name: 'Login1' }]);
    // Both are functions so that the field is looked up again at each use and its current props
    // are read after a redraw.
    const field = () => screen.getByPlaceholderText('Votre numéro de téléphone');
    const border = () => StyleSheet.flatten(field().props.style).borderColor;

    await fireEvent.press(screen.getByText('Suivant'));
    expect(border()).toBe(colors.danger);
    expect(stackNames()).toEqual(['Welcome', 'Login1']);

    await fireEvent.changeText(field(), '0700000001');
    await fireEvent.press(screen.getByText('Suivant'));
    expect(stackNames()).toEqual(['Welcome', 'Login1', 'Login2']);
    expect(store.getState().login.username).toBe('0700000001');
    expect(screen.getByText('+2250700000001')).toBeTruthy();

    // Back on Login1 the number is still typed and the border is no longer danger.
    await act(async () => goBack(navigationRef.current as never));
    // The stack keeps `Login1` below `Login2`, so going back should find the number as it was
    // left, with the earlier error mark gone.
    expect(field().props.value).toBe('0700000001');
    expect(border()).not.toBe(colors.danger);
  });
});

describe('Login2 sign-in', () => {
  // Each row gives the end of the test's title, the socket value in the store and the expected
  // number of `initialize` calls: null leads to 1, true to 0.
  test.each<[string, true | null, number]>([
    ['opens the channel when it is not open', null, 1],
    ['does not open a second channel', true, 0],
  ])('success stores the user, goes to Home with the time, and %s', async (_, socket, opened) => {
    server.mock.onPost('login').reply(200, json({ success: true, pseudo: 'awa', id: 1 }));
    const { store } = await renderLogin2(socket);
    // Taken before the sign-in, so the `time` passed to `Home` must lie between this moment and
    // the check at the end; no fixed clock is needed.
    const before = Date.now();
    await type('1234');
    await fireEvent.press(screen.getByText('Envoyer'));

    // Checks the encoded body as a whole: one request, the code first, and the username without
    // the '+225' that the screen puts before it.
    expect(sentTo('login').map((r) => r.data)).toEqual(['code=1234&username=0700000001']);
    expect(store.getState().logged).toMatchObject({ id: 1, pseudo: 'awa' });
    expect(initialize).toHaveBeenCalledTimes(opened);
    expect(stackNames()).toEqual(['Welcome', 'Login1', 'Login2', 'Home']);
    const { time } = currentRoute()?.params as { time: number };
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
  });

  test('a rejected code shows the error and empties the keypad; the next digit fills the first cell', async () => {
    // The rejection comes with status 200, so it is the `success` field in the body that has to be
    // acted upon.
    server.mock.onPost('login').reply(200, json({ success: false }));
    await renderLogin2();
    await type('99');
    await fireEvent.press(screen.getByText('Envoyer'));
    // The server judges short codes too.
    expect(sentTo('login').map((r) => r.data)).toEqual(['code=99&username=0700000001']);
    expect(screen.getByText('Identifiant ou code incorrect!')).toBeTruthy();
    expect(cells()).toEqual(['', '', '', '']);
    // Had the two rejected digits stayed, this one would land in the third cell; finding it alone
    // in the first proves the keypad was really emptied.
    await type('5');
    expect(cells()).toEqual(['*', '', '', '']);
    expect(stackNames()).toEqual(LOGIN2.map((e) => e.name));
  });

  // These three differ from a rejected code: nothing was said about the code itself, so the digits
  // stay for another try and no error text appears.
  test.each<[string, (m: MockServer['mock']) => void]>([
    ['no reply', (m) => m.onPost('login').networkError()],
    ['an error status', (m) => m.onPost('login').reply(500, '')],
    ['a refusal', (m) => m.onPost('login').reply(403, '')],
  ])('after %s nothing is shown and the digits stay', async (_, arrange) => {
    arrange(server.mock);
    await renderLogin2();
    await type('1234');
    await fireEvent.press(screen.getByText('Envoyer'));
    expect(screen.queryByText('Identifiant ou code incorrect!')).toBeNull();
    expect(cells()).toEqual(['*', '*', '*', '*']);
    // The busy mark must be gone too, otherwise the kept digits could not be sent again.
    expect(screen.queryByTestId('button-busy')).toBeNull();
    expect(stackNames()).toEqual(LOGIN2.map((e) => e.name));
  });
});

describe('ForgotCode', () => {
  test('on Login2 it resets by number, once while the request runs, and shows the two-line result', async () => {
    // The reply is held back until `release`, so the second press falls while the first request is
    // still running. The single entry expected in `sentTo` shows that this press sent nothing.
    const reset = held(200, { success: true });
    server.mock.onPost('login/resetCode').reply(reset.reply);
    await renderLogin2();
    await fireEvent.press(screen.getByText('Code oublié ?'));
    await fireEvent.press(screen.getByText('Code oublié ?'));
    await reset.release();
    expect(sentTo('login/resetCode').map((r) => r.data)).toEqual(['username=0700000001']);
    // Fixes the exact wording, including the line break and the spaces around it, so a change to
    // the constant has to be made here too.
    expect(RESET_DONE).toBe(
      'Code reinitialisé \n Votre nouveau code a été envoyé par SMS sur votre numéro',
    );
    expect(screen.getByText(RESET_DONE)).toBeTruthy();
  });

  test("a refused reset shows the server's text; a failed one alerts and the link works again", async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The two answers are used up in order: the first press gets the refusal with its text, the
    // second a network failure.
    server.mock
      .onPost('login/resetCode')
      .replyOnce(200, json({ success: false, error: 'Numéro inconnu' }))
      .onPost('login/resetCode')
      .networkErrorOnce();
    await renderLogin2();
    await fireEvent.press(screen.getByText('Code oublié ?'));
    expect(screen.getByText('Numéro inconnu')).toBeTruthy();

    await fireEvent.press(screen.getByText('Code oublié ?'));
    // The text from the earlier refusal has to go when a new attempt is made, leaving only the
    // alert for the failure.
    expect(screen.queryByText('Numéro inconnu')).toBeNull();
    expect(alert).toHaveBeenCalledWith('Attention !', 'Ré-essayer', [{ text: 'OK' }]);
    expect(sentTo('login/resetCode')).toHaveLength(2);
    alert.mockRestore();
  });

  // `ForgotCode` is rendered without a `username`, which makes it use the other endpoint. The
  // empty object in reply is enough for the success text, so no `success` field is required on
  // this path, and `data: undefined` checks that no body is sent.
  test('without a number (signed-in code screens) it sends GET "user/resetCode", never the number', async () => {
    server.mock.onGet('user/resetCode').reply(200, json({}));
    const Stack = createStackNavigator();
    await render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Code" component={() => <ForgotCode />} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await fireEvent.press(screen.getByText('Code oublié ?'));
    expect(server.sent()).toEqual([
      expect.objectContaining({ method: 'GET', url: 'user/resetCode', data: undefined }),
    ]);
    expect(screen.getByText(RESET_DONE)).toBeTruthy();
  });

  test('a refused "user/resetCode" does not sign the user out: it offers a retry', async () => {
    // A 403 is used because a refusal could be taken for a lost session; the unchanged stack shows
    // that the user stays on `CodeAchat`.
    server.mock.onGet('user/resetCode').reply(403, json({}));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderApp([
      { name: 'Welcome' },
      { name: 'Home' },
      { name: 'CodeAchat', params: { type: 'vente' } },
    ]);
    await fireEvent.press(screen.getByText('Code oublié ?'));
    expect(stackNames()).toEqual(['Welcome', 'Home', 'CodeAchat']);
    expect(alert).toHaveBeenCalledWith('Attention !', 'Ré-essayer', [{ text: 'OK' }]);
    expect(screen.queryByText(RESET_DONE)).toBeNull();
    alert.mockRestore();
  });
});
