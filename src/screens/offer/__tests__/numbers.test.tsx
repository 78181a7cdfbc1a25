/*
 * Tests the two screens that deal with payment numbers, AddPaiement and ChoixPaiement, in the
 * rendered app with mocked HTTP replies. AddPaiement validates a form, posts it, puts the returned
 * numbers in the store and goes back to the screen its initiator param implies. ChoixPaiement
 * loads the user's numbers into the same store, lets one be chosen and passes its id to
 * ConfirmationPaiement. The store links the two: a number registered on the first screen appears
 * on the second without another fetch. Replies must be registered before a screen is rendered,
 * since both screens send a GET when they open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeStore, setNumeros } from '../../../shell/store';
import type { Entry } from '../../../testing/render';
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
 * Leaves out the GETs that the screens send on opening, so an empty result means that no form was
 * submitted.
 */
const posts = () => server.sent().filter((r) => r.method === 'POST');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A style prop may be a nested array; flattening merges it, later entries winning, into the colour
 * that applies.
 */
const borderOf = (placeholder: string) =>
  StyleSheet.flatten(screen.getByPlaceholderText(placeholder).props.style).borderColor;

/**
 * These three placeholders are how the tests find the inputs, so they must match the screen's text
 * exactly, spelling included.
 */
const NAME = 'Nom du proprietaire de la carte SIM';
const GIVEN = 'Prénoms du proprietaire de la carte SIM';
const NUMBER = 'Numéro de téléphone';

const operators = [
  { id: 1, logo: 'orange.png' },
  { id: 2, logo: 'mtn.png' },
];
/**
 * The ids 5 and 6 identify registered numbers, not operators, whose ids are 1 and 2. The choice
 * screen hands on these ids as idNumero.
 */
const orange = { id: 5, numero: '0701020304', logo: 'orange.png' };
const mtn = { id: 6, numero: '0505060708', logo: 'mtn.png' };

/** The buyer yao pays awa's offer. */
const step = makeNotification({
  user_action: 'paiement',
  id_user: 2,
  montant: 10000,
  offre: { etat: 300, nom_objet: 'Vélo' },
});

/**
 * Changes all three inputs one after the other, so a blank field has to be passed as an empty or
 * blank string.
 */
async function fill(name: string, given: string, numero: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(NAME), name);
  await fireEvent.changeText(screen.getByPlaceholderText(GIVEN), given);
  await fireEvent.changeText(screen.getByPlaceholderText(NUMBER), numero);
}

describe('AddPaiement', () => {
  // Places AddPaiement on top of the given routes, so a test can check which screen remains once
  // the form is done. The cast is needed because params is optional here.
  const addFrom = (below: Entry[], params?: Entry['params'], store = makeStore()) =>
    renderApp(
      [{ name: 'Login1' }, { name: 'Home' }, ...below, { name: 'AddPaiement', params } as Entry],
      store,
    );

  test('the operators come in the order of the reply; operator 1 is chosen until another is touched', async () => {
    server.mock.onGet('operateur/all').reply(200, json({ operateurs: operators }));
    await addFrom([]);
    expect(screen.getByText('Ajouter un moyen de paiement et de retrait')).toBeTruthy();
    expect(screen.getByText('+225')).toBeTruthy();
    // Waits for the operators' reply, as the logos do not exist before it.
    const logos = await screen.findAllByRole('button', { name: /^Opérateur / });
    expect(logos.map((l) => l.props.accessibilityLabel)).toEqual(['Opérateur 1', 'Opérateur 2']);
    // The reply holds a bare file name, mtn.png; the screen has to turn it into a full image
    // address.
    expect(within(logos[1]).getByTestId('operator-logo').props.source).toEqual({
      uri: 'https://vantio.test/public/images/mtn.png',
    });
    expect(button('Opérateur 1').props.accessibilityState).toMatchObject({ selected: true });
    await fireEvent.press(button('Opérateur 2'));
    expect(button('Opérateur 1').props.accessibilityState).toMatchObject({ selected: false });
    expect(button('Opérateur 2').props.accessibilityState).toMatchObject({ selected: true });
  });

  // The default choice is the fixed id 1 and not the first operator listed. With operator 7 alone
  // in the reply no logo is selected, yet the form still posts operateur=1.
  test('with no operator 1 nothing is framed, and an untouched choice sends operateur 1', async () => {
    server.mock
      .onGet('operateur/all')
      .reply(200, json({ operateurs: [{ id: 7, logo: 'moov.png' }] }));
    server.mock.onPost('numeroPaiement/add').reply(200, json({ success: true, lists: [orange] }));
    await addFrom([]);
    expect(
      (await screen.findByRole('button', { name: 'Opérateur 7' })).props.accessibilityState,
    ).toMatchObject({
      selected: false,
    });
    await fill('Kouassi', 'Yao', '0701020304');
    await fireEvent.press(button('Ajouter'));
    expect(posts()).toMatchObject([
      { data: 'proprietaire=Kouassi&proprietaire_prenom=Yao&numero=0701020304&operateur=1' },
    ]);
  });

  // Each row holds a label, the three inputs and the expected red marks, both in the order name,
  // given names, number. Two spaces as the name give [true, false, false], so blanks count as
  // empty. The last row shows that checking does not stop at the first bad field.
  test.each([
    ['the name', ['  ', 'Yao', '0701020304'], [true, false, false]],
    ['the given names', ['Kouassi', '', '0701020304'], [false, true, false]],
    ['the number', ['Kouassi', 'Yao', ' '], [false, false, true]],
    ['every field', ['', ' ', ''], [true, true, true]],
  ])(
    'blank %s: a red border, no message, nothing sent',
    async (_case, [name, given, numero], marks) => {
      server.mock.onGet('operateur/all').reply(200, json({ operateurs: operators }));
      await addFrom([]);
      await fill(name, given, numero);
      await fireEvent.press(button('Ajouter'));
      expect(posts()).toEqual([]);
      // Turns the three border colours into booleans, so that a field wrongly marked red fails the
      // test just as a missing mark does.
      expect(
        [borderOf(NAME), borderOf(GIVEN), borderOf(NUMBER)].map((c) => c === colors.danger),
      ).toEqual(marks);
      expect(screen.queryByText('Ce numéro est déjà utilisé')).toBeNull();
      // A rejected form must not leave the button busy, or the user could not correct it and try
      // again.
      expect(button('Ajouter').props.accessibilityState).toMatchObject({ busy: false });
    },
  );

  // Each row gives a label, the route to return to, the routes below the form, the form's own
  // params, and the params expected on the route afterwards. In the payment case the offer record
  // must still be there on return, without the initiator.
  test.each([
    // opened from the profile (or the menu): the user's own profile
    ['no initiator', 'Profil', [{ name: 'Profil', params: { me: true } }], undefined, { me: true }],
    [
      'initiator "paiement"',
      'ChoixPaiement',
      [{ name: 'ChoixPaiement', params: { data: step } }],
      { initiator: 'paiement', data: step },
      { data: step },
    ],
    ['initiator "retrait"', 'Retrait', [{ name: 'Retrait' }], { initiator: 'retrait' }, undefined],
  ] as const)(
    'registered with %s, it stores the numbers and returns to %s',
    async (_case, route, below, params, expected) => {
      server.mock.onGet('operateur/all').reply(200, json({ operateurs: operators }));
      server.mock
        .onPost('numeroPaiement/add')
        .reply(200, json({ success: true, lists: [orange, mtn] }));
      // The table is declared as const, which makes its rows readonly, so they have to be cast to
      // the mutable types addFrom takes.
      const { store } = await addFrom(below as unknown as Entry[], params as Entry['params']);
      // The spaces are deliberate test input: form encoding writes a space as a plus sign, so "Yao
      // Jean" becomes Yao+Jean and the padded number +0505060708+.
      await fill('Kouassi', 'Yao Jean', ' 0505060708 ');
      await fireEvent.press(await screen.findByRole('button', { name: 'Opérateur 2' }));
      await fireEvent.press(button('Ajouter'));

      // sent as typed, the number's blanks too
      expect(posts()).toEqual([
        expect.objectContaining({
          url: 'numeroPaiement/add',
          data: 'proprietaire=Kouassi&proprietaire_prenom=Yao+Jean&numero=+0505060708+&operateur=2',
          headers: expect.objectContaining({
            'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          }),
        }),
      ]);
      // The store takes the complete list from the reply, not just the number that was added.
      expect(store.getState().logged.numeros).toEqual([orange, mtn]);
      // The form is gone and the target route occurs once, so the return does not push a second
      // copy of it.
      expect(stackNames()).toEqual(['Login1', 'Home', route]);
      expect(currentRoute()?.params).toEqual(expected);
    },
  );

  // The second number has the full ten digits, so its refusal depends on the server's answer and
  // not on its length.
  test.each([
    ['Le numéro doit comporter 10 chiffres', '070102030'],
    ['Opérateur inconnu', '0701020304'],
  ])(
    'another refusal shows the server\'s reason %p, not "déjà utilisé"',
    async (reason, numero) => {
      server.mock.onGet('operateur/all').reply(200, json({ operateurs: operators }));
      // Two refusals are queued, to be used in order. The first gives its own reason, the second
      // the duplicate text, which shows that a new message replaces the old one.
      server.mock
        .onPost('numeroPaiement/add')
        .replyOnce(200, json({ success: false, error: reason }))
        .onPost('numeroPaiement/add')
        .replyOnce(200, json({ success: false, error: 'Ce numéro est déjà utilisé' }));
      await addFrom([{ name: 'Profil', params: { me: true } }]);
      await fill('Kouassi', 'Yao', numero);
      await fireEvent.press(button('Ajouter'));
      expect(await screen.findByText(reason)).toBeTruthy();
      expect(screen.getByText(reason).props.style).toMatchObject({ color: colors.danger });
      expect(screen.queryByText('Ce numéro est déjà utilisé')).toBeNull();
      expect(currentRoute()?.name).toBe('AddPaiement');
      // the duplicate keeps its own text, and the last reason goes
      await fireEvent.press(button('Ajouter'));
      expect(await screen.findByText('Ce numéro est déjà utilisé')).toBeTruthy();
      expect(screen.queryByText(reason)).toBeNull();
      expect(borderOf(NUMBER)).toBe(colors.danger);
    },
  );

  // Here the refusal has no error field, and the screen falls back on the "déjà utilisé" text. The
  // second press sends the same values again, so the inputs must survive a refusal.
  test('a number the server refuses is "déjà utilisé" under a red box; a new try clears it', async () => {
    server.mock.onGet('operateur/all').reply(200, json({ operateurs: operators }));
    server.mock
      .onPost('numeroPaiement/add')
      .replyOnce(200, json({ success: false }))
      .onPost('numeroPaiement/add')
      .replyOnce(200, json({ success: true, lists: [orange] }));
    await addFrom([{ name: 'Profil', params: { me: true } }]);
    await fill('Kouassi', 'Yao', '0701020304');
    await fireEvent.press(button('Ajouter'));
    expect(await screen.findByText('Ce numéro est déjà utilisé')).toBeTruthy();
    expect(screen.getByText('Ce numéro est déjà utilisé').props.style).toMatchObject({
      color: colors.danger,
    });
    expect(borderOf(NUMBER)).toBe(colors.danger);
    // The server's refusal marks the number field without touching the name.
    expect(borderOf(NAME)).not.toBe(colors.danger);
    expect(currentRoute()?.name).toBe('AddPaiement');

    await fireEvent.press(button('Ajouter'));
    expect(currentRoute()?.name).toBe('Profil');
  });

  test('"Ajouter" is busy while the request runs and a second touch sends nothing', async () => {
    let release: (reply: [number, string]) => void = () => {};
    server.mock.onGet('operateur/all').reply(200, json({ operateurs: operators }));
    // Keeps the request pending until release is called, so the busy button can be inspected and
    // pressed again.
    server.mock.onPost('numeroPaiement/add').reply(
      () =>
        new Promise<[number, string]>((resolve) => {
          release = resolve;
        }),
    );
    await addFrom([]);
    await fill('Kouassi', 'Yao', '0701020304');
    await fireEvent.press(button('Ajouter'));
    expect(within(button('Ajouter')).getByTestId('button-busy')).toBeTruthy();
    await fireEvent.press(button('Ajouter'));
    expect(posts()).toHaveLength(1);
    // A 500 ends the busy state but says nothing about the number, so the duplicate message must
    // stay away. That message belongs to a readable reply with success false.
    await act(async () => release([500, '']));
    expect(within(button('Ajouter')).queryByTestId('button-busy')).toBeNull();
    expect(screen.queryByText('Ce numéro est déjà utilisé')).toBeNull();
  });

  test.each([
    ['operateur/all', 'GET'],
    ['numeroPaiement/add', 'POST'],
  ])('a refused %s goes to Login1', async (url, method) => {
    // The GET is refused as the screen opens, so that case needs no input. The POST case first
    // needs working operators, otherwise the screen would have no proper form to submit from.
    if (method === 'GET') server.mock.onGet(url).reply(403, '');
    else {
      server.mock.onGet('operateur/all').reply(200, json({ operateurs: operators }));
      server.mock.onPost(url).reply(403, '');
    }
    await addFrom([]);
    if (method === 'POST') {
      await fill('Kouassi', 'Yao', '0701020304');
      await fireEvent.press(button('Ajouter'));
    }
    // Flushes replies still in flight; in the GET case nothing has been pressed, so this is where
    // the redirect gets time to happen.
    await act(async () => {});
    expect(stackNames()).toEqual(['Login1']);
  });
});

describe('ChoixPaiement', () => {
  // The payment step is always in the params, and an optional id is merged in beside it.
  const choose = (store = makeStore(), params: { id?: number } = {}) =>
    renderApp(
      [
        { name: 'Login1' },
        { name: 'Home' },
        { name: 'ChoixPaiement', params: { data: step, ...params } },
      ],
      store,
    );

  test('shows the offer and the user’s numbers, the first one chosen; "Suivant" leads on', async () => {
    // This endpoint answers with a bare array, while numeroPaiement/add wraps the numbers in
    // lists.
    server.mock.onGet('user/getNumeroPaiement').reply(200, json([orange, mtn]));
    const { store } = await choose(makeStore(), { id: 2 });
    expect(await screen.findByText('0505060708')).toBeTruthy();
    expect(store.getState().logged.numeros).toEqual([orange, mtn]);
    expect(screen.getByText('awa')).toBeTruthy();
    expect(
      screen.getByText(
        'A accepté votre proposition \n vous pouvez maintenant effectuer le paiement',
      ),
    ).toBeTruthy();
    expect(screen.getByText('VÉLO')).toBeTruthy();
    expect(screen.getByText('10 000 FCFA')).toBeTruthy();
    expect(screen.getByText('Votre moyen de paiement')).toBeTruthy();
    const radio = (n: string) => screen.getByRole('radio', { name: `Choisir le numéro ${n}` });
    expect(radio('0701020304').props.accessibilityState).toMatchObject({ checked: true });
    expect(radio('0505060708').props.accessibilityState).toMatchObject({ checked: false });

    // Pressed without touching a radio, so idNumero 5 proves that the first number in the reply,
    // orange, was chosen by default. The id 2 given to the screen is handed on unchanged.
    await fireEvent.press(button('Suivant'));
    expect(currentRoute()).toMatchObject({
      name: 'ConfirmationPaiement',
      params: { data: step, idNumero: 5, acceptFraisOperateur: true, id: 2 },
    });
  });

  // Choosing the second number must change what is passed on as well as how it looks: idNumero
  // becomes 6, the id of mtn.
  test('touching another radio mark chooses that number', async () => {
    server.mock.onGet('user/getNumeroPaiement').reply(200, json([orange, mtn]));
    await choose();
    await fireEvent.press(
      await screen.findByRole('radio', { name: 'Choisir le numéro 0505060708' }),
    );
    await fireEvent.press(button('Suivant'));
    expect(currentRoute()?.params).toMatchObject({ idNumero: 6 });
  });

  // Covers the round trip through both screens. The empty reply leaves nothing to choose, so
  // "Suivant" shows a message and stays. After registering, the number is visible but still
  // unchosen, and "Suivant" stays blocked until its radio is pressed.
  test('a user without numbers registers one, comes back, and must still choose it', async () => {
    server.mock.onGet('user/getNumeroPaiement').reply(200, json([]));
    server.mock.onGet('operateur/all').reply(200, json({ operateurs: operators }));
    server.mock.onPost('numeroPaiement/add').reply(200, json({ success: true, lists: [orange] }));
    await choose();
    expect(await screen.findByText('Aucune numéro enregistré')).toBeTruthy();
    await fireEvent.press(button('Suivant'));
    expect(screen.getByText('Chosisser une moyen de paiement')).toBeTruthy();
    expect(currentRoute()?.name).toBe('ChoixPaiement');

    await fireEvent.press(button('Ajouter numéro'));
    // The initiator makes the form return here, and the record goes along so that this screen can
    // get it back.
    expect(currentRoute()).toMatchObject({
      name: 'AddPaiement',
      params: { initiator: 'paiement', data: step },
    });
    await fill('Kouassi', 'Yao', '0701020304');
    await fireEvent.press(button('Ajouter'));
    expect(stackNames()).toEqual(['Login1', 'Home', 'ChoixPaiement']);
    // the list comes from the store; the choice made on show is not made again
    expect(screen.getByText('0701020304')).toBeTruthy();
    expect(screen.queryByText('Aucune numéro enregistré')).toBeNull();
    await fireEvent.press(button('Suivant'));
    expect(currentRoute()?.name).toBe('ChoixPaiement');
    expect(screen.getByText('Chosisser une moyen de paiement')).toBeTruthy();

    await fireEvent.press(screen.getByRole('radio', { name: 'Choisir le numéro 0701020304' }));
    await fireEvent.press(button('Suivant'));
    // A valid choice also clears the earlier message.
    expect(screen.queryByText('Chosisser une moyen de paiement')).toBeNull();
    expect(currentRoute()).toMatchObject({ name: 'ConfirmationPaiement', params: { idNumero: 5 } });
  });

  // The default choice depends on a successful load. After a 500 the number already in the store
  // is still displayed, but the user has to pick it before going on.
  test('an unreadable list leaves the stored numbers, none chosen', async () => {
    server.mock.onGet('user/getNumeroPaiement').reply(500, '');
    const store = makeStore();
    store.dispatch(setNumeros([mtn]));
    await choose(store);
    // Lets the failed reply be handled before the stored number is checked; otherwise the check
    // could pass simply because nothing had happened yet.
    await act(async () => {});
    expect(screen.getByText('0505060708')).toBeTruthy();
    await fireEvent.press(button('Suivant'));
    expect(screen.getByText('Chosisser une moyen de paiement')).toBeTruthy();
  });

  // A 403 differs from the 500 above: it empties the stack down to Login1 and does not keep the
  // screen with its stored numbers.
  test('a refused list goes to Login1', async () => {
    server.mock.onGet('user/getNumeroPaiement').reply(403, '');
    await choose();
    await act(async () => {});
    expect(stackNames()).toEqual(['Login1']);
  });
});
