import { useEffect, useState } from 'react';
import { ActivityIndicator, SectionList, StyleSheet, Text, View } from 'react-native';

import { goTo, type Navigation } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import type { OfferListEntry, StateLabels } from '../../domain/offer';
import type { ServerId } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { get, type Outcome } from '../../net/http';
import { onNotificationFrame } from '../../net/notificationFrames';
import { colors } from '../../ui/theme';
import {
  OfferRow,
  readSections,
  readStates,
  SectionHeading,
  stateLabel,
  type OfferSection,
} from './OfferRow';
import { Touchable } from '../../ui/widgets/Touchable';

type InProgressReply = { lists: OfferSection[]; states: StateLabels };

type SectionsProps = {
  sections: OfferSection[];
  states: StateLabels;
  onOpen: (item: OfferListEntry) => void;
  /** How many rows the first window draws (the list draws the rest as it scrolls). */
  initialNumToRender?: number;
};

/** The dated sections of offers in progress. */
export function EncoursSections({ sections, states, onOpen, initialNumToRender }: SectionsProps) {
  return (
    <SectionList
      sections={sections}
      keyExtractor={(item, index) => `${String(item.id)}-${index}`}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={initialNumToRender}
      renderSectionHeader={({ section }) => <SectionHeading date={section.date} />}
      renderItem={({ item }) => (
        <OfferRow item={item} label={stateLabel(states, item.etat)} onPress={() => onOpen(item)} />
      )}
      stickySectionHeadersEnabled={false}
    />
  );
}

type Props = {
  /** The navigation of the screen that holds the list. */
  navigation: Navigation;
  /** The user whose offers are listed. */
  id: ServerId | null;
  /** Read again on each notification frame, as a step of an offer came in. */
  live?: boolean;
};

/**
 * The offers in progress of a user, grouped by date. Loads when created and on each
 * "Actualiser"; a tap on a row opens its detail.
 */
export function EncoursList({ navigation, id, live = false }: Props) {
  const hasUser = id !== null && id !== undefined;
  const [loading, setLoading] = useState(hasUser);
  const [data, setData] = useState<OfferSection[]>([]);
  const [states, setStates] = useState<StateLabels>({});

  const apply = (outcome: Outcome<InProgressReply>) => {
    if (outcome.kind === 'reply') {
      setData(readSections(outcome.data.lists));
      setStates(readStates(outcome.data.states));
    } else {
      handleRefusal(outcome, navigation);
    }
    setLoading(false);
  };

  const refresh = () => {
    if (!hasUser) return;
    setLoading(true);
    void get<InProgressReply>(endpoints.offreInprogress(id)).then(apply);
  };

  useEffect(() => {
    if (hasUser) void get<InProgressReply>(endpoints.offreInprogress(id)).then(apply);
    // Loaded once when the list is created; later loads come from "Actualiser" only, and from
    // notification frames when `live`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!live || !hasUser) return;
    let left = false;
    const stop = onNotificationFrame(() => {
      void get<InProgressReply>(endpoints.offreInprogress(id)).then((outcome) => {
        if (!left) apply(outcome);
      });
    });
    return () => {
      left = true;
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live, hasUser, id]);

  const open = (item: OfferListEntry) =>
    goTo(navigation, 'EncoursDetail', { idOffre: item.id, id: item.id_user });

  return (
    <View style={local.container}>
      <View style={local.list}>
        <EncoursSections sections={data} states={states} onOpen={open} />
        {loading ? (
          <View style={local.busy} pointerEvents="none">
            <ActivityIndicator size="large" color={colors.secondary} />
          </View>
        ) : null}
      </View>
      <View style={local.footer}>
        <Touchable role="button" onPress={refresh} style={local.refresh}>
          <Text style={local.refreshText}>Actualiser</Text>
        </Touchable>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  container: { flex: 1 },
  list: { flex: 1 },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: { alignItems: 'center', paddingVertical: 8 },
  refresh: {
    backgroundColor: colors.primary,
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderRadius: 4,
  },
  refreshText: { color: 'white', fontWeight: 'bold' },
});
