import {
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { RootStack } from '../app/Root';
import { navigationRef } from '../shell/navigation';
import type { ParamList, RouteName } from '../shell/params';
import { installStore, makeStore, type AppStore } from '../shell/store';
import { FeedbackHost } from '../ui/feedback';
import { untilPadsArrived } from './pad';

export type Entry = { [R in RouteName]: { name: R; params?: ParamList[R] } }[RouteName];

/**
 * Renders the real app stack with a real store, starting from the given entries (bottom first).
 * The store is also installed as the app's store, for code that runs outside React. Resolves
 * once the screens have arrived (a code pad takes no touch before).
 */
export async function renderApp(
  entries: Entry[] = [{ name: 'Welcome' }],
  store: AppStore = makeStore(),
) {
  installStore(store);
  const initialState: PartialState<NavigationState> = {
    index: entries.length - 1,
    routes: entries.map((e) => ({ name: e.name, params: e.params as object | undefined })),
  };
  const utils = await render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <RootStack />
      </NavigationContainer>
      <FeedbackHost />
    </Provider>,
  );
  await untilPadsArrived();
  return { ...utils, store, navigation: navigationRef };
}

/** Route names of the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

export function currentRoute() {
  return navigationRef.getCurrentRoute();
}
