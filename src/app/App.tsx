import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { StyleSheet } from 'react-native';

import { FeedbackHost } from '../ui/feedback';
import { headearNavigation, isDark, stackBarOptions } from '../ui/theme';
import { navigationRef } from './navigation';
import type { ParamList } from './params';
import { initialRouteName, routeTable, type RouteRow } from './routes';
import { screens } from './screens';
import { getStore, type AppStore } from './store';

const Stack = createStackNavigator<ParamList>();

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
    <Stack.Navigator initialRouteName={initialRouteName}>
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

export default function App({ store: given }: { store?: AppStore }) {
  const [store] = useState(() => given ?? getStore());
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

const local = StyleSheet.create({ root: { flex: 1 } });
