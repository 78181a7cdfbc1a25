import { useState } from 'react';
import {
  StyleSheet,
  TextInput,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { colors, styles as common } from '../theme';

export type InputProps = {
  placeholder?: string;
  /** The on-screen keyboard to offer, e.g. "number-pad". */
  keyboard?: KeyboardTypeOptions;
  /** Called after every change with the whole text now in the field. */
  onKeyup?: (text: string) => void;
  onSubmitEditing?: () => void;
  style?: StyleProp<TextStyle>;
  /** Draws the border in the danger colour (the field an error message refers to). */
  styleError?: boolean;
  value?: string;
  editable?: boolean;
  maxLength?: number;
  accessibilityLabel?: string;
  testID?: string;
  autoFocus?: boolean;
  secureTextEntry?: boolean;
};

/** One-line text field; it keeps its own text unless the screen passes `value`. */
export function Input({
  placeholder,
  keyboard,
  onKeyup,
  onSubmitEditing,
  style,
  styleError = false,
  value,
  editable,
  maxLength,
  accessibilityLabel,
  testID,
  autoFocus,
  secureTextEntry,
}: InputProps) {
  const [text, setText] = useState('');
  return (
    <TextInput
      value={value ?? text}
      placeholder={placeholder}
      placeholderTextColor={colors.gray}
      keyboardType={keyboard}
      onChangeText={(next) => {
        setText(next);
        onKeyup?.(next);
      }}
      onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
      editable={editable}
      maxLength={maxLength}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      autoFocus={autoFocus}
      secureTextEntry={secureTextEntry}
      style={[common.input, local.field, styleError && common.input_error, style]}
    />
  );
}

const local = StyleSheet.create({
  field: { minHeight: 40, paddingHorizontal: 10 },
});
