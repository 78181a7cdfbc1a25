/*
 * Runs the Home screen inside the rendered app, against a mock server, fake timers and, in the
 * last group, fake sockets. The usual path is to register the server's answers, open Home over
 * Welcome with a prepared store, move the clock, then read the texts drawn, the requests sent or
 * the route reached. The groups cover the polled payment figures, the greeting and buttons, and
 * the unread badges with the socket frames that refresh them. Answers a test needs at opening must
 * be registered before openHome, since Home asks at once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Share } from 'react-native';

import { navigationRef } from '../../../shell/navigation';
import { makeStore, setId, setPseudo, setUnreadNotification } from '../../../shell/store';
import { VTWebsocket } from '../../../net/socket';
import { DEFAULT_STORE_PAGE_URL } from '../../../platform/share';
import { eachTestServer, json } from '../../../testing/http';
import { eachTestFakeSockets } from '../../../testing/socket';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';

const { server, advance } = eachTestServer({ fakeTimers: true });
// Undoes the spies on Share and Alert, so a replaced share sheet or alert does not carry over into
// the next test.
afterEach(() => jest.restoreAllMocks());

const figures = (id: number) => `AllControllers/getEtatUserPaiement/${id}`;
/**
 * Compares the whole address, id included, so the polls of two users are counted apart.
 */
const sentTo = (url: string) => server.sent().filter((r) => r.url === url).length;

function signedIn(id: number | null, pseudo: string | null = 'awa') {
  // A new store per call keeps the id, pseudo and unread value of one test out of another.
  const store = makeStore();
  store.dispatch(setId(id));
  store.dispatch(setPseudo(pseudo));
  return store;
}

/** Home above Welcome, with the in-progress list answering an empty list. */
async function openHome(store = signedIn(1)) {
  // The pattern has no end anchor, so it answers for any user id.
  server.mock.onGet(/^offre\/inprogress\//).reply(200, json({ lists: [], states: {} }));
  const utils = await renderApp([{ name: 'Welcome' }, { name: 'Home' }], store);
  // Lets promises already settled run their callbacks, so the first replies are on screen before
  // the test reads it.
  await act(async () => {});
  return utils;
}

/** The figure line under a box title ("Vos ventes", "Vos achats"). */
const figureUnder = (title: string) => {
  // The title and its amount share a parent, which is how the right one of the two FCFA lines is
  // picked. The raw children are returned so that a leading blank, as in " FCFA", is still there
  // to compare.
  const box = screen.getByText(title).parent;
  return screen.getAllByText(/FCFA$/).find((t) => t.parent === box)?.props.children as string;
};

describe('home figures', () => {
  it('shows 0 before the first reply, then the reply as sent, without digit grouping', async () => {
    // Holds the resolver of the pending reply. The request stays open until the test calls it,
    // which gives time to check the figures shown before any reply.
    let answer: (v: [number, string]) => void = () => undefined;
    server.mock.onGet(figures(1)).reply(
      () =>
        new Promise((resolve) => {
          answer = ([status, body]) => resolve([status, body]);
        }),
    );
    await openHome();
    expect(figureUnder('Vos ventes')).toBe('0 FCFA');
    expect(figureUnder('Vos achats')).toBe('0 FCFA');
    // Element 0 is the purchases figure, element 1 the sales figure.
    await act(async () => answer([200, json([150000, 2500])]));
    expect(figureUnder('Vos achats')).toBe('150000 FCFA');
    expect(figureUnder('Vos ventes')).toBe('2500 FCFA');
  });

  // A missing element is drawn as empty text, not as 0: with [700], purchases read "700 FCFA" and
  // sales " FCFA".
  it.each([
    ['a one-element array empties the sales figure', [700], '700 FCFA', ' FCFA'],
    ['an empty array empties both figures', [], ' FCFA', ' FCFA'],
  ])('%s', async (_case, reply, achats, ventes) => {
    server.mock.onGet(figures(1)).reply(200, json(reply));
    await openHome();
    expect(figureUnder('Vos achats')).toBe(achats);
    expect(figureUnder('Vos ventes')).toBe(ventes);
  });

  it('keeps the last figures when a later reply fails or is not JSON', async () => {
    // Three one-time answers, used up in order: good figures at opening, a network failure after
    // one second and a page that is not JSON after two.
    server.mock
      .onGet(figures(1))
      .replyOnce(200, json([10, 20]))
      .onGet(figures(1))
      .networkErrorOnce()
      .onGet(figures(1))
      .replyOnce(200, '<html>oops</html>');
    await openHome();
    await advance(2000);
    // The opening request plus one for each of the two seconds. This shows that both bad replies
    // were really received before the figures are compared.
    expect(sentTo(figures(1))).toBe(3);
    expect(figureUnder('Vos achats')).toBe('10 FCFA');
    expect(figureUnder('Vos ventes')).toBe('20 FCFA');
  });

  it('asks at once, then once per second, also under a covering screen', async () => {
    server.mock.onGet(figures(1)).reply(200, json([0, 0]));
    server.mock.onAny().networkError();
    await openHome();
    expect(sentTo(figures(1))).toBe(1);
    // Stops one millisecond short of the period; the next single millisecond must bring the second
    // request.
    await advance(999);
    expect(sentTo(figures(1))).toBe(1);
    await advance(1);
    expect(sentTo(figures(1))).toBe(2);

    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(stackNames()).toEqual(['Welcome', 'Home', 'Menu']);
    await advance(3000);
    // Two requests before the menu opened plus three in the three seconds under it.
    expect(sentTo(figures(1))).toBe(5);
  });

  it('stops when Home leaves the stack', async () => {
    server.mock.onGet(figures(1)).reply(200, json([0, 0]));
    await openHome();
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['Welcome']);
    // The view lives until its card has finished closing.
    await advance(1000);
    expect(screen.queryByText('Vos ventes')).toBeNull();
    // The count is taken once the view is gone, so polls sent while the card was closing do not
    // matter; five more seconds must add none.
    const sent = sentTo(figures(1));
    await advance(5000);
    expect(sentTo(figures(1))).toBe(sent);
  });

  it('starts again at once with a new signed-in id and forgets the old one', async () => {
    server.mock.onGet(figures(1)).reply(200, json([1, 1]));
    server.mock.onGet(figures(2)).reply(200, json([2, 2]));
    const { store } = await openHome();
    await advance(1500);
    // One request at opening and one at 1000 ms; the next would be due at 2000 ms, after the id
    // has changed.
    expect(sentTo(figures(1))).toBe(2);

    await act(async () => store.dispatch(setId(2)));
    expect(sentTo(figures(2))).toBe(1);
    expect(figureUnder('Vos achats')).toBe('2 FCFA');
    await advance(1000);
    expect(sentTo(figures(2))).toBe(2);
    await advance(3000);
    // Over the four seconds since the change, user 1 stays at 2 requests, while user 2 gets one at
    // once and four from the timer, 5 in all.
    expect(sentTo(figures(1))).toBe(2);
    expect(sentTo(figures(2))).toBe(5);
  });
});

describe('home controls', () => {
  beforeEach(() => {
    server.mock.onGet(figures(1)).reply(200, json([0, 0]));
  });

  it('greets the signed-in user', async () => {
    await openHome();
    expect(screen.getByText('Hello awa')).toBeTruthy();
  });

  it('says "Hello " alone while the store holds no pseudo', async () => {
    await openHome(signedIn(1, null));
    // The text query trims blanks before matching, so "Hello" finds the greeting; the raw children
    // then prove that the trailing blank is there.
    expect(screen.getByText('Hello').props.children).toBe('Hello ');
  });

  it.each([
    ['Vendre', 'ChoixVendeur', { type: 'vente' }],
    ['Acheter', 'ChoixVendeur', undefined],
    ['Menu', 'Menu', { id: 1 }],
    ['Parrainer', 'Parrainer', { id: 1 }],
    ['Nous contacter', 'ServiceClient', undefined],
    ['Notifications', 'NotificationList', { id: 1 }],
  ])('"%s" goes to %s with %j', async (control, route, params) => {
    server.mock.onAny().networkError();
    await openHome();
    // A pattern instead of an exact name, so a button whose accessible name holds more than the
    // label is still found.
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(control) }));
    expect(currentRoute()?.name).toBe(route);
    expect(currentRoute()?.params).toEqual(params);
    expect(stackNames()).toEqual(['Welcome', 'Home', route]);
  });

  it('"Partager" opens the share sheet with the store-page link and stays on Home', async () => {
    // Replaced so that no real sheet opens; it answers as if the user had closed the sheet without
    // sharing.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.dismissedAction, activityType: undefined });
    await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
    expect(share).toHaveBeenCalledWith({ message: DEFAULT_STORE_PAGE_URL });
    expect(stackNames()).toEqual(['Welcome', 'Home']);
  });

  it('"Partager" shows the failure text when the sheet cannot open', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Partage indisponible'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
    // Gives the rejected share time to reach the code that shows the alert.
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith('Partage indisponible', undefined, [{ text: 'OK' }]);
  });
});

describe('a step waiting on Home', () => {
  const sockets = eachTestFakeSockets();

  // what each badge reads, or null where none is drawn
  const badges = () =>
    ['home-menu-badge', 'home-tile-badge'].map((id) => {
      const badge = screen.queryByTestId(id);
      // The pattern matches whatever text the badge holds, and the raw children show it as a
      // string: the number 12 reads "12".
      return badge === null ? null : within(badge).getByText(/.*/).props.children;
    });

  // The type of the value decides at zero: the number 0 draws no badge, the text "0" draws one,
  // and an empty text draws none.
  it.each([
    [0, [null, null]],
    [12, ['12', '12']],
    // a text is shown as stored, "0" too
    ['0', ['0', '0']],
    ['', [null, null]],
  ] as const)(
    'an unread value of %p: badges %p on the menu button and on "Notifications"',
    async (value, shown) => {
      const store = signedIn(1);
      store.dispatch(setUnreadNotification(value));
      await openHome(store);
      expect(badges()).toEqual(shown);
    },
  );

  it('a notification frame shows the badge and reads the offers in progress again', async () => {
    server.mock.onGet('notification/getUnread').reply(200, json({ count: 1 }));
    await openHome();
    VTWebsocket.initialize();
    // The connection is opened by hand; frames are then delivered through the same fake socket.
    sockets[0].open();
    const listReads = () => server.sent().filter((r) => r.url === 'offre/inprogress/1').length;
    expect(listReads()).toBe(1);
    expect(badges()).toEqual([null, null]);
    await act(async () => sockets[0].receive({ type: 'notification' }));
    expect(listReads()).toBe(2);
    // The frame carries no count, so the 1 on both badges comes from the unread reply registered
    // above.
    expect(badges()).toEqual(['1', '1']);
    // a message frame is not a step
    server.mock.onGet('messages/unreadCount').reply(200, json({ count: 0 }));
    // The list count must stay at 2, which shows that the kind of frame decides whether the offers
    // are read again.
    await act(async () => sockets[0].receive({ type: 'message', idService: 4 }));
    expect(listReads()).toBe(2);
  });
});
