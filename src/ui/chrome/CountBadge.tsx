import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { badgeText } from './badge';
import { colors } from '../theme';

/**
 * The unread badge drawn over the upper left of its parent (a menu button, a tile), by the badge
 * rule of `badgeText`; nothing when the rule shows none. It takes no touch: its parent does.
 */
export function CountBadge({
  value,
  testID,
  style,
}: {
  value: number | string | null | undefined;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  const text = badgeText(value);
  if (text === null) return null;
  return (
    <View style={[local.badge, style]} testID={testID} pointerEvents="none">
      <Text style={local.text}>{text}</Text>
    </View>
  );
}

const local = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -6,
    left: -10,
    height: 20,
    minWidth: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.light, fontWeight: 'bold', fontSize: 12 },
});
