/*
 * Drives the menu header through the app's stack and route table, and renders the step header
 * alone. Each menu test seeds a store with a user and an unread value, starts from a given stack,
 * opens the panel by its button and then checks badges, routes or the overlay. The requests go to
 * a mock server that is set up before each menu test and restored after it, so replies and
 * recorded calls do not carry over. Sign-out tests hold the logout reply back, look at the screen,
 * then release it and check the stack.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';

import { makeStore, setId, setUnreadNotification } from '../../../shell/store';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';
import { json, mockServer } from '../../../testing/http';
import { colors } from '../../../ui/theme';
import { StepHeader } from '../headers';

// The real stack and route table, with plain screens: Compte and Retrait carry the menu header.
jest.mock('../../../app/screens', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself instead of
  // using the bindings at the top of the file.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { MenuHeader } = jest.requireActual<typeof import('../headers')>('../headers');
  const { routeTable } =
    jest.requireActual<typeof import('../../../shell/routes')>('../../../shell/routes');
  const withHeader = new Set(['Compte', 'Retrait']);
  const screens: Record<string, () => React.JSX.Element> = {};
  // Each route in the table gets a stub, so a move to any of them can render; only the names in
  // `withHeader` draw the bar under test.
  for (const { name } of routeTable) {
    screens[name] = withHeader.has(name)
      ? () => (
          <>
            <MenuHeader title={`Écran ${name}`} />
            <Text>{`${name} content`}</Text>
          </>
        )
      : () => <Text>{`${name} screen`}</Text>;
  }
  return { screens };
});

/**
 * User 7 is the id that the Notifications case expects in its route params and that the sign-out
 * cases read back at the end.
 */
function storeWith(unread: number | string) {
  const store = makeStore();
  store.dispatch(setId(7));
  store.dispatch(setUnreadNotification(unread));
  return store;
}

const openMenu = () => fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
const choose = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('menu header', () => {
  let server: ReturnType<typeof mockServer>;
  beforeEach(() => {
    server = mockServer();
  });
  afterEach(() => server.restore());

  // The number 0 and the text "0" part ways here: the first hides the badge and the second shows
  // it, so the value must reach the header without being converted to a number.
  it.each([
    { label: 'the number 0', unread: 0, badge: null },
    { label: 'the empty text', unread: '', badge: null },
    { label: 'the number 12', unread: 12, badge: '12' },
    { label: 'the text "0"', unread: '0', badge: '0' },
  ])(
    'unread value $label shows badge $badge on the button and in the panel',
    async ({ unread, badge }) => {
      await renderApp([{ name: 'Home' }, { name: 'Retrait' }], storeWith(unread));
      await openMenu();
      const onButton = screen.queryByTestId('menu-badge');
      const inPanel = screen.queryByTestId('notifications-badge');
      if (badge === null) {
        expect(onButton).toBeNull();
        expect(inPanel).toBeNull();
      } else {
        expect(within(onButton!).getByText(badge)).toBeOnTheScreen();
        expect(within(inPanel!).getByText(badge)).toBeOnTheScreen();
      }
    },
  );

  // Retrait stays mounted beneath Compte, so its panel state survives the trip and is still open
  // on return.
  it('"Mes transactions" leaves the panel open: coming back finds it so', async () => {
    await renderApp([{ name: 'Home' }, { name: 'Retrait' }], storeWith(0));
    await openMenu();
    await choose('Mes transactions');
    expect(stackNames()).toEqual(['Home', 'Retrait', 'Compte']);
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(stackNames()).toEqual(['Home', 'Retrait']);
    expect(screen.getByTestId('menu-panel')).toBeOnTheScreen();
    // The same button toggles the panel, so this second press closes it.
    await openMenu();
    expect(screen.queryByTestId('menu-panel')).toBeNull();
  });

  it.each([
    { entry: 'Mon profil', route: { name: 'Profil', params: { me: true } } },
    { entry: 'Notifications', route: { name: 'NotificationList', params: { id: 7 } } },
  ])('"$entry" goes to $route.name and closes the panel', async ({ entry, route }) => {
    await renderApp([{ name: 'Home' }, { name: 'Retrait' }], storeWith(3));
    await openMenu();
    await choose(entry);
    expect(currentRoute()).toMatchObject(route);
    expect(screen.queryByTestId('menu-panel')).toBeNull();
  });

  describe('sign-out', () => {
    /** A logout reply the test releases when it wants, so the overlay can be seen meanwhile. */
    function pendingLogout() {
      // Does nothing until the request reaches the mock, which swaps in the real resolver;
      // `finish` therefore has to be called after "Déconnexion" is pressed.
      let release: (outcome: 'network' | [number, string]) => void = () => undefined;
      server.mock.onGet('logout').reply(
        () =>
          new Promise((resolve, reject) => {
            // A pair resolves as status and body, while 'network' rejects, standing for a request
            // that got no answer at all.
            release = (outcome) =>
              outcome === 'network' ? reject(new Error('Network Error')) : resolve(outcome);
          }),
      );
      return (outcome: 'network' | [number, string]) => act(async () => release(outcome));
    }

    // A 403 ends at Welcome just as a success does. The expected stack is a single Welcome, so the
    // move must return to the existing entry rather than push a second one.
    it.each([
      {
        name: 'success true',
        reply: [200, json({ success: true })] as [number, string],
        stack: ['Welcome'],
      },
      { name: 'refusal', reply: [403, ''] as [number, string], stack: ['Welcome'] },
      {
        name: 'success false',
        reply: [200, json({ success: false })] as [number, string],
        stack: ['Welcome', 'Home', 'Retrait'],
      },
      {
        name: 'server error',
        reply: [500, ''] as [number, string],
        stack: ['Welcome', 'Home', 'Retrait'],
      },
      { name: 'network off', reply: 'network' as const, stack: ['Welcome', 'Home', 'Retrait'] },
    ])('$name: overlay while the request runs, then stack $stack', async ({ reply, stack }) => {
      const store = storeWith(0);
      const finish = pendingLogout();
      await renderApp([{ name: 'Welcome' }, { name: 'Home' }, { name: 'Retrait' }], store);
      await openMenu();
      await choose('Déconnexion');

      // These checks must come before `finish`, while the reply is still pending.
      expect(screen.queryByTestId('menu-panel')).toBeNull();
      expect(screen.getByTestId('signout-overlay')).toBeOnTheScreen();
      expect(screen.getByText('Déconnexion...')).toBeOnTheScreen();

      await finish(reply);
      expect(screen.queryByText('Déconnexion...')).toBeNull();
      expect(stackNames()).toEqual(stack);
      // Compares the whole list, so a second request would fail the test too.
      expect(server.sent()).toEqual([expect.objectContaining({ method: 'GET', url: 'logout' })]);
      // Sign-out clears nothing in the store.
      expect(store.getState().logged.id).toBe(7);
    });
  });
});

describe('step header', () => {
  it('progress 3 colours three segments in success and the fourth in light', async () => {
    // The header takes its moves from a navigation hook, hence the container around it.
    await render(
      <NavigationContainer>
        <StepHeader progress={3} />
      </NavigationContainer>,
    );
    for (const k of [1, 2, 3])
      expect(screen.getByTestId(`step-${k}`)).toHaveStyle({ backgroundColor: colors.success });
    expect(screen.getByTestId('step-4')).toHaveStyle({ backgroundColor: colors.light });
  });
});
