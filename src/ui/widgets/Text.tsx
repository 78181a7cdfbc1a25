import type { ReactNode } from 'react';
import { Text as NativeText, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '../theme';

export type TextProps = {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** Plain text in the base look (dark, size 16, whatever the colour scheme). */
export function Text({ children, style, testID }: TextProps) {
  return (
    <NativeText style={[local.base, style]} testID={testID}>
      {children}
    </NativeText>
  );
}

const local = StyleSheet.create({
  base: { color: colors.dark, fontSize: 16 },
});
