import { useState } from 'react';
import { View } from 'react-native';

import type { ScreenProps } from '../../shell/navigation';
import { activationPreview, readFeeSettings } from '../../domain/offer';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { capitalize } from '../../ui/format';
import { colors } from '../../ui/theme';
import { Confirm } from '../../ui/widgets';
import { useLifecycle, type LifecycleReply } from '../shared/lifecycle';
import { OfferSummary, OutlinedButton, answerFields, stepOf, stepStyles } from './stepParts';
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

  const body = () => answerFields(data);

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
      <OfferSummary
        data={data}
        message={capitalize(data.message ?? '')}
        fee={figures.frais}
        figure={figures.pay}
        figureLabel="Vous recevrez :"
      />

      <View style={stepStyles.buttons}>
        <OutlinedButton
          title="Annuler"
          color={colors.danger}
          disabled={loading}
          onPress={() => setShowConfirm(true)}
        />
        <OutlinedButton
          title="Activer le paiement"
          color={colors.success}
          loading={loading}
          onPress={activate}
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
