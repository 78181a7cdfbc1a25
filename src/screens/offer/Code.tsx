import Ionicons from '@expo/vector-icons/Ionicons';
import { useReducer, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { paymentRefusal, type PaymentReply } from '../../domain/payment';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { Button, ForgotCode, Touchable } from '../../ui/widgets';
import { cellValues, initialKeypadState, keypadReducer } from '../../ui/widgets/keypadState';
import { useLifecycle } from './lifecycle';
import { stepOf, stepStyles } from './stepParts';

const KEY_ROWS = [
  ['1', '2', '3', '4'],
  ['5', '6', '7', '8'],
] as const;

/** The buyer's secret code, then the payment itself. */
export function Code({ route }: ScreenProps<'CodePaiement'>) {
  const { idNumero, montant, fraisOperateur, commission } = route.params;
  const data = stepOf(route.params.data);
  const { busy: loadingVisible, run } = useLifecycle();

  // The digits typed, in order (at most four), and their masked cells.
  const [typed, dispatch] = useReducer(keypadReducer, initialKeypadState);
  const [passwordError, setPasswordError] = useState(false);
  const [paiementError, setPaiementError] = useState<string | null>(null);

  const pay = async () => {
    const code = typed.code;
    setPasswordError(false);
    setPaiementError(null);
    const outcome = await run({
      send: () =>
        postForm<PaymentReply>(endpoints.paiementRun(data.id_user), {
          code,
          idNumero,
          montant,
          frais: fraisOperateur,
          commission,
          idOffre: data.offre?.id,
          idNotif: data.id,
          idClient: data.client?.id,
        }),
      toast: 'Paiement effectué avec succès',
      nudge: data.client?.id,
    });
    if (outcome?.kind !== 'reply' || outcome.data.success === true) return;
    const refusal = paymentRefusal(outcome.data);
    if (refusal.kind === 'wrongCode') {
      setPasswordError(true);
      dispatch({ type: 'reset' });
    } else {
      setPaiementError(refusal.text);
    }
  };

  const key = (digit: string) => (
    <Touchable
      key={digit}
      role="button"
      onPress={() => dispatch({ type: 'digit', digit })}
      style={({ pressed }) => [local.key, pressed && local.pressed]}
    >
      <Text style={[common.text, local.keyText]}>{digit}</Text>
    </Touchable>
  );

  return (
    <ScreenBody contentStyle={local.content}>
      <View style={[stepStyles.card, boxShadow.depth_4]}>
        <View style={stepStyles.badge}>
          <Ionicons name="lock-closed" size={30} color={colors.light} />
        </View>
        <Text style={[common.text, local.title]}>Saisissez votre code secret</Text>
        <View style={local.cells}>
          {cellValues(typed.secrets).map((value, index) => (
            <View key={index} style={local.cell}>
              <Text style={[common.text, local.cellText]}>{value}</Text>
            </View>
          ))}
        </View>
        {passwordError ? <Text style={local.danger}>Code incorrect !</Text> : null}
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
          <Touchable
            role="button"
            accessibilityLabel="Effacer"
            onPress={() => dispatch({ type: 'erase' })}
            style={({ pressed }) => [local.key, pressed && local.pressed]}
          >
            <Ionicons
              name="backspace-outline"
              size={28}
              color={isDark ? colors.light : colors.dark}
            />
          </Touchable>
        </View>
      </View>

      {paiementError !== null ? (
        <Text style={[local.danger, local.message]}>{paiementError}</Text>
      ) : null}

      <Button
        title="Envoyer"
        bg={colors.primary}
        loading={loadingVisible}
        onPress={() => void pay()}
      />
    </ScreenBody>
  );
}

const local = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 12, textAlign: 'center' },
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
  danger: { color: colors.danger, marginTop: 10, textAlign: 'center' },
  message: { marginTop: 0 },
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
  pressed: { opacity: 0.7 },
  keyText: { fontSize: 28 },
});
