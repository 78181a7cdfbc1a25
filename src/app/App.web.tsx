import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { serverRootResult } from '../net/config';
import { takeOverPrerenderedPage } from '../platform/prerenderedPage';
import { registerServiceWorker } from '../platform/serviceWorker';
import { Welcome } from '../screens/account/Welcome';
import type { GoToArgs } from '../shell/navigation';
import type { RouteName } from '../shell/params';
import { getStore, type AppStore } from '../shell/store';
import { MovesContext, type Moves } from '../shell/verbs';
import { colors, styles as common } from '../ui/theme';
import { Button } from '../ui/widgets/Button';
import { BadSetting } from './BadSetting';
import type { FirstMove } from './Root';
import { loadRest, loadedRest } from './rest.web';

/** How long the first screen waits, untouched, before the rest of the app is fetched anyway. */
export const IDLE_FETCH_DELAY_MS = 3000;

type Rest = NonNullable<ReturnType<typeof loadedRest>>;

/**
 * The browser's start: the first screen alone, with the store and a stand-in for the stack's
 * moves. The rest of the app (the stack, every other screen) comes in one chunk, fetched at the
 * first touch or key, at the first move, or after a few idle seconds; it takes over the page at
 * the first move, which it then makes on its own stack.
 */
export default function App({ store: given }: { store?: AppStore }) {
  const [store] = useState(() => given ?? getStore());
  const [move, setMove] = useState<FirstMove | null>(null);
  const [rest, setRest] = useState<Rest | undefined>(loadedRest);
  const [isFailed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // The first screen has taken over its copy drawn into the page (it hydrated it): the copied
  // rules go, before paint, and the page stops keeping touches for the app.
  useLayoutEffect(takeOverPrerenderedPage, []);
  // The app always starts at its first screen, whatever address the page was opened at (a reload
  // of an app address): the address says so at once.
  useLayoutEffect(() => {
    if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  }, []);

  useEffect(() => {
    const fetchRest = () => {
      stop();
      loadRest().catch(() => undefined);
    };
    const timer = setTimeout(() => {
      fetchRest();
      registerServiceWorker();
    }, IDLE_FETCH_DELAY_MS);
    function stop() {
      window.removeEventListener('pointerdown', fetchRest, true);
      window.removeEventListener('keydown', fetchRest, true);
    }
    window.addEventListener('pointerdown', fetchRest, true);
    window.addEventListener('keydown', fetchRest, true);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    if (!move || rest) return;
    let alive = true;
    loadRest().then(
      (module) => {
        if (alive) setRest(() => module);
      },
      () => {
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [move, rest, attempt]);

  const moves = useMemo<Moves>(
    () => ({
      goTo: <R extends RouteName>(...args: GoToArgs<R>) => {
        const [route, params] = args as [R, object | undefined];
        // Only the first move counts: the screen is gone once it is made.
        setMove((current) => current ?? { route, params });
      },
      // The first screen is the bottom of the stack: there is nothing to go back to.
      goBack: () => undefined,
    }),
    [],
  );

  if (!serverRootResult.ok) return <BadSetting message={serverRootResult.message} />;
  if (move && rest) {
    const Whole = rest.default;
    return <Whole store={store} firstMove={move} />;
  }
  return (
    <Provider store={store}>
      <MovesContext.Provider value={moves}>
        <View role="main" style={local.root}>
          {move === null ? (
            <Welcome />
          ) : isFailed ? (
            <View style={[common.wrapper, local.center]}>
              <Text style={[common.text, local.message]}>
                Cet écran n&apos;a pas pu être chargé. Vérifiez votre connexion internet.
              </Text>
              <Button
                title="Réessayer"
                bg={colors.primary}
                onPress={() => {
                  setFailed(false);
                  setAttempt((n) => n + 1);
                }}
              />
            </View>
          ) : (
            <View style={[common.wrapper, local.center]} aria-busy>
              <ActivityIndicator size="large" color={colors.primary} />
            </View>
          )}
        </View>
      </MovesContext.Provider>
    </Provider>
  );
}

const local = StyleSheet.create({
  root: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginBottom: 16 },
});
