import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { refusalReason } from '../../net/refusalReason';
import { showToast } from '../../ui/feedback';
import { colors, styles as common } from '../../ui/theme';
import { Button, Confirm } from '../../ui/widgets';
import { Counterparty, DeliveryScreen } from './delivery';
import { useLifecycle, type LifecycleReply } from '../shared/lifecycle';

/**
 * The buyer says whether the parcel came (route `ColisRecu`): a conforming parcel closes the
 * offer, one that does not conform opens the dispute form, and "NON" asks the server whether the
 * delivery time has run out.
 */
export function ConfirmColisRecu({ route }: ScreenProps<'ColisRecu'>) {
  const { navigation, goTo } = useVerbs();
  const { data } = route.params;
  const offre = data.offre;
  const [showConfirm, setShowConfirm] = useState(false);
  const { busy: submitting, run } = useLifecycle();
  const dispute = () => goTo('NewLitige', { idNotif: data.id ?? undefined });

  // "OUI" to the conformity question; after a refusal the question stays open.
  const confirmReceipt = () =>
    void run({
      send: () =>
        postForm<LifecycleReply>(endpoints.offreSuccess, { idNotif: data.id, idOffre: offre?.id }),
      toast: 'Offre fermé',
      nudge: data.client?.id,
    });

  const notConform = () => {
    setShowConfirm(false);
    dispute();
  };

  // Sent at once, with no busy mark.
  const notReceived = async () => {
    const outcome = await postForm<{ success: boolean; expired: boolean; message: unknown }>(
      endpoints.offreNotReceived,
      { idNotif: data.id, idOffre: offre?.id, idClient: data.client?.id },
    );
    if (handleRefusal(outcome, navigation)) return;
    if (outcome.kind !== 'reply') return;
    if (outcome.data.expired === true) {
      dispute();
    } else if (outcome.data.success === false) {
      // Not a "not yet": the offer is no longer in delivery (closed, in dispute). Its reason
      // shows, and the screen stays.
      const reason = refusalReason(outcome);
      if (reason !== null) showToast(reason, true);
    } else {
      showToast("La durée de livraison n'est pas encore expiré", true);
      goTo('Home');
    }
  };

  return (
    <DeliveryScreen
      after={
        <Confirm
          show={showConfirm}
          title="Le colis est-il conforme ?"
          loading={submitting}
          onConfirm={confirmReceipt}
          onCancel={notConform}
        />
      }
    >
      <Counterparty client={data.client} />
      <Text style={[common.text, local.sentence]}>
        {`A fait livré l'article '${offre?.nom_objet ?? ''}' il y a ${offre?.duree_livraison ?? ''} h, est ce que vous l'avez reçu ?`}
      </Text>
      <Text style={[common.text, local.ref]}>{`Ref transaction: ${data.ref ?? ''}`}</Text>
      <View style={local.buttons}>
        <Button
          title="OUI"
          bg={colors.primary}
          onPress={() => setShowConfirm(true)}
          style={local.button}
        />
        <Button
          title="NON"
          bg={colors.gray}
          onPress={() => void notReceived()}
          style={local.button}
        />
      </View>
    </DeliveryScreen>
  );
}

const local = StyleSheet.create({
  sentence: { textAlign: 'center', fontSize: 16, lineHeight: 22 },
  ref: { textAlign: 'center', color: colors.gray, marginTop: 10 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  button: { flex: 1, width: undefined },
});
