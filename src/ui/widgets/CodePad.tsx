import { useCallback, useReducer } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { cellValues, initialKeypadState, keypadReducer } from './keypadState';
import { widgetPictures } from './pictures';
import { Touchable } from './Touchable';
import { useDigitKeys } from './useDigitKeys';
import { useScreenArrived } from './useScreenArrived';
import { colors, isDark } from '../theme';

/** The secret-code pad's state: the digits typed (at most four) and what changes them. */
export type CodePad = {
  code: string;
  /** What each of the four cells shows: "*" for a digit typed, "" for none. */
  cells: string[];
  press: (digit: string) => void;
  erase: () => void;
  reset: () => void;
  /** False while the pad's screen is still arriving: the keys are disabled. */
  arrived: boolean;
};

/**
 * The state of a secret-code pad, fed by its own keys and by a physical keyboard. Nothing is
 * taken until the pad's screen has arrived, so a touch meant for the screen before cannot type a
 * digit nobody sees.
 */
export function useCodePad(): CodePad {
  const [state, dispatch] = useReducer(keypadReducer, initialKeypadState);
  const arrived = useScreenArrived();
  const press = useCallback(
    (digit: string) => {
      if (arrived) dispatch({ type: 'digit', digit });
    },
    [arrived],
  );
  const erase = useCallback(() => {
    if (arrived) dispatch({ type: 'erase' });
  }, [arrived]);
  const reset = useCallback(() => dispatch({ type: 'reset' }), []);
  useDigitKeys((key) => (key.kind === 'digit' ? press(key.digit) : erase()), arrived);
  return { code: state.code, cells: cellValues(state.secrets), press, erase, reset, arrived };
}

/** The four masked cells of a pad. */
export function CodeCells({ pad }: { pad: CodePad }) {
  return (
    <View style={local.cells}>
      {pad.cells.map((value, index) => (
        <View key={index} style={local.cell} testID={`keypad-cell-${index + 1}`}>
          <Text style={local.cellText}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

const ROWS = [
  ['1', '2', '3', '4'],
  ['5', '6', '7', '8'],
  ['9', '0'],
] as const;

/** The ten digit keys and "Effacer" of a pad. */
export function CodeKeys({ pad }: { pad: CodePad }) {
  return (
    <View style={local.keys}>
      {ROWS.map((row, rowIndex) => (
        <View key={rowIndex} style={local.row}>
          {row.map((digit) => (
            <Touchable
              key={digit}
              role="button"
              disabled={!pad.arrived}
              aria-disabled={!pad.arrived}
              style={local.key}
              onPress={() => pad.press(digit)}
            >
              <Text style={local.keyText}>{digit}</Text>
            </Touchable>
          ))}
          {rowIndex === ROWS.length - 1 ? (
            <Touchable
              role="button"
              accessibilityLabel="Effacer"
              disabled={!pad.arrived}
              aria-disabled={!pad.arrived}
              style={local.key}
              onPress={pad.erase}
            >
              <Image source={widgetPictures.erase} style={local.picture} />
            </Touchable>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const textColor = isDark ? colors.light : colors.dark;

const local = StyleSheet.create({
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
  keys: { alignItems: 'center' },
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
});
