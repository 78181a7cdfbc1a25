/*
 * Renders the app on a signed-in store against a mocked server and checks the profile card and the
 * review screen by what is drawn, which route is current and which requests went out. A test first
 * registers its replies on `server.mock`, then mounts a stack with `open` or `renderApp`, then
 * acts through presses or `navigation.navigate`. That order matters, because the screens send
 * their reads as soon as they are mounted or get new params. `held` delays a reply so that the
 * state before it can be looked at too. The mock is created before a test and restored after it,
 * so the request lists read by `gets` and `posted` belong to the running test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { makeStore, setId, setNumeros } from '../../../shell/store';
import type { PaymentNumber } from '../../../domain/payment';
import type { UserProfile } from '../../../domain/user';
import { holdNext, json, mockServer } from '../../../testing/http';
import { makeProfile } from '../../../testing/profile';
import { currentRoute, renderApp, stackNames, type Entry } from '../../../testing/render';
import { colors } from '../../../ui/theme';

/**
 * The card's picture is `images/avatar.png` under this base for awa and for a card with no
 * profile, and `images/profils/` plus the file name for yao.
 */
const PUBLIC = 'https://vantio.test/public/';

const awa = makeProfile();
/**
 * The name and the trade figures differ from awa's (7 ventes / 0 achat against 3 / 2), so a text
 * found on the card tells which of the two profiles is drawn.
 */
const yao = makeProfile({
  id: 2,
  pseudo: 'yao',
  photo: 'yao.png',
  email: '',
  phone: '+2250700000002',
  nbre_vente: 7,
  nbre_achat: 0,
  nbre_avis: 2,
  total_note: 9,
});
/**
 * Serves both as the server's reply and as the content put in the store beforehand, which lets a
 * test compare the store with the very same list.
 */
const awaNumbers: PaymentNumber[] = [
  { id: 7, numero: '0500000001', logo: 'orange.png' },
  { id: 8, numero: '0100000001', logo: 'moov.png' },
];

let server: ReturnType<typeof mockServer>;
beforeEach(() => {
  server = mockServer();
});
afterEach(() => server.restore());

/**
 * The session user has id 1, so an entry with `id: 2` is about somebody else.
 */
function signedIn() {
  const store = makeStore();
  store.dispatch(setId(1));
  return store;
}

/**
 * Login1 sits at the bottom because a refused request is expected to end there, leaving a stack of
 * `['Login1']`.
 */
const open = (params: Entry['params'], store = signedIn(), below: Entry[] = []) =>
  renderApp([{ name: 'Login1' }, ...below, { name: 'Profil', params } as Entry], store);

const replyOwn = (profil: UserProfile = awa, numeros: PaymentNumber[] = awaNumbers) =>
  server.mock.onGet('user/profil').reply(200, json({ profil, numeros }));
/**
 * The address is built from the profile's own id, so yao answers at `user/profil/2`. The list of
 * numbers is empty, as the test on another user's card relies on.
 */
const replyOther = (profil: UserProfile = yao) =>
  server.mock.onGet(`user/profil/${String(profil.id)}`).reply(200, json({ profil, numeros: [] }));

type Host = ReturnType<typeof screen.getByText>;
/** The colour of the icon drawn inside a view (icons are glyph texts). */
const iconColor = (view: Host) => {
  // Takes the first child as the glyph, so an icon drawn after another child would not be found.
  // `StyleSheet.flatten` merges style arrays with later entries winning, which gives the colour in
  // effect.
  const glyph = view.children[0] as Host;
  return StyleSheet.flatten(glyph.props.style as StyleProp<TextStyle>)?.color;
};
/**
 * A colour other than the two expected ones comes back as its own text, so a failing comparison
 * shows the actual value.
 */
const colorName = (color: unknown) =>
  color === colors.gold ? 'gold' : color === colors.gray ? 'gray' : String(color);
/** The star marks of the card, each as kind and colour. */
const starKinds = () =>
  screen
    .queryAllByTestId(/^star-/)
    .map((s) => `${String(s.props.testID).replace('star-', '')} ${colorName(iconColor(s))}`);
const photoOf = (testID: string) =>
  (screen.getByTestId(testID).props.source as { uri: string }).uri;
const gets = () => server.sent().filter((r) => r.method === 'GET');

/** Makes the next answer to `url` wait until the returned function is called. */
const held = (url: string) => holdNext(server.mock.onGet(url));

describe('profile card', () => {
  const F = 'full gold';
  const H = 'half gold';
  const E = 'empty gray';
  // The columns are the label, the number of reviews, the sum of the notes and the expected marks.
  // 7 over 2 reviews is 3.5 and gives three full stars, a half and an empty one; 17 over 5 is 3.4,
  // and the fraction under a half adds nothing. The first row has a sum of 7 with no review, so a
  // division by the zero count must not reach the stars.
  test.each([
    ['no review', 0, 7, [E, E, E, E, E]],
    ['3.5', 2, 7, [F, F, F, H, E]],
    ['3.4', 5, 17, [F, F, F, E, E]],
    ['0.5', 2, 1, [H, E, E, E, E]],
    ['4', 1, 4, [F, F, F, F, E]],
    ['4.5', 2, 9, [F, F, F, F, H]],
    ['5', 3, 15, [F, F, F, F, F]],
  ])('stars for an average of %s', async (_, nbre_avis, total_note, kinds) => {
    replyOwn(makeProfile({ nbre_avis, total_note }));
    await open({ me: true });
    expect(await screen.findByText(`${nbre_avis} Avis`)).toBeTruthy();
    expect(starKinds()).toEqual(kinds);
  });

  test('own profile: the figures, the details, the numbers and the own controls', async () => {
    const store = signedIn();
    // Held before the mount, since the read leaves when the screen appears; the loading state and
    // the loaded card can then be checked in one run.
    const answer = held('user/profil');
    await open({ me: true }, store);
    // the large indicator and an empty card until the reply
    expect(screen.getByTestId('profil-loading')).toBeTruthy();
    expect(screen.getByText('0 ventes / 0 achat')).toBeTruthy();
    // No mark at all means that no profile is loaded. A loaded profile without reviews draws five
    // empty gray marks instead.
    expect(starKinds()).toEqual([]);

    await answer([200, json({ profil: awa, numeros: awaNumbers })]);
    expect(screen.queryByTestId('profil-loading')).toBeNull();
    expect(screen.getByText('awa')).toBeTruthy();
    expect(screen.getByText('3 ventes / 2 achat')).toBeTruthy();
    expect(screen.getByText('4 Avis')).toBeTruthy();
    expect(photoOf('profil-photo')).toBe(`${PUBLIC}images/avatar.png`);
    expect(screen.getByText('Information & confidentialité')).toBeTruthy();
    expect(screen.getByText('awa@vantio.ci')).toBeTruthy();
    expect(screen.getByText('+2250700000001')).toBeTruthy();
    expect(screen.getByText('Mode de paiement & retrait')).toBeTruthy();
    expect(screen.getByText('0500000001')).toBeTruthy();
    expect(screen.getByText('0100000001')).toBeTruthy();
    // The numbers of the reply go into the store as well as onto the card.
    expect(store.getState().logged.numeros).toEqual(awaNumbers);
    expect(screen.queryByText('Donner un avis')).toBeNull();
    expect(gets().map((r) => r.url)).toEqual(['user/profil']);

    await fireEvent.press(screen.getByText('Ajouter nouveau'));
    expect(currentRoute()).toMatchObject({ name: 'AddPaiement', params: undefined });
  });

  test("another user's profile: public figures, no numbers, and the review link", async () => {
    const store = signedIn();
    // The store starts with the session user's numbers, so the checks below prove that they are
    // both kept off the other user's card and replaced by the empty list of the reply.
    store.dispatch(setNumeros(awaNumbers));
    replyOther();
    await open({ me: false, id: 2 }, store);
    expect(await screen.findByText('7 ventes / 0 achat')).toBeTruthy();
    expect(screen.getByText('yao')).toBeTruthy();
    expect(photoOf('profil-photo')).toBe(`${PUBLIC}images/profils/yao.png`);
    expect(screen.queryByText('Mode de paiement & retrait')).toBeNull();
    expect(screen.queryByText('0500000001')).toBeNull();
    expect(screen.queryByText('Modifier mon profil')).toBeNull();
    expect(store.getState().logged.numeros).toEqual([]);
    expect(gets().map((r) => r.url)).toEqual(['user/profil/2']);

    // Set before the press, because the review screen reads the reviewed user's profile again by
    // itself when it opens.
    server.mock.onGet('user/profil/2').reply(200, json({ profil: yao }));
    await fireEvent.press(screen.getByText('Donner un avis'));
    expect(currentRoute()).toMatchObject({ name: 'Avis', params: { id: 2 } });
  });

  test('an unavailable profile leaves the empty card and the numbers already held', async () => {
    const store = signedIn();
    store.dispatch(setNumeros(awaNumbers));
    server.mock.onGet('user/profil').reply(500, '');
    await open({ me: true }, store);
    // An empty `act` lets the pending failure settle. The checks after it do not wait, and would
    // otherwise look at the card while it is still loading.
    await act(async () => {});
    expect(screen.queryByTestId('profil-loading')).toBeNull();
    expect(screen.getByText('0 ventes / 0 achat')).toBeTruthy();
    expect(screen.getByText('0 Avis')).toBeTruthy();
    expect(starKinds()).toEqual([]);
    expect(photoOf('profil-photo')).toBe(`${PUBLIC}images/avatar.png`);
    // No reply brought this number, so it can come from the store alone: a failed read must not
    // empty the list there.
    expect(screen.getByText('0500000001')).toBeTruthy();
  });

  test('a refused profile goes to Login1', async () => {
    // A 403 is handled apart from the 500 above: the card is not kept empty, the whole stack gives
    // way to Login1.
    server.mock.onGet('user/profil/2').reply(403, '');
    await open({ me: false, id: 2 });
    await act(async () => {});
    expect(stackNames()).toEqual(['Login1']);
  });
});

describe('which profile an entry shows', () => {
  test('the menu\'s "Mon profil" over another user\'s entry loads the own profile', async () => {
    replyOther();
    server.mock.onGet('user/profil/2').reply(200, json({ profil: yao, numeros: [] }));
    const { navigation } = await open({ me: false, id: 2 });
    expect(await screen.findByText('yao')).toBeTruthy();
    await fireEvent.press(screen.getByText('Donner un avis'));
    expect(await screen.findByText('Votre note')).toBeTruthy();

    // Held so that the card can be observed between the two profiles, when leftovers of the first
    // would show.
    const answer = held('user/profil');
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Mon profil' }));
    // The review screen was on top of the card. The menu goes back to the Profil entry below it
    // and changes its params, instead of adding a second Profil.
    expect(stackNames()).toEqual(['Login1', 'Profil']);
    // nothing of the other user is left on the entry while the own profile loads
    expect(screen.queryByText('yao')).toBeNull();
    expect(screen.queryByText('Donner un avis')).toBeNull();
    expect(screen.getByTestId('profil-loading')).toBeTruthy();

    await answer([200, json({ profil: awa, numeros: awaNumbers })]);
    expect(screen.getByText('awa')).toBeTruthy();
    expect(screen.getByText('0500000001')).toBeTruthy();
    await fireEvent.press(screen.getByText('Modifier mon profil'));
    expect(currentRoute()).toMatchObject({ name: 'EditProfil', params: { profil: awa } });
    // The first read is the card's, the second the review screen's and the third the own
    // profile's; going back to the entry does not read yao again.
    expect(gets().map((r) => r.url)).toEqual(['user/profil/2', 'user/profil/2', 'user/profil']);

    // and back to another user from the same entry
    await act(async () => navigation.navigate('Profil', { me: false, id: 2 }, { pop: true }));
    expect(await screen.findByText('yao')).toBeTruthy();
    expect(screen.queryByText('Mode de paiement & retrait')).toBeNull();
  });

  test('a late reply for the profile asked before is not shown', async () => {
    // This read is still unanswered when the params change to the own profile, so the two replies
    // arrive in the reverse order of their requests.
    const late = held('user/profil/2');
    const { navigation } = await open({ me: false, id: 2 });
    replyOwn();
    await act(async () => navigation.navigate('Profil', { me: true }, { pop: true }));
    expect(await screen.findByText('awa')).toBeTruthy();
    // The reply for yao comes in after awa is drawn. A card that took whatever reply came last
    // would now show the wrong user.
    await late([200, json({ profil: yao, numeros: [] })]);
    expect(screen.getByText('awa')).toBeTruthy();
    expect(screen.queryByText('yao')).toBeNull();
  });

  // One return carries an `updatedProfil` and the other does not; neither may count as a change of
  // the profile shown, which would start a second read.
  test.each([
    ['the code change or the number form', { me: true }],
    ['the editor', { me: true, updatedProfil: makeProfile({ pseudo: 'awa2' }) }],
  ])('the return from %s reads nothing again', async (_, params) => {
    replyOwn();
    const { navigation } = await open({ me: true });
    expect(await screen.findByText('awa')).toBeTruthy();
    await act(async () => navigation.navigate('AddPaiement'));
    // `pop: true` makes React Navigation go back to the Profil entry already in the stack rather
    // than push a new one, which would mount and read again.
    await act(async () => navigation.navigate('Profil', params, { pop: true }));
    expect(screen.getByText('3 ventes / 2 achat')).toBeTruthy();
    // the number form loads its operators; the profile itself is read once
    expect(
      gets()
        .map((r) => r.url)
        .filter((url) => url.startsWith('user/profil')),
    ).toEqual(['user/profil']);
  });

  test('the saved record shows its name, e-mail and phone and goes back to the editor', async () => {
    replyOwn();
    const { navigation } = await open({ me: true });
    expect(await screen.findByText('awa')).toBeTruthy();
    // The photo and the 99 sales are set to values that must not appear: the card takes over the
    // name, e-mail and phone and leaves the rest as loaded.
    const saved = makeProfile({
      pseudo: 'awa2',
      email: 'awa2@vantio.ci',
      phone: '+2250700000009',
      photo: 'not-reloaded.png',
      nbre_vente: 99,
    });
    await act(async () => navigation.navigate('EditProfil', { profil: awa }));
    await act(async () =>
      navigation.navigate('Profil', { me: true, updatedProfil: saved }, { pop: true }),
    );
    expect(screen.getByText('awa2')).toBeTruthy();
    expect(screen.getByText('awa2@vantio.ci')).toBeTruthy();
    expect(screen.getByText('+2250700000009')).toBeTruthy();
    // the picture and the figures stay those first loaded
    expect(screen.getByText('3 ventes / 2 achat')).toBeTruthy();
    expect(photoOf('profil-photo')).toBe(`${PUBLIC}images/avatar.png`);
    // The editor is given the whole saved record, including the photo and the sales figure that
    // the card does not draw, so a second edit starts from what was saved.
    await fireEvent.press(screen.getByText('Modifier mon profil'));
    expect(currentRoute()).toMatchObject({ name: 'EditProfil', params: { profil: saved } });
  });
});

describe('review', () => {
  const openReview = async () => {
    // Both the card and the review screen above it read this address, so the reply has to serve
    // more than one request. The card lies below so that a posted review has somewhere to go back
    // to.
    server.mock.onGet('user/profil/2').reply(200, json({ profil: yao }));
    await renderApp(
      [
        { name: 'Login1' },
        { name: 'Profil', params: { me: false, id: 2 } },
        { name: 'Avis', params: { id: 2 } },
      ],
      signedIn(),
    );
    expect(await screen.findByText('yao')).toBeTruthy();
  };
  const star = (k: number) => screen.getByRole('button', { name: `Note ${k}` });
  // Lists the gold stars by position, so a gap or a star too many shows in the comparison: a tap
  // on the third must give `[1, 2, 3]`.
  const goldStars = () => [1, 2, 3, 4, 5].filter((k) => iconColor(star(k)) === colors.gold);
  const send = () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer mon avis' }));
  const posted = () => server.sent().filter((r) => r.method === 'POST');

  test('the reviewed user, the stars as tapped and the request as sent', async () => {
    await openReview();
    expect(screen.getByText('Avis')).toBeTruthy();
    expect(photoOf('avis-photo')).toBe(`${PUBLIC}images/profils/yao.png`);
    expect(screen.getByText('Votre note')).toBeTruthy();
    expect(screen.getByText('Laissez un commentaire')).toBeTruthy();
    expect(goldStars()).toEqual([]);
    await fireEvent.press(star(3));
    expect(goldStars()).toEqual([1, 2, 3]);
    // A tap sets the note to that star and does not add to it, so a lower star takes the gold off
    // the higher ones.
    await fireEvent.press(star(1));
    expect(goldStars()).toEqual([1]);
    // The accent, the spaces and the ampersand test the form encoding: they must leave as
    // `%C3%A8`, `+` and `%26`. A bare `&` would end the comment field early.
    await fireEvent.changeText(
      screen.getByLabelText('Laissez un commentaire'),
      'Très bien & rapide',
    );

    let answer: (reply: [number, string]) => void = () => {};
    // The promise stays open until `answer` is called, which keeps the button busy long enough for
    // a second press. `answer` gets its real function when the request is made, so it has to be
    // called after `send`.
    server.mock.onPost('avis/add').reply(
      () =>
        new Promise<[number, string]>((resolve) => {
          answer = resolve;
        }),
    );
    await send();
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    await send();
    expect(posted()).toHaveLength(1);
    expect(posted()[0]).toMatchObject({
      url: 'avis/add',
      data: 'note=1&comment=Tr%C3%A8s+bien+%26+rapide&idUser=2',
    });
    expect(posted()[0].headers?.['Content-Type']).toBe(
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    await act(async () => answer([200, json({ success: true })]));
    expect(currentRoute()?.name).toBe('Profil');
  });

  // An untouched comment is left out of the body, while one typed and erased is sent as an empty
  // field. The screen therefore has to tell "not set" from an empty text.
  test.each([
    ['no star and an untouched comment', async () => {}, 'note=0&idUser=2'],
    [
      'a comment typed then erased',
      async () => {
        await fireEvent.changeText(screen.getByLabelText('Laissez un commentaire'), 'x');
        await fireEvent.changeText(screen.getByLabelText('Laissez un commentaire'), '');
      },
      'note=0&comment=&idUser=2',
    ],
  ])('%s is sent as held', async (_, typing, body) => {
    server.mock.onPost('avis/add').reply(200, json({ success: true }));
    await openReview();
    await typing();
    await send();
    expect(posted()[0].data).toBe(body);
  });

  // `stars` is used three times: for the tap, for the gold stars expected afterwards and for the
  // note in the body. With 0 nothing is tapped, no star is gold and `note=0` is still sent.
  test.each([
    ['no star', 0, 'Choisissez une note de 1 à 5 étoiles'],
    [
      'no closed trade with that user',
      4,
      'Un avis suit un échange terminé avec cet utilisateur, un seul par échange',
    ],
    ['a second review', 5, 'Vous avez déjà donné votre avis sur cet échange'],
  ])('a review refused for %s stays, with its stars and the reason', async (_, stars, reason) => {
    // The refusal comes with status 200, so it is recognised by `success: false` in the body, and
    // the text shown is the server's `error`. It answers once, leaving the second send to the
    // reply registered further down.
    server.mock.onPost('avis/add').replyOnce(200, json({ success: false, error: reason }));
    await openReview();
    if (stars > 0) await fireEvent.press(star(stars));
    await fireEvent.changeText(screen.getByLabelText('Laissez un commentaire'), 'Bien');
    await send();
    expect(await screen.findByText(reason)).toBeTruthy();
    expect(currentRoute()?.name).toBe('Avis');
    expect(goldStars()).toEqual([1, 2, 3, 4, 5].slice(0, stars));
    expect(screen.getByLabelText('Laissez un commentaire').props.value).toBe('Bien');
    expect(posted()[0].data).toBe(`note=${stars}&comment=Bien&idUser=2`);
    // sent again and posted: the reason goes with the screen
    server.mock.onPost('avis/add').replyOnce(200, json({ success: true }));
    await send();
    expect(stackNames()).toEqual(['Login1', 'Profil']);
  });

  // A 200 body that cannot be parsed counts as posted, so the parsing must not throw or hold the
  // user on the review screen.
  test.each([
    ['a posted review', json({ success: true })],
    ['a body that is not JSON', 'ok'],
  ])('any other reply goes back: %s', async (_, body) => {
    server.mock.onPost('avis/add').reply(200, body);
    await openReview();
    await fireEvent.press(star(4));
    await send();
    expect(stackNames()).toEqual(['Login1', 'Profil']);
  });

  test('a failed review stays with its stars; a refused one goes to Login1', async () => {
    // The two replies are used in the order registered: the 500 for the first send and the 403 for
    // the second.
    server.mock.onPost('avis/add').replyOnce(500, '');
    server.mock.onPost('avis/add').replyOnce(403, '');
    await openReview();
    await fireEvent.press(star(5));
    await send();
    expect(currentRoute()?.name).toBe('Avis');
    expect(goldStars()).toEqual([1, 2, 3, 4, 5]);
    // The busy state has to end after a failure, because a press on a busy button sends nothing
    // and the second send below would be lost.
    expect(screen.queryByTestId('button-busy')).toBeNull();
    await send();
    expect(stackNames()).toEqual(['Login1']);
  });
});
