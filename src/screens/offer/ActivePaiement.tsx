import { useState } from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '../../shell/navigation';
import { activationPreview, readFeeSettings } from '../../domain/offer';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { capitalize, price } from '../../ui/format';
import { colors, styles as common } from '../../ui/theme';
import { Button, Confirm } from '../../ui/widgets';
import { useLifecycle, type LifecycleReply } from '../shared/lifecycle';
import { CounterpartyPhoto, InfoLine, QuoteRow, stepOf, stepStyles } from './stepParts';
import { useFeeSettings } from '../shared/useFeeSettings';

/** The seller activates the payment of an accepted offer, or cancels the offer. */
export function ActivePaiement({ route }: ScreenProps<'ActivePaiement'>) {
  const data = stepOf(route.params?.data);
  // Activation and cancellation each have their own request; only activation shows a busy mark.
  const activation = useLifecycle();
  const cancellation = useLifecycle();
  const loading = activation.busy;

  const [figures, setFigures] = useState({ frais: 0, pay: 0 });
  const [showConfirm, setShowConfirm] = useState(false);

  // Worked out once, when the screen is shown.
  useFeeSettings((reply) => {
    const { fee, receive } = activationPreview(data.montant, readFeeSettings(reply));
    setFigures({ frais: fee, pay: receive });
  });

  const body = () => ({
    idOffre: data.id_offre,
    idNotif: data.id,
    idClient: data.client?.id,
    montant: data.montant,
  });

  const activate = () =>
    void activation.run({
      send: () => postForm<LifecycleReply>(endpoints.offreActivatePaiement, body()),
      // The buyer learns of it from the server's own notification: no nudge.
      toast: 'Paiement activé',
    });

  const cancelOffre = async () => {
    // A second "OUI" while the first is answered sends nothing and leaves the dialog as it is.
    const outcome = await cancellation.run({
      send: () => postForm<LifecycleReply>(endpoints.offreReject, body()),
      toast: 'Offre réfusé! Offre fermé',
      nudge: data.client?.id,
    });
    if (outcome !== undefined) setShowConfirm(false);
  };

  return (
    <ScreenBody contentStyle={stepStyles.content}>
      <CounterpartyPhoto client={data.client} />
      <Text style={[common.text, stepStyles.pseudo]}>{data.client?.pseudo}</Text>
      <Text style={[common.text, stepStyles.centered]}>{capitalize(data.message ?? '')}</Text>

      <Text style={[common.text, stepStyles.title]}>
        {(data.offre?.nom_objet ?? '').toUpperCase()}
      </Text>
      <QuoteRow msg={data.msg} />

      <InfoLine label="Mode de remise :">{capitalize(data.offre?.mode_remise ?? '')}</InfoLine>
      <InfoLine label="Montant :">{`${price(data.offre?.montant)} FCFA`}</InfoLine>
      <InfoLine label="Frais de service :">{`${price(figures.frais)} FCFA`}</InfoLine>
      <InfoLine label="Vous recevrez :">{`${price(figures.pay)} FCFA`}</InfoLine>

      <View style={stepStyles.buttons}>
        <Button
          title="Annuler"
          bg="transparent"
          color={colors.danger}
          disabled={loading}
          onPress={() => setShowConfirm(true)}
          style={[stepStyles.outlined, { borderColor: colors.danger }]}
        />
        <Button
          title="Activer le paiement"
          bg="transparent"
          color={colors.success}
          loading={loading}
          onPress={activate}
          style={[stepStyles.outlined, { borderColor: colors.success }]}
        />
      </View>

      <Confirm
        show={showConfirm}
        onCancel={() => setShowConfirm(false)}
        onConfirm={() => void cancelOffre()}
      />
    </ScreenBody>
  );
}
