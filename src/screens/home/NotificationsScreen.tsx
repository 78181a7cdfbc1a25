import { StyleSheet, Text, View } from 'react-native';

import { styles } from '../../ui/theme';

/** Registered like every route; nothing in the app leads here. */
export function NotificationsScreen() {
  return (
    <View style={[styles.wrapper, local.center]}>
      <Text style={styles.text}>Notifications screen</Text>
    </View>
  );
}

const local = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
