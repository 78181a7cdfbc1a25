import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { StepRecord } from '../../shell/params';
import type { Notification, Party } from '../../domain/offer';
import { profilePicturePath } from '../../domain/user';
import { public_url } from '../../net/urls';
import { capitalize, price } from '../../ui/format';
import { colors, isDark, styles as common } from '../../ui/theme';
import { Button, type ButtonProps } from '../../ui/widgets';

/** The record a lifecycle screen receives as `data`: a notification row or the same-shaped detail. */
export function stepOf(record: StepRecord | undefined): Notification {
  return (record ?? {}) as Notification;
}

/** What an answer to an offer sends: the offer, the notification answered, the counterparty, the amount. */
export function answerFields(data: Notification) {
  return {
    idOffre: data.id_offre,
    idNotif: data.id,
    idClient: data.client?.id,
    montant: data.montant,
  };
}

/**
 * The top of the screens that answer an offer: who, their message, the object and its figures.
 * `fee` and `figure` are worked out from the fee settings; `figureLabel` names the last line.
 */
export function OfferSummary({
  data,
  message,
  fee,
  figure,
  figureLabel,
}: {
  data: Notification;
  message: string | null | undefined;
  fee: number;
  figure: number;
  figureLabel: string;
}) {
  return (
    <>
      <CounterpartyPhoto client={data.client} />
      <Text style={[common.text, stepStyles.pseudo]}>{data.client?.pseudo}</Text>
      <Text style={[common.text, stepStyles.centered]}>{message}</Text>

      <Text style={[common.text, stepStyles.title]}>
        {(data.offre?.nom_objet ?? '').toUpperCase()}
      </Text>
      <QuoteRow msg={data.msg} />

      <InfoLine label="Mode de remise :">{capitalize(data.offre?.mode_remise ?? '')}</InfoLine>
      <InfoLine label="Montant :">{`${price(data.offre?.montant)} FCFA`}</InfoLine>
      <InfoLine label="Frais de service :">{`${price(fee)} FCFA`}</InfoLine>
      <InfoLine label={figureLabel}>{`${price(figure)} FCFA`}</InfoLine>
    </>
  );
}

/** One of a step's row of buttons: framed and labelled in its colour, on no background. */
export function OutlinedButton({
  color,
  ...props
}: Omit<ButtonProps, 'bg' | 'color' | 'style'> & { color: string }) {
  return (
    <Button
      {...props}
      bg="transparent"
      color={color}
      style={[stepStyles.outlined, { borderColor: color }]}
    />
  );
}

/** The counterparty's picture: the uploaded photo, or the shared avatar. */
export function CounterpartyPhoto({ client }: { client: Party | undefined }) {
  return (
    <Image
      source={{ uri: public_url(profilePicturePath({ photo: client?.photo ?? null })) }}
      style={common.photo_profil}
      testID="counterparty-photo"
    />
  );
}

/** The counterparty's free message, when there is one. */
export function QuoteRow({ msg }: { msg: string | null | undefined }) {
  if (!msg) return null;
  return (
    <View style={local.quote}>
      <FontAwesome name="quote-left" size={16} color={colors.gray} />
      <Text style={[common.text, local.quoteText]}>{msg}</Text>
    </View>
  );
}

/** A label on the left half and its value right-aligned on the right half. */
export function InfoLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={local.line}>
      <Text style={[common.text, local.half, local.label]}>{label}</Text>
      <Text style={[common.text, local.half, local.value]}>{children}</Text>
    </View>
  );
}

/** A boxed field with its label on the frame and its value right-aligned. */
export function BoxedField({
  label,
  children,
  style,
}: {
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[local.box, style]}>
      <Text style={local.boxLabel}>{label}</Text>
      <Text style={[common.text, local.boxValue]}>{children}</Text>
    </View>
  );
}

const cardColor = isDark ? colors.black : '#FFF';

export const stepStyles = StyleSheet.create({
  content: { padding: 16, alignItems: 'center' },
  card: {
    width: '100%',
    padding: 16,
    borderRadius: 10,
    backgroundColor: cardColor,
    alignItems: 'center',
  },
  pseudo: { fontSize: 22, fontWeight: 'bold', marginTop: 8, textAlign: 'center' },
  centered: { textAlign: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', marginVertical: 10, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 8, width: '100%', marginTop: 20 },
  outlined: { flex: 1, borderWidth: 1, paddingHorizontal: 4 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    marginBottom: 8,
  },
});

const local = StyleSheet.create({
  quote: { flexDirection: 'row', gap: 8, alignSelf: 'stretch', marginBottom: 10 },
  quoteText: { flex: 1, fontStyle: 'italic' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightgray,
  },
  half: { flex: 1 },
  label: { color: colors.gray },
  value: { textAlign: 'right', fontWeight: '600' },
  box: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.lightgray,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 8,
    marginTop: 14,
  },
  boxLabel: {
    position: 'absolute',
    top: -9,
    left: 10,
    paddingHorizontal: 4,
    fontSize: 12,
    color: colors.gray,
    backgroundColor: cardColor,
  },
  boxValue: { textAlign: 'right', fontWeight: '600' },
});
