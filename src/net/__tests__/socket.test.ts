/*
 * Drives the app's WebSocket channel through fake sockets, a fresh store and a mocked HTTP server,
 * then checks the store, the frames written and the requests made. A received frame starts GET
 * requests, and their replies are what change the store, so those cases must let pending work
 * finish before they look. The user id has to be in the store before the channel is initialized,
 * because the registration frame names that user. Reconnection cases run on fake timers, where
 * time moves just as far as the test says.
 */
import {
  installStore,
  makeStore,
  setId,
  setMessageServiceId,
  setScreenMessage,
  setUnreadMessage,
  setUnreadNotification,
  type AppStore,
} from '../../shell/store';
import type { Message } from '../../domain/message';
import type { ServerId } from '../../domain/user';
import { json, mockServer } from '../../testing/http';
import {
  VTWebsocket,
  getUnreadMessage,
  getUnreadNotification,
  sendMessageNotice,
  sendNotification,
  setSocketFactory,
} from '../socket';
import { FakeSocket, installFakeSockets } from '../../testing/socket';

/**
 * The sockets made during a test, oldest first. The fake factory is handed this very array, so it
 * is emptied in place and not replaced.
 */
const sockets: FakeSocket[] = [];
let store: AppStore;
let server: ReturnType<typeof mockServer>;
/**
 * Looked up at each call, so after a reconnection it means the new socket; keep a reference to go
 * on using the old one.
 */
const last = () => sockets[sockets.length - 1];
/** Lets the fetches started by a frame finish. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const urls = () => server.sent().map((r) => `${r.method} ${r.url}`);
/**
 * The id is written as held: 7 gives "userId":7 and '7' gives "userId":"7".
 */
const registration = (id: ServerId) => JSON.stringify({ type: 'register', userId: id });

beforeEach(() => {
  sockets.length = 0;
  installFakeSockets(sockets);
  store = installStore(makeStore());
  server = mockServer();
});

// Real timers must come back, since settle() waits on setImmediate, which Jest's fake timers would
// hold back.
afterEach(() => {
  server.restore();
  setSocketFactory();
  jest.useRealTimers();
});

/** Signed in as `id` with the channel initialized and open. */
function openChannel(id: ServerId = 7): FakeSocket {
  // The id goes in first, because opening an initialized channel sends the registration at once.
  store.dispatch(setId(id));
  VTWebsocket.initialize();
  last().open();
  return last();
}

describe('frames received', () => {
  const newest: Message = {
    id: 91,
    sender: '7',
    message: 'Bonjour',
    piece_jointe: '',
    date_: '2023-07-04 09:05:00',
  };

  beforeEach(() => {
    server.mock.onGet('messages/getLast/12').reply(200, json(newest));
    // The count comes as text here and as a number for notifications; the expected 4 shows that
    // the message counter is converted.
    server.mock.onGet('messages/unreadCount').reply(200, json({ count: '4' }));
    server.mock.onGet('notification/getUnread').reply(200, json({ count: 2 }));
  });

  // After the name, a row gives the frame, the open conversation (null for none), the requests in
  // order, the messages added and the two unread counters. A "message" frame refreshes its counter
  // in each case, but loads the newest message just when its conversation is the open one, with 12
  // and '12' taken as equal. Other types refresh the notification counter.
  test.each([
    [
      '"message" for the open conversation 12 (id as text)',
      { type: 'message', idService: '12' },
      12,
      ['GET messages/getLast/12', 'GET messages/unreadCount'],
      [newest],
      4,
      0,
    ],
    [
      '"message" for the open conversation 12 (id as number)',
      { type: 'message', idService: 12 },
      12,
      ['GET messages/getLast/12', 'GET messages/unreadCount'],
      [newest],
      4,
      0,
    ],
    [
      '"message" while conversation 7 is open',
      { type: 'message', idService: '12' },
      7,
      ['GET messages/unreadCount'],
      [],
      4,
      0,
    ],
    [
      '"message" while no conversation is open',
      { type: 'message', idService: '12' },
      null,
      ['GET messages/unreadCount'],
      [],
      4,
      0,
    ],
    [
      '"notification"',
      { type: 'notification', idService: '12' },
      12,
      ['GET notification/getUnread'],
      [],
      0,
      2,
    ],
    ['any other type', { type: 'paiement' }, 12, ['GET notification/getUnread'], [], 0, 2],
  ])(
    '%s',
    async (_name, frame, conversation, requests, contents, unreadMessage, unreadNotification) => {
      const socket = openChannel();
      // With null, neither the screen flag nor the conversation id is set, and the store stays as
      // it was made.
      if (conversation !== null) {
        store.dispatch(setScreenMessage(true));
        store.dispatch(setMessageServiceId(conversation));
      }
      socket.receive(frame);
      await settle();
      expect(urls()).toEqual(requests);
      expect(store.getState().message.contents).toEqual(contents);
      expect(store.getState().unread).toEqual({
        message: unreadMessage,
        notification: unreadNotification,
      });
    },
  );

  // Whether the conversation is still open has to be checked again once the reply is in, or the
  // message would land in the wrong list. The rows are functions because the store does not exist
  // yet when the table is built.
  test.each([
    ['left', () => store.dispatch(setScreenMessage(false))],
    ['replaced by conversation 13', () => store.dispatch(setMessageServiceId(13))],
  ])(
    'the newest message is dropped when conversation 12 was %s before it came',
    async (_name, leave) => {
      // Does nothing until the request reaches the mock, which puts the promise's resolver here.
      // The reply is thereby held back until the test has left the conversation.
      let answer: (reply: [number, string]) => void = () => {};
      server.mock
        .onGet('messages/getLast/12')
        .reply(() => new Promise<[number, string]>((resolve) => (answer = resolve)));
      const socket = openChannel();
      store.dispatch(setScreenMessage(true));
      store.dispatch(setMessageServiceId(12));
      socket.receive({ type: 'message', idService: 12 });
      // Needed before answering: until the request has gone out, answer is still the empty
      // function and the reply would be lost.
      await settle();
      leave();
      answer([200, json(newest)]);
      await settle();
      // The request for the newest message did go out, so the empty list comes from dropping its
      // reply.
      expect(urls()).toEqual(['GET messages/getLast/12', 'GET messages/unreadCount']);
      expect(store.getState().message.contents).toEqual([]);
    },
  );

  // The second text is valid JSON but parses to null, so catching parse errors alone would not be
  // enough. An unknown type would have asked for the notification count, hence the check for no
  // request at all.
  test('a frame that is not a JSON object is ignored', async () => {
    const socket = openChannel();
    socket.receive('pas du JSON');
    socket.receive('null');
    await settle();
    expect(urls()).toEqual([]);
  });
});

describe('unread counters', () => {
  test('"0" stays text for notifications and becomes the number 0 for messages', async () => {
    store.dispatch(setUnreadMessage(5));
    store.dispatch(setUnreadNotification(5));
    server.mock.onGet('messages/unreadCount').reply(200, json({ count: '0' }));
    server.mock.onGet('notification/getUnread').reply(200, json({ count: '0' }));
    await getUnreadMessage();
    await getUnreadNotification();
    expect(store.getState().unread).toEqual({ message: 0, notification: '0' });
  });

  // The starting values differ in type, 5 and '3', so a failure that converted a counter instead
  // of leaving it alone would show.
  test.each([
    ['a 500', (r: ReturnType<typeof server.mock.onGet>) => r.reply(500, json({ count: 1 }))],
    ['a 403', (r: ReturnType<typeof server.mock.onGet>) => r.reply(403)],
    ['no reply', (r: ReturnType<typeof server.mock.onGet>) => r.networkError()],
    [
      'a reply without count',
      (r: ReturnType<typeof server.mock.onGet>) => r.reply(200, json({ success: false })),
    ],
  ])('%s keeps both counters as they were', async (_name, answer) => {
    store.dispatch(setUnreadMessage(5));
    store.dispatch(setUnreadNotification('3'));
    answer(server.mock.onGet('messages/unreadCount'));
    answer(server.mock.onGet('notification/getUnread'));
    await getUnreadMessage();
    await getUnreadNotification();
    expect(store.getState().unread).toEqual({ message: 5, notification: '3' });
  });
});

describe('connection state and frames sent', () => {
  test.each([7, '7'])(
    'on open the store says true and the registration frame names user %p as held',
    (id) => {
      const socket = openChannel(id);
      expect(socket.url).toBe('wss://vantio.test/ws2/');
      expect(store.getState().connection.socket).toBe(true);
      expect(socket.sent).toEqual([registration(id)]);
    },
  );

  // Even a normal close with code 1000 clears the state. The cleared value is null, not false.
  test.each([
    ['close', (s: FakeSocket) => s.drop(1000)],
    ['error', (s: FakeSocket) => s.fail()],
  ])('%s sets the store back to null', (_name, end) => {
    end(openChannel());
    expect(store.getState().connection.socket).toBeNull();
  });

  // Compared as text: the key order is fixed, and the receiver's id keeps the type it was given.
  test.each([
    [12, '{"userId":7,"to":12,"type":"notification"}'],
    ['12', '{"userId":7,"to":"12","type":"notification"}'],
  ])('the alert for %p is written exactly so', (to, text) => {
    const socket = openChannel(7);
    sendNotification(to);
    expect(socket.sent).toEqual([registration(7), text]);
  });

  // getInstance makes a socket without starting the channel: its opening neither registers the
  // user nor marks the store. A later initialize has to catch up on both, as the open event has
  // already passed.
  test('initialize on a socket that is already open registers at once, without a new connection', () => {
    store.dispatch(setId(7));
    const bare = VTWebsocket.getInstance() as FakeSocket;
    bare.open();
    expect(bare.sent).toEqual([]);
    expect(store.getState().connection.socket).toBeNull();

    VTWebsocket.initialize();
    expect(sockets).toHaveLength(1);
    expect(bare.sent).toEqual([registration(7)]);
    expect(store.getState().connection.socket).toBe(true);
  });

  // The socket is reused through a second initialize while connecting, then through initialize,
  // getInstance and an alert once open. Only after the close does initialize make another.
  test('initialize replaces a closed socket and never opens a second one while one is connecting or open', () => {
    store.dispatch(setId(7));
    VTWebsocket.initialize();
    VTWebsocket.initialize();
    expect(sockets).toHaveLength(1);
    last().open();
    VTWebsocket.initialize();
    VTWebsocket.getInstance();
    sendNotification(8);
    expect(sockets).toHaveLength(1);

    const first = last();
    first.drop(1000);
    VTWebsocket.initialize();
    expect(sockets).toHaveLength(2);
    expect(VTWebsocket.getInstance()).toBe(last());
    last().open();
    expect(last().sent).toEqual([registration(7)]);
  });
});

describe('reconnection', () => {
  test('after a close the channel reconnects with a doubling wait capped at 30 s, reset on open, registering each time', () => {
    jest.useFakeTimers();
    openChannel(7).drop();
    expect(sockets).toHaveLength(1);

    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = sockets.length;
      let waited = 0;
      // Moves in steps of 500 ms until a new socket appears. The 60 s limit ends the loop when no
      // reconnection comes, so the test fails instead of hanging.
      while (sockets.length === before && waited < 60_000) {
        jest.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
      // The new socket fails without ever opening, so the wait keeps growing.
      last().fail();
    }
    // Each wait doubles the one before until 16 s; the next would be 32 s and is cut to 30 s.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    jest.advanceTimersByTime(30_000);
    last().open();
    expect(last().sent).toEqual([registration(7)]);
    expect(store.getState().connection.socket).toBe(true);

    last().drop();
    // The socket opened just before, so the wait is back to 1000 ms: nothing new by 999 ms, one
    // more socket a millisecond later. A socket made too early would already be in count and fail
    // the last check.
    jest.advanceTimersByTime(999);
    const count = sockets.length;
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(count + 1);
  });

  // The second socket neither opens nor fails, so it starts no attempt of its own. A third within
  // the minute could come only from the first one's error and close being handled twice.
  test('an error followed by a close starts one attempt, not two', () => {
    jest.useFakeTimers();
    openChannel().fail();
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(2);
  });

  // Reconnecting belongs to an initialized channel; a socket obtained through getInstance alone
  // stays closed after a drop.
  test('no reconnection before any initialize', () => {
    jest.useFakeTimers();
    const bare = VTWebsocket.getInstance() as FakeSocket;
    bare.open();
    bare.drop();
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
  });

  // These codes end the automatic attempts, but an explicit initialize still connects and
  // registers. The two minutes waited are four times the longest wait, so a planned attempt would
  // have run by then.
  test.each([4401, 4001, 4003])(
    'a close with code %p stops reconnecting until the next initialize',
    (code) => {
      jest.useFakeTimers();
      openChannel(7).drop(code);
      jest.advanceTimersByTime(120_000);
      expect(sockets).toHaveLength(1);
      expect(store.getState().connection.socket).toBeNull();

      VTWebsocket.initialize();
      expect(sockets).toHaveLength(2);
      last().open();
      expect(last().sent).toEqual([registration(7)]);
    },
  );
});

// The notice holds '7' as text while the signed-in id is the number 7, so the frame shows that
// userId is taken from the notice and not from the store.
describe('the notice of a stored message', () => {
  const notice = {
    idService: 12,
    pieceJointe: 'a1b2.jpg',
    message: 'Bonjour',
    date_: '04/07/2023 à 09:05',
    userId: '7' as ServerId,
  };

  test('goes out once, keys in order, ids as held', () => {
    const socket = openChannel(7);
    expect(sendMessageNotice(notice)).toBe(true);
    // The first frame is the registration, hence the slice. The type and the receiver -1 are added
    // by the sender; the notice does not hold them.
    expect(socket.sent.slice(1)).toEqual([
      '{"type":"message","to":-1,"idService":12,"pieceJointe":"a1b2.jpg","message":"Bonjour","date_":"04/07/2023 à 09:05","userId":"7"}',
    ]);
  });

  // The false result is the caller's one sign that nothing went out, because opening the channel
  // later sends just the registration. Alerts behave differently and wait.
  test('is dropped, not queued, while the channel is not open', () => {
    store.dispatch(setId(7));
    VTWebsocket.initialize();
    expect(sendMessageNotice(notice)).toBe(false);
    last().open();
    expect(last().sent).toEqual([registration(7)]);
  });
});

describe('alerts sent while the channel is not open', () => {
  const alertTo = (to: ServerId) => JSON.stringify({ userId: 7, to, type: 'notification' });

  test('wait, bounded to the last 20, and go out in order after the registration frame', () => {
    store.dispatch(setId(7));
    VTWebsocket.initialize();
    // Of 25 alerts the queue keeps 20, so the oldest, 1 to 5, are lost and 6 to 25 remain.
    for (let to = 1; to <= 25; to++) sendNotification(to);
    expect(last().sent).toEqual([]);

    last().open();
    const expected = [registration(7)];
    for (let to = 6; to <= 25; to++) expected.push(alertTo(to));
    expect(last().sent).toEqual(expected);

    sendNotification(30);
    expect(last().sent.slice(-1)).toEqual([alertTo(30)]);
  });

  // The queue does not belong to a socket: an alert given after the drop outlives it and leaves
  // through its successor, opened after the first wait of 1000 ms.
  test('sent during a reconnection, they go out on the new connection', () => {
    jest.useFakeTimers();
    openChannel(7).drop();
    sendNotification(12);
    jest.advanceTimersByTime(1000);
    last().open();
    expect(last().sent).toEqual([registration(7), alertTo(12)]);
  });

  // The alert itself creates the socket, which is why last() finds one before any initialize.
  // Opening it is not enough to empty the queue, since registration must go first.
  test('sent before initialize, they wait for the registered channel', () => {
    store.dispatch(setId(7));
    sendNotification(12);
    last().open();
    expect(last().sent).toEqual([]);
    VTWebsocket.initialize();
    expect(last().sent).toEqual([registration(7), alertTo(12)]);
  });
});

describe('another user signs in', () => {
  // The first socket drops, the alert to 12 is queued for user 7, and initialize makes the second
  // socket. Changing the id closes that one and makes the third without another initialize. When
  // it opens, the registration of user 8 is its only frame: the alert must not go out under the
  // new user's name.
  test('the channel is closed and opened anew for the new user, whose queue starts empty', () => {
    const first = openChannel(7);
    first.drop();
    sendNotification(12);
    VTWebsocket.initialize();
    const second = last();

    store.dispatch(setId(8));
    expect(second.closedWith).toBe(1000);
    expect(sockets).toHaveLength(3);
    expect(store.getState().connection.socket).toBeNull();

    // The close event of a replaced socket arrives late and must not clear the state or start a
    // reconnection.
    second.drop();
    last().open();
    expect(last().sent).toEqual([registration(8)]);
    expect(store.getState().connection.socket).toBe(true);
  });

  // Events are tied to the socket they come from: the old one's frame starts no request, and its
  // close leaves the store at true for the new connection.
  test('an open channel is reopened too, and late events of the old socket change nothing', () => {
    const old = openChannel(7);
    store.dispatch(setId(8));
    expect(old.closedWith).toBe(1000);
    last().open();
    old.receive({ type: 'notification' });
    old.drop();
    expect(store.getState().connection.socket).toBe(true);
    expect(urls()).toEqual([]);
  });

  // 7 and '7' count as the same user, so an id that merely changes type must not cost the
  // connection.
  test('the same user, as text or number, keeps the channel', () => {
    const socket = openChannel(7);
    store.dispatch(setId('7'));
    expect(sockets).toHaveLength(1);
    expect(socket.closedWith).toBeUndefined();
  });
});
