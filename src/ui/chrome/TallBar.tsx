import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { boxShadow, colors } from '../theme';
import { Touchable } from '../widgets/Touchable';

const BAR_HEIGHT = 150;

export type TallBarProps = {
  children?: ReactNode;
  onBack: () => void;
  /** "Annuler": leaving the flow. */
  onCancel: () => void;
};

/** The tall primary bar of the step and delivery screens: back arrow, middle, "Annuler". */
export function TallBar({ children, onBack, onCancel }: TallBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[local.bar, { height: BAR_HEIGHT + insets.top, paddingTop: insets.top + 10 }]}>
      <View style={local.row}>
        <Touchable role="button" accessibilityLabel="Retour" onPress={onBack}>
          <Ionicons name="arrow-back" size={32} color={colors.light} />
        </Touchable>
        {/* Touches beside what the middle draws go to the controls on either side. */}
        <View style={local.middle} pointerEvents="box-none">
          {children}
        </View>
        <Touchable role="button" onPress={onCancel}>
          <Text style={local.cancel}>Annuler</Text>
        </Touchable>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  bar: {
    width: '100%',
    backgroundColor: colors.primary,
    paddingHorizontal: 12,
    ...boxShadow.depth_2,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  cancel: { color: colors.light, fontSize: 17 },
});
