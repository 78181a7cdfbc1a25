/*
 * Checks how routes become browser addresses and page titles, calling the linking functions
 * directly without rendering anything. Hand-built navigation states stand in for the real stack,
 * while the route table and server endpoints are the app's own, so a new route or endpoint is
 * covered without editing the tests.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { endpoints } from '../../net/endpoints';
import { ROUTE_PREFIX, documentTitleOf, linking, pathOf } from '../linking';
import type { RouteName } from '../../shell/params';
import { routeTable } from '../../shell/routes';

/**
 * The last route given is the focused one: three routes yield index 2.
 */
const stateOf = (...routes: { name: string; params?: object }[]) =>
  ({ index: routes.length - 1, routes }) as PartialState<NavigationState>;

describe('browser addresses', () => {
  // A hyphen goes only where a capital follows a lower-case letter or digit: "trouverLivreur"
  // splits at "rL", while "Login1" has no such place and stays "login1".
  test.each<[RouteName, string]>([
    ['Welcome', '/'],
    ['Login1', '/app/login1'],
    ['NotificationList', '/app/notification-list'],
    ['Notifications', '/app/notifications'],
    ['Promotion', '/app/promotion'],
    ['Promotions', '/app/promotions'],
    ['trouverLivreur', '/app/trouver-livreur'],
  ])('%s is at %s', (route, address) => {
    expect(pathOf(route)).toBe(address);
  });

  test('every route has an address of its own', () => {
    const addresses = routeTable.map((row) => pathOf(row.name));
    expect(new Set(addresses).size).toBe(routeTable.length);
  });

  test("the address is the top entry's, without its parameters", () => {
    const state = stateOf(
      { name: 'Welcome' },
      { name: 'Home' },
      { name: 'Messenger', params: { id: 7, numero: '0700000001' } },
    );
    expect(linking.getPathFromState?.(state, undefined)).toBe('/app/messenger');
  });

  test('no address is read back into a stack: a reload starts at the first route', () => {
    expect(linking.getStateFromPath?.('/app/home', undefined)).toBeUndefined();
    expect(linking.getStateFromPath?.('/app/login2?x=1', undefined)).toBeUndefined();
  });
});

test.each([
  [{ title: 'Liste de notifications' }, 'Liste de notifications'],
  [{ title: '' }, 'Vantio'],
  [{}, 'Vantio'],
  [undefined, 'Vantio'],
])('the page title for options %j is "%s"', (options, title) => {
  expect(documentTitleOf(options)).toBe(title);
});

test("route addresses stay apart from the server's own paths", () => {
  const paths = (Object.values(endpoints) as unknown[]).filter(
    (value): value is string => typeof value === 'string',
  );
  // Without a known string path here, an endpoint table that filtered down to nothing would let
  // the loop pass unchecked.
  expect(paths).toContain('register');
  for (const path of paths) expect(`/${path}`.startsWith(ROUTE_PREFIX)).toBe(false);
});
