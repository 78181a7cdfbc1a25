import { StyleSheet, Text, View } from 'react-native';

import { styles } from '../../ui/theme';

/** Registered like every route; the promotions themselves are on route `Promotion`. */
export function PromotionsScreen() {
  return (
    <View style={[styles.wrapper, local.center]}>
      <Text style={styles.text}>Promotions screen</Text>
    </View>
  );
}

const local = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
