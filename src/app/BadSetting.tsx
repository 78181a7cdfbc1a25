import { StyleSheet, Text, View } from 'react-native';

import { colors, styles } from '../ui/theme';

/** Shown instead of the app when the server root setting is unusable. */
export function BadSetting({ message }: { message: string }) {
  return (
    <View style={[styles.wrapper, local.center]}>
      <Text style={local.title}>Configuration invalide</Text>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const local = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.danger, marginBottom: 12 },
});
