/*
 * Runs the support conversation screen inside the rendered app and checks what is displayed, what
 * the store holds and which requests and socket frames went out. Most tests register their HTTP
 * replies first, because the screen asks for its list as soon as it is rendered, then open the
 * ticket, and open the socket channel afterwards if they need frames. The `server` variable is
 * refilled before each test, and the small helpers read it when called. Replies kept pending by
 * `heldReply` let a test act between a request and its answer, which is how the loading layer, the
 * busy mark and answers arriving after a conversation was left are checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { Keyboard } from 'react-native';

import type { ParamList } from '../../../shell/params';
import { makeStore, setContents, setId, type AppStore } from '../../../shell/store';
import type { Message } from '../../../domain/message';
import { VTWebsocket } from '../../../net/socket';
import { heldReply, json, mockServer } from '../../../testing/http';
import { renderApp, stackNames, type Entry } from '../../../testing/render';
import { eachTestFakeSockets, type FakeSocket } from '../../../testing/socket';
import { makeMessage, makeTicket, partsOf } from '../../../testing/tickets';
import { colors } from '../../../ui/theme';

// Jest lifts this call above the imports, so the screens and the cast below both receive the same
// `jest.fn`. A test that attaches a picture has to give it a result first.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const picker = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;

/**
 * Declared here and assigned in `beforeEach`, so nothing evaluated while the tests are being
 * declared may read it. The helpers below use it only inside their bodies.
 */
let server: ReturnType<typeof mockServer>;
const sockets = eachTestFakeSockets();
beforeEach(() => {
  server = mockServer();
  // The count is given as text, while the opening test expects the number 3 in the store, so the
  // conversion is covered too.
  server.mock.onGet('messages/unreadCount').reply(200, json({ count: '3' }));
  // A reset drops the prepared result as well as the recorded calls, so a picture chosen in one
  // test cannot reach the next.
  picker.mockReset();
});
afterEach(() => server.restore());

/**
 * An open dispute by default: `closed` is 0 and `ref` is filled. The date carries a time, yet the
 * header is expected to show only the day, 04/03/2026. Overrides are spread last, so they win.
 */
const ticket12 = (over: Partial<ParamList['Messenger']> = {}): ParamList['Messenger'] => ({
  id: 12,
  numero: 'SC12',
  date: '2026-03-04 09:05:00',
  closed: 0,
  type: 'litige',
  ref: 'VT2026000123',
  ...over,
});

/**
 * User 2 is the final segment of the list and send paths and the `userId` of the socket frames.
 * Changing it here means changing those expected values as well.
 */
function signedIn(): AppStore {
  const store = makeStore();
  store.dispatch(setId(2));
  return store;
}

/**
 * The two routes underneath give `goBack` somewhere to land and make a refusal visible: after a
 * 403 the stack must be exactly Welcome and Login1.
 */
const open = (params = ticket12(), store = signedIn()) =>
  renderApp([{ name: 'Welcome' }, { name: 'Login1' }, { name: 'Messenger', params }], store);

/** Opens conversation 12 with these messages already loaded. */
async function opened(messages: Message[] = [], params = ticket12()) {
  // Registered before rendering, since the request leaves on opening. The path ends with the id
  // set by `signedIn`.
  server.mock.onGet(`messages/get/${String(params.id)}/2`).reply(200, json(messages));
  const utils = await open(params);
  // Waits for the list to be in place, so this helper only fits loads that succeed. After a failed
  // load the layer stays and the wait would time out; that test calls `open` directly.
  await waitFor(() => expect(screen.queryByTestId('conversation-loading')).toBeNull());
  return utils;
}

/** The signed-in user's channel, registered and open. */
function openChannel(): FakeSocket {
  // Index 0 is the first socket created in the test, so this helper is meant to run once per test.
  // Once it returns, the register frame is already in `sent`, which the notice checks have to skip
  // or list.
  VTWebsocket.initialize();
  sockets[0].open();
  return sockets[0];
}

/**
 * Keeps method, path and order, so a test can compare a whole sequence, or just the part after a
 * point it noted earlier.
 */
const requests = () => server.sent().map((r) => `${r.method} ${r.url}`);
const posts = () => server.sent().filter((r) => r.method === 'POST');
const field = () => screen.getByPlaceholderText('Ecrivez...');
const typeText = (text: string) => fireEvent.changeText(field(), text);
const sendButton = () => screen.getByRole('button', { name: 'Envoyer le message' });
const pressSend = () => fireEvent.press(sendButton());
const contentsOf = (store: AppStore) => store.getState().message.contents.map((m) => m.id);

/**
 * The reply to a successful send, with the new message under `last`. Id 9 differs from the ids
 * loaded beforehand, so finding 9 in the store proves that the message came from this reply and
 * not from the typed text.
 */
const stored = (over: Partial<Message> = {}) =>
  json({
    success: true,
    idService: 12,
    last: makeMessage({ id: 9, message: 'Bonjour', date_: '2026-03-04 10:15:00', ...over }),
  });

describe('opening', () => {
  test('announces the ticket, covers the old messages until the list comes, then shows each on its side', async () => {
    const held = heldReply();
    // Kept pending so that the loading state can be examined before the list arrives.
    server.mock.onGet('messages/get/12/2').reply(held.reply);
    const store = signedIn();
    // Plants a message of an earlier conversation in the store. It has to be covered while loading
    // and be gone once the list of ticket 12 replaces it.
    store.dispatch(setContents([makeMessage({ id: 77, message: 'Ancienne conversation' })]));
    await open(ticket12(), store);

    // Checked while the list is still pending: the ticket is announced on opening, not on the
    // arrival of its messages.
    expect(store.getState().screen).toEqual({
      message: true,
      notification: false,
      message_service_id: 12,
    });
    expect(screen.getByTestId('conversation-loading')).toBeTruthy();
    expect(screen.getByText('Ticket N°SC12')).toBeTruthy();
    expect(screen.getByText('VT2026000123')).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('04/03/2026')).toBeTruthy();

    held.answer(
      200,
      json([
        makeMessage({ id: 1, sender: 'user', message: 'Mon colis est abîmé' }),
        makeMessage({
          id: 2,
          sender: 'admin',
          message: 'Nous regardons',
          piece_jointe: 'a1.jpg',
          ratioImage: 1.5,
        }),
        makeMessage({ id: 3, sender: 'other', message: 'Il était intact' }),
        makeMessage({
          id: 4,
          sender: 'user',
          message: '',
          piece_jointe: 'b2.png',
          ratioImage: 0.75,
        }),
      ]),
    );
    await waitFor(() => expect(screen.queryByTestId('conversation-loading')).toBeNull());
    expect(screen.queryByText('Ancienne conversation')).toBeNull();
    await waitFor(() => expect(store.getState().unread.message).toBe(3));
    // The unread count is asked for after the list, and one request of each kind is enough.
    expect(requests()).toEqual(['GET messages/get/12/2', 'GET messages/unreadCount']);

    // Only the sender "user" goes to the right. Both "admin" and "other" go to the left with the
    // same colour, so the picture of customer service is what tells them apart. Message 4 is left
    // out because it has no bubble to examine.
    const sides = [
      [1, 'flex-end', colors.primary],
      [2, 'flex-start', colors.secondary],
      [3, 'flex-start', colors.secondary],
    ] as const;
    for (const [id, side, bubble] of sides) {
      expect(screen.getByTestId(`message-${id}`)).toHaveStyle({ alignItems: side });
      expect(screen.getByTestId(`bubble-${id}`)).toHaveStyle({ backgroundColor: bubble });
    }
    // only customer service carries its picture
    expect(within(screen.getByTestId('message-2')).getByTestId('admin-avatar')).toBeTruthy();
    expect(screen.getAllByTestId('admin-avatar')).toHaveLength(1);
    // text then picture, on the same side
    const picture = screen.getByTestId('picture-2');
    // The message holds just the file name, a1.jpg; the screen has to build the full address from
    // it.
    expect(picture.props.source).toEqual({ uri: 'https://vantio.test/public/piece_jointe/a1.jpg' });
    expect(picture).toHaveStyle({ aspectRatio: 1.5 });
    // a picture alone has no bubble
    expect(screen.getByTestId('message-4')).toHaveStyle({ alignItems: 'flex-end' });
    expect(screen.queryByTestId('bubble-4')).toBeNull();
    expect(screen.getByTestId('picture-4')).toHaveStyle({ aspectRatio: 0.75 });
  });

  test('leaving says no conversation is open', async () => {
    const { store, navigation } = await opened();
    // Wrapped in `act` so that the effects of leaving have run before the store is read.
    await act(async () => navigation.goBack());
    expect(store.getState().screen).toEqual({
      message: false,
      notification: false,
      message_service_id: 0,
    });
  });

  // The flag arrives as a number or as text. The '0' row matters because a non-empty string is
  // truthy in JavaScript: testing the value directly would show an open ticket as closed.
  test.each([
    [1, 'ticket', true],
    ['1', 'litige', true],
    [0, 'ticket', false],
    ['0', 'litige', false],
  ] as const)('closed %p, type %s', async (closed, type, isClosed) => {
    await opened([], ticket12({ closed, type, ref: type === 'ticket' ? '' : 'VT2026000123' }));
    expect(screen.queryByText('Cette discussion est fermée') !== null).toBe(isClosed);
    expect(screen.queryByPlaceholderText('Ecrivez...') !== null).toBe(!isClosed);
    expect(screen.queryByText('VT2026000123') !== null).toBe(type === 'litige');
  });

  test('a failed load keeps the layer and leaves the footer usable; a refusal goes to Login1', async () => {
    // Each `replyOnce` serves a single request, so the 500 is used up by the first rendering and
    // the 403 registered below answers the second.
    server.mock.onGet('messages/get/12/2').replyOnce(500);
    await open();
    await waitFor(() => expect(requests()).toEqual(['GET messages/get/12/2']));
    expect(screen.getByTestId('conversation-loading')).toBeTruthy();
    expect(field()).toBeTruthy();

    server.mock.onGet('messages/get/12/2').replyOnce(403);
    // Renders the app again with a fresh store; from here `screen` refers to this second
    // rendering.
    await open();
    await waitFor(() => expect(stackNames()).toEqual(['Welcome', 'Login1']));
  });
});

describe('live messages', () => {
  test('a frame for the open ticket fetches and shows its newest message; one for another ticket, or after leaving, only refreshes the counter', async () => {
    server.mock
      .onGet('messages/getLast/12')
      .reply(200, json(makeMessage({ id: 5, sender: 'admin', message: 'Nous vous remboursons' })));
    const { store, navigation } = await opened([makeMessage({ id: 1 })]);
    const channel = openChannel();
    // Marks where the requests of opening end, so the comparison further down sees only those
    // caused by frames.
    const before = requests().length;

    // The id is text here and a number in the route, and the two must still match.
    await act(async () => channel.receive({ type: 'message', idService: '12' }));
    expect(await screen.findByText('Nous vous remboursons')).toBeTruthy();
    expect(contentsOf(store)).toEqual([1, 5]);

    await act(async () => channel.receive({ type: 'message', idService: 13 }));
    await act(async () => navigation.goBack());
    await act(async () => channel.receive({ type: 'message', idService: 12 }));
    // Three frames give four requests. The first frame asks for the newest message and the
    // counter; the one for ticket 13 and the one received after leaving ask for the counter alone.
    await waitFor(() =>
      expect(requests().slice(before)).toEqual([
        'GET messages/getLast/12',
        'GET messages/unreadCount',
        'GET messages/unreadCount',
        'GET messages/unreadCount',
      ]),
    );
    expect(contentsOf(store)).toEqual([1, 5]);
  });
});

describe('sending', () => {
  test('sends the text unchanged with the ticket, shows the busy mark, then the notice, the new message and an empty field', async () => {
    const held = heldReply();
    // Holding the answer keeps the send running, so the busy mark can be seen before it is
    // released.
    server.mock.onPost('Messages/add/2').reply(held.reply);
    const { store } = await opened([makeMessage({ id: 1 })]);
    const channel = openChannel();
    // The blanks around the word are deliberate: they must survive in the form part, in the notice
    // and in the stored message.
    await typeText('  Bonjour  ');
    await pressSend();

    expect(sendButton()).toBeBusy();
    expect(screen.getByTestId('send-busy')).toBeTruthy();
    const [request] = posts();
    expect(request.url).toBe('Messages/add/2');
    expect(request.headers?.['Content-Type']).toBe('multipart/form-data');
    // Form parts are text, hence '12' for the numeric id. Without a picture there is no photo part
    // at all.
    expect(partsOf(request.data)).toEqual([
      ['message', '  Bonjour  '],
      ['idService', '12'],
    ]);

    held.answer(200, stored({ message: '  Bonjour  ' }));
    await waitFor(() => expect(contentsOf(store)).toEqual([1, 9]));
    // Skips the register frame. The notice is compared as a string, so the order of its keys
    // counts too. Its date comes from the stored message: 2026-03-04 10:15:00 becomes 04/03/2026 à
    // 10:15.
    expect(channel.sent.slice(1)).toEqual([
      '{"type":"message","to":-1,"idService":12,"pieceJointe":"","message":"  Bonjour  ","date_":"04/03/2026 à 10:15","userId":2}',
    ]);
    expect(field().props.value).toBe('');
    expect(sendButton()).not.toBeBusy();
  });

  test('blanks only and no picture: the keyboard closes and nothing is sent', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await opened();
    // Includes a line break, so blanks of more than one kind count as empty.
    await typeText(' \n  ');
    await pressSend();
    expect(dismiss).toHaveBeenCalled();
    expect(posts()).toEqual([]);
    dismiss.mockRestore();
  });

  test('a picture goes with an empty text and is dropped once stored', async () => {
    const photo = new File(['png'], 'colis.png', { type: 'image/png' });
    picker.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'blob:colis',
          width: 4,
          height: 3,
          fileName: 'colis.png',
          mimeType: 'image/png',
          file: photo,
        },
      ],
    });
    server.mock
      .onPost('Messages/add/2')
      .reply(200, stored({ message: '', piece_jointe: 'f00d.png' }));
    await opened();
    openChannel();
    await fireEvent.press(screen.getByRole('button', { name: 'Joindre une photo' }));
    await fireEvent.press(screen.getByText('Gallerie'));
    // The choice sheet has to close before the picker is expected to have been called.
    await waitFor(() => expect(screen.queryByText('Gallerie')).toBeNull());
    await waitFor(() => expect(picker).toHaveBeenCalledWith({ mediaTypes: ['images'] }));
    // Lets the picker's promise settle so that the screen holds the picture. Pressing sooner could
    // find neither text nor picture, and then nothing would be sent.
    await act(async () => {});
    await pressSend();

    await waitFor(() => expect(screen.getByTestId('picture-9')).toBeTruthy());
    const parts = partsOf(posts()[0].data);
    expect(parts.map(([name]) => name)).toEqual(['photo', 'message', 'idService']);
    expect((parts[0][1] as File).name).toBe('colis.png');
    expect(parts[1]).toEqual(['message', '']);
    // Text and picture are both empty again, so this press must send nothing. A second request
    // would mean the picture had been kept.
    await pressSend();
    expect(posts()).toHaveLength(1);
  });

  test('the stored message is shown even when the notice cannot go out', async () => {
    server.mock.onPost('Messages/add/2').reply(200, stored());
    const { store } = await opened();
    // no channel open: the notice fails
    await typeText('Bonjour');
    await pressSend();
    await waitFor(() => expect(contentsOf(store)).toEqual([9]));
    expect(screen.getByText('Bonjour')).toBeTruthy();
    expect(field().props.value).toBe('');
  });

  test('a press while a send runs sends nothing; what was typed meanwhile stays', async () => {
    const held = heldReply();
    server.mock.onPost('Messages/add/2').reply(held.reply);
    const { store } = await opened();
    openChannel();
    await typeText('Bonjour');
    await pressSend();
    // Changes the field while the first send is pending; the press that follows must be ignored.
    await typeText('Bonjour, une question');
    await pressSend();
    expect(posts()).toHaveLength(1);

    held.answer(200, stored());
    await waitFor(() => expect(contentsOf(store)).toEqual([9]));
    // An untouched field is emptied after a send, as the first sending test shows. This one no
    // longer holds the text that was sent, so it must be left alone.
    expect(field().props.value).toBe('Bonjour, une question');
  });

  // Each row holds a function instead of a prepared handler because the table is built before
  // `beforeEach` has created `server`. The server error carries a body that reports success, so
  // the row passes only if the status outweighs the body.
  test.each([
    [
      'success false',
      (r: ReturnType<typeof server.mock.onPost>) => r.reply(200, json({ success: false })),
    ],
    [
      'a reply without success',
      (r: ReturnType<typeof server.mock.onPost>) => r.reply(200, json({})),
    ],
    ['a server error', (r: ReturnType<typeof server.mock.onPost>) => r.reply(500, stored())],
    ['no reply', (r: ReturnType<typeof server.mock.onPost>) => r.networkError()],
  ])('%s: the text stays, nothing is added, no notice', async (_name, answer) => {
    answer(server.mock.onPost('Messages/add/2'));
    const { store } = await opened();
    const channel = openChannel();
    await typeText('Bonjour');
    await pressSend();
    await waitFor(() => expect(sendButton()).not.toBeBusy());
    expect(field().props.value).toBe('Bonjour');
    expect(contentsOf(store)).toEqual([]);
    // Only the register frame: no notice may announce a message that was not stored.
    expect(channel.sent).toEqual(['{"type":"register","userId":2}']);
  });

  test('a refused send goes to Login1', async () => {
    server.mock.onPost('Messages/add/2').reply(403);
    await opened();
    await typeText('Bonjour');
    await pressSend();
    await waitFor(() => expect(stackNames()).toEqual(['Welcome', 'Login1']));
  });
});

describe('late replies never land in another conversation', () => {
  // These tests start at the desk, so that leaving one ticket and opening another happens in one
  // app with one store, which is where a late reply could do harm.
  const desk: Entry[] = [{ name: 'Login1' }, { name: 'ServiceClient' }];
  const rows = [makeTicket({ id: 12, numero: 'SC12' }), makeTicket({ id: 13, numero: 'SC13' })];

  beforeEach(() => {
    // The `users` value equals the default number of the test tickets. The desk hides a ticket
    // from `lists` whose number differs, and then there would be no row to press.
    server.mock
      .onGet('serviceClient/getAll/2')
      .reply(200, json({ users: '0700000002', lists: rows, oddLists: [] }));
  });

  test('the list of a ticket that was left is not shown in the next one', async () => {
    const late = heldReply();
    // Ticket 12 is held while ticket 13 is answered at once, so the replies arrive in the opposite
    // order to the requests.
    server.mock.onGet('messages/get/12/2').reply(late.reply);
    server.mock
      .onGet('messages/get/13/2')
      .reply(200, json([makeMessage({ id: 130, message: 'Ticket 13' })]));
    const { store, navigation } = await renderApp(desk, signedIn());
    await fireEvent.press(await screen.findByRole('button', { name: /SC12/ }));
    await act(async () => navigation.goBack());
    await fireEvent.press(screen.getByRole('button', { name: /SC13/ }));
    await screen.findByText('Ticket 13');

    late.answer(200, json([makeMessage({ id: 120, message: 'Ticket 12' })]));
    await waitFor(() => expect(requests()).toContain('GET messages/get/12/2'));
    // Gives the late reply time to be processed. Without this pause the checks below could pass
    // simply because nothing had happened yet.
    await act(async () => {});
    expect(contentsOf(store)).toEqual([130]);
    expect(screen.queryByText('Ticket 12')).toBeNull();
  });

  test('a message stored after its conversation was left is not added to the store', async () => {
    const late = heldReply();
    server.mock.onGet('messages/get/12/2').reply(200, json([makeMessage({ id: 1 })]));
    server.mock.onPost('Messages/add/2').reply(late.reply);
    const { store, navigation } = await renderApp(desk, signedIn());
    await fireEvent.press(await screen.findByRole('button', { name: /SC12/ }));
    await waitFor(() => expect(contentsOf(store)).toEqual([1]));
    await typeText('Bonjour');
    await pressSend();
    await act(async () => navigation.goBack());

    late.answer(200, stored());
    await waitFor(() => expect(posts()).toHaveLength(1));
    await act(async () => {});
    // Leaving does not empty the list, so [1] is the state from before the send. Message 9 must
    // not join it.
    expect(contentsOf(store)).toEqual([1]);
  });
});
