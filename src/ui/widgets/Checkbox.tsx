/*
 * Draws a square that a touch ticks or unticks. The state lives inside the component: a touch
 * flips it, then hands the new value to the parent. Nothing flows back, so a parent can follow the
 * box but has no prop to set or clear it.
 */
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Touchable } from './Touchable';

import { colors, isDark } from '../theme';

export type CheckboxProps = {
  /** Called with the new state after each touch (true when now checked). */
  onPress?: (checked: boolean) => void;
  container?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * Worked out once when the module loads; a later change of colour scheme does not redraw it.
 */
const borderColor = isDark ? colors.light : colors.dark;

/** A square check box that starts unchecked and keeps its own state. */
export function Checkbox({ onPress, container, accessibilityLabel, testID }: CheckboxProps) {
  const [checked, setChecked] = useState(false);
  return (
    <Touchable
      role="checkbox"
      accessibilityLabel={accessibilityLabel}
      aria-checked={checked}
      testID={testID}
      onPress={() => {
        // Computed once so the stored and reported values agree; `checked` still holds the old
        // value in this closure after `setChecked`.
        const next = !checked;
        setChecked(next);
        onPress?.(next);
      }}
      style={[local.box, container]}
    >
      {checked ? <View style={local.mark} /> : null}
    </Touchable>
  );
}

const local = StyleSheet.create({
  box: {
    width: 20,
    height: 20,
    borderWidth: 1,
    borderRadius: 3,
    borderColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { width: 13, height: 13, backgroundColor: borderColor },
});
