import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { goBack, navigationRef } from '../../../shell/navigation';
import { held, json, mockServer } from '../../../testing/http';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';

let server: ReturnType<typeof mockServer>;

beforeEach(() => {
  server = mockServer();
});
afterEach(() => server.restore());

const offline = () =>
  (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({
    isConnected: false,
    isInternetReachable: false,
  });

const sentTo = (url: string) => server.sent().filter((r) => r.url === url);

/** A reply held back until the test releases it. */
const OFFLINE_TEXT = 'Vérifiez votre connexion internet';

describe('Welcome, "Se connecter"', () => {
  test('a user the server still knows goes straight to Home and is stored', async () => {
    server.mock
      .onGet('user/profil')
      .reply(200, json({ profil: { id: 7, pseudo: 'awa', email: 'a@x.ci' } }));
    const { store } = await renderApp();
    await fireEvent.press(screen.getByText('Se connecter'));
    expect(stackNames()).toEqual(['Welcome', 'Home']);
    expect(currentRoute()?.params).toBeUndefined();
    expect(store.getState().logged).toMatchObject({ id: 7, pseudo: 'awa' });
    // The probe does not open the real-time channel.
    expect(store.getState().connection.socket).toBeNull();
  });

  test.each<[string, (m: ReturnType<typeof mockServer>['mock']) => void]>([
    ['a reply without profile', (m) => m.onGet('user/profil').reply(200, json({}))],
    ['an empty profile', (m) => m.onGet('user/profil').reply(200, json({ profil: [] }))],
    ['a refusal', (m) => m.onGet('user/profil').reply(403, json({}))],
  ])('%s leads to Login1', async (_, arrange) => {
    arrange(server.mock);
    const { store } = await renderApp();
    await fireEvent.press(screen.getByText('Se connecter'));
    expect(stackNames()).toEqual(['Welcome', 'Login1']);
    expect(store.getState().logged.id).toBeNull();
  });

  test('no reply shows the offline view', async () => {
    server.mock.onGet('user/profil').networkError();
    await renderApp();
    await fireEvent.press(screen.getByText('Se connecter'));
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.queryByText("S'inscrire")).toBeNull();
    expect(stackNames()).toEqual(['Welcome']);
  });

  test('another error status ends the busy state and shows nothing', async () => {
    server.mock.onGet('user/profil').reply(500, '');
    await renderApp();
    await fireEvent.press(screen.getByText('Se connecter'));
    expect(stackNames()).toEqual(['Welcome']);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(screen.queryByTestId('button-busy')).toBeNull();
  });
});

describe('Welcome, offline view and "Actualiser"', () => {
  test.each<[string, string, string]>([
    ['Se connecter', 'user/profil', 'Login1'],
    ["S'inscrire", 'register', 'Register'],
  ])(
    'offline, "%s" sends nothing; back online "Actualiser" repeats it',
    async (button, url, next) => {
      server.mock.onGet('user/profil').reply(200, json({ profil: null }));
      server.mock.onGet('register').reply(200, json({ success: true }));
      offline();
      await renderApp();
      await fireEvent.press(screen.getByText(button));
      expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
      expect(server.sent()).toEqual([]);

      await fireEvent.press(screen.getByText('Actualiser'));
      expect(sentTo(url)).toHaveLength(1);
      expect(stackNames()).toEqual(['Welcome', next]);
    },
  );

  test('the offline view is still there when the user comes back, and no probe runs', async () => {
    server.mock.onGet('user/profil').reply(200, json({}));
    offline();
    await renderApp();
    await fireEvent.press(screen.getByText('Se connecter'));
    await fireEvent.press(screen.getByText('Actualiser'));
    expect(stackNames()).toEqual(['Welcome', 'Login1']);

    await act(async () => goBack(navigationRef.current as never));
    expect(stackNames()).toEqual(['Welcome']);
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(sentTo('user/profil')).toHaveLength(1);
  });

  test('a registration probe answered with success false ends its busy state on Welcome', async () => {
    server.mock.onGet('register').reply(200, json({ success: false }));
    await renderApp();
    await fireEvent.press(screen.getByText("S'inscrire"));
    expect(stackNames()).toEqual(['Welcome']);
    expect(screen.queryByTestId('button-busy')).toBeNull();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });
});

describe('Welcome, busy rules', () => {
  test('while the sign-in probe runs, both buttons ignore touches', async () => {
    const profil = held(200, { profil: {} });
    server.mock.onGet('user/profil').reply(profil.reply);
    server.mock.onGet('register').reply(200, json({ success: true }));
    await renderApp();
    await fireEvent.press(screen.getByText('Se connecter'));
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    await fireEvent.press(screen.getByText("S'inscrire"));
    await fireEvent.press(screen.getByText('Se connecter'));
    await profil.release();
    expect(server.sent().map((r) => r.url)).toEqual(['user/profil']);
    expect(stackNames()).toEqual(['Welcome', 'Login1']);
  });

  test('"Actualiser" ignores touches while its probe runs', async () => {
    const registration = held(200, { success: true });
    server.mock.onGet('register').reply(registration.reply);
    offline();
    await renderApp();
    await fireEvent.press(screen.getByText("S'inscrire"));
    await fireEvent.press(screen.getByText('Actualiser'));
    await fireEvent.press(screen.getByText('Actualiser'));
    await registration.release();
    expect(sentTo('register')).toHaveLength(1);
    expect(stackNames()).toEqual(['Welcome', 'Register']);
  });
});

describe('Welcome, a touch made before the app took over the page', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['welcome-login', 'user/profil', ['Welcome', 'Login1']],
    ['welcome-register', 'register', ['Welcome', 'Register']],
  ])('on %s is acted upon once, when Welcome starts', async (touched, url, stack) => {
    const earlyTouch = jest.requireActual<typeof import('../../../platform/earlyTouch')>(
      '../../../platform/earlyTouch',
    );
    const take = jest.spyOn(earlyTouch, 'takeEarlyTouch').mockReturnValueOnce(touched);
    server.mock.onGet('user/profil').reply(200, json({}));
    server.mock.onGet('register').reply(200, json({ success: true }));
    await renderApp();
    // Welcome acts on the touch once it has started: wait for the move, then count.
    await waitFor(() => expect(stackNames()).toEqual(stack));
    expect(take).toHaveBeenCalledTimes(1);
    expect(sentTo(url)).toHaveLength(1);
    expect(stackNames()).toEqual(stack);
  });
});
