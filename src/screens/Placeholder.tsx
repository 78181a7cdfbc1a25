import { StyleSheet, Text, View } from 'react-native';

import { styles as common } from '../ui/theme';

/** A plain screen showing its route's name, for routes whose screens come later. */
export function makePlaceholder(routeName: string) {
  function PlaceholderScreen() {
    return (
      <View style={[common.wrapper, local.center]}>
        <Text style={common.text}>{routeName}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = routeName;
  return PlaceholderScreen;
}

const local = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
