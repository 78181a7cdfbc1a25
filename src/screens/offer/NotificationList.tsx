/*
 * Loads the user's notifications into local state and lists them, with a spinner over the list
 * during the first load. Pressing an unread row asks the domain what its action is, then opens a
 * screen, marks the record as read, or does both. Marking changes nothing locally: after a
 * successful post the list and the unread count are fetched again. While the screen is on the
 * stack, a flag in the store says so, for code that handles incoming frames.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import { setScreenNotification, useAppDispatch, useAppSelector } from '../../shell/store';
import {
  isClosingNotice,
  isUnread,
  notificationAction,
  type Notification,
} from '../../domain/notification';
import type { ServerId } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { get, postForm } from '../../net/http';
import { getUnreadNotification } from '../../net/socket';
import { longDate } from '../../ui/format';
import { colors, styles as common } from '../../ui/theme';
import { Touchable } from '../../ui/widgets';

/**
 * This type is a claim about the reply, not a check; fetchList tests the value before using it.
 */
type ListReply = { notifications: Notification[] };

/** The signed-in user's notifications; an unread one opens the screen of its step. */
export function NotificationList({ route }: ScreenProps<'NotificationList'>) {
  // Two ways to navigate are needed: goTo opens screens, while navigation serves the removal
  // listener and the refusal handler.
  const { navigation, goTo } = useVerbs();
  const dispatch = useAppDispatch();
  const loggedId = useAppSelector((state) => state.logged.id);
  // Both doors pass the signed-in user's id; the store's is the same user.
  const [userId] = useState<ServerId | null>(() => route.params?.id ?? loggedId);

  const [data, setData] = useState<Notification[]>([]);
  // Starts true, so the spinner is there from the first draw. Nothing sets it back to true, so the
  // fetch after a mark-as-read leaves the list uncovered.
  const [loadingVisible, setLoadingVisible] = useState(true);

  // Raises the flag on mount and lowers it on removal or unmount, whichever comes first.
  useEffect(() => {
    dispatch(setScreenNotification(true));
    // The list is left when its entry is removed, not when the closing animation ends and it
    // unmounts: frames arriving meanwhile are no longer for it.
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      dispatch(setScreenNotification(false));
    });
    return () => {
      unsubscribe();
      // Repeats what the listener does, for an unmount that comes without a beforeRemove event;
      // without it the flag could stay raised after the screen is gone.
      dispatch(setScreenNotification(false));
    };
  }, [dispatch, navigation]);

  // Kept stable by useCallback because the loading effect depends on it: a new function on each
  // render would fetch again after every state change.
  const fetchList = useCallback(async () => {
    // Without a user id there is no list to ask for, so the data stays empty and the caller still
    // takes the spinner away.
    if (userId === null) return;
    const outcome = await get<ListReply>(endpoints.notificationLists(userId, 'all'));
    if (outcome.kind === 'reply') {
      const { notifications } = outcome.data;
      // A missing or malformed list becomes an empty one, since FlatList is handed this value
      // directly.
      setData(Array.isArray(notifications) ? notifications : []);
    } else {
      // The data is left as it was, so rows already shown survive a failed refresh.
      handleRefusal(outcome, navigation);
    }
  }, [navigation, userId]);

  useEffect(() => {
    void (async () => {
      await fetchList();
      // Reached after a reply, after a handled refusal and when there is no user id, so the
      // spinner ends in each of these cases.
      setLoadingVisible(false);
    })();
  }, [fetchList]);

  // The row keeps its unread look until the new list arrives, so a failed post does not leave it
  // wrongly shown as read.
  const markAsRead = async (record: Notification) => {
    const outcome = await postForm<unknown>(endpoints.notificationMarkAsRead, {
      idNotif: record.id,
    });
    if (outcome.kind === 'reply') {
      // Neither refresh waits for the other: the list on this screen and the unread count are read
      // separately.
      void fetchList();
      void getUnreadNotification();
    } else {
      handleRefusal(outcome, navigation);
    }
  };

  // A record whose action opens a step is not marked as read here; the whole record goes along as
  // the screen's data.
  const open = (record: Notification) => {
    const action = notificationAction(record.user_action);
    switch (action.kind) {
      case 'open':
        goTo(action.route, { data: record });
        return;
      case 'serviceDesk':
        // Not awaited, so the service screen opens at once whatever becomes of the request.
        void markAsRead(record);
        goTo('ServiceClient');
        return;
      case 'markRead':
        void markAsRead(record);
        return;
    }
  };

  return (
    <View style={common.wrapper}>
      <FlatList
        data={data}
        keyExtractor={(item, index) => `${String(item.id)}-${index}`}
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => <Row record={item} onOpen={() => open(item)} />}
      />
      {loadingVisible ? (
        <View style={common.loading} testID="loading">
          <ActivityIndicator size="large" color={colors.secondary} />
        </View>
      ) : null}
    </View>
  );
}

/** The line between two rows; a touch on it goes to the row it borders. */
function Separator() {
  return <View style={local.separator} pointerEvents="none" />;
}

/**
 * Draws one record. Its unread state decides both the marker and whether the row takes touches;
 * among unread rows, a closing notice shows its info and an offer to mark it, and the others
 * invite an answer.
 */
function Row({ record, onOpen }: { record: Notification; onOpen: () => void }) {
  const unread = isUnread(record);
  const body = (
    <>
      <View style={local.firstLine}>
        <Text style={[common.text, local.ref]}>{record.ref}</Text>
        {unread ? (
          <View style={local.marker}>
            {isClosingNotice(record) ? (
              <>
                <Text style={local.info}>{record.info}</Text>
                <Text style={local.answer}>MARQUER COMME LUE</Text>
              </>
            ) : (
              <Text style={local.answer}>REPONDRE</Text>
            )}
          </View>
        ) : null}
      </View>
      <Text style={[common.text, local.date]}>{longDate(record.created_at)}</Text>
      <Text style={common.text}>{record.message}</Text>
      <Text style={local.object}>Objet : {(record.offre?.nom_objet ?? '').toUpperCase()}</Text>
    </>
  );
  // A read row is only news: it takes no touch.
  if (!unread) return <View style={local.row}>{body}</View>;
  // Same content as a read row, wrapped so that it can be pressed and dims while held.
  return (
    <Touchable
      role="button"
      onPress={onOpen}
      style={({ pressed }) => [local.row, pressed && local.pressed]}
    >
      {body}
    </Touchable>
  );
}

/**
 * The reference and the marker may both shrink, so a long text in one does not push the other out
 * of the first line.
 */
const local = StyleSheet.create({
  row: { paddingHorizontal: 14, paddingVertical: 10, gap: 3 },
  pressed: { opacity: 0.7 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.gray },
  firstLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 8,
  },
  ref: { fontWeight: 'bold', flexShrink: 1 },
  marker: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 6,
    flexShrink: 1,
  },
  info: { fontSize: 12, color: colors.danger },
  answer: { fontSize: 12, fontWeight: 'bold', color: colors.success },
  date: { fontSize: 12, color: colors.gray },
  object: { fontSize: 14, color: colors.primary },
});
