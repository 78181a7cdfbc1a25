import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { ParamList, RouteName } from '../shell/params';
import { initialRouteName, routeTable } from '../shell/routes';

/**
 * Where the addresses of the routes live: apart from the server's own paths ("register",
 * "confidentialite", ...), so that a reload of any address opens the app.
 */
export const ROUTE_PREFIX = '/app/';

/**
 * The browser address of a route: "/" for the first route, otherwise the route name in
 * lower-case words joined by "-" under ROUTE_PREFIX ("NotificationList" →
 * "/app/notification-list"). Parameters never go into the address, so nothing a screen is given
 * ends up in the browser's history.
 */
export function pathOf(route: RouteName): string {
  if (route === initialRouteName) return '/';
  const words = route.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  return `${ROUTE_PREFIX}${words}`;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function focusedRouteName(state: AnyState): string | undefined {
  const index = state.index ?? state.routes.length - 1;
  return state.routes[index]?.name;
}

/**
 * Browser history for the one stack: every entry of the stack is one entry of the browser's
 * history at its route's address, so the browser's back button goes back one entry and forward
 * comes back. An address is never read into a stack: a reload, or an entry of an earlier page
 * load, starts again at the first route, as the app always starts.
 */
export const linking: LinkingOptions<ParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => {
    const name = focusedRouteName(state as AnyState);
    const row = routeTable.find((r) => r.name === name);
    return row ? pathOf(row.name) : '/';
  },
};

/** The page title: the screen's title, or the app's name for screens without one. */
export function documentTitleOf(options: { title?: string } | undefined): string {
  const title = options?.title;
  return typeof title === 'string' && title !== '' ? title : 'Vantio';
}
