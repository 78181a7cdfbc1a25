import { StyleSheet } from 'react-native';

import { colors, isDark } from '../../ui/theme';

/**
 * Layout shared by the trade steps drawn under the tall step header: the scroll view itself is
 * pulled up over the header and drawn above it, so its first card overlaps the bar without being
 * clipped.
 */
export const stepLayout = StyleSheet.create({
  overlap: { marginTop: -80, zIndex: 1, elevation: 5 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  card: {
    padding: 16,
    borderRadius: 10,
    backgroundColor: isDark ? colors.black : '#FFF',
  },
});
