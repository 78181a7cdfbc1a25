/*
 * Shows the seller the price, the commission and what remains, then leads to the shipment or to a
 * cancellation. The fee settings are fetched when the screen is shown, and the two derived figures
 * pass through three states: busy, empty or an amount. Cancelling belongs to a shared hook, whose
 * dialog is drawn after the screen's content. Validating sends nothing: it only opens the next
 * screen with the same record.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { percentOf, preparationTotal, type FeeSettings } from '../../domain/offer';
import { price } from '../../ui/format';
import { colors, styles as common } from '../../ui/theme';
import { Button, Confirm } from '../../ui/widgets';
import { InfoRow } from '../shared/InfoRow';
import { Counterparty, DeliveryScreen, useCancelOrder } from './delivery';
import { useFeeSettings } from '../shared/useFeeSettings';

/**
 * The seller's side once the buyer has paid (route `ValidationCommande`): what the seller will
 * receive, then "Valider" to declare the shipment, or "Annuler" to cancel the offer.
 */
export function Validation({ route }: ScreenProps<'ValidationCommande'>) {
  const { goTo } = useVerbs();
  const { data } = route.params;
  // True from the start, so the first draw shows the busy marks and not two empty figures.
  const [loading, setLoading] = useState(true);
  // Stays null when the settings cannot be read or hold no numeric rate; the price and both
  // buttons do not depend on it.
  const [config, setConfig] = useState<Pick<FeeSettings, 'commission_vendeur'> | null>(null);
  // askCancel is wired to the button, and confirm holds the props of the dialog.
  const { askCancel, confirm } = useCancelOrder(data);

  // The fee settings are read afresh each time the screen is shown.
  useFeeSettings(
    (reply) => {
      const rate = reply.commission_vendeur;
      // A reply without a numeric rate shows no figure rather than "NaN FCFA".
      if (typeof rate === 'number') setConfig({ commission_vendeur: rate });
    },
    () => setLoading(false),
  );

  // Takes the calculation as a function so that it runs only once the rate is known. For 10 001 at
  // 2 %, the commission row gives 200.02 and the total row 9 800.98.
  const figure = (value: (settings: Pick<FeeSettings, 'commission_vendeur'>) => number) => {
    // Tested before config, because a null config means "not yet" while loading and "no figure"
    // afterwards.
    if (loading)
      return <ActivityIndicator testID="figure-busy" size="small" color={colors.secondary} />;
    return config ? `${price(value(config))} FCFA` : '';
  };

  return (
    <DeliveryScreen after={<Confirm {...confirm} />}>
      <Counterparty client={data.client} />
      <Text style={[common.text, local.center]}>A effectué le paiement</Text>

      <InfoRow label="Désignation :">{data.offre?.nom_objet}</InfoRow>
      <InfoRow label="Prix de l'article :">{`${price(data.montant)} FCFA`}</InfoRow>
      <InfoRow label="Commission :">
        {figure((s) => percentOf(data.montant, s.commission_vendeur))}
      </InfoRow>
      <InfoRow label="Total à recevoir :">
        {figure((s) => preparationTotal(data.montant, s))}
      </InfoRow>

      <Text style={[common.text, local.notice]}>Vous devez preparer la commande</Text>
      <Text style={[common.text, local.deadline]}>Vous avez 30 minutes</Text>

      <Button
        title="Valider"
        bg={colors.primary}
        onPress={() => goTo('LivraisonCommande', { data })}
        style={local.first}
      />
      <Button title="Annuler" bg={colors.danger} onPress={askCancel} style={local.next} />
    </DeliveryScreen>
  );
}

/**
 * Only the last of the two notices is bold and in the danger colour, so the time limit stands out
 * from the instruction above it.
 */
const local = StyleSheet.create({
  center: { textAlign: 'center', marginBottom: 10 },
  notice: { textAlign: 'center', marginTop: 16 },
  deadline: { textAlign: 'center', fontWeight: 'bold', color: colors.danger, marginTop: 4 },
  first: { marginTop: 20 },
  next: { marginTop: 10 },
});
