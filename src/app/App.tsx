import { HeaderBackButton } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import {
  Header,
  createStackNavigator,
  type StackHeaderProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { serverRootResult } from '../net/config';
import { dropPrerenderedStyle } from '../platform/prerenderedPage';
import { registerServiceWorker } from '../platform/serviceWorker';
import { FeedbackHost } from '../ui/feedback';
import { BackArrow } from '../ui/chrome/BackArrow';
import { colors, headearNavigation, isDark, stackBarOptions, styles } from '../ui/theme';
import { GestureRoot } from './GestureRoot';
import { documentTitleOf, linking } from './linking';
import { navigationRef } from '../shell/navigation';
import { preloadAreas } from './preload';
import type { ParamList } from '../shell/params';
import { initialRouteName, routeTable, type RouteRow } from '../shell/routes';
import { screens } from './screens';
import { getStore, type AppStore } from '../shell/store';

const Stack = createStackNavigator<ParamList>();

/** How long after start the browser waits before fetching what the first screen does not need. */
const BACKGROUND_WORK_DELAY_MS = 1000;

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

/** Shown instead of the app when the server root setting is unusable. */
function BadSetting({ message }: { message: string }) {
  return (
    <View style={[styles.wrapper, local.center]}>
      <Text style={local.title}>Configuration invalide</Text>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

export default function App({ store: given }: { store?: AppStore }) {
  const [store] = useState(() => given ?? getStore());
  // The app has replaced the first screen drawn into the page: its copied rules go, before paint.
  useLayoutEffect(dropPrerenderedStyle, []);
  // Once the first screen is up and has answered a first touch, the browser fetches the other
  // screens' chunks in the background and installs the service worker that keeps the app's files.
  useEffect(() => {
    const timer = setTimeout(() => {
      preloadAreas();
      registerServiceWorker();
    }, BACKGROUND_WORK_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!serverRootResult.ok) return <BadSetting message={serverRootResult.message} />;
  return (
    <GestureRoot style={local.root}>
      <Provider store={store}>
        <SafeAreaProvider>
          <NavigationContainer
            ref={navigationRef}
            linking={Platform.OS === 'web' ? linking : undefined}
            documentTitle={{ formatter: documentTitleOf }}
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
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.danger, marginBottom: 12 },
});
