import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { state_offre, type OfferListEntry, type StateLabels } from '../../domain/offer';
import { price } from '../../ui/format';
import { colors, styles as common } from '../../ui/theme';
import { Touchable } from '../../ui/widgets/Touchable';

/** One dated group of rows, as both list replies send it. */
export type OfferSection = { date: string; data: OfferListEntry[] };

/** The label the server gives for a row's state, looked up by its numeric value; "" when none. */
export function stateLabel(states: StateLabels | null | undefined, etat: unknown): string {
  if (!states || typeof states !== 'object') return '';
  const code = Number(etat);
  if (!Number.isFinite(code)) return '';
  const key = String(code);
  if (!Object.prototype.hasOwnProperty.call(states, key)) return '';
  const label: unknown = (states as Record<string, unknown>)[key];
  return typeof label === 'string' ? label : '';
}

/** The sections of a reply, each with a list of rows (a malformed section shows no rows). */
export function readSections(value: unknown): OfferSection[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((s): s is Record<string, unknown> => s !== null && typeof s === 'object')
    .map((s) => ({
      date: typeof s.date === 'string' ? s.date : String(s.date ?? ''),
      data: Array.isArray(s.data) ? (s.data as OfferListEntry[]) : [],
    }));
}

/** The labels of a reply; anything but a record stands for no labels. */
export function readStates(value: unknown): StateLabels {
  return value !== null && typeof value === 'object' ? (value as StateLabels) : {};
}

type OfferRowProps = {
  item: OfferListEntry;
  label: string;
  /** The history list draws a cancelled offer's label in the danger colour. */
  isHistory?: boolean;
  onPress: () => void;
};

/** A row of the offer lists: object, seller → buyer, reference, amount and state. */
export function OfferRow({ item, label, isHistory = false, onPress }: OfferRowProps) {
  // Chosen by the state, not by the label's wording.
  const labelColor =
    isHistory && item.etat === state_offre.CLOSE_NOT_SUCCESS ? colors.danger : colors.success;
  return (
    <Touchable role="button" onPress={onPress} style={local.row}>
      <View style={local.dot} />
      <View style={local.middle}>
        <Text style={local.name} numberOfLines={1}>
          {item.nom_objet}
        </Text>
        <View style={local.parties}>
          <Text style={local.seller}>{item.vendeur?.pseudo}</Text>
          <Ionicons name="arrow-forward" size={14} color={colors.gray} style={local.arrow} />
          <Text style={local.buyer}>{item.acheteur?.pseudo}</Text>
        </View>
        <Text style={[common.text, local.ref]}>{item.ref}</Text>
      </View>
      <View style={local.right}>
        <Text style={[common.text, local.amount]}>{`${price(item.montant)} FCFA`}</Text>
        <Text style={[local.state, { color: labelColor }]}>{label}</Text>
      </View>
    </Touchable>
  );
}

/** A section heading: the date in grey over a primary-coloured rule. */
export function SectionHeading({ date }: { date: string }) {
  return (
    <View style={local.heading}>
      <Text style={local.date}>{date}</Text>
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 10 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary, marginRight: 10 },
  middle: { flex: 1 },
  name: { color: colors.primary, fontSize: 14 },
  parties: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  seller: { color: colors.primary, fontWeight: 'bold', fontSize: 13 },
  arrow: { marginHorizontal: 4 },
  buyer: { color: colors.success, fontWeight: 'bold', fontSize: 13 },
  ref: { fontSize: 12 },
  right: { alignItems: 'flex-end', marginLeft: 8 },
  amount: { fontSize: 13, fontWeight: 'bold' },
  state: { fontSize: 12 },
  heading: {
    marginTop: 8,
    marginHorizontal: 10,
    paddingBottom: 2,
    borderBottomWidth: 1,
    borderBottomColor: colors.primary,
  },
  date: { color: colors.gray, fontSize: 12 },
});
