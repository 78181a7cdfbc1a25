import { StyleSheet, Text, View } from 'react-native';

import { styles } from '../../ui/theme';

/** Registered like every route; sharing itself is done from the home screen. */
export function PartagerScreen() {
  return (
    <View style={[styles.wrapper, local.center]}>
      <Text style={styles.text}>Partager screen</Text>
    </View>
  );
}

const local = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
