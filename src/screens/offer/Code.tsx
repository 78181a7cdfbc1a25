/*
 * Takes the secret code on a key pad and sends it with the amounts prepared by the confirmation
 * screen. The pad's state is shared by the cells, the keys and the payment call. Success is
 * announced by the shared lifecycle helper, while a refusal is sorted here into a wrong code or
 * another payment error.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../shell/navigation';
import { paymentRefusal, type PaymentReply } from '../../domain/payment';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { boxShadow, colors, styles as common } from '../../ui/theme';
import { Button } from '../../ui/widgets';
import { CodeCells, CodeKeys, useCodePad } from '../../ui/widgets/CodePad';
import { ForgotCode } from '../shared/ForgotCode';
import { useLifecycle } from '../shared/lifecycle';
import { stepOf, stepStyles } from './stepParts';

/** The buyer's secret code, then the payment itself. */
export function Code({ route }: ScreenProps<'CodePaiement'>) {
  // These amounts are posted as received. Nothing is recalculated here, so a change in the fee
  // rules belongs before this screen.
  const { idNumero, montant, fraisOperateur, commission } = route.params;
  const data = stepOf(route.params.data);
  const { busy: loadingVisible, run } = useLifecycle();

  const pad = useCodePad();
  const [passwordError, setPasswordError] = useState(false);
  const [paiementError, setPaiementError] = useState<string | null>(null);

  const pay = async () => {
    // Copied before the request, so the code sent is the one held at the moment of the press.
    const code = pad.code;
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
    // Leaves when there is nothing more to show: no outcome, an outcome other than a reply, or a
    // success. Only a reply that does not report success goes on to be sorted.
    if (outcome?.kind !== 'reply' || outcome.data.success === true) return;
    const refusal = paymentRefusal(outcome.data);
    if (refusal.kind === 'wrongCode') {
      setPasswordError(true);
      // Empties the cells so the code can be typed again. Other refusals keep it, since the code
      // itself was not what was rejected.
      pad.reset();
    } else {
      setPaiementError(refusal.text);
    }
  };

  return (
    <ScreenBody contentStyle={local.content}>
      <View style={[stepStyles.card, boxShadow.depth_4]}>
        <View style={stepStyles.badge}>
          <Ionicons name="lock-closed" size={30} color={colors.light} />
        </View>
        <Text style={[common.text, local.title]}>Saisissez votre code secret</Text>
        <CodeCells pad={pad} />
        {passwordError ? <Text style={local.danger}>Code incorrect !</Text> : null}
        <ForgotCode />
      </View>

      <CodeKeys pad={pad} />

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

/**
 * The message style comes second in its array and cancels the top margin of danger, because the
 * content's gap already spaces it.
 */
const local = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 12, textAlign: 'center' },
  danger: { color: colors.danger, marginTop: 10, textAlign: 'center' },
  message: { marginTop: 0 },
});
