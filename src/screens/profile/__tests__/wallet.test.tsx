/*
 * Checks the list of movements with its balance, and the withdrawal form, by rendering the app on
 * a signed-in store against a mocked server. The two screens are linked by the `updated` param of
 * Compte: a successful withdrawal goes back with the `time` of its reply in it, and the new value
 * makes the list be read again. Replies are registered before the step that asks for them, and
 * several `replyOnce` on one address are used in turn, which is how a test tells the first read
 * from the next. Drawn texts, the route stack and the requests sent are what the tests compare.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { makeStore, setId } from '../../../shell/store';
import type { PaymentNumber } from '../../../domain/payment';
import { json, mockServer } from '../../../testing/http';
import { currentRoute, renderApp, stackNames, type Entry } from '../../../testing/render';
import type { Movement } from '../Compte';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * The expected boxes quote these defaults: a sale of 9700 on 04/03/2026 at 09:05 with reference
 * VT2026000001. Changing one of them means changing those texts too.
 */
const makeMovement = (fields: Partial<Movement> = {}): Movement => ({
  date_: '2026-03-04 09:05:00',
  motif: 'vente',
  montant: 9700,
  reference: 'VT2026000001',
  ...fields,
});
/**
 * The form shows `numero` but sends `id`: choosing `moov` must put `idNumero=8` in the request.
 */
const orange: PaymentNumber = { id: 7, numero: '0500000001', logo: 'orange.png' };
const moov: PaymentNumber = { id: 8, numero: '0100000001', logo: 'moov.png' };

let server: ReturnType<typeof mockServer>;
beforeEach(() => {
  server = mockServer();
});
afterEach(() => server.restore());

const signedIn = () => {
  const store = makeStore();
  store.dispatch(setId(1));
  return store;
};
const open = (entries: Entry[]) => renderApp([{ name: 'Login1' }, ...entries], signedIn());
/**
 * Matches the exact address whatever the method, and serves to count how often a screen has read
 * its data.
 */
const requests = (url: string) => server.sent().filter((r) => r.url === url);
const posted = () => server.sent().filter((r) => r.method === 'POST');
/** Every text on the screen, sorted. */
const texts = () =>
  screen
    .queryAllByText(/./)
    .map((t) => String(t.props.children))
    .sort();
/** The texts of each movement box, top to bottom. */
const boxes = () =>
  screen.queryAllByTestId('movement').map((box) =>
    within(box)
      .queryAllByText(/./)
      .map((t) => t.props.children as string),
  );

describe('movements', () => {
  test('each kind as received, in the order received, amounts unchanged', async () => {
    // The dates come in three forms, with a space, with a `T` and without seconds, and must all be
    // drawn as day/month/year and hour:minute. The amount `'10400.50'` is a text on purpose:
    // turned into a number it would lose its last zero. The reference `'ignored'` must not appear,
    // as a withdrawal shows none.
    server.mock.onGet('user/compte').reply(
      200,
      json({
        solde: 15100,
        transactions: [
          makeMovement({ motif: 'retrait', montant: 5000, reference: 'ignored' }),
          makeMovement({
            date_: '2026-03-03T18:40:00',
            motif: 'remboursement',
            montant: '10400.50',
            reference: 'VT2026000002',
          }),
          makeMovement({ date_: '2026-03-02 07:00', motif: 'achat', montant: 10300 }),
          makeMovement(),
          makeMovement({ motif: 'bonus', montant: 1 }),
        ],
      }),
    );
    await open([{ name: 'Compte' }]);
    expect(await screen.findByText('Vous avez fait un retrait de 5000 fcfa')).toBeTruthy();
    expect(screen.getByText('Historiques des transactions')).toBeTruthy();
    // Compares the order as well: the last two boxes are dated 04/03 after one of 02/03, so
    // sorting by date would fail here.
    expect(boxes()).toEqual([
      ['04/03/2026 à 09:05', 'Vous avez fait un retrait de 5000 fcfa'],
      [
        '03/03/2026 à 18:40',
        'Vous avez reçu un paiement de 10400.50 fcfa',
        "Motif: Remboursement d'un achat",
        'Reference: VT2026000002',
      ],
      [
        '02/03/2026 à 07:00',
        'Vous avez fait un paiement de 10300 fcfa',
        "Motif: Achat d'un article",
        'Reference: VT2026000001',
      ],
      [
        '04/03/2026 à 09:05',
        'Vous avez reçu un paiement de 9700 fcfa',
        "Motif: Vente d'un article",
        'Reference: VT2026000001',
      ],
      // any other kind is a withdrawal, without motif or reference
      ['04/03/2026 à 09:05', 'Vous avez fait un retrait de 1 fcfa'],
    ]);
  });

  test('a new withdrawal reads the list again once; other returns keep it', async () => {
    // The first read gets one movement and a balance of 9700; the later reply, with a withdrawal
    // on top and 4700, is left for the reads after it. The texts therefore tell which read is on
    // the screen.
    server.mock
      .onGet('user/compte')
      .replyOnce(200, json({ solde: 9700, transactions: [makeMovement()] }));
    server.mock.onGet('user/compte').reply(
      200,
      json({
        solde: 4700,
        transactions: [makeMovement({ motif: 'retrait', montant: 5000 }), makeMovement()],
      }),
    );
    const { navigation } = await open([{ name: 'Compte' }]);
    expect(await screen.findByText('Vous avez reçu un paiement de 9700 fcfa')).toBeTruthy();
    // the balance heads the list, and follows it when it is read again
    expect(screen.getByText('Solde : 9 700 FCFA')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Retrait' }));
    expect(currentRoute()?.name).toBe('Retrait');
    // the menu's "Mes transactions" brings no `updated`
    await act(async () => navigation.navigate('Compte', undefined, { pop: true }));
    // Coming back without the param keeps the list as it is, so the count stays at the single read
    // of the mount.
    expect(requests('user/compte')).toHaveLength(1);

    await act(async () => navigation.navigate('Compte', { updated: 1772600000000 }, { pop: true }));
    expect(await screen.findByText('Vous avez fait un retrait de 5000 fcfa')).toBeTruthy();
    expect(screen.getByText('Solde : 4 700 FCFA')).toBeTruthy();
    expect(screen.queryByText('Solde : 9 700 FCFA')).toBeNull();
    // The same `updated` value a second time is no change and reads nothing, so the count stays at
    // 2. A new read depends on the value being different, not on the return itself.
    await act(async () => navigation.navigate('Compte', { updated: 1772600000000 }, { pop: true }));
    expect(requests('user/compte')).toHaveLength(2);
  });

  test('an unavailable list stays empty; a refused one goes to Login1', async () => {
    // The 500 answers the read of the mount, and the 403 the one started by `updated: 1` below.
    server.mock.onGet('user/compte').replyOnce(500, '');
    server.mock.onGet('user/compte').replyOnce(403, '');
    const { navigation } = await open([{ name: 'Compte' }]);
    // Lets the failed read settle, so that the empty list is checked after the failure and not
    // before it.
    await act(async () => {});
    expect(boxes()).toEqual([]);
    // a balance not read is not shown as 0
    expect(screen.queryByText(/^Solde : /)).toBeNull();
    expect(currentRoute()?.name).toBe('Compte');
    await act(async () => navigation.navigate('Compte', { updated: 1 }, { pop: true }));
    expect(stackNames()).toEqual(['Login1']);
  });
});

describe('withdrawal', () => {
  const openRetrait = async (numeros: PaymentNumber[] = [orange, moov]) => {
    // Answers a single read of the numbers. A test that returns to the form has to register
    // another reply before it does so.
    server.mock.onGet('user/getNumeroPaiement').replyOnce(200, json(numeros));
    // Compte lies under the form and reads its own data, so it needs a reply even in the tests
    // about the withdrawal alone.
    server.mock.onGet('user/compte').reply(200, json({ solde: 0, transactions: [] }));
    const utils = await open([{ name: 'Compte' }, { name: 'Retrait' }]);
    await act(async () => {});
    return utils;
  };
  // The button's name changes to "Patientez svp..." while a request is out, so both names are
  // accepted and the same helper finds it in either state.
  const button = () => screen.getByRole('button', { name: /^(Retrait|Patientez svp\.\.\.)$/ });
  const choose = (numero: string) =>
    fireEvent.press(screen.getByRole('radio', { name: `Choisir le numéro ${numero}` }));
  const amount = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Montant à retirer'), text);
  const withdraw = () => fireEvent.press(button());
  // A missing accessibility state, or one without `disabled`, counts as enabled.
  const isDisabled = () => button().props.accessibilityState?.disabled === true;

  test('the numbers, the choice that enables the button, the request and its busy state', async () => {
    await openRetrait();
    expect(screen.getByText('Numéro de paiement')).toBeTruthy();
    expect(screen.getByText('0500000001')).toBeTruthy();
    // The link is offered when there is no number to choose; with the two numbers listed it must
    // be absent.
    expect(screen.queryByText('Ajouter numéro')).toBeNull();
    expect(isDisabled()).toBe(true);
    await choose('0100000001');
    expect(isDisabled()).toBe(false);
    expect(
      screen.getByRole('radio', { name: 'Choisir le numéro 0100000001' }).props.accessibilityState,
    ).toMatchObject({ checked: true });
    expect(
      screen.getByRole('radio', { name: 'Choisir le numéro 0500000001' }).props.accessibilityState,
    ).toMatchObject({ checked: false });

    // The leading space shows that the amount is sent as typed: it leaves as `+`, the form
    // encoding of a space, in `montant=+5000`.
    await amount(' 5000');
    let answer: (reply: [number, string]) => void = () => {};
    // Keeps the request open until `answer` is called, so that the busy label and the ignored
    // second press can be checked in between.
    server.mock.onPost('paiement/retrait').replyOnce(
      () =>
        new Promise<[number, string]>((resolve) => {
          answer = resolve;
        }),
    );
    await withdraw();
    expect(screen.getByText('Patientez svp...')).toBeTruthy();
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    await withdraw();
    expect(posted()).toHaveLength(1);
    expect(posted()[0]).toMatchObject({
      url: 'paiement/retrait',
      data: 'montant=+5000&idNumero=8',
    });
    expect(posted()[0].headers?.['Content-Type']).toBe(FORM);
    // The reply, even a refusal, has to end the busy state: the button must carry its usual name
    // again next to the message.
    await act(async () => answer([200, json({ success: false, insuffisant: true })]));
    expect(within(button()).getByText('Retrait')).toBeTruthy();
    expect(screen.getByText('Votre solde est insuffisant !')).toBeTruthy();
  });

  test('two touches in the same moment, before the busy button is drawn, send one withdrawal', async () => {
    server.mock.onPost('paiement/retrait').reply(200, json({ success: false, insuffisant: true }));
    await openRetrait();
    await choose('0100000001');
    await amount('5000');
    // the handler of the button as drawn before the first touch, touched twice
    const touch = button().props.onClick ?? button().props.onPress;
    // Both touches use the same handler inside one `act`, so nothing is redrawn between them and
    // the button still looks free to the second. The screen must hold back the second one by
    // something that changes at once, not by the drawn disabled state, or the money would be asked
    // for twice.
    await act(async () => {
      touch();
      touch();
    });
    expect(posted()).toHaveLength(1);
    expect(await screen.findByText('Votre solde est insuffisant !')).toBeTruthy();
    // once the reply is in, a new touch sends again
    await withdraw();
    // Whatever held back the second touch must be released when the reply is in, or the form could
    // send just once.
    expect(posted()).toHaveLength(2);
  });

  test('an amount of spaces is asked for and nothing is sent; the next try clears the messages', async () => {
    server.mock.onPost('paiement/retrait').reply(200, json({ success: false, insuffisant: true }));
    await openRetrait();
    await choose('0500000001');
    await amount('1');
    // Brings up the balance message first, so that the later checks can show it being cleared.
    await withdraw();
    expect(screen.getByText('Votre solde est insuffisant !')).toBeTruthy();
    await amount('   ');
    await withdraw();
    expect(screen.getByText('Veuillez indiquer le montant !')).toBeTruthy();
    // Still the one request of the first try: three spaces count as no amount, although spaces
    // around a figure are not removed before sending.
    expect(posted()).toHaveLength(1);
    await amount('2');
    // This refusal has no text of its own, so messages that are gone afterwards were cleared by
    // the new try and not merely replaced.
    server.mock.onPost('paiement/retrait').reply(200, json({ success: false }));
    await withdraw();
    expect(screen.queryByText('Veuillez indiquer le montant !')).toBeNull();
    expect(screen.queryByText('Votre solde est insuffisant !')).toBeNull();
    expect(posted()).toHaveLength(2);
  });

  // The default `statusMessage` is one that no row expects. A code with its own text must show
  // that text, and the default would give away a screen that shows the server's message instead.
  const refused = (statusCode: number, statusMessage = 'message du processeur') => ({
    success: false,
    transaction: { statusCode, statusMessage },
  });
  // The rows also fix which reason wins. `nopending` comes before `insuffisant`, and `insuffisant`
  // before the code: 460 alone shows the payer's low balance, but with `insuffisant` set it shows
  // "Votre solde est insuffisant !". Code 500 shows the server's own message. A `null` stands for
  // a reply that adds no text, as with code 405 or without a transaction.
  test.each([
    ['code 400', refused(400), 'Données incorrectes saisies dans la demande'],
    ['code 401', refused(401), 'Paramètres non complets'],
    ['code 402', refused(402), "Le numéro de téléphone de paiement n'est pas correct"],
    ['code 403', refused(403), "Le numéro de téléphone du dépôt n'est pas correct"],
    ['code 404', refused(404), "Délai d'expiration dans USSD PUSH/Annulation dans USSD PUSH"],
    [
      'code 406',
      refused(406),
      "Le numéro de téléphone de paiement obtenu n'est pas pour le portefeuille d'argent mobile",
    ],
    ['code 460', refused(460), 'Le solde du compte de paiement du payeur est faible'],
    ['code 461', refused(461), "Une erreur s'est produite lors du paiement"],
    [
      'code 462',
      refused(462),
      "Ce type de transaction n'est pas encore pris en charge, processeur introuvable",
    ],
    ['code 500', refused(500, 'Erreur interne du processeur'), 'Erreur interne du processeur'],
    ['insuffisant', { ...refused(460), insuffisant: true }, 'Votre solde est insuffisant !'],
    // nopending comes first
    [
      'nopending and insuffisant',
      {
        ...refused(0, 'Aucune demande de paiement en attente'),
        nopending: true,
        insuffisant: true,
      },
      'Aucune demande de paiement en attente',
    ],
    ['code 405', refused(405), null],
    ['no transaction', { success: false }, null],
  ])('%s: %p is shown and the screen stays', async (_, reply, message) => {
    server.mock.onPost('paiement/retrait').reply(200, json(reply));
    await openRetrait();
    await choose('0500000001');
    await amount('5000');
    // Taken after the choice and the amount, so the one difference allowed afterwards is the
    // message. Both lists are sorted, which makes its place on the screen irrelevant; with `null`
    // the texts must be the same as before.
    const before = texts();
    await withdraw();
    expect(texts()).toEqual(message === null ? before : [...before, message].sort());
    expect(stackNames()).toEqual(['Login1', 'Compte', 'Retrait']);
    // the amount and the choice stay, and the button is usable again
    expect(screen.getByLabelText('Montant à retirer').props.value).toBe('5000');
    expect(isDisabled()).toBe(false);
    expect(screen.queryByTestId('button-busy')).toBeNull();
  });

  test('a success shows the notice and the movements read again with the new withdrawal', async () => {
    // The first reply is for the mount of Compte under the form, the second for the read that
    // follows the withdrawal.
    server.mock
      .onGet('user/compte')
      .replyOnce(200, json({ solde: 9700, transactions: [makeMovement()] }));
    server.mock.onGet('user/compte').replyOnce(
      200,
      json({
        solde: 4700,
        transactions: [makeMovement({ motif: 'retrait', montant: 5000 }), makeMovement()],
      }),
    );
    server.mock.onGet('user/getNumeroPaiement').replyOnce(200, json([orange]));
    server.mock.onPost('paiement/retrait').reply(200, json({ success: true, time: 1772600000000 }));
    await open([{ name: 'Compte' }, { name: 'Retrait' }]);
    await choose('0500000001');
    await amount('5000');
    await withdraw();
    expect(await screen.findByText('Retrait effectué avec succès')).toBeTruthy();
    // The `time` of the reply is handed on as `updated`. Compte had no such param until now, so
    // the value is new to it and starts the second read counted below.
    expect(currentRoute()).toMatchObject({ name: 'Compte', params: { updated: 1772600000000 } });
    expect(stackNames()).toEqual(['Login1', 'Compte']);
    expect(await screen.findByText('Vous avez fait un retrait de 5000 fcfa')).toBeTruthy();
    expect(requests('user/compte')).toHaveLength(2);
  });

  test('a number added through "Ajouter numéro" shows on the return and can be chosen', async () => {
    // With an empty list there is nothing to choose, so the button stays disabled and the link
    // leads on.
    const { navigation } = await openRetrait([]);
    expect(isDisabled()).toBe(true);
    await fireEvent.press(screen.getByText('Ajouter numéro'));
    // `initiator` tells the number form where it was opened from; the profile card opens the same
    // form without params.
    expect(currentRoute()).toMatchObject({ name: 'AddPaiement', params: { initiator: 'retrait' } });

    // the number form goes back to this entry once the number is stored
    server.mock.onGet('user/getNumeroPaiement').replyOnce(200, json([orange]));
    await act(async () => navigation.navigate('Retrait', undefined, { pop: true }));
    expect(await screen.findByText('0500000001')).toBeTruthy();
    // The form was left mounted under the number form, so the return itself has to read the
    // numbers again: one read at the start and one now.
    expect(requests('user/getNumeroPaiement')).toHaveLength(2);
    await choose('0500000001');
    expect(isDisabled()).toBe(false);
  });

  test('unavailable numbers leave the link', async () => {
    server.mock.onGet('user/getNumeroPaiement').replyOnce(500, '');
    server.mock.onGet('user/compte').reply(200, json({ solde: 0, transactions: [] }));
    await open([{ name: 'Compte' }, { name: 'Retrait' }]);
    await act(async () => {});
    expect(screen.getByText('Ajouter numéro')).toBeTruthy();
    // A failed read looks the same as an empty list: the link is there and the button cannot be
    // used.
    expect(isDisabled()).toBe(true);
  });

  test.each([
    ['the numbers', 'get'],
    ['the withdrawal', 'post'],
  ])('a refusal of %s goes to Login1', async (_, which) => {
    server.mock.onGet('user/compte').reply(200, json({ solde: 0, transactions: [] }));
    if (which === 'get') {
      server.mock.onGet('user/getNumeroPaiement').replyOnce(403, '');
    } else {
      server.mock.onGet('user/getNumeroPaiement').replyOnce(200, json([orange]));
      server.mock.onPost('paiement/retrait').replyOnce(403, '');
    }
    await open([{ name: 'Compte' }, { name: 'Retrait' }]);
    // Settles the read of the numbers. In the first row this is where the 403 takes effect; in the
    // second the number must be drawn before it can be chosen.
    await act(async () => {});
    if (which === 'post') {
      await choose('0500000001');
      await amount('5000');
      await withdraw();
    }
    // The refusal clears Compte and the form from the stack together, whether it came on a read or
    // on the withdrawal.
    expect(stackNames()).toEqual(['Login1']);
  });
});
