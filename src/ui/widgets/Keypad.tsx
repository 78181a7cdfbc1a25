import { useCallback, useReducer } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { cellValues, initialKeypadState, keypadReducer } from './keypadState';
import { widgetPictures } from './pictures';
import { Touchable } from './Touchable';
import { useDigitKeys } from './useDigitKeys';
import { colors, isDark } from '../theme';

export type KeypadProps = {
  /** Called by "Envoyer" with the digits typed (0 to 4) and an action that empties the keypad. */
  onSubmit: (code: string, reset: () => void) => void;
  /** The screen's request for this code is running. */
  loading?: boolean;
};

const ROWS = [
  ['1', '2', '3', '4'],
  ['5', '6', '7', '8'],
  ['9', '0'],
] as const;

const textColor = isDark ? colors.light : colors.dark;

/** Secret-code keypad: up to four digits shown masked, handed over only on "Envoyer". */
export function Keypad({ onSubmit, loading = false }: KeypadProps) {
  const [state, dispatch] = useReducer(keypadReducer, initialKeypadState);
  const reset = useCallback(() => dispatch({ type: 'reset' }), []);
  useDigitKeys((key) =>
    dispatch(key.kind === 'digit' ? { type: 'digit', digit: key.digit } : { type: 'erase' }),
  );

  return (
    <View style={local.container}>
      <View style={local.cells}>
        {cellValues(state.secrets).map((value, index) => (
          <View key={index} style={local.cell} testID={`keypad-cell-${index + 1}`}>
            <Text style={local.cellText}>{value}</Text>
          </View>
        ))}
      </View>
      {ROWS.map((row, rowIndex) => (
        <View key={rowIndex} style={local.row}>
          {row.map((digit) => (
            <Touchable
              key={digit}
              role="button"
              style={local.key}
              onPress={() => dispatch({ type: 'digit', digit })}
            >
              <Text style={local.keyText}>{digit}</Text>
            </Touchable>
          ))}
          {rowIndex === ROWS.length - 1 ? (
            <Touchable
              role="button"
              accessibilityLabel="Effacer"
              style={local.key}
              onPress={() => dispatch({ type: 'erase' })}
            >
              <Image source={widgetPictures.erase} style={local.picture} />
            </Touchable>
          ) : null}
        </View>
      ))}
      <Button
        title="Envoyer"
        bg={colors.primary}
        loading={loading}
        onPress={() => onSubmit(state.code, reset)}
        style={local.submit}
      />
    </View>
  );
}

const local = StyleSheet.create({
  container: { alignItems: 'center', width: '100%' },
  cells: { flexDirection: 'row', justifyContent: 'center', marginBottom: 20 },
  cell: {
    width: 40,
    height: 40,
    borderWidth: 1,
    borderColor: colors.gray,
    marginHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellText: { fontSize: 30, color: textColor },
  row: { flexDirection: 'row', justifyContent: 'center', marginBottom: 10 },
  key: {
    width: 50,
    height: 50,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray,
    marginHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyText: { fontSize: 34, color: textColor },
  picture: { width: 30, height: 30, tintColor: textColor },
  submit: { marginTop: 10 },
});
