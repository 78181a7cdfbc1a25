import { HeaderBackButton } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import {
  Header,
  createStackNavigator,
  type StackHeaderProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { Platform, StyleSheet, View } from 'react-native';

import { serverRootResult } from '../net/config';
import { takeOverPrerenderedPage } from '../platform/prerenderedPage';
import { FeedbackHost } from '../ui/feedback';
import { BackArrow } from '../ui/chrome/BackArrow';
import { headearNavigation, isDark, stackBarOptions } from '../ui/theme';
import { GestureRoot } from './GestureRoot';
import { documentTitleOf, linking } from './linking';
import { navigationRef } from '../shell/navigation';
import { BadSetting } from './BadSetting';
import type { ParamList, RouteName } from '../shell/params';
import { initialRouteName, routeTable, type RouteRow } from '../shell/routes';
import { screens } from './screens';
import { getStore, type AppStore } from '../shell/store';

const Stack = createStackNavigator<ParamList>();

/** What every stack bar's back control is read as and drawn with. */
const backControl: StackNavigationOptions = {
  headerBackAccessibilityLabel: 'Retour',
  headerBackImage: ({ tintColor }) => <BackArrow tintColor={tintColor} />,
  // A button like every other control (with browser addresses the stack would draw a link).
  headerLeft: ({ canGoBack, href: _href, ...props }) =>
    canGoBack ? <HeaderBackButton {...props} /> : null,
};

export function optionsFor(row: RouteRow): StackNavigationOptions {
  switch (row.header) {
    case 'none':
      return { headerShown: false };
    case 'own':
      return { ...headearNavigation(row.title ?? ''), ...backControl };
    case 'stack':
      return { ...stackBarOptions, ...backControl, title: row.title };
  }
}

/** The stack bar, as the page's banner. */
function Banner(props: StackHeaderProps) {
  return (
    <View role="banner">
      <Header {...props} />
    </View>
  );
}

const screenOptions: StackNavigationOptions = {
  header: Banner,
  // The card is as tall as the window and no taller: a screen taller than that scrolls in its own
  // body, instead of stretching the page, which the browser does not scroll.
  cardStyle: { flex: 1 },
};

/** Every screen is the page's main content. */
function ScreenLayout({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={local.root}>
      {children}
    </View>
  );
}

/** The stack of every route, in table order. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={screenOptions}
      screenLayout={ScreenLayout}
    >
      {routeTable.map((row) => (
        <Stack.Screen
          key={row.name}
          name={row.name}
          component={screens[row.name]}
          options={optionsFor(row)}
        />
      ))}
    </Stack.Navigator>
  );
}

/** The store, for the browser's first screen: its code comes with the rest of the app. */
export { getStore };

/** A move made on a first screen drawn before the stack was there, made again on the stack. */
export type FirstMove = { route: RouteName; params?: object };

/**
 * The whole app: the stack of every route over the store. `firstMove`, when given, is made as soon
 * as the stack is up (in the browser the first screen is drawn, and its first move made, before
 * this code has arrived).
 */
export default function App({
  store: given,
  firstMove,
}: {
  store?: AppStore;
  firstMove?: FirstMove;
}) {
  const [store] = useState(() => given ?? getStore());
  // The app has taken over the first screen drawn into the page: its copied rules go, before paint.
  useLayoutEffect(takeOverPrerenderedPage, []);
  const makeFirstMove = () => {
    if (!firstMove) return;
    // After the browser's history has recorded the first screen's entry (the container records it
    // once it is ready), so the move is an entry of its own that back returns from.
    setTimeout(() => moveTo(firstMove), 0);
  };
  const moveTo = (move: FirstMove) => {
    (navigationRef.navigate as (r: RouteName, p: object | undefined, o: { pop: boolean }) => void)(
      move.route,
      move.params,
      { pop: true },
    );
  };
  if (!serverRootResult.ok) return <BadSetting message={serverRootResult.message} />;
  return (
    <GestureRoot style={local.root}>
      <Provider store={store}>
        <SafeAreaProvider>
          <NavigationContainer
            ref={navigationRef}
            linking={Platform.OS === 'web' ? linking : undefined}
            documentTitle={{ formatter: documentTitleOf }}
            onReady={makeFirstMove}
          >
            <RootStack />
          </NavigationContainer>
          <FeedbackHost />
          <StatusBar style={isDark ? 'light' : 'dark'} />
        </SafeAreaProvider>
      </Provider>
    </GestureRoot>
  );
}

const local = StyleSheet.create({
  root: { flex: 1 },
});
