import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppSelector } from '../../shell/store';
import { badgeText } from '../../ui/chrome/badge';
import { colors } from '../../ui/theme';

/**
 * The unread-notification badge of the menu header, for Home's own controls (its menu button and
 * its "Notifications" tile): drawn over the upper left of its parent, by the same rule.
 */
export function UnreadBadge({ testID, style }: { testID: string; style?: StyleProp<ViewStyle> }) {
  const badge = badgeText(useAppSelector((s) => s.unread.notification));
  if (badge === null) return null;
  return (
    <View style={[local.badge, style]} testID={testID} pointerEvents="none">
      <Text style={local.text}>{badge}</Text>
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
