/*
 * Shows an offer with its fee and amount, and lets the party accept it, refuse it or go on to
 * change it. Accepting and refusing post the same fields to different endpoints through one
 * lifecycle runner, so a single busy flag disables every button while either request runs. The
 * amounts come from the fee settings and stand at zero until those are read.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { readFeeSettings, validationPreview, type ValidationPreview } from '../../domain/offer';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { colors } from '../../ui/theme';
import { useLifecycle, type LifecycleReply } from '../shared/lifecycle';
import { OfferSummary, OutlinedButton, answerFields, stepOf, stepStyles } from './stepParts';
import { useFeeSettings } from '../shared/useFeeSettings';

/**
 * Names the button that carries the busy mark; null means neither does.
 */
type Loading = 'accept' | 'reject' | null;

/** A party answers a new offer (state 100) or a counter-proposal (state 110). */
export function WaitValidation({ route }: ScreenProps<'WaitValidation'>) {
  const { goTo } = useVerbs();
  const data = stepOf(route.params?.data);
  const { busy, run } = useLifecycle();
  // Remembers the last button pressed and is not reset when a request ends.
  const [pressed, setPressed] = useState<Loading>(null);
  // Derived from busy, so a leftover 'accept' has no effect once the request is over: the mark
  // goes away by itself.
  const loading: Loading = busy ? pressed : null;

  // Shown until the settings arrive. A record without an offer is then previewed as one in state
  // 0.
  const [preview, setPreview] = useState<ValidationPreview>({
    fee: 0,
    figure: 0,
    label: 'A payer :',
  });
  const { fee: frais, figure: pay, label: titleInfoPaiement } = preview;

  // Worked out once, when the screen is shown.
  useFeeSettings((reply) =>
    setPreview(validationPreview(data.montant, data.offre ?? { etat: 0 }, readFeeSettings(reply))),
  );

  // Built when the request is sent, from the same record for both answers.
  const body = () => answerFields(data);

  // The pressed button is noted before run starts, so the busy mark appears on the right one. The
  // nudge goes to the other party.
  const accept = () => {
    setPressed('accept');
    void run({
      send: () => postForm<LifecycleReply>(endpoints.offreAccept, body()),
      toast: 'Offre accepté',
      nudge: data.client?.id,
    });
  };

  // Unlike accept, this hands run no nudge.
  const reject = () => {
    setPressed('reject');
    void run({
      send: () => postForm<LifecycleReply>(endpoints.offreReject, body()),
      toast: 'Offre réfusé! Offre fermé',
    });
  };

  // Passes the route's own record rather than the result of stepOf, which the next screen applies
  // for itself.
  const modify = () => goTo('ModificationOffre', { offre: route.params.data });

  // With this action the party can only accept or refuse; a further change is not offered.
  const canModify = data.user_action !== 'validation_contre';

  return (
    <ScreenBody contentStyle={stepStyles.content}>
      <OfferSummary
        data={data}
        message={data.message}
        fee={frais}
        figure={pay}
        figureLabel={titleInfoPaiement}
      />

      <View style={stepStyles.buttons}>
        <OutlinedButton
          title="Accepter"
          color={colors.success}
          loading={loading === 'accept'}
          disabled={busy}
          onPress={accept}
        />
        <OutlinedButton
          title="Refuser"
          color={colors.danger}
          loading={loading === 'reject'}
          disabled={busy}
          onPress={reject}
        />
        {canModify ? (
          <OutlinedButton title="Modifier" color={colors.gray} disabled={busy} onPress={modify} />
        ) : null}
      </View>
    </ScreenBody>
  );
}
