/*
 * Renders the whole app on a chosen stack and checks two offer lists, the ones in progress and the
 * history, as a user would see and press them. Each test first sets the replies on the mock
 * server, then opens the stack with a signed-in store, then waits for the rows before it asserts
 * or presses. The tests share one `server` variable that is replaced before each of them, so no
 * reply or sent request carries over. Row, label and store helpers keep the cases short, and
 * failures and refusals are told apart by the stack they leave.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { makeStore, setId } from '../../../shell/store';
import type { OfferListEntry } from '../../../domain/offer';
import { json, mockServer } from '../../../testing/http';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';
import { colors } from '../../../ui/theme';

/** A list row as the server sends it; fields not given take plain demo values. */
function makeRow(fields: Partial<OfferListEntry> = {}): OfferListEntry {
  // The given fields are spread last, so they win over the defaults. The merge is shallow: passing
  // `vendeur` replaces the whole object, so a caller must give both its id and its pseudo.
  return {
    id: 12,
    ref: 'VT2023000012',
    nom_objet: 'Téléphone',
    montant: 15000,
    mode_remise: 'livraison',
    etat: 100,
    action: 'vente',
    id_vendeur: 2,
    id_acheteur: 1,
    id_user: 1,
    vendeur: { id: 2, pseudo: 'yao' },
    acheteur: { id: 1, pseudo: 'awa' },
    ...fields,
  };
}

/**
 * Labels keyed by the `etat` of a row. They travel in the same reply as the rows, so a test can
 * change a label or use a state that has none.
 */
const states = {
  100: 'En attente de validation',
  200: 'Acceptée',
  600: 'Terminée',
  610: 'Annuler',
};

/**
 * Held at file level so the helpers below can read the server of the running test; it has no value
 * until the first `beforeEach`.
 */
let server: ReturnType<typeof mockServer>;
beforeEach(() => {
  server = mockServer();
});
// Runs after a failed test too, so its mock does not stay in place for the next one.
afterEach(() => server.restore());

/**
 * Gives each call a store of its own. The id also shapes the request: signed in as 1, the list in
 * progress is asked from `offre/inprogress/1`.
 */
function signedIn(id: number) {
  const store = makeStore();
  store.dispatch(setId(id));
  return store;
}

/**
 * Compares the whole URL, so requests made by other screens are not counted. `server` is read when
 * the helper is called, which makes it the current test's server.
 */
const sentTo = (url: string) => server.sent().filter((r) => r.url === url);

describe('offers in progress (route Encours)', () => {
  // Two dated sections. The first holds offers in states 100 and 200, and the second an offer in
  // state 999, which has no entry in `states`.
  const lists = [
    {
      date: '04/07/2023',
      data: [
        makeRow(),
        // The signed-in user (awa) sells here: the seller still stands left of the arrow.
        makeRow({
          id: 13,
          ref: 'VT2023000013',
          nom_objet: 'Vélo',
          montant: 1500000,
          etat: 200,
          vendeur: { id: 1, pseudo: 'awa' },
          acheteur: { id: 3, pseudo: 'moussa' },
        }),
      ],
    },
    {
      date: '03/07/2023',
      data: [makeRow({ id: 14, ref: 'VT2023000014', nom_objet: 'Sac', etat: 999 })],
    },
  ];

  it('lists the sections of the signed-in user with rows read seller → buyer and labels from states', async () => {
    server.mock.onGet('offre/inprogress/1').reply(200, json({ lists, states }));
    await renderApp([{ name: 'Welcome' }, { name: 'Encours' }], signedIn(1));

    expect(await screen.findByText('04/07/2023')).toBeTruthy();
    expect(screen.getByText('03/07/2023')).toBeTruthy();
    // Opening the screen must load the list once, not once per render or per section.
    expect(sentTo('offre/inprogress/1')).toHaveLength(1);

    // A row is found as a button through part of its accessible name. The checks then stay
    // `within` it, so text from another row cannot satisfy them.
    const phone = screen.getByRole('button', { name: /Téléphone/ });
    expect(within(phone).getByText('15 000 FCFA')).toBeTruthy();
    expect(within(phone).getByText('VT2023000012')).toBeTruthy();
    // The label's style must be an array with an entry of this colour; the matchers let other
    // entries and other keys stand beside it.
    expect(within(phone).getByText('En attente de validation').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: colors.success })]),
    );
    // Collects the pseudos in the order they are rendered, which is how the tests see who stands
    // on which side of the arrow. The anchored pattern skips longer texts that merely contain a
    // pseudo.
    const names = (row: ReturnType<typeof screen.getByRole>) =>
      within(row)
        .getAllByText(/^(awa|yao|moussa)$/)
        .map((t) => t.props.children);
    expect(names(phone)).toEqual(['yao', 'awa']);
    const bike = screen.getByRole('button', { name: /Vélo/ });
    expect(names(bike)).toEqual(['awa', 'moussa']);
    expect(within(bike).getByText('1 500 000 FCFA')).toBeTruthy();
    expect(within(bike).getByText('Acceptée')).toBeTruthy();

    // A state the labels do not list shows no label at all.
    const bag = screen.getByRole('button', { name: /Sac/ });
    // `queryByText` returns null where `getByText` would throw, so it is the form to use for an
    // absence.
    expect(within(bag).queryByText(/En attente|Acceptée|Terminée|Annuler/)).toBeNull();
  });

  // The row carries `id_user` as the string '1' instead of the default number. `toEqual` tells '1'
  // from 1, so the value must reach the route unconverted.
  it('opens the detail of a tapped row with its id and id_user', async () => {
    server.mock.onGet('offre/inprogress/1').reply(
      200,
      json({
        lists: [{ date: '04/07/2023', data: [makeRow({ id: 40, id_user: '1' })] }],
        states,
      }),
    );
    // Answers the requests that the list's own reply does not match, such as those of the screen
    // opened by the press.
    server.mock.onAny().networkError();
    await renderApp([{ name: 'Welcome' }, { name: 'Encours' }], signedIn(1));
    await fireEvent.press(await screen.findByRole('button', { name: /Téléphone/ }));
    expect(currentRoute()?.name).toBe('EncoursDetail');
    expect(currentRoute()?.params).toEqual({ idOffre: 40, id: '1' });
  });

  // The four one-time replies are used up in order: the opening gets "Téléphone", the first reload
  // "Montre", and the next two a network error and a 500. Moving one of them changes what each
  // press receives.
  it('"Actualiser" loads again and replaces the rows; a failed reload keeps them', async () => {
    server.mock
      .onGet('offre/inprogress/1')
      .replyOnce(200, json({ lists: [{ date: '04/07/2023', data: [makeRow()] }], states }))
      .onGet('offre/inprogress/1')
      .replyOnce(
        200,
        json({ lists: [{ date: '05/07/2023', data: [makeRow({ nom_objet: 'Montre' })] }], states }),
      )
      .onGet('offre/inprogress/1')
      .networkErrorOnce()
      .onGet('offre/inprogress/1')
      .replyOnce(500, 'oops');
    await renderApp([{ name: 'Welcome' }, { name: 'Encours' }], signedIn(1));
    expect(await screen.findByText('Téléphone')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await screen.findByText('Montre')).toBeTruthy();
    expect(screen.queryByText('Téléphone')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    // A failed reload brings no new text to wait for, so an empty async `act` lets the pending
    // promises settle before the checks.
    await act(async () => {});
    // One load on opening plus three presses makes four requests, which shows that both failing
    // reloads were really sent.
    expect(sentTo('offre/inprogress/1')).toHaveLength(4);
    expect(screen.getByText('Montre')).toBeTruthy();
  });

  it('shows an empty list with no message for empty lists', async () => {
    server.mock.onGet('offre/inprogress/1').reply(200, json({ lists: [], states }));
    await renderApp([{ name: 'Welcome' }, { name: 'Encours' }], signedIn(1));
    await act(async () => {});
    // Rows are buttons whose name holds the amount, so counting the "FCFA" buttons counts the
    // rows.
    expect(screen.queryAllByRole('button', { name: /FCFA/ })).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeTruthy();
  });

  it('goes to Login1 on a refusal', async () => {
    server.mock.onGet('offre/inprogress/1').reply(403);
    server.mock.onAny().networkError();
    await renderApp([{ name: 'Welcome' }, { name: 'Encours' }], signedIn(1));
    await act(async () => {});
    // Login1 is added on top and the list stays beneath it in the stack.
    expect(stackNames()).toEqual(['Welcome', 'Encours', 'Login1']);
  });
});

describe('history (route Historique)', () => {
  // The `client` marks are chosen for the star test: a total of 7 over 2 reviews gives a half
  // star.
  const card = makeRow({
    id: 20,
    ref: 'VT2023000020',
    nom_objet: 'Ordinateur',
    montant: 250000,
    etat: 600,
    updated_at: '2023-07-04 09:05:00',
    categorie: 'Informatique',
    mode_remise: 'main propre',
    client: { id: 2, pseudo: 'yao', photo: 'yao.png', total_note: 7, nbre_avis: 2 },
  });
  // The opposite case: state 610, an empty photo and no reviews, which drives the danger colour,
  // the fallback avatar and the empty stars.
  const cancelled = makeRow({
    id: 21,
    ref: 'VT2023000021',
    nom_objet: 'Chaise',
    etat: 610,
    client: { id: 3, pseudo: 'moussa', photo: '', total_note: 0, nbre_avis: 0 },
  });

  // Waits for a row before returning, so the tests that call it can press one at once.
  async function openHistory() {
    server.mock
      .onGet('offre/history')
      .reply(200, json({ histories: [{ date: '04/07/2023', data: [card, cancelled] }], states }));
    await renderApp([{ name: 'Welcome' }, { name: 'Historique' }], signedIn(1));
    expect(await screen.findByText('Ordinateur')).toBeTruthy();
  }

  // The colour follows the state: the server's label for 610 may read "Annuler" or "Annulée".
  it.each(['Annuler', 'Annulée'])(
    'shows a cancelled offer (label %p) in the danger colour and others in the success colour',
    async (cancelledLabel) => {
      server.mock.onGet('offre/history').reply(
        200,
        json({
          histories: [{ date: '04/07/2023', data: [card, cancelled] }],
          states: { ...states, 610: cancelledLabel },
        }),
      );
      await renderApp([{ name: 'Welcome' }, { name: 'Historique' }], signedIn(1));
      expect(await screen.findByText('Ordinateur')).toBeTruthy();
      // Takes the last element with this text and the first entry of its style array that sets a
      // colour, stepping over null or false entries. Comparing with `toEqual` then demands that
      // this entry holds the colour alone.
      const colorOf = (text: string) =>
        (screen.getAllByText(text).at(-1)!.props.style as object[]).find((s) => s && 'color' in s);
      expect(colorOf(cancelledLabel)).toEqual({ color: colors.danger });
      expect(colorOf('Terminée')).toEqual({ color: colors.success });
    },
  );

  it('opens a card with the six rows, the stars and the photo of the client', async () => {
    await openHistory();
    await fireEvent.press(screen.getByRole('button', { name: /Ordinateur/ }));

    const rows: [string, string][] = [
      ['Ref :', 'VT2023000020'],
      ['Date :', '04/07/2023'],
      ['Montant :', '250 000 FCFA'],
      ['Mode de remise :', 'main propre'],
      ['Catégorie :', 'Informatique'],
      ['Etat :', 'Terminée'],
    ];
    // Climbs two levels from the label to its line and looks for the value there. Without this,
    // the same text in the list row would pass for the card's. A change in the nesting of the line
    // breaks this step.
    for (const [label, value] of rows) {
      const line = screen.getByText(label).parent?.parent;
      expect(line).toBeTruthy();
      expect(within(line!).getByText(value)).toBeTruthy();
    }
    // 7 marks over 2 reviews: an average of 3.5.
    expect(screen.getAllByTestId(/^star-/).map((s) => s.props.testID)).toEqual([
      'star-full',
      'star-full',
      'star-full',
      'star-half',
      'star-empty',
    ]);
    expect(screen.getByTestId('client-photo').props.source).toEqual({
      uri: 'https://vantio.test/public/images/profils/yao.png',
    });
  });

  // With 0 marks over 0 reviews the average has no divisor, and the expected result is five empty
  // stars. The empty photo name must lead to the avatar, not to a URL ending at the folder.
  it('shows the avatar and five empty stars for a client with no photo and no review', async () => {
    await openHistory();
    await fireEvent.press(screen.getByRole('button', { name: /Chaise/ }));
    expect(screen.getAllByTestId(/^star-/).map((s) => s.props.testID)).toEqual(
      Array(5).fill('star-empty'),
    );
    expect(screen.getByTestId('client-photo').props.source).toEqual({
      uri: 'https://vantio.test/public/images/avatar.png',
    });
  });

  it('closes the card with the back arrow only; its "Annuler" does nothing', async () => {
    await openHistory();
    await fireEvent.press(screen.getByRole('button', { name: /Ordinateur/ }));
    expect(screen.getByText('Ref :')).toBeTruthy();
    // The band's "Annuler" is a plain word; the list's own "Annuler" label belongs to a row.
    const words = screen.getAllByText('Annuler');
    // The card comes after the list in the tree, so the last match is the word in its band.
    const bandWord = words[words.length - 1];
    await fireEvent.press(bandWord);
    // Still the card of the first row (its reference shows in the row and in the card).
    expect(screen.getByText('Ref :')).toBeTruthy();
    expect(screen.getAllByText('VT2023000020')).toHaveLength(2);
    // Found once, the second offer shows in its row only. Had the press opened that row, its
    // reference would show twice.
    expect(screen.getAllByText('VT2023000021')).toHaveLength(1);
    // The card's own arrow, drawn over the stack bar's (both read "Retour").
    const arrows = screen.getAllByRole('button', { name: 'Retour' });
    await fireEvent.press(arrows[arrows.length - 1]);
    expect(screen.queryByText('Ref :')).toBeNull();
    // The card belongs to the Historique screen and is no route of its own, so closing it must
    // leave the stack as it was.
    expect(stackNames()).toEqual(['Welcome', 'Historique']);
  });

  // Both replies leave the list empty, but only the 403 adds Login1 to the stack; a 500 keeps the
  // user where they are.
  it.each([
    [500, ['Welcome', 'Historique']],
    [403, ['Welcome', 'Historique', 'Login1']],
  ])('a %s reply shows no rows and leaves the stack as %j', async (status, stack) => {
    server.mock.onGet('offre/history').reply(status);
    server.mock.onAny().networkError();
    await renderApp([{ name: 'Welcome' }, { name: 'Historique' }], signedIn(1));
    await act(async () => {});
    expect(stackNames()).toEqual(stack);
    expect(screen.queryAllByRole('button', { name: /FCFA/ })).toHaveLength(0);
  });
});
