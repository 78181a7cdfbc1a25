import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { serverRootResult } from '../net/config';
import { FeedbackHost } from '../ui/feedback';
import { colors, headearNavigation, isDark, stackBarOptions, styles } from '../ui/theme';
import { navigationRef } from './navigation';
import type { ParamList } from './params';
import { initialRouteName, routeTable, type RouteRow } from './routes';
import { screens } from './screens';
import { getStore, type AppStore } from './store';

const Stack = createStackNavigator<ParamList>();

/**
 * In the browser the stack otherwise lets a tall page grow past the window and leaves the
 * scrolling to the document, which the web template keeps from scrolling: a screen taller than
 * a 320 × 568 window is cut off. A floating header keeps every screen to the window, so its own
 * scrolling body scrolls and a pad laid out after it stays at the bottom.
 */
const stackScreenOptions: StackNavigationOptions | undefined =
  Platform.OS === 'web' ? { headerMode: 'float' } : undefined;

export function optionsFor(row: RouteRow): StackNavigationOptions {
  switch (row.header) {
    case 'none':
      return { headerShown: false };
    case 'own':
      return headearNavigation(row.title ?? '');
    case 'stack':
      return { ...stackBarOptions, title: row.title };
  }
}

/** The stack of every route, in table order. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={stackScreenOptions}>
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
  if (!serverRootResult.ok) return <BadSetting message={serverRootResult.message} />;
  return (
    <GestureHandlerRootView style={local.root}>
      <Provider store={store}>
        <SafeAreaProvider>
          <NavigationContainer ref={navigationRef}>
            <RootStack />
          </NavigationContainer>
          <FeedbackHost />
          <StatusBar style={isDark ? 'light' : 'dark'} />
        </SafeAreaProvider>
      </Provider>
    </GestureHandlerRootView>
  );
}

const local = StyleSheet.create({
  root: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.danger, marginBottom: 12 },
});
