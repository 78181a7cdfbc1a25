import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useVerbs } from '../../app/navigation';
import { boxShadow, colors } from '../theme';

const BAR_HEIGHT = 150;

/** The tall primary bar of the step and delivery screens: back arrow, middle, "Annuler". */
export function TallBar({ children }: { children?: ReactNode }) {
  const { goTo, goBack } = useVerbs();
  const insets = useSafeAreaInsets();
  return (
    <View style={[local.bar, { height: BAR_HEIGHT + insets.top, paddingTop: insets.top + 10 }]}>
      <View style={local.row}>
        <Pressable role="button" accessibilityLabel="Retour" onPress={goBack} hitSlop={8}>
          <Ionicons name="arrow-back" size={32} color={colors.light} />
        </Pressable>
        <View style={local.middle}>{children}</View>
        <Pressable role="button" onPress={() => goTo('Home')} hitSlop={8}>
          <Text style={local.cancel}>Annuler</Text>
        </Pressable>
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
