/*
 * Draws the shared full-width button on top of `Touchable`, with a busy state and a disabled
 * state. Both block presses and dim the button in the same way; only the busy one adds an
 * indicator.
 */
import { ActivityIndicator, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Touchable } from './Touchable';
import { colors, styles as common } from '../theme';

export type ButtonProps = {
  title: string;
  onPress: () => void;
  bg: string;
  /** Label and busy-indicator colour. */
  color?: string;
  /** Busy: a small indicator stands before the label and touches are ignored. */
  loading?: boolean;
  disabled?: boolean;
  /**
   * Applied last, so it can override the common size and even `bg`.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

export function Button({
  title,
  onPress,
  bg,
  color = colors.light,
  loading = false,
  disabled = false,
  style,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  // One flag drives the dimming, the blocked touches and `aria-disabled`, which keeps what is seen
  // and what is announced in step.
  const inactive = loading || disabled;
  return (
    <Touchable
      role="button"
      accessibilityLabel={accessibilityLabel}
      aria-busy={loading}
      aria-disabled={inactive}
      disabled={inactive}
      testID={testID}
      onPress={() => {
        // Repeats the check so that `onPress` stays uncalled even if a press gets past `disabled`.
        if (!inactive) onPress();
      }}
      style={({ pressed }) => [
        common.button,
        { backgroundColor: bg },
        (inactive || pressed) && local.dimmed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          testID="button-busy"
          size="small"
          color={color}
          style={local.indicator}
        />
      ) : null}
      <Text style={[common.button_text, { color }]}>{title}</Text>
    </Touchable>
  );
}

const local = StyleSheet.create({
  dimmed: { opacity: 0.8 },
  indicator: { marginRight: 8 },
});
