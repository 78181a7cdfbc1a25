/*
 * Shows the buyer what the purchase will cost before the secret code is asked for. The fee
 * settings are read when the screen is shown, and the price, the commission and the operator fee
 * are derived from them in one go. "Valider" then passes the separate amounts, not the displayed
 * total, to the code screen, which sends them with the payment.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { paymentTotal, readFeeSettings } from '../../domain/offer';
import { ScreenBody } from '../../ui/ScreenBody';
import { price } from '../../ui/format';
import { boxShadow, colors, styles as common } from '../../ui/theme';
import { Button } from '../../ui/widgets';
import { BoxedField, stepOf, stepStyles } from './stepParts';
import { useFeeSettings } from '../shared/useFeeSettings';

/**
 * The bundler resolves this fixed path at build time, so it has to stay a literal string. The cast
 * gives the result the numeric asset type that Image accepts as a source.
 */
const securePayment = require('../../../assets/img/paiement-securise.png') as number;

/** The buyer's total before the secret code: price, commission, and stamp and operator fee inside. */
export function Confirmation({ route }: ScreenProps<'ConfirmationPaiement'>) {
  const { goTo } = useVerbs();
  const { idNumero, acceptFraisOperateur, id } = route.params;
  const record = route.params.data;
  // Used for display and for the price; the untouched record is what travels on to the next
  // screen.
  const data = stepOf(record);

  const [loading, setLoading] = useState(true);
  // The price alone until the fee settings are read (stamp, fee and commission at 0).
  const [total, setTotal] = useState(data.montant);
  // Kept apart from the total because the server receives the commission and the operator fee as
  // fields of their own.
  const [commission, setCommission] = useState(0);
  const [fraisOperateur, setFraisOperateur] = useState(0);

  // Any failure but a refusal leaves the indicator turning and the extra amounts at 0.
  useFeeSettings((reply) => {
    const settings = readFeeSettings(reply);
    // The strict comparison turns a missing flag into false, so the operator fee is counted only
    // when the previous screen explicitly passed true.
    const figures = paymentTotal(data.montant, settings, acceptFraisOperateur === true);
    setLoading(false);
    // The three figures come from the same calculation and must be set together, otherwise the
    // total on screen could disagree with the amounts sent on.
    setTotal(figures.total);
    setCommission(figures.commission);
    setFraisOperateur(figures.fraisOperateur);
  });

  // The amounts held when the button is pressed, as computed (not rounded).
  const validate = () =>
    goTo('CodePaiement', {
      data: record,
      idNumero,
      montant: data.montant,
      fraisOperateur,
      commission,
      id,
    });

  return (
    <ScreenBody contentStyle={stepStyles.content}>
      {loading ? (
        <ActivityIndicator
          size="small"
          color={colors.secondary}
          style={local.indicator}
          testID="loading"
        />
      ) : null}
      <View style={[stepStyles.card, boxShadow.depth_4]}>
        <View style={[stepStyles.badge, local.badge]}>
          <Image source={securePayment} style={local.badgePicture} resizeMode="contain" />
        </View>
        <Text style={[common.text, stepStyles.title]}>Paiement</Text>

        <BoxedField label="Désignation">{(data.offre?.nom_objet ?? '').toUpperCase()}</BoxedField>
        <BoxedField label="Vendeur">{data.client?.pseudo}</BoxedField>
        <BoxedField label="Prix de l'article">{`${price(data.montant)} FCFA`}</BoxedField>
        <BoxedField label="Commission">{`${price(commission)} FCFA`}</BoxedField>

        <View style={local.total}>
          <Text style={[common.text, local.totalLabel]}>Total à payer</Text>
          <Text style={[common.text, local.totalValue]}>{`${price(total)} FCFA`}</Text>
        </View>

        <Button title="Valider" bg={colors.success} onPress={validate} style={local.validate} />
      </View>
    </ScreenBody>
  );
}

/**
 * The badge style follows the shared one and replaces its background with a light colour behind
 * the picture. The total row may wrap, so a long amount moves under its label on a narrow screen.
 */
const local = StyleSheet.create({
  indicator: { marginBottom: 10 },
  badge: { backgroundColor: colors.light },
  badgePicture: { width: 40, height: 40 },
  total: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    flexWrap: 'wrap',
    gap: 6,
    marginTop: 18,
  },
  totalLabel: { fontWeight: '600' },
  totalValue: { fontSize: 20, fontWeight: 'bold', color: colors.primary },
  validate: { marginTop: 20 },
});
