import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, styles as common } from '../../ui/theme';

/**
 * A card's line: a label at the left and its value at the right. The value is drawn as text, or
 * stands as given (a busy mark while it is worked out); a long value wraps, the label does not.
 */
export function InfoRow({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <View style={local.row}>
      <Text style={[common.text, local.label]}>{label}</Text>
      {typeof children === 'string' || children === null || children === undefined ? (
        <Text style={[common.text, local.value]}>{children}</Text>
      ) : (
        children
      )}
    </View>
  );
}

const local = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 7,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightgray,
  },
  label: { color: colors.gray, flexShrink: 0 },
  value: { fontWeight: '600', flexShrink: 1, textAlign: 'right' },
});
