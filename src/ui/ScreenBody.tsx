import type { ReactNode, Ref } from 'react';
import type { ScrollViewInstance, StyleProp, ViewStyle } from 'react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { styles as common } from './theme';

type Props = {
  children: ReactNode;
  /** The outer frame (defaults to the common screen wrapper). */
  style?: StyleProp<ViewStyle>;
  /** The content box; it grows to the window so short content can still centre or pin. */
  contentStyle?: StyleProp<ViewStyle>;
  /** The scroll view, for a screen that brings a field into view itself. */
  ref?: Ref<ScrollViewInstance>;
};

/**
 * The body of a screen: it scrolls whenever its content is taller than the window (a 320 × 568
 * phone), and keeps touches on buttons while the keyboard is open.
 */
export function ScreenBody({ children, style, contentStyle, ref }: Props) {
  return (
    <ScrollView
      ref={ref}
      style={[common.wrapper, style]}
      contentContainerStyle={[local.content, contentStyle]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const local = StyleSheet.create({ content: { flexGrow: 1 } });
