/*
 * Draws a circle with an inner dot when `active` is true and reports touches without a value.
 * Choosing one radio of a group and clearing the others is left to the parent.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Touchable } from './Touchable';

import { colors, isDark } from '../theme';

export type RadioProps = {
  active?: boolean;
  /**
   * Called on a touch even when the radio is already active.
   */
  onPress?: () => void;
  container?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

const borderColor = isDark ? colors.light : colors.dark;

/** A radio dot; it holds no state and shows what `active` says. */
export function Radio({
  active = false,
  onPress,
  container,
  accessibilityLabel,
  testID,
}: RadioProps) {
  return (
    <Touchable
      role="radio"
      accessibilityLabel={accessibilityLabel}
      aria-checked={active}
      testID={testID}
      onPress={() => onPress?.()}
      style={[local.circle, container]}
    >
      {active ? <View style={local.dot} /> : null}
    </Touchable>
  );
}

/**
 * Each radius is half its side, which makes the shapes round. Inside the 1-point border 16 points
 * remain, so the 10-point dot has 3 points around it.
 */
const local = StyleSheet.create({
  circle: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1,
    borderColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: borderColor },
});
