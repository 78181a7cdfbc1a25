/*
 * Runs the notification list inside the rendered app, with every HTTP reply mocked. The first
 * group checks what rows display and how the list copes with empty, broken and refused replies;
 * the second touches unread rows and checks where each kind of user_action leads. Some kinds open
 * a screen and leave the record unread, others are marked read on the server, after which the list
 * and the unread counter are fetched again. Each test must register its replies before openList,
 * because the list is requested as soon as the screen shows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeStore, setId } from '../../../shell/store';
import type { Notification } from '../../../domain/offer';
import { json, mockServer } from '../../../testing/http';
import { makeNotification } from '../../../testing/lifecycle';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';
import { colors } from '../../../ui/theme';

let server: ReturnType<typeof mockServer>;
beforeEach(() => {
  server = mockServer();
});
afterEach(() => server.restore());

/**
 * The 1 in this path matches both the id dispatched in signedIn and the id param given in
 * openList; change the three together, or the mocked reply will not be found.
 */
const LIST = 'notification/lists/1/all';
/**
 * Compares the whole url, so the requests to one endpoint can be counted apart from the others.
 */
const sentTo = (url: string) => server.sent().filter((r) => r.url === url);

function signedIn() {
  const store = makeStore();
  store.dispatch(setId(1));
  return store;
}

/**
 * The default argument is evaluated at each call, so every test that passes no store gets a new
 * one with user 1 signed in.
 */
const openList = (store = signedIn()) =>
  renderApp(
    [{ name: 'Login1' }, { name: 'Home' }, { name: 'NotificationList', params: { id: 1 } }],
    store,
  );

const row = (ref: string) => screen.getByText(ref);

/**
 * Sets no user_action, and neither does the read record below. In the first test just one REPONDRE
 * appears for the two of them, which ties the marker to is_read and not to the action.
 */
const answering = makeNotification({ id: 71, ref: 'VT01' });
/**
 * The kind of notification that needs no answer: its row shows the info text and a mark-as-read
 * label where the other shows REPONDRE. Tests share this object, so derive a changed record by
 * copying it.
 */
const closing = makeNotification({
  id: 72,
  ref: 'VT02',
  user_action: 'fermeture',
  info: 'Offre refusée',
  message: 'yao a refusé votre offre',
  offre: { nom_objet: 'Vélo' },
});
const read = makeNotification({ id: 73, ref: 'VT03', is_read: 1, message: 'Déjà lue' });

describe('the list', () => {
  test('rows show their reference, date, message and object; markers only while unread', async () => {
    server.mock.onGet(LIST).reply(200, json({ notifications: [answering, closing, read] }));
    const { store } = await openList();
    expect(store.getState().screen.notification).toBe(true);

    expect(await screen.findByText('VT01')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    // All three rows show the same moment because no fixture overrides the date.
    expect(screen.getAllByText('04/07/2026 à 09:05')).toHaveLength(3);
    expect(screen.getByText('yao a refusé votre offre')).toBeTruthy();
    expect(screen.getByText('Objet : VÉLO').props.style).toMatchObject({ color: colors.primary });

    expect(screen.getAllByText('REPONDRE')).toHaveLength(1);
    expect(screen.getByText('Offre refusée').props.style).toMatchObject({ color: colors.danger });
    expect(screen.getByText('MARQUER COMME LUE').props.style).toMatchObject({
      color: colors.success,
    });
    // only unread rows are touchable
    expect(screen.getAllByRole('button', { name: /^VT0/ })).toHaveLength(2);
    await fireEvent.press(row('VT03'));
    expect(stackNames()).toEqual(['Login1', 'Home', 'NotificationList']);
    // Filtered by method because the GET that loaded the list is also among the sent requests.
    expect(server.sent().filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('leaving the list clears the screen flag', async () => {
    server.mock.onGet(LIST).reply(200, json({ notifications: [] }));
    const { store, navigation } = await openList();
    expect(store.getState().screen.notification).toBe(true);
    // Going back inside act lets the screen's cleanup run before the flag is read.
    await act(async () => navigation.goBack());
    expect(store.getState().screen.notification).toBe(false);
  });

  test.each([
    ['a server error', 500, ''],
    ['a reply without notifications', 200, json({ success: true })],
    ['an empty list', 200, json({ notifications: [] })],
  ])('%s shows no row and no text, and hides the indicator', async (_case, status, body) => {
    server.mock.onGet(LIST).reply(status, body);
    await openList();
    expect(await screen.findByText('Liste de notifications')).toBeTruthy();
    // The title can be found while the request is still pending. This empty act lets the mocked
    // reply be handled first, so the checks for absence below look at the settled screen.
    await act(async () => {});
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.queryByText(/^VT/)).toBeNull();
  });

  test('a refused list goes to Login1', async () => {
    server.mock.onGet(LIST).reply(403, '');
    await openList();
    expect(stackNames()).toEqual(['Login1']);
  });
});

describe('touching an unread row', () => {
  // The two columns fill the title, user_action first and the route it opens second. Two actions
  // share WaitValidation, so the mapping is not one to one.
  test.each([
    ['validation', 'WaitValidation'],
    ['validation_contre', 'WaitValidation'],
    ['paiement', 'ChoixPaiement'],
    ['active_paiement', 'ActivePaiement'],
    ['preparation', 'ValidationCommande'],
    ['livraison', 'AttenteLivraison'],
  ])('"%s" opens %s with the whole record and marks nothing', async (user_action, route) => {
    const record = makeNotification({ user_action });
    server.mock.onGet(LIST).reply(200, json({ notifications: [record] }));
    await openList();
    // This reference is the fixture's default, as the record overrides user_action alone.
    await fireEvent.press(await screen.findByText('VT2026000031'));
    expect(currentRoute()).toMatchObject({ name: route, params: { data: record } });
    expect(stackNames()).toEqual(['Login1', 'Home', 'NotificationList', route]);
    expect(sentTo('notification/markAsRead')).toEqual([]);
  });

  // An unknown action such as "bonus" must take the same path as "fermeture". Both records carry
  // id 72 and reference VT02, which lets the two rows share the expected body idNotif=72.
  test.each([
    ['fermeture', closing, 'VT02'],
    [
      'a type the app does not know',
      makeNotification({ id: 72, ref: 'VT02', user_action: 'bonus' }),
      'VT02',
    ],
  ])(
    '%s is marked read, then the list and the counter are read again',
    async (_case, record, ref) => {
      // A copy, so that the shared closing record stays unread for the other tests.
      const readAgain: Notification = { ...(record as Notification), is_read: 1 };
      // The one-time replies are used up in order: the first load gets the unread record, the
      // reload after marking gets the read one. A third request for the list would find no reply
      // left.
      server.mock
        .onGet(LIST)
        .replyOnce(200, json({ notifications: [record] }))
        .onGet(LIST)
        .replyOnce(200, json({ notifications: [readAgain] }));
      server.mock.onPost('notification/markAsRead').reply(200, json({ success: true }));
      server.mock.onGet('notification/getUnread').reply(200, json({ count: '0' }));
      const { store } = await openList();
      await fireEvent.press(await screen.findByText(ref));

      // Lets the chain settle: the mark-as-read reply first, then the list and counter requests
      // that depend on it.
      await act(async () => {});
      expect(sentTo('notification/markAsRead')).toEqual([
        expect.objectContaining({
          method: 'POST',
          data: 'idNotif=72',
          headers: expect.objectContaining({
            'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          }),
        }),
      ]);
      expect(sentTo(LIST)).toHaveLength(2);
      // The counter is kept as the server sent it: the string '0' here, the number 3 in the
      // "litige" test.
      expect(store.getState().unread.notification).toBe('0');
      // the fresh list shows the row as read: no marker, no touch
      expect(screen.queryByText('MARQUER COMME LUE')).toBeNull();
      expect(screen.queryByText('REPONDRE')).toBeNull();
      expect(currentRoute()?.name).toBe('NotificationList');
    },
  );

  test('"litige" opens the service desk at once and is marked read in the background', async () => {
    const record = makeNotification({ id: 75, user_action: 'litige' });
    let answer: (reply: [number, string]) => void = () => {};
    server.mock.onGet(LIST).reply(200, json({ notifications: [record] }));
    // The mark-as-read reply is held back, so the checks before it is released prove that
    // navigation does not wait for the server.
    server.mock.onPost('notification/markAsRead').reply(
      () =>
        new Promise<[number, string]>((resolve) => {
          answer = resolve;
        }),
    );
    server.mock.onGet('notification/getUnread').reply(200, json({ count: 3 }));
    const { store } = await openList();
    await fireEvent.press(await screen.findByText('VT2026000031'));
    expect(currentRoute()).toMatchObject({ name: 'ServiceClient' });
    // Unlike the step screens above, the service desk is opened without the record.
    expect(currentRoute()?.params).toBeUndefined();
    expect(sentTo('notification/markAsRead')).toMatchObject([{ data: 'idNotif=75' }]);

    await act(async () => answer([200, json({ success: true })]));
    // The reload happens even though the list now lies beneath another screen. A repeating reply
    // serves both loads.
    expect(sentTo(LIST)).toHaveLength(2);
    expect(store.getState().unread.notification).toBe(3);
  });

  // With status 500 nothing is fetched again, so the list count stays at the one initial load. The
  // second press posting again, for two posts in total, shows that the failed attempt did not lock
  // the row.
  test('a failed mark-as-read leaves the row unread and touchable', async () => {
    server.mock.onGet(LIST).reply(200, json({ notifications: [closing] }));
    server.mock.onPost('notification/markAsRead').reply(500, '');
    await openList();
    await fireEvent.press(await screen.findByText('VT02'));
    await fireEvent.press(screen.getByText('VT02'));
    expect(sentTo('notification/markAsRead')).toHaveLength(2);
    expect(sentTo(LIST)).toHaveLength(1);
    expect(sentTo('notification/getUnread')).toEqual([]);
    expect(screen.getByText('MARQUER COMME LUE')).toBeTruthy();
  });

  test('a refused mark-as-read goes to Login1', async () => {
    server.mock.onGet(LIST).reply(200, json({ notifications: [closing] }));
    server.mock.onPost('notification/markAsRead').reply(403, '');
    await openList();
    await fireEvent.press(await screen.findByText('VT02'));
    expect(stackNames()).toEqual(['Login1']);
  });
});
