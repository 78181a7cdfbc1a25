import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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
  const inactive = loading || disabled;
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: loading, disabled: inactive }}
      disabled={inactive}
      testID={testID}
      onPress={() => {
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
    </Pressable>
  );
}

const local = StyleSheet.create({
  dimmed: { opacity: 0.8 },
  indicator: { marginRight: 8 },
});
