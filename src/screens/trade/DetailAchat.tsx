/*
 * Shows the pending trade held in the store, works out its fees and sends it as a proposal. The
 * fee settings are fetched when the screen opens, and the three fee rows show a spinner until that
 * is over. The trade type runs through everything: it picks the wording, the fee calculation, the
 * address of the request and the field that holds the counterparty. Sending goes through the
 * shared lifecycle, whose busy flag drives the button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import dayjs from 'dayjs';
import { useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../shell/navigation';
import { useAppSelector, type AchatSlice } from '../../shell/store';
import {
  amountValue,
  proposalFees,
  readFeeSettings,
  tradeTypeOf,
  type TradeType,
} from '../../domain/offer';
import { endpoints } from '../../net/endpoints';
import { postForm, type FormFields } from '../../net/http';
import { StepHeader } from '../shared/headers';
import { getStars, longDate, price, type Star } from '../../ui/format';
import { boxShadow, colors, styles as common } from '../../ui/theme';
import { Button } from '../../ui/widgets';
import { InfoRow } from '../shared/InfoRow';
import { useLifecycle } from '../shared/lifecycle';
import { stepLayout } from '../shared/stepLayout';
import { useFeeSettings } from '../shared/useFeeSettings';

/**
 * A bundled image, which `require` gives as an asset number. The card shows this picture for every
 * counterparty.
 */
const avatar = require('../../../assets/img/avatar.png') as number;

/**
 * The fields of "offre/create/…", in the order they are sent. The counterparty goes in the
 * other side's field; a message never touched stays null and is left out of the body.
 */
export function proposalFields(type: TradeType, achat: AchatSlice): FormFields {
  // With type 'achat' and counterparty 2, `id_vendeur` is 2 and `id_acheteur` is null; with
  // 'vente' it is the other way round. The signed-in user's own id is not among the fields. The
  // amount goes out as the store holds it, not as the number used for the fees.
  return {
    id_vendeur: type === 'achat' ? achat.user.id : null,
    id_acheteur: type === 'vente' ? achat.user.id : null,
    montant: achat.montant,
    id_categorie: achat.categorie.id,
    nom_objet: achat.nomObjet,
    mode_remise: achat.remise,
    message: achat.message,
  };
}

/**
 * `as const` keeps the names as literal types, so each kind of star maps to a name the icon
 * component accepts.
 */
const starIcon = { full: 'star', half: 'star-half', empty: 'star-outline' } as const;

/** The summary of the pending trade with its fees, and the proposal itself. */
export function DetailAchat({ route }: ScreenProps<'DetailAchat'>) {
  const type = tradeTypeOf(route.params?.type);
  const sale = type === 'vente';
  const achat = useAppSelector((state) => state.achat);
  const { user, categorie } = achat;
  const { busy: loading, run } = useLifecycle();

  const [loadingInfo, setLoadingInfo] = useState(true);
  // The initialiser runs on the first render only, so later changes to the user in the store do
  // not redraw the stars.
  const [stars] = useState<Star[]>(() => getStars(user));
  // Fixed on the first render so it does not move while the screen is open. The moment is first
  // written as year, month, day and time, since `longDate` is given text.
  const [sentAt] = useState(() => longDate(dayjs().format('YYYY-MM-DD HH:mm:ss')));
  // The zeros are only placeholders: `fee` covers them with a spinner as long as `loadingInfo` is
  // true.
  const [fees, setFees] = useState({ frais: 0, pay: 0, receive: 0 });

  // Worked out once, when the screen is first shown.
  useFeeSettings(
    (reply) => setFees(proposalFees(amountValue(achat.montant), type, readFeeSettings(reply))),
    () => setLoadingInfo(false),
  );

  // The request sits inside the `send` function, so it is made when `run` calls it and not when
  // the screen renders. The toast text is handed over with it, which leaves this screen no outcome
  // to handle itself.
  const submit = () =>
    run({
      send: () =>
        postForm<{ success: boolean }>(endpoints.offreCreate(type), proposalFields(type, achat)),
      toast: 'Demande envoyée',
    });

  // Shared by the three fee rows, so they switch from spinner to amount together. It returns
  // either an element or a string, and `InfoRow` takes both as its content.
  const fee = (value: number) =>
    loadingInfo ? (
      <ActivityIndicator size="small" color={colors.secondary} />
    ) : (
      `${price(value)} FCFA`
    );

  // The amounts in the payment card keep their order, and only the labels change sides. In a sale
  // `fees.pay` stands under "L'acheteur payera :" and `fees.receive` under "Vous recevrez :"; in a
  // purchase the same two stand under "Vous payerez :" and "Le vendeur recevra :". An object name
  // not yet set shows as an empty line, because it is replaced by '' before being put in capitals.
  return (
    <View style={common.wrapper}>
      <StepHeader progress={4} />
      <ScrollView style={stepLayout.overlap} contentContainerStyle={stepLayout.content}>
        <View style={[stepLayout.card, boxShadow.depth_4]}>
          <Image source={avatar} style={local.avatar} />
          <View style={local.stars}>
            {stars.map((star) => (
              <Ionicons key={star.id} name={starIcon[star.kind]} size={18} color={star.color} />
            ))}
          </View>
          <Text style={[common.text, local.center]}>
            {'vous souhaiterez '}
            {sale ? 'vendre' : 'acheter'}
            {' à '}
            {user.pseudo}
          </Text>
          <Text style={[common.text, local.object]}>{(achat.nomObjet ?? '').toUpperCase()}</Text>
          <Text style={[common.text, local.amount]}>{price(achat.montant)} FCFA</Text>

          <InfoRow label="Envoyer le :">{sentAt}</InfoRow>
          <InfoRow label="Catégorie :">{categorie.nom}</InfoRow>
          <InfoRow label="Paiement :">{user.phone}</InfoRow>
          <InfoRow label="Mode de remise :">{achat.remise}</InfoRow>
          <InfoRow label="Montant :">{`${price(achat.montant)} FCFA`}</InfoRow>
        </View>

        <Text style={[common.text, local.section]} role="heading" aria-level={1}>
          Information sur le paiement :
        </Text>
        <View style={[stepLayout.card, local.next, boxShadow.depth_2]}>
          <InfoRow label="Frais de service :">{fee(fees.frais)}</InfoRow>
          <InfoRow label={sale ? "L'acheteur payera :" : 'Vous payerez :'}>{fee(fees.pay)}</InfoRow>
          <InfoRow label={sale ? 'Vous recevrez :' : 'Le vendeur recevra :'}>
            {fee(fees.receive)}
          </InfoRow>
        </View>

        <Button
          title="Envoyer ma proposition"
          bg={colors.success}
          loading={loading}
          onPress={submit}
          style={local.send}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The avatar's radius is half its side, which draws it as a circle.
 */
const local = StyleSheet.create({
  // Cards after the first, which overlaps the tall header, stand apart.
  next: { marginTop: 12 },
  avatar: { width: 70, height: 70, borderRadius: 35, alignSelf: 'center', marginTop: -4 },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 4, marginVertical: 8 },
  center: { textAlign: 'center' },
  object: { textAlign: 'center', fontWeight: 'bold', fontSize: 18, marginTop: 6 },
  amount: { textAlign: 'center', fontSize: 20, color: colors.primary, marginBottom: 10 },
  section: { fontWeight: 'bold', fontSize: 16, marginTop: 18 },
  send: { marginTop: 20 },
});
