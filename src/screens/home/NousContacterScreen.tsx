import { StyleSheet, Text, View } from 'react-native';

import { styles } from '../../ui/theme';

export function NousContacter() {
  return <Text style={styles.text}>Salut</Text>;
}

/** Registered like every route; nothing in the app leads here. */
export function NousContacterScreen() {
  return (
    <View style={[styles.wrapper, local.center]}>
      <NousContacter />
    </View>
  );
}

const local = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
