/*
 * Offers a multi-line field whose text starts empty and lives in local state. Changes go out
 * through `onKeyup`, and there is no `value` prop, so a parent cannot prefill or clear it.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';

import { styles as common } from '../theme';

export type TextareaProps = {
  /**
   * Receives the whole text after each change, pasted text included, not the key pressed.
   */
  onKeyup?: (text: string) => void;
  onSubmitEditing?: () => void;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/** A four-line, multi-line field that keeps its own text. */
export function Textarea({
  onKeyup,
  onSubmitEditing,
  style,
  accessibilityLabel,
  testID,
}: TextareaProps) {
  const [text, setText] = useState('');
  return (
    <TextInput
      multiline
      numberOfLines={4}
      value={text}
      onChangeText={(next) => {
        setText(next);
        onKeyup?.(next);
      }}
      onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      textAlignVertical="top"
      style={[common.input, local.area, style]}
    />
  );
}

/**
 * The height comes to 88: 8 points of padding above and below leave 72, or 18 per line.
 */
const local = StyleSheet.create({
  // Four lines of 13-point text with a little padding.
  area: { height: 4 * 18 + 16, padding: 8 },
});
