/*
 * Exercises the app's real stack and navigation verbs with every screen swapped for a probe. Each
 * test renders a starting stack, calls the verbs a probe captured while rendering, then compares
 * the stack's names, parameters, mount counts and displayed text. Tap counts and mount counts
 * together show whether an entry was kept alive or built again. The two shared records are emptied
 * before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRoute, renderApp, stackNames } from '../../testing/render';
import type { RouteName } from '../../shell/params';
import { isRouteName } from '../../shell/routes';

type Verbs = ReturnType<typeof import('../../shell/navigation').useVerbs>;

// Every route's screen is a probe that counts its mounts, keeps a tap counter as its own state and
// shows its parameters; the stack, its route table and the verbs are the app's own.
const mockVerbs: Partial<Record<string, Verbs>> = {};
/**
 * The "mock" prefix is required: Jest hoists the factory below above the imports and rejects
 * outside variables named otherwise.
 */
const mockMounts: Record<string, number> = {};

jest.mock('../screens', () => {
  // Modules are obtained inside the factory because the file's imports are out of its reach once
  // hoisted.
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, View } =
    jest.requireActual<typeof import('react-native')>('react-native');
  const { useVerbs } =
    jest.requireActual<typeof import('../../shell/navigation')>('../../shell/navigation');
  const { routeTable } =
    jest.requireActual<typeof import('../../shell/routes')>('../../shell/routes');

  // Called once per route when the module is built, so each route keeps one stable component type;
  // a fresh type on each render would remount the probe and lose its taps.
  function makeProbe(name: string) {
    function Probe({ route }: { route: { params?: unknown } }) {
      // Stored on every render, so a test uses the verbs of the probe's latest render.
      mockVerbs[name] = useVerbs();
      const [taps, setTaps] = useState(0);
      // The empty dependency list makes this count mounts, not renders: new parameters leave it at
      // 1, a rebuilt entry brings it to 2.
      useEffect(() => {
        mockMounts[name] = (mockMounts[name] ?? 0) + 1;
      }, []);
      return (
        <View>
          <Text>{`${name}: ${taps} taps, params ${JSON.stringify(route.params ?? null)}`}</Text>
          <Pressable
            role="button"
            accessibilityLabel={`Taper ${name}`}
            onPress={() => setTaps((n) => n + 1)}
          />
        </View>
      );
    }
    return Probe;
  }

  return {
    screens: Object.fromEntries(
      routeTable.map((row: { name: string }) => [row.name, makeProbe(row.name)]),
    ),
  };
});

// Emptied in place because the probes hold on to these same objects.
beforeEach(() => {
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
  for (const key of Object.keys(mockVerbs)) delete mockVerbs[key];
});

/**
 * Verbs stay recorded after a probe unmounts, so the error means the route has not rendered at all
 * in this test.
 */
const verbsOf = (route: RouteName): Verbs => {
  const verbs = mockVerbs[route];
  if (!verbs) throw new Error(`${route} is not mounted`);
  return verbs;
};

async function tap(route: RouteName, times: number) {
  // Presses run one at a time, with the button looked up again for each, so every tap lands on the
  // current render.
  for (let i = 0; i < times; i++) await fireEvent.press(screen.getByLabelText(`Taper ${route}`));
}

describe('go to', () => {
  test('an entry deeper in the stack: the entries above go, the entry keeps its state and takes the new parameters', async () => {
    await renderApp([
      { name: 'Welcome' },
      { name: 'Login1' },
      { name: 'Login2' },
      { name: 'Home' },
    ]);
    // These two taps are the state that must survive; a Home built anew would show 0 taps.
    await tap('Home', 2);
    await act(async () => verbsOf('Home').goTo('Menu', { id: 7 }));
    await act(async () => verbsOf('Menu').goTo('Profil', { me: true }));
    expect(stackNames()).toEqual(['Welcome', 'Login1', 'Login2', 'Home', 'Menu', 'Profil']);

    // Home sits fourth of six entries, so Menu and Profil are dropped and Home becomes the top
    // again.
    await act(async () => verbsOf('Profil').goTo('Home', { time: 5 }));
    expect(stackNames()).toEqual(['Welcome', 'Login1', 'Login2', 'Home']);
    expect(mockMounts.Home).toBe(1);
    expect(screen.getByText('Home: 2 taps, params {"time":5}')).toBeTruthy();
  });

  // Parameters are replaced, never merged: Encours starts with id 7 and ends with id 8, or with
  // none at all when the move gives none.
  test.each([
    ['new parameters replace the old ones', { id: 8 }, { id: 8 }],
    ['no parameters leave none', undefined, undefined],
  ])('a returned-to entry: %s', async (_name, given, expected) => {
    await renderApp([
      { name: 'Home' },
      { name: 'Encours', params: { id: 7 } },
      { name: 'Historique' },
    ]);
    await act(async () => verbsOf('Historique').goTo('Encours', given));
    expect(stackNames()).toEqual(['Home', 'Encours']);
    expect(currentRoute()?.params).toEqual(expected);
    expect(mockMounts.Encours).toBe(1);
  });

  test('Welcome from any depth leaves exactly one entry, the first one', async () => {
    await renderApp([{ name: 'Welcome' }]);
    await tap('Welcome', 1);
    await act(async () => verbsOf('Welcome').goTo('Login1'));
    await act(async () => verbsOf('Login1').goTo('Login2'));
    await act(async () => verbsOf('Login2').goTo('Home'));
    await act(async () => verbsOf('Home').goTo('Menu', { id: 7 }));
    // Confirms the depth first, so the single entry left afterwards really comes from removing
    // four.
    expect(stackNames()).toHaveLength(5);
    await act(async () => verbsOf('Menu').goTo('Welcome'));
    expect(stackNames()).toEqual(['Welcome']);
    expect(mockMounts.Welcome).toBe(1);
    expect(screen.getByText('Welcome: 1 taps, params null')).toBeTruthy();
  });

  // Home at time 1 moves to itself with time 2: still two entries and one mount, with only the
  // parameters changed.
  test('the route on top is not pushed again; its parameters change', async () => {
    await renderApp([{ name: 'Welcome' }, { name: 'Home', params: { time: 1 } }]);
    await act(async () => verbsOf('Home').goTo('Home', { time: 2 }));
    expect(stackNames()).toEqual(['Welcome', 'Home']);
    expect(currentRoute()?.params).toEqual({ time: 2 });
    expect(mockMounts.Home).toBe(1);
  });

  test('a route that is not on the stack is pushed with its parameters', async () => {
    await renderApp([{ name: 'Welcome' }, { name: 'Home' }]);
    await act(async () => verbsOf('Home').goTo('trouverLivreur', { id: 7 }));
    expect(stackNames()).toEqual(['Welcome', 'Home', 'trouverLivreur']);
    expect(currentRoute()?.params).toEqual({ id: 7 });
  });
});

describe('go back', () => {
  test('removes the top entry and shows the one below with its state; on the first entry it does nothing', async () => {
    await renderApp([{ name: 'Welcome' }, { name: 'Register' }]);
    await tap('Register', 3);
    await act(async () => verbsOf('Register').goTo('Confidentialite'));
    await act(async () => verbsOf('Confidentialite').goBack());
    expect(stackNames()).toEqual(['Welcome', 'Register']);
    expect(screen.getByText('Register: 3 taps, params null')).toBeTruthy();

    // The first call leaves Welcome alone on the stack; the second then finds nothing beneath it
    // and must change nothing.
    await act(async () => verbsOf('Register').goBack());
    await act(async () => verbsOf('Welcome').goBack());
    expect(stackNames()).toEqual(['Welcome']);
  });
});

test.each([
  ['the common stack bar', 'Profil' as const],
  ['the bar of its own style', 'Login2' as const],
])('the back arrow of %s is labelled "Retour" and goes back', async (_bar, route) => {
  // Login1 has to lie underneath, since the bar draws its back button only when there is an entry
  // to return to.
  await renderApp([{ name: 'Login1' }, { name: route }]);
  await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  // The bar's back action is throttled: it runs a moment after the press.
  await waitFor(() => expect(stackNames()).toEqual(['Login1']));
});

// Names match by exact case: "trouverLivreur" is a route, "TrouverLivreur" is not.
test.each([
  ['trouverLivreur', true],
  ['serviceLivreur', true],
  ['Promotion', true],
  ['Promotions', true],
  ['TrouverLivreur', false],
  ['ServiceLivreur', false],
  ['home', false],
  ['', false],
])('%p is a route: %p', (name, known) => {
  expect(isRouteName(name)).toBe(known);
});
