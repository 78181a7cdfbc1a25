/*
 * Lists the user's tickets and leads to their conversations or to a new assistance request. One
 * request on mount fills `rows` through `shownTickets`, and each row opens `Messenger` with its
 * ticket's details as route params. A ticket's `type` splits the display in two: 'ticket' is
 * technical assistance, and anything else is shown as a dispute with the other party's pseudo. The
 * Assistance button sits in a fixed footer, outside the scrolling list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { useAppSelector, type RootState } from '../../shell/store';
import {
  counterpartyPseudo,
  isClosed,
  shownTickets,
  type ServiceDeskReply,
  type Ticket,
} from '../../domain/ticket';
import { endpoints } from '../../net/endpoints';
import { get } from '../../net/http';
import { ScreenBody } from '../../ui/ScreenBody';
import { boxShadow, colors, isDark } from '../../ui/theme';
import { Touchable } from '../../ui/widgets';

/**
 * Shared by three styles that must agree: the footer's own height, the bottom edge of the loading
 * layer, and the list's bottom padding, which comes to 60 + 8 = 68. Change it here and all three
 * follow.
 */
const FOOTER_HEIGHT = 60;

/** The signed-in user's tickets: technical assistance and disputes, each opening its conversation. */
export function ServiceClient(_props: ScreenProps<'ServiceClient'>) {
  const { navigation, goTo } = useVerbs();
  const store = useStore<RootState>();
  // Subscribed, so the pseudos are worked out again if the signed-in id changes. The request below
  // doesn't follow such a change, as its effect runs only on mount.
  const userId = useAppSelector((s) => s.logged.id);
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<Ticket[]>([]);

  useEffect(() => {
    // Turned off by the cleanup, so that a late answer doesn't set state on a screen that has been
    // left.
    let isMounted = true;
    const load = async () => {
      // Read straight from the store at the time of the request, so the effect doesn't depend on
      // the rendered `userId`. A missing id becomes an empty string in the endpoint's argument.
      const id = store.getState().logged.id;
      const outcome = await get<ServiceDeskReply>(endpoints.serviceClientGetAll(id ?? ''));
      // The reply goes through `shownTickets` before it is stored, so `rows` holds what that
      // function returns and not the raw body. With any other outcome the list keeps its initial
      // empty value.
      if (outcome.kind === 'reply' && isMounted) setRows(shownTickets(outcome.data));
      handleRefusal(outcome, navigation);
      // Comes after both the reply and the refusal handling, so the spinner also stops when no
      // rows were stored.
      if (isMounted) setLoading(false);
    };
    void load();
    return () => {
      isMounted = false;
    };
    // Loaded once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `closed` is passed on as the ticket holds it, not as the boolean `isClosed` gives the row, so
  // the conversation has to interpret it itself.
  const open = (ticket: Ticket) =>
    goTo('Messenger', {
      id: ticket.id,
      numero: ticket.numero,
      date: ticket.created_at,
      closed: ticket.closed,
      type: ticket.type,
      ref: ticket.ref,
    });

  // Layers are drawn in order: list, spinner, footer. The spinner's layer ignores touches, so it
  // doesn't block the list beneath it, and it stops above the footer, which stays usable during
  // the load. Row keys include the index, so two entries with the same id still get distinct keys.
  return (
    <View style={local.screen}>
      <ScreenBody contentStyle={local.list}>
        {rows.map((ticket, index) => (
          <TicketRow
            key={`${index}-${String(ticket.id)}`}
            ticket={ticket}
            pseudo={ticket.type === 'ticket' ? null : counterpartyPseudo(ticket, userId)}
            onPress={() => open(ticket)}
          />
        ))}
      </ScreenBody>
      {loading ? (
        <View style={local.loading} pointerEvents="none">
          <ActivityIndicator testID="desk-loading" size="large" color={colors.secondary} />
        </View>
      ) : null}
      <View style={local.footer}>
        <Touchable
          role="button"
          accessibilityLabel="Assistance"
          onPress={() => goTo('Assistance')}
          style={local.assistance}
        >
          <View style={local.badge}>
            <Ionicons name="headset" size={20} color={colors.light} />
          </View>
          <Text style={local.assistanceText}>Assistance</Text>
        </Touchable>
      </View>
    </View>
  );
}

function TicketRow({
  ticket,
  pseudo,
  onPress,
}: {
  ticket: Ticket;
  /**
   * Null for assistance tickets, which have no counterparty to show. For a dispute, a null or
   * empty pseudo leaves just the LITIGE label and its arrow.
   */
  pseudo: string | null;
  onPress: () => void;
}) {
  // Worked out once so that the status word and its colour can't disagree: "Fermé" in the success
  // colour, "Ouvert" in the danger colour.
  const closed = isClosed(ticket.closed);
  return (
    <Touchable role="button" onPress={onPress} style={local.row}>
      <View style={local.left}>
        <Text style={local.numero}>Ticket N° {String(ticket.numero)}</Text>
        {ticket.type === 'ticket' ? (
          <Text style={local.kind}>Assistance technique</Text>
        ) : (
          <View style={local.kindRow}>
            <Text style={local.kind}>LITIGE</Text>
            <Ionicons
              name="arrow-forward"
              size={16}
              color={colors.primary}
              style={local.arrow}
              testID="litige-arrow"
            />
            {pseudo ? <Text style={local.pseudo}>{pseudo}</Text> : null}
          </View>
        )}
        <Text style={local.objet}>{ticket.objet}</Text>
      </View>
      <View style={local.right}>
        <Text style={{ color: closed ? colors.success : colors.danger }}>
          {closed ? 'Fermé' : 'Ouvert'}
        </Text>
      </View>
    </Touchable>
  );
}

/**
 * `left` takes the free width of a row, which pushes the status to the right edge. The badge is a
 * circle because its radius, 17, is half its side of 34. The footer has its own background since
 * the list scrolls underneath it.
 */
const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: isDark ? colors.dark : colors.light },
  // The footer lies over the last 60 points: the list keeps that room free below its last row.
  list: { paddingBottom: FOOTER_HEIGHT + 8 },
  loading: {
    ...StyleSheet.absoluteFill,
    bottom: FOOTER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray,
  },
  left: { flex: 1 },
  numero: { color: colors.primary, fontSize: 17 },
  kindRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  kind: { color: colors.primary, fontSize: 14 },
  arrow: { marginHorizontal: 6 },
  pseudo: { color: colors.success, fontWeight: '600', fontSize: 14 },
  objet: { color: colors.gray, fontSize: 16 },
  right: { justifyContent: 'center', paddingLeft: 10 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: FOOTER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.gray,
    backgroundColor: isDark ? colors.dark : colors.light,
    ...boxShadow.depth_1,
  },
  assistance: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  assistanceText: { marginLeft: 8, color: colors.secondary, fontSize: 16 },
});
