/*
 * Loads the past offers once and lists them in dated sections, with a full-screen modal for the
 * row that was pressed. The reply passes through `readSections` and `readStates` before it reaches
 * the state. Pressing a row stores that entry and its client's stars, then shows the modal;
 * nothing more is requested, since the card is built from the list entry alone. The state labels
 * are looked up at render time for both the rows and the card, so the two agree.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Modal, SectionList, StyleSheet, Text, View } from 'react-native';

import { useVerbs } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import type { OfferListEntry, StateLabels } from '../../domain/offer';
import { profilePicturePath } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { get } from '../../net/http';
import { public_url } from '../../net/urls';
import { getStars, price, shortDate, type Star } from '../../ui/format';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import {
  OfferRow,
  readSections,
  readStates,
  SectionHeading,
  stateLabel,
  type OfferSection,
} from '../shared/OfferRow';
import { Stars } from '../../ui/widgets/Stars';
import { Touchable } from '../../ui/widgets/Touchable';

/**
 * The expected shape of the reply. It is only a compile-time claim, which is why both fields go
 * through a reader function before use.
 */
type HistoryReply = { histories: OfferSection[]; states: StateLabels };

/** Route `Historique`: past offers by date, each opening a read-only card. */
export function Historique() {
  const { navigation } = useVerbs();
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<OfferSection[]>([]);
  const [states, setStates] = useState<StateLabels>({});
  // Visibility is kept apart from `item`: closing only clears this flag, so the card keeps its
  // content while the modal fades out.
  const [modalVisible, setModalVisible] = useState(false);
  const [item, setItem] = useState<OfferListEntry | null>(null);
  const [stars, setStars] = useState<Star[]>([]);

  useEffect(() => {
    let alive = true;
    (async () => {
      const outcome = await get<HistoryReply>(endpoints.offreHistory);
      if (outcome.kind === 'reply') {
        // Nothing is stored once the screen has been left.
        if (!alive) return;
        setData(readSections(outcome.data.histories));
        setStates(readStates(outcome.data.states));
      } else {
        handleRefusal(outcome, navigation);
      }
      // Reached after a reply and after a failure alike, so a failed read also ends the spinner
      // and leaves an empty list.
      if (alive) setLoading(false);
    })();
    return () => {
      alive = false;
    };
  }, [navigation]);

  // The entry and its stars are set together with the visible flag, so the modal doesn't open on
  // the previous row's card. An entry without a client is rated from an empty object.
  const openCard = (row: OfferListEntry) => {
    setItem(row);
    setStars(getStars(row.client ?? {}));
    setModalVisible(true);
  };

  const closeCard = () => setModalVisible(false);

  // Row keys join the id and the index, so an id repeated within a section still gets distinct
  // keys: id 12 at index 0 gives "12-0". The spinner lies over the list with `pointerEvents` set
  // to none, so touches pass through it. The modal has no child until a first row has been
  // pressed.
  return (
    <View style={common.wrapper}>
      <SectionList
        sections={data}
        keyExtractor={(row, index) => `${String(row.id)}-${index}`}
        keyboardShouldPersistTaps="handled"
        stickySectionHeadersEnabled={false}
        renderSectionHeader={({ section }) => <SectionHeading date={section.date} />}
        renderItem={({ item: row }) => (
          <OfferRow
            item={row}
            label={stateLabel(states, row.etat)}
            isHistory
            onPress={() => openCard(row)}
          />
        )}
      />
      {loading ? (
        <View style={local.busy} pointerEvents="none">
          <ActivityIndicator size="large" color={colors.secondary} />
        </View>
      ) : null}
      <Modal
        visible={modalVisible}
        animationType="fade"
        onRequestClose={closeCard}
        aria-label="Détail de la transaction"
      >
        {item ? (
          <HistoryCard
            item={item}
            stars={stars}
            label={stateLabel(states, item.etat)}
            onBack={closeCard}
          />
        ) : null}
      </Modal>
    </View>
  );
}

/**
 * The stars and the label come ready-made from the parent, so the card needs neither the label map
 * nor any state of its own.
 */
type CardProps = { item: OfferListEntry; stars: Star[]; label: string; onBack: () => void };

function HistoryCard({ item, stars, label, onBack }: CardProps) {
  // Label and value pairs, drawn in this order. The label also serves as the React key, so it must
  // be unique. A missing reference, mode or category becomes an empty string instead of the text
  // "undefined".
  const rows: [string, string][] = [
    ['Ref :', String(item.ref ?? '')],
    ['Date :', shortDate(item.updated_at)],
    ['Montant :', `${price(item.montant)} FCFA`],
    ['Mode de remise :', String(item.mode_remise ?? '')],
    ['Catégorie :', String(item.categorie ?? '')],
    ['Etat :', label],
  ];
  // Both the photo and the pseudo tolerate an entry without a client; the photo path is then built
  // from null.
  return (
    <View style={common.wrapper}>
      <View style={local.band}>
        <Touchable role="button" accessibilityLabel="Retour" onPress={onBack}>
          <Ionicons name="arrow-back" size={28} color={colors.light} />
        </Touchable>
        <Text style={local.bandText}>Annuler</Text>
      </View>
      <View style={[local.card, boxShadow.depth_4]}>
        <Image
          testID="client-photo"
          source={{ uri: public_url(profilePicturePath({ photo: item.client?.photo ?? null })) }}
          style={[common.photo_profil, local.photo]}
        />
        <Stars stars={stars} />
        <Text style={[common.text, local.pseudo]}>{item.client?.pseudo}</Text>
        <Text style={local.object}>{item.nom_objet}</Text>
        {rows.map(([name, value]) => (
          <View key={name} style={local.line}>
            <Text style={[common.text, local.lineLabel]}>{name}</Text>
            <Text style={[common.text, local.lineValue]}>{value}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The card's negative margin pulls it up over the coloured band: 200 high less 120 means it starts
 * 80 down. The back arrow, 20 of padding plus 28 of icon, ends at 48 and stays clear of it.
 * Changing one of these figures means checking the others.
 */
const local = StyleSheet.create({
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  band: {
    height: 200,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingHorizontal: 15,
    paddingTop: 20,
  },
  bandText: { color: colors.light, fontSize: 17 },
  card: {
    marginTop: -120,
    marginHorizontal: 15,
    padding: 15,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: isDark ? colors.black : 'white',
  },
  photo: { marginBottom: 8 },
  pseudo: { marginTop: 6, fontWeight: 'bold' },
  object: {
    marginVertical: 12,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.primary,
  },
  line: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightgray,
  },
  lineLabel: { fontWeight: 'bold' },
  lineValue: { flexShrink: 1, textAlign: 'right', marginLeft: 10 },
});
