import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, styles as common } from '../ui/theme';
import { Button } from '../ui/widgets/Button';
import { loadArea, loadedArea, type Area, type ScreenComponent } from './areas.web';

/**
 * A screen whose code comes with its area's chunk: drawn at once when the chunk is already here,
 * otherwise after it arrives (an indicator meanwhile). A chunk that cannot be fetched, retries
 * included, shows a way to try again instead of an empty screen.
 */
export function lazyScreen(area: Area, name: string): ScreenComponent {
  function LazyScreen(props: object) {
    const [Screen, setScreen] = useState<ScreenComponent | undefined>(
      () => loadedArea(area)?.[name],
    );
    const [isFailed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Screen) return;
      let alive = true;
      loadArea(area).then(
        (module) => {
          if (alive) setScreen(() => module[name]);
        },
        () => {
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    if (isFailed) {
      return (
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
      );
    }
    return (
      <View style={[common.wrapper, local.center]} aria-busy>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

const local = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginBottom: 16 },
});
