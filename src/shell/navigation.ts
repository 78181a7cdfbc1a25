import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import { useMemo } from 'react';

import type { ParamList, RouteName } from './params';

export type { ParamList, RouteName } from './params';

/** What a screen receives from the stack, with its own typed `route.params`. */
export type ScreenProps<R extends RouteName> = StackScreenProps<ParamList, R>;

export type Navigation = StackNavigationProp<ParamList>;

/** Arguments of the go-to verb: the route, then its parameters when the route takes any. */
export type GoToArgs<R extends RouteName> = undefined extends ParamList[R]
  ? [route: R, params?: ParamList[R]]
  : [route: R, params: ParamList[R]];

/**
 * Go to a route: return to the nearest entry of that route (every entry above it is removed,
 * its parameters become the new ones, none when none are given, and its screen keeps its state),
 * or push a new entry when the stack holds none.
 */
export function goTo<R extends RouteName>(navigation: Navigation, ...args: GoToArgs<R>): void {
  const [route, params] = args as [R, ParamList[R] | undefined];
  // `pop: true` returns to an existing entry instead of pushing; `merge: false` (the default)
  // replaces the entry's parameters rather than merging them.
  (navigation.navigate as (r: R, p: ParamList[R] | undefined, o: { pop: boolean }) => void)(
    route,
    params,
    { pop: true },
  );
}

/** Go back: the top entry is removed and the one below is shown with the state it had. */
export function goBack(navigation: Navigation): void {
  if (navigation.canGoBack()) navigation.goBack();
}

export function useVerbs() {
  const navigation = useNavigation<Navigation>();
  return useMemo(
    () => ({
      navigation,
      goTo: <R extends RouteName>(...args: GoToArgs<R>) =>
        (goTo as (n: Navigation, ...a: GoToArgs<R>) => void)(navigation, ...args),
      goBack: () => goBack(navigation),
    }),
    [navigation],
  );
}

/** The container's ref, for code that runs outside a screen. */
export const navigationRef = createNavigationContainerRef<ParamList>();
