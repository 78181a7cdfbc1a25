/*
 * Drives the menu screen: its once-a-second request for the reduction figure, the route behind
 * each entry, and what sign-out does to the navigation stack. Time is faked, so a test moves the
 * clock itself with advance and can state exactly how many requests have left by a given
 * millisecond. Each test registers its answers before opening the menu, because polling begins
 * from that moment. Results are read from the recorded requests, the text ending in FCFA and the
 * route names on the stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../shell/navigation';
import type { ParamList, RouteName } from '../../../shell/params';
import { makeStore, setId } from '../../../shell/store';
import { eachTestServer, json, type MockServer } from '../../../testing/http';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';

const { server, advance } = eachTestServer({ fakeTimers: true });

const reduction = 'AllControllers/getAllReducation/1';
/**
 * Returns a count, since the poll tests care about how many requests have left and not about their
 * content.
 */
const sentTo = (url: string) => server.sent().filter((r) => r.url === url).length;

/** The menu above Welcome, for user 1; any request not answered below gets no reply. */
async function openMenu() {
  // A new store for each opening, with the user id set before rendering. It is handed to
  // renderApp, whose result gives it back to the sign-out tests.
  const store = makeStore();
  store.dispatch(setId(1));
  const utils = await renderApp([{ name: 'Welcome' }, { name: 'Menu', params: { id: 1 } }], store);
  return utils;
}

const figure = () => screen.getByText(/FCFA$/).props.children as string;

describe('reduction poll', () => {
  it('sends nothing on opening, shows 0, then asks once per second', async () => {
    server.mock.onGet(reduction).reply(200, json([1500]));
    await openMenu();
    expect(sentTo(reduction)).toBe(0);
    expect(figure()).toBe('0 FCFA');
    // 999 ms and then 1 ms pin the first request to exactly 1000 ms; a single step of 1000 would
    // also pass with a shorter delay.
    await advance(999);
    expect(sentTo(reduction)).toBe(0);
    await advance(1);
    expect(sentTo(reduction)).toBe(1);
    expect(figure()).toBe('1500 FCFA');
    // The clock now stands at 5000, so requests left at 1000, 2000, 3000, 4000 and 5000.
    await advance(4000);
    expect(sentTo(reduction)).toBe(5);
  });

  it('restarts its timer after each redraw, so the next tick is a full second later', async () => {
    // Incremented when a reply is delivered, so every reply carries a figure different from the
    // last and forces a redraw.
    let n = 0;
    // Each reply comes 300 ms after its request, with a new figure that redraws the menu.
    server.mock
      .onGet(reduction)
      .reply(() => new Promise((resolve) => setTimeout(() => resolve([200, json([++n])]), 300)));
    await openMenu();
    await advance(1300); // request at 1000, reply and redraw at 1300
    expect(figure()).toBe('1 FCFA');
    await advance(999); // 2299: the old timer would have fired at 2000
    expect(sentTo(reduction)).toBe(1);
    await advance(1); // 2300
    expect(sentTo(reduction)).toBe(2);
  });

  it('lets every reply in flight set the figure, also one sent before the last redraw', async () => {
    let n = 0;
    // A slow server: each reply comes 1500 ms after its request, so two are in flight at once.
    server.mock
      .onGet(reduction)
      .reply(() => new Promise((resolve) => setTimeout(() => resolve([200, json([++n])]), 1500)));
    await openMenu();
    await advance(2500); // requests at 1000 and 2000; the first reply redraws at 2500
    expect(sentTo(reduction)).toBe(2);
    expect(figure()).toBe('1 FCFA');
    // The redraw at 2500 restarts the timer but does not discard the request sent at 2000. Its
    // reply is due at 2000 + 1500 = 3500 and still replaces 1 with 2.
    await advance(1000); // 3500: the second request's reply arrives
    expect(figure()).toBe('2 FCFA');
  });

  // The two cases differ: an empty array is a valid answer without a figure and wipes the 0, while
  // an unreadable body leaves the 0 in place.
  it.each([
    ['an empty array empties the figure', json([]), ' FCFA'],
    ['a reply that is not JSON changes nothing', '<html></html>', '0 FCFA'],
  ])('%s', async (_case, body, shown) => {
    server.mock.onGet(reduction).reply(200, body);
    await openMenu();
    await advance(1000);
    expect(sentTo(reduction)).toBe(1);
    expect(figure()).toBe(shown);
  });

  it('keeps asking under a covering screen and stops when the menu leaves the stack', async () => {
    server.mock.onGet(reduction).reply(200, json([5]));
    server.mock.onGet('logout').reply(200, json({ success: true }));
    server.mock.onAny().networkError();
    await openMenu();
    await fireEvent.press(screen.getByRole('button', { name: /Historique des transactions/ }));
    expect(stackNames()).toEqual(['Welcome', 'Menu', 'Historique']);
    await advance(3000);
    // Three seconds under Historique give three requests, because the menu stays mounted while
    // another screen covers it.
    expect(sentTo(reduction)).toBe(3);

    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['Welcome', 'Menu']);
    await fireEvent.press(screen.getByRole('button', { name: /Quitter/ }));
    expect(stackNames()).toEqual(['Welcome']);
    await advance(1000); // the menu's card finishes closing
    // The count is taken after the closing time, so a request sent while the card was still
    // leaving does not matter; five more seconds must then add none.
    const sent = sentTo(reduction);
    await advance(5000);
    expect(sentTo(reduction)).toBe(sent);
  });
});

describe('entries', () => {
  // The third column holds the route's params. Undefined means that the entry passes none, and the
  // entries that need the user get id 1 from the opened menu.
  it.each<[string, RouteName, ParamList[RouteName]]>([
    ['Mon compte', 'Profil', { me: true }],
    ['Moyen de paiements', 'AddPaiement', undefined],
    ['Historique des transactions', 'Historique', undefined],
    ['Transactions', 'Encours', undefined],
    ['Promotions et infos', 'Promotion', undefined],
    ['Utiliser un code', 'ObtenirCode', { id: 1 }],
    ['Trouver un livreur', 'trouverLivreur', { id: 1 }],
    ['Service livreur', 'serviceLivreur', undefined],
    ['Service client', 'ServiceClient', undefined],
  ])('"%s" goes to %s with %j', async (label, route, params) => {
    server.mock.onAny().networkError();
    await openMenu();
    // The pattern accepts blanks before the label but nothing after it, so the whole button name
    // must match and not just a part of it.
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^\\s*${label}$`) }));
    expect(stackNames()).toEqual(['Welcome', 'Menu', route]);
    expect(currentRoute()?.params).toEqual(params);
  });

  it('"Accueil" returns to the Home below the menu', async () => {
    server.mock.onAny().networkError();
    const store = makeStore();
    store.dispatch(setId(1));
    // Built by hand because openMenu has no Home below the menu, and Accueil is expected to go
    // back to that one instead of adding another.
    await renderApp(
      [{ name: 'Welcome' }, { name: 'Home' }, { name: 'Menu', params: { id: 1 } }],
      store,
    );
    await fireEvent.press(screen.getByRole('button', { name: /Accueil/ }));
    expect(stackNames()).toEqual(['Welcome', 'Home']);
  });

  it('"Obtenir plus" does nothing', async () => {
    server.mock.onAny().networkError();
    await openMenu();
    await fireEvent.press(screen.getByRole('button', { name: /Obtenir plus/i }));
    expect(stackNames()).toEqual(['Welcome', 'Menu']);
    // No time has been advanced, so the poll has not fired yet and an empty list shows that the
    // press itself sent nothing.
    expect(server.sent()).toHaveLength(0);
  });
});

describe('sign-out ("Quitter")', () => {
  type Answer = (m: MockServer['mock']) => void;
  // The second column is the stack after the press. A 403 ends like a success, with the menu gone,
  // while success false, a 500 or a lost connection leave the user on the menu.
  it.each<[string, string[], Answer]>([
    ['success true', ['Welcome'], (m) => m.onGet('logout').reply(200, json({ success: true }))],
    ['a refusal', ['Welcome'], (m) => m.onGet('logout').reply(403)],
    [
      'success false',
      ['Welcome', 'Menu'],
      (m) => m.onGet('logout').reply(200, json({ success: false })),
    ],
    ['another error', ['Welcome', 'Menu'], (m) => m.onGet('logout').reply(500)],
    ['no reply', ['Welcome', 'Menu'], (m) => m.onGet('logout').networkError()],
  ])('after %s the stack is %j', async (_case, stack, answer) => {
    answer(server.mock);
    server.mock.onAny().networkError();
    const { store } = await openMenu();
    await fireEvent.press(screen.getByRole('button', { name: /Quitter/ }));
    await act(async () => {});
    expect(server.sent().filter((r) => r.url === 'logout')).toEqual([
      expect.objectContaining({ method: 'GET', data: undefined }),
    ]);
    expect(stackNames()).toEqual(stack);
    // Sign-out clears nothing in the store.
    expect(store.getState().logged.id).toBe(1);
  });
});
