import { useRef } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { widgetPictures } from './pictures';
import { Touchable } from './Touchable';
import { useDigitKeys } from './useDigitKeys';
import { colors, isDark } from '../theme';

export type NumberPadProps = {
  /** The pad is drawn only while true; it keeps its value while hidden. */
  show: boolean;
  /** The starting value, taken once when the pad is created. */
  default?: string;
  /** Called after every key with the current value and whether the pad should stay visible. */
  onPress: (value: string, visible: boolean) => void;
};

type Key = { kind: 'digit'; digit: string } | { kind: 'hide' } | { kind: 'erase' };

const digit = (d: string): Key => ({ kind: 'digit', digit: d });

const ROWS: Key[][] = [
  [digit('1'), digit('2'), digit('3')],
  [digit('4'), digit('5'), digit('6')],
  [digit('7'), digit('8'), digit('9')],
  [{ kind: 'hide' }, digit('0'), { kind: 'erase' }],
];

const textColor = isDark ? colors.light : colors.dark;

/** Amount pad: every key reports the whole value at once. */
export function NumberPad({ show, default: initial, onPress }: NumberPadProps) {
  // The value is not drawn by the pad itself, so a ref is enough; it survives hiding.
  const value = useRef(initial ?? '');

  const press = (key: Key) => {
    switch (key.kind) {
      case 'digit':
        value.current += key.digit;
        onPress(value.current, true);
        return;
      case 'erase':
        if (value.current === '') return;
        value.current = value.current.slice(0, -1);
        onPress(value.current, true);
        return;
      case 'hide':
        onPress(value.current, false);
        return;
    }
  };

  useDigitKeys(press, show);

  if (!show) return null;
  return (
    <View style={local.panel}>
      {ROWS.map((row, rowIndex) => (
        <View key={rowIndex} style={local.row}>
          {row.map((key) => (
            <Touchable
              key={key.kind === 'digit' ? key.digit : key.kind}
              role="button"
              accessibilityLabel={
                key.kind === 'hide'
                  ? 'Masquer le clavier'
                  : key.kind === 'erase'
                    ? 'Effacer'
                    : undefined
              }
              style={({ pressed }) => [local.key, pressed && local.pressed]}
              onPress={() => press(key)}
            >
              {key.kind === 'digit' ? (
                <Text style={local.keyText}>{key.digit}</Text>
              ) : (
                <Image source={pictureOf(key.kind)} style={local.picture} />
              )}
            </Touchable>
          ))}
        </View>
      ))}
    </View>
  );
}

function pictureOf(kind: 'hide' | 'erase'): ImageSourcePropType {
  return kind === 'hide' ? widgetPictures.hideKeyboard : widgetPictures.erase;
}

const local = StyleSheet.create({
  panel: {
    width: '100%',
    borderTopWidth: 1,
    borderTopColor: colors.gray,
    backgroundColor: isDark ? '#485460' : '#d2dae2',
    paddingVertical: 8,
  },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 5 },
  key: {
    width: 85,
    height: 55,
    borderRadius: 30,
    borderWidth: 2,
    borderColor: isDark ? colors.darkgray : colors.light,
    backgroundColor: isDark ? colors.dark : '#FFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  keyText: { fontSize: 32, fontWeight: '500', color: textColor },
  picture: { width: 30, height: 30, tintColor: textColor },
});
