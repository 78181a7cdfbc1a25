/*
 * Shows one support ticket's messages and lets the user answer with text, a photo or both. Opening
 * a ticket marks it in the store, loads its messages and replaces the stored list; a successful
 * send appends the message the server returns. Both paths are asynchronous, so each asks
 * `isShowing` before touching the conversation, and leaving the screen makes that check fail. The
 * marks in the store must therefore be set before a load starts and cleared once on leaving.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { ScrollViewInstance } from 'react-native';
import { useStore } from 'react-redux';

import { useVerbs, type ScreenProps } from '../../shell/navigation';
import { handleRefusal } from '../../shell/refusal';
import {
  pushContent,
  setContents,
  setMessageServiceId,
  setScreenMessage,
  useAppDispatch,
  useAppSelector,
  type RootState,
} from '../../shell/store';
import { isFromUser, type Message } from '../../domain/message';
import { isClosed } from '../../domain/ticket';
import type { ServerId } from '../../domain/user';
import { endpoints } from '../../net/endpoints';
import { get, postMultipart, type MultipartPart } from '../../net/http';
import { getUnreadMessage, sendMessageNotice } from '../../net/socket';
import { public_url } from '../../net/urls';
import { photoPart } from '../../platform/photoLibrary';
import { longDate, shortDate } from '../../ui/format';
import { boxShadow, colors, isDark, styles as common } from '../../ui/theme';
import { usePendingPhoto } from './TicketForm';
import { Touchable } from '../../ui/widgets';

/**
 * The bundler resolves this at build time and yields a numeric asset id, so the path has to stay a
 * literal.
 */
const avatar = require('../../../assets/img/avatar.png') as number;

/** Height of the stack bar above this screen, which the keyboard must not cover the footer under. */
const STACK_BAR_HEIGHT = 40;
const FOOTER_HEIGHT = 60;

/**
 * The type is only a promise about the server's answer; `send` still checks `success` and the
 * shape of `last` at run time.
 */
type SendReply = { success: boolean; idService: ServerId; last: Message };

/**
 * The conversation of one ticket. Its messages live in the store, which the real-time channel
 * also appends to while this screen says (slice `screen`) which ticket is open.
 */
export function Messenger({ route }: ScreenProps<'Messenger'>) {
  const { id, numero, date, closed, type, ref } = route.params;
  // The route's id may not be a number, and `isShowing` compares with strict equality, so the
  // store, the ref and the loaded mark all use this numeric form. Requests still carry `id` as it
  // was received.
  const ticket = Number(id);
  const { navigation } = useVerbs();
  const dispatch = useAppDispatch();
  // Asynchronous code reads the store directly, because values selected during a render would be
  // stale once a reply arrives.
  const store = useStore<RootState>();
  const contents = useAppSelector((s) => s.message.contents);
  const { file: data, setFile: setData, showChooser, chooser } = usePendingPhoto();
  const [message, setMessage] = useState('');
  /** The ticket whose messages have arrived; until then the loading layer covers the area. */
  const [loadedTicket, setLoadedTicket] = useState<number | null>(null);
  // Derived rather than stored: moving from ticket 9 to ticket 12 shows the loading layer on the
  // very next render, since 9 differs from 12, with nothing to reset.
  const loading = loadedTicket !== ticket;
  const [isSending, setSending] = useState(false);
  // A ref changes at once, while `isSending` changes only with the next render; two quick presses
  // would both see the old state but not the old ref.
  const sending = useRef(false);
  /** The ticket this screen has open right now; null once it is left. */
  const openTicket = useRef<number | null>(null);
  const scroll = useRef<ScrollViewInstance>(null);

  /** A reply about `t` is applied only while this screen still shows that same conversation. */
  const isShowing = useCallback(
    (t: number) => {
      // The ref tells whether this instance has left the ticket; the store tells whether the open
      // conversation is still this one. Both must agree.
      const { screen } = store.getState();
      return openTicket.current === t && screen.message && screen.message_service_id === t;
    },
    [store],
  );

  // The ref and the two store marks are set before the load begins, because `isShowing` turns down
  // a reply until all three match the ticket.
  useEffect(() => {
    openTicket.current = ticket;
    dispatch(setScreenMessage(true));
    dispatch(setMessageServiceId(ticket));
    const load = async () => {
      const userId = store.getState().logged.id ?? '';
      const outcome = await get<Message[]>(endpoints.messagesGet(id, userId));
      if (handleRefusal(outcome, navigation)) return;
      if (outcome.kind !== 'reply' || !Array.isArray(outcome.data)) return;
      if (!isShowing(ticket)) return;
      // Comes after the `isShowing` check, so a late answer for ticket 9 can neither lift the
      // loading layer of ticket 12 nor overwrite its messages.
      setLoadedTicket(ticket);
      dispatch(setContents(outcome.data as Message[]));
      void getUnreadMessage();
    };
    void load();
    // Left as soon as the entry leaves the stack, not once its closing animation is over (the
    // screen stays mounted until then, and late replies must not land in it meanwhile).
    const leave = () => {
      // Runs on removal and again on unmount. The second call finds the ref already null and
      // stops, so it cannot clear marks that another conversation has set in the meantime.
      if (openTicket.current !== ticket) return;
      openTicket.current = null;
      dispatch(setScreenMessage(false));
      dispatch(setMessageServiceId(0));
    };
    const unsubscribe = navigation.addListener('beforeRemove', leave);
    // Covers a change of ticket as well, when the screen is not removed: React runs this cleanup
    // for the old ticket before the effect marks the new one.
    return () => {
      unsubscribe();
      leave();
    };
    // One opening per ticket: a new id opens the new conversation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ticket]);

  const scrollToEnd = () => scroll.current?.scrollToEnd({ animated: true });
  // Follows new messages and the end of loading; the scroll view's own size callback covers
  // content that grows after this has run.
  useEffect(() => {
    scrollToEnd();
  }, [contents, loading]);

  const send = async () => {
    Keyboard.dismiss();
    // One send at a time: a press while one runs would store the same text twice.
    if (sending.current) return;
    // Text and photo are fixed here, so that after the wait they can be told apart from whatever
    // the user has entered since.
    const text = message;
    const photo = data;
    // A photo may go without text, but blank text alone is not sent.
    if (!photo && text.trim() === '') return;

    const sentTicket = ticket;
    const parts: MultipartPart[] = [
      ...(photo ? [photoPart(photo)] : []),
      { name: 'message', value: text },
      { name: 'idService', value: id },
    ];
    // Set only after the checks above, so a press that sends nothing does not block the next one.
    sending.current = true;
    setSending(true);
    const userId = store.getState().logged.id ?? '';
    const outcome = await postMultipart<SendReply>(endpoints.messagesAdd(userId), parts);
    // Released before the outcome is examined, so each early return below leaves the button
    // usable.
    sending.current = false;
    setSending(false);
    if (handleRefusal(outcome, navigation)) return;
    if (outcome.kind !== 'reply' || outcome.data.success !== true) return;

    const last = outcome.data.last;
    // Arrays and null also have the type "object", so both are ruled out by name before any field
    // of `last` is read.
    const isRecord = last !== null && typeof last === 'object' && !Array.isArray(last);
    if (isRecord) {
      // Only informs customer service; the message is stored whether or not this goes out.
      sendMessageNotice({
        idService: outcome.data.idService ?? id,
        pieceJointe: last.piece_jointe ?? '',
        message: last.message ?? '',
        date_: longDate(last.date_),
        userId: store.getState().logged.id,
      });
    }
    // From here on only this conversation's view is updated. If the user has moved to another
    // ticket, the message is not appended to that ticket's list and its draft is left alone.
    if (!isShowing(sentTicket)) return;
    // What was typed or chosen while the send ran is kept.
    setMessage((current) => (current === text ? '' : current));
    // Compared by identity: a photo chosen during the send is a different object and stays
    // pending. The text above works by value, so "Hello" is cleared but "Hello again" is kept.
    setData((current) => (current === photo ? null : current));
    // Appends the server's record rather than the typed text, so the entry carries the server's
    // own fields. Without a usable record, the field is cleared and nothing is appended.
    if (isRecord) dispatch(pushContent(last));
  };

  // A closed ticket swaps the whole input row for a notice, so neither the photo chooser nor the
  // send button can be reached.
  const isTicketClosed = isClosed(closed);

  return (
    <KeyboardAvoidingView
      style={common.wrapper}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={STACK_BAR_HEIGHT}
    >
      <View style={local.body}>
        <View style={local.strip}>
          <Text style={local.stripText}>{`Ticket N°${String(numero)}`}</Text>
          {type === 'litige' ? <Text style={[local.stripText, local.ref]}>{ref ?? ''}</Text> : null}
          <Text style={local.stripText}>{shortDate(date)}</Text>
        </View>
        <ScrollView
          ref={scroll}
          style={local.area}
          contentContainerStyle={local.areaContent}
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={scrollToEnd}
        >
          {contents.map((item, index) => (
            <Entry key={`${String(item.id)}-${index}`} item={item} />
          ))}
        </ScrollView>
        {loading ? (
          <View style={common.loading} testID="conversation-loading">
            <ActivityIndicator size="large" color={colors.secondary} />
          </View>
        ) : null}
      </View>

      <View style={local.footer}>
        {isTicketClosed ? (
          <Text style={local.closed}>Cette discussion est fermée</Text>
        ) : (
          <>
            <Touchable
              role="button"
              accessibilityLabel="Joindre une photo"
              onPress={showChooser}
              hitSlop={6}
              style={local.icon}
            >
              <Ionicons name="attach" size={28} color={colors.primary} />
            </Touchable>
            <TextInput
              value={message}
              onChangeText={(next) => {
                // Typing also brings the latest messages back into view.
                setMessage(next);
                scrollToEnd();
              }}
              placeholder="Ecrivez..."
              placeholderTextColor={colors.lightgray}
              multiline
              style={local.field}
            />
            <Touchable
              role="button"
              accessibilityLabel="Envoyer le message"
              aria-busy={isSending}
              aria-disabled={isSending}
              onPress={() => void send()}
              hitSlop={6}
              style={[local.icon, isSending ? local.dimmed : null]}
            >
              {isSending ? (
                <ActivityIndicator testID="send-busy" size="small" color={colors.primary} />
              ) : (
                <Ionicons name="send" size={26} color={colors.primary} />
              )}
            </Touchable>
          </>
        )}
      </View>
      {chooser}
    </KeyboardAvoidingView>
  );
}

/** One message, on the right for the user's own, on the left for the others. */
function Entry({ item }: { item: Message }) {
  const mine = isFromUser(item);
  // Width divided by height: at 1.5, a picture 150 wide is drawn 100 high. A missing, zero,
  // negative or non-numeric ratio falls back to a square, which gives the picture a height before
  // it has loaded.
  const ratio = typeof item.ratioImage === 'number' && item.ratioImage > 0 ? item.ratioImage : 1;
  // Text and picture are drawn independently, so a message with both shows the bubble above the
  // picture.
  return (
    <View
      testID={`message-${String(item.id)}`}
      style={[local.entry, mine ? local.mine : local.theirs]}
    >
      {item.message ? (
        <View style={[local.row, mine ? local.rowMine : null]}>
          {item.sender === 'admin' ? (
            <Image testID="admin-avatar" source={avatar} style={local.avatar} />
          ) : null}
          <View
            testID={`bubble-${String(item.id)}`}
            style={[local.bubble, mine ? local.bubbleMine : local.bubbleTheirs]}
          >
            <Text style={local.bubbleText}>{item.message}</Text>
          </View>
        </View>
      ) : null}
      {item.piece_jointe ? (
        <View style={[local.row, mine ? null : local.mirrored]}>
          <Image
            testID={`picture-${String(item.id)}`}
            source={{ uri: public_url(`piece_jointe/${item.piece_jointe}`) }}
            style={[local.picture, { aspectRatio: ratio }]}
            resizeMode="cover"
          />
          <View style={local.share}>
            <Ionicons name="share-social" size={18} color={colors.primary} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `row` limits a message to 65% of the width, and `mine` or `theirs` picks the side. `mirrored`
 * reverses the picture row for the others' messages, which puts the share mark to the left of the
 * picture instead of the right.
 */
const local = StyleSheet.create({
  body: { flex: 1 },
  // On a narrow phone the items that do not fit go to a second line rather than off the edge.
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray,
    gap: 6,
  },
  stripText: { color: colors.primary, fontSize: 16 },
  ref: { color: colors.danger },
  area: { flex: 1 },
  areaContent: { paddingVertical: 10, paddingHorizontal: 8 },
  entry: { width: '100%', marginVertical: 4 },
  mine: { alignItems: 'flex-end' },
  theirs: { alignItems: 'flex-start' },
  row: { width: '65%', flexDirection: 'row', alignItems: 'flex-end', marginVertical: 2 },
  rowMine: { justifyContent: 'flex-end' },
  mirrored: { flexDirection: 'row-reverse', marginRight: 55 },
  avatar: { width: 45, height: 45, borderRadius: 22.5, marginRight: 6 },
  bubble: { flexShrink: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleMine: { backgroundColor: colors.primary },
  bubbleTheirs: { backgroundColor: colors.secondary },
  bubbleText: { color: colors.light, fontSize: 15 },
  picture: { flex: 1, borderRadius: 8, backgroundColor: colors.lightgray },
  share: {
    width: 34,
    height: 34,
    borderRadius: 17,
    marginHorizontal: 6,
    backgroundColor: '#e5e5e5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: {
    height: FOOTER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    backgroundColor: isDark ? colors.black : '#FFF',
    ...boxShadow.depth_4,
  },
  closed: { color: colors.success, fontSize: 18 },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.8 },
  field: {
    flex: 1,
    height: 40,
    marginHorizontal: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: colors.primary,
    color: colors.light,
    fontSize: 14,
  },
});
