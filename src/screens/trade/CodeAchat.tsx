import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../app/navigation';
import { handleRefusal } from '../../app/refusal';
import { tradeTypeOf } from '../../domain/offer';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { Button, ForgotCode } from '../../ui/widgets';
import { Touchable } from '../../ui/widgets/Touchable';
import { useDigitKeys } from '../../ui/widgets/useDigitKeys';

type Cell = string | null;
type Cells = { first: Cell; second: Cell; third: Cell; fourth: Cell };
/** The four cells and how many of them are filled, changed together. */
type Typed = Cells & { n_of_key: number };
type VerifyReply = { valid: boolean };

const ORDER = ['first', 'second', 'third', 'fourth'] as const;
const empty: Typed = { first: null, second: null, third: null, fourth: null, n_of_key: 0 };
const KEY_ROWS = [
  ['1', '2', '3', '4'],
  ['5', '6', '7', '8'],
] as const;

/** The signed-in user's secret code, checked by the server before the summary opens. */
export function CodeAchat({ route }: ScreenProps<'CodeAchat'>) {
  const { navigation, goTo } = useVerbs();
  const type = tradeTypeOf(route.params?.type);

  const [cells, setCells] = useState<Typed>(empty);
  const [passwordError, setPasswordError] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  const press = (digit: string) =>
    setCells((c) =>
      c.n_of_key >= 4 ? c : { ...c, [ORDER[c.n_of_key]]: digit, n_of_key: c.n_of_key + 1 },
    );

  const erase = () =>
    setCells((c) =>
      c.n_of_key === 0 ? c : { ...c, [ORDER[c.n_of_key - 1]]: null, n_of_key: c.n_of_key - 1 },
    );

  useDigitKeys((key) => (key.kind === 'digit' ? press(key.digit) : erase()));

  const submit = async () => {
    setPasswordError(false);
    setSubmitting(true);
    const code = ORDER.map((k) => cells[k] ?? '').join('');
    const outcome = await postForm<VerifyReply>(endpoints.userVerifyPassword, { code });
    setSubmitting(false);
    if (outcome.kind === 'reply') {
      if (outcome.data.valid === true) {
        goTo('DetailAchat', { type });
      } else {
        setPasswordError(true);
        setCells(empty);
      }
    } else {
      handleRefusal(outcome, navigation);
    }
  };

  const key = (digit: string) => (
    <Touchable key={digit} role="button" onPress={() => press(digit)} style={local.key}>
      <Text style={[common.text, local.keyText]}>{digit}</Text>
    </Touchable>
  );

  return (
    <ScrollView style={common.wrapper} contentContainerStyle={local.content}>
      <View style={[local.card, boxShadow.depth_4]}>
        <Ionicons name="lock-closed" size={40} color={colors.primary} />
        <Text style={[common.text, local.title]}>Saisissez votre code secret</Text>
        <View style={local.cells}>
          {ORDER.map((k) => (
            <View key={k} style={local.cell}>
              <Text style={[common.text, local.cellText]}>{cells[k] !== null ? '*' : ''}</Text>
            </View>
          ))}
        </View>
        {passwordError ? (
          <Text style={[common.text_error, local.error]}>Code incorrect !</Text>
        ) : null}
        <ForgotCode />
      </View>

      <View style={local.keypad}>
        {KEY_ROWS.map((row) => (
          <View key={row.join('')} style={local.keyRow}>
            {row.map(key)}
          </View>
        ))}
        <View style={local.keyRow}>
          {key('9')}
          {key('0')}
          <Touchable role="button" accessibilityLabel="Effacer" onPress={erase} style={local.key}>
            <Ionicons
              name="backspace-outline"
              size={28}
              color={isDark ? colors.light : colors.dark}
            />
          </Touchable>
        </View>
      </View>

      <Button title="Envoyer" bg={colors.primary} loading={submitting} onPress={submit} />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  content: { padding: 16, gap: 18 },
  card: {
    alignItems: 'center',
    padding: 18,
    borderRadius: 10,
    backgroundColor: isDark ? colors.black : '#FFF',
  },
  title: { fontSize: 18, fontWeight: 'bold', marginVertical: 12 },
  cells: { flexDirection: 'row', gap: 10 },
  cell: {
    width: 46,
    height: 46,
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellText: { fontSize: 28 },
  error: { marginTop: 10 },
  keypad: { alignItems: 'center', gap: 10 },
  keyRow: { flexDirection: 'row', gap: 10 },
  key: {
    width: 60,
    height: 60,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyText: { fontSize: 28 },
});
