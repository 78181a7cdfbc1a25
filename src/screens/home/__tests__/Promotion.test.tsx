/*
 * Checks the promotion list and the page that opens one promotion's link. Both show a loading
 * indicator while a GET is pending, so a test can hold the reply, look at the waiting state, then
 * release it and look again. The list turns each promotion into a button and disables those whose
 * link is not an http or https address. The page applies the same rule to the lien in its route
 * params, so a link that reaches it without passing through the list is still neither shown nor
 * fetched.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { json, mockServer } from '../../../testing/http';
import { currentRoute, renderApp, stackNames, type Entry } from '../../../testing/render';

type Mock = ReturnType<typeof mockServer>['mock'];

let server: ReturnType<typeof mockServer>;
beforeEach(() => {
  server = mockServer();
});
afterEach(() => server.restore());

const LIST: Entry[] = [{ name: 'Welcome' }, { name: 'Promotion' }];
/**
 * Puts the page directly on top of the list, so its tests need not press a row first.
 */
const external = (lien: string): Entry[] => [
  { name: 'Welcome' },
  { name: 'Promotion' },
  { name: 'PromotionExterne', params: { lien } },
];

/** A reply that waits until the test lets it go. */
function held(answer: [number, string] | 'networkError') {
  // The placeholder satisfies the type checker. The promise executor runs at once, so the real
  // resolver is in place before the object is returned.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    reply: () =>
      gate.then(() => {
        // Throwing inside then rejects the reply, with an error code that marks a lost connection,
        // so one helper covers both answers and failures.
        if (answer === 'networkError')
          throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
        return answer;
      }),
    // Wrapped in act so that the state updates caused by the reply are applied before the caller's
    // next line.
    release: () => act(async () => release()),
  };
}

/**
 * The middle link uses another scheme than http or https, which makes the expected disabled flags
 * false, true, false. Its icon and message are ordinary, so the row itself is still shown.
 */
const promotions = [
  { icon: 'frais.png', message: 'Frais offerts ce mois-ci', lien: 'https://promo.test/frais' },
  { icon: 'piege.png', message: 'Lien piégé', lien: 'javascript:alert(document.cookie)' },
  { icon: 'absent.png', message: 'Sans icône joignable', lien: 'http://promo.test/b' },
];

/** The welcome screen at the bottom of the stack probes the server by itself. */
const WELCOME_PROBES = ['user/profil', 'register'];

/**
 * Returns the requests themselves, so a test can check method and body, and their number at the
 * same time.
 */
const sentTo = (url: string) => server.sent().filter((r) => r.url === url);

describe('promotion list', () => {
  it('shows the indicator until the reply, then one row per promotion in the server order', async () => {
    const reply = held([200, json({ promotions })]);
    server.mock.onGet('promotion/getAll').replyOnce(reply.reply);
    server.mock.onAny().networkError();
    await renderApp(LIST);
    // The reply is still held here; with an immediate answer the indicator could be gone before
    // this line.
    expect(screen.getByTestId('promotions-loading')).toBeTruthy();
    await reply.release();

    expect(screen.queryByTestId('promotions-loading')).toBeNull();
    // Rows in the server's order; only the web addresses can be opened.
    expect(screen.getAllByText(/^(Frais|Lien|Sans)/).map((t) => t.props.children)).toEqual(
      promotions.map((p) => p.message),
    );
    const rows = promotions.map((p) => screen.getByRole('button', { name: p.message }));
    expect(rows.map((row) => row.props.accessibilityState?.disabled)).toEqual([false, true, false]);
    expect(screen.getAllByTestId('promotion-icon').map((i) => i.props.source)).toEqual([
      { uri: 'https://vantio.test/public/images/icon_promotion/frais.png' },
      { uri: 'https://vantio.test/public/images/icon_promotion/piege.png' },
      { uri: 'https://vantio.test/public/images/icon_promotion/absent.png' },
    ]);
    expect(sentTo('promotion/getAll')).toEqual([
      expect.objectContaining({ method: 'GET', data: undefined }),
    ]);
  });

  it('opens a web address on route PromotionExterne with its lien', async () => {
    server.mock.onGet('promotion/getAll').reply(200, json({ promotions }));
    server.mock.onAny().networkError();
    await renderApp(LIST);
    await act(async () => {});
    await fireEvent.press(screen.getByRole('button', { name: 'Sans icône joignable' }));
    expect(stackNames()).toEqual(['Welcome', 'Promotion', 'PromotionExterne']);
    expect(currentRoute()?.params).toEqual({ lien: 'http://promo.test/b' });
  });

  it('leaves a link that is not a web address unopened and unfetched', async () => {
    server.mock.onGet('promotion/getAll').reply(200, json({ promotions }));
    server.mock.onAny().networkError();
    await renderApp(LIST);
    await act(async () => {});
    // A press on a disabled button does nothing, so the stack stays as it was; the request list
    // below also shows that the link wasn't fetched in the background.
    await fireEvent.press(screen.getByRole('button', { name: 'Lien piégé' }));
    await act(async () => {});
    expect(stackNames()).toEqual(['Welcome', 'Promotion']);
    expect(sentTo(promotions[1].lien)).toEqual([]);
  });

  // A 403 for the list sends the user to the sign-in route, on top of the current stack. The
  // page's own GET below treats the same status differently.
  it('goes to Login1 on a refusal', async () => {
    server.mock.onGet('promotion/getAll').reply(403);
    server.mock.onAny().networkError();
    await renderApp(LIST);
    await act(async () => {});
    expect(stackNames()).toEqual(['Welcome', 'Promotion', 'Login1']);
  });

  // The 500 case carries a valid list, so the empty screen shows that the status decides and not
  // the body. The last case has an object where the array belongs, which must not break the
  // rendering of rows.
  it.each([
    ['another error', (m: Mock) => m.onGet('promotion/getAll').reply(500, json({ promotions }))],
    ['no reply', (m: Mock) => m.onGet('promotion/getAll').networkError()],
    [
      'an empty list',
      (m: Mock) => m.onGet('promotion/getAll').reply(200, json({ promotions: [] })),
    ],
    [
      'a list that is not one',
      (m: Mock) => m.onGet('promotion/getAll').reply(200, json({ promotions: { icon: 'x' } })),
    ],
  ])('after %s the screen is empty, without indicator or message', async (_case, answer) => {
    answer(server.mock);
    server.mock.onAny().networkError();
    await renderApp(LIST);
    await act(async () => {});
    expect(screen.queryByTestId('promotions-loading')).toBeNull();
    expect(screen.queryAllByTestId('promotion-icon')).toHaveLength(0);
    expect(stackNames()).toEqual(['Welcome', 'Promotion']);
  });
});

describe('promotion page', () => {
  const lien = 'https://promo.test/frais?x=1';

  // The page's GET goes to the promotion's site, so a 403 there says nothing about the user's
  // session and must not lead to Login1. The three endings are expected to look the same on
  // screen.
  it.each([
    ['a reply', [200, '<html>Frais offerts</html>'] as [number, string]],
    ['a refusal of the site, which keeps the user signed in', [403, ''] as [number, string]],
    ['no reply', 'networkError' as const],
  ])('shows the page under the layer until its own GET ends with %s', async (_case, answer) => {
    const page = held(answer);
    server.mock.onGet(lien).replyOnce(page.reply);
    server.mock.onAny().networkError();
    await renderApp(external(lien));
    // The web view has its address from the start, beneath the loading layer; the separate GET
    // merely decides when that layer goes away.
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: lien });
    expect(screen.getByTestId('promotion-loading')).toBeTruthy();
    expect(sentTo(lien)).toEqual([expect.objectContaining({ method: 'GET', data: undefined })]);

    await page.release();
    expect(screen.queryByTestId('promotion-loading')).toBeNull();
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: lien });
    expect(stackNames()).toEqual(['Welcome', 'Promotion', 'PromotionExterne']);
  });

  // Two schemes that are not web addresses, and a path without a host: the last shows that a
  // relative link is refused as well.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', '/public/promo'])(
    'neither shows nor fetches %s',
    async (unsafe) => {
      server.mock.onAny().networkError();
      // Promotion is left out of this stack so that the list's own request does not appear among
      // those checked below.
      await renderApp([
        { name: 'Welcome' },
        { name: 'PromotionExterne', params: { lien: unsafe } },
      ]);
      await act(async () => {});
      expect(screen.queryByTestId('webview')).toBeNull();
      expect(screen.queryByTestId('promotion-loading')).toBeNull();
      // Welcome's probes are removed first, since they are expected here; anything left over would
      // be a request made by the page.
      expect(server.sent().filter((r) => !WELCOME_PROBES.includes(r.url))).toEqual([]);
    },
  );
});
