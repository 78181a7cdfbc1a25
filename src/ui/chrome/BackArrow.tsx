import { Assets } from '@react-navigation/elements';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { HitArea } from '../widgets/HitArea';

/**
 * The stack bar's back arrow, drawn as the stack draws it, with the browser's part of its
 * 44 × 44 hit area (phones grow it with the bar button's own hit slop).
 */
export function BackArrow({ tintColor }: { tintColor?: string }) {
  return (
    <View>
      <Image
        source={Assets[0] as ImageSourcePropType}
        resizeMode="contain"
        fadeDuration={0}
        tintColor={tintColor}
        style={local.icon}
      />
      <HitArea />
    </View>
  );
}

const local = StyleSheet.create({ icon: { width: 24, height: 24, margin: 3 } });
