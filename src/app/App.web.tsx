import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { serverRootResult } from '../net/config';
import { takeOverPrerenderedPage } from '../platform/prerenderedPage';
import { registerServiceWorker } from '../platform/serviceWorker';
import { Welcome } from '../screens/account/Welcome';
import { FirstDispatchContext, type FirstDispatch, type PlainAction } from '../shell/firstDispatch';
import type { GoToArgs } from '../shell/navigation';
import type { RouteName } from '../shell/params';
import type { AppStore } from '../shell/store';
import { MovesContext, type Moves } from '../shell/verbs';
import { colors, styles as common } from '../ui/theme';
import { Button } from '../ui/widgets/Button';
import { BadSetting } from './BadSetting';
import type { FirstMove } from './Root';
import { loadRest, type Rest } from './rest.web';

/** How long the first screen waits, untouched, before the rest of the app is fetched anyway. */
export const IDLE_FETCH_DELAY_MS = 3000;

/** The rest of the app, over the store that received the first screen's actions. */
type TakenOver = { rest: Rest; store: AppStore };

/**
 * The browser's start: the first screen alone, with stand-ins for the stack's moves and for the
 * store (the store's code comes with the rest: the first screen's actions wait for it). The rest
 * of the app (the store, the stack, every other screen) comes in one chunk, fetched at the first
 * touch or key, at the first move, or after a few idle seconds; it takes over the page at the
 * first move, which it then makes on its own stack, once the store has the actions made before.
 */
export default function App({ store: given }: { store?: AppStore }) {
  const [move, setMove] = useState<FirstMove | null>(null);
  const [taken, setTaken] = useState<TakenOver | null>(null);
  const waiting = useRef<PlainAction[]>([]);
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
    if (!move || taken) return;
    let alive = true;
    loadRest().then(
      (rest) => {
        if (!alive) return;
        const store = given ?? rest.getStore();
        for (const action of waiting.current.splice(0)) store.dispatch(action);
        setTaken({ rest, store });
      },
      () => {
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [move, taken, attempt, given]);

  // Before the store is there its actions wait, in order; the first screen is gone once its first
  // move is made, so nothing comes after that.
  const dispatch = useMemo<FirstDispatch>(() => (action) => void waiting.current.push(action), []);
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
  if (move && taken) {
    const Whole = taken.rest.default;
    return <Whole store={taken.store} firstMove={move} />;
  }
  return (
    <FirstDispatchContext.Provider value={dispatch}>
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
    </FirstDispatchContext.Provider>
  );
}

const local = StyleSheet.create({
  root: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginBottom: 16 },
});
