import { useState } from 'react';
import { Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { readFeeSettings, validationPreview, type ValidationPreview } from '../../domain/offer';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { capitalize, price } from '../../ui/format';
import { colors, styles as common } from '../../ui/theme';
import { Button } from '../../ui/widgets';
import { useLifecycle, type LifecycleReply } from '../shared/lifecycle';
import { CounterpartyPhoto, InfoLine, QuoteRow, stepOf, stepStyles } from './stepParts';
import { useFeeSettings } from '../shared/useFeeSettings';

type Loading = 'accept' | 'reject' | null;

/** A party answers a new offer (state 100) or a counter-proposal (state 110). */
export function WaitValidation({ route }: ScreenProps<'WaitValidation'>) {
  const { goTo } = useVerbs();
  const data = stepOf(route.params?.data);
  const { busy, run } = useLifecycle();
  const [pressed, setPressed] = useState<Loading>(null);
  const loading: Loading = busy ? pressed : null;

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

  const body = () => ({
    idOffre: data.id_offre,
    idNotif: data.id,
    idClient: data.client?.id,
    montant: data.montant,
  });

  const accept = () => {
    setPressed('accept');
    void run({
      send: () => postForm<LifecycleReply>(endpoints.offreAccept, body()),
      toast: 'Offre accepté',
      nudge: data.client?.id,
    });
  };

  const reject = () => {
    setPressed('reject');
    void run({
      send: () => postForm<LifecycleReply>(endpoints.offreReject, body()),
      toast: 'Offre réfusé! Offre fermé',
    });
  };

  const modify = () => goTo('ModificationOffre', { offre: route.params.data });

  const canModify = data.user_action !== 'validation_contre';

  return (
    <ScreenBody contentStyle={stepStyles.content}>
      <CounterpartyPhoto client={data.client} />
      <Text style={[common.text, stepStyles.pseudo]}>{data.client?.pseudo}</Text>
      <Text style={[common.text, stepStyles.centered]}>{data.message}</Text>

      <Text style={[common.text, stepStyles.title]}>
        {(data.offre?.nom_objet ?? '').toUpperCase()}
      </Text>
      <QuoteRow msg={data.msg} />

      <InfoLine label="Mode de remise :">{capitalize(data.offre?.mode_remise ?? '')}</InfoLine>
      <InfoLine label="Montant :">{`${price(data.offre?.montant)} FCFA`}</InfoLine>
      <InfoLine label="Frais de service :">{`${price(frais)} FCFA`}</InfoLine>
      <InfoLine label={titleInfoPaiement}>{`${price(pay)} FCFA`}</InfoLine>

      <View style={stepStyles.buttons}>
        <Button
          title="Accepter"
          bg="transparent"
          color={colors.success}
          loading={loading === 'accept'}
          disabled={busy}
          onPress={accept}
          style={[stepStyles.outlined, { borderColor: colors.success }]}
        />
        <Button
          title="Refuser"
          bg="transparent"
          color={colors.danger}
          loading={loading === 'reject'}
          disabled={busy}
          onPress={reject}
          style={[stepStyles.outlined, { borderColor: colors.danger }]}
        />
        {canModify ? (
          <Button
            title="Modifier"
            bg="transparent"
            color={colors.gray}
            disabled={busy}
            onPress={modify}
            style={[stepStyles.outlined, { borderColor: colors.gray }]}
          />
        ) : null}
      </View>
    </ScreenBody>
  );
}
