/*
 * Covers the answer to a proposal and the counter-proposal. WaitValidation previews what the
 * reader would pay or receive, then posts an acceptance or a refusal, or hands the whole record to
 * ModificationOffre, where amount, delivery mode and message can be changed and sent. Both use the
 * amount of the step, not that of the offer, and return Home with a notice once the server agrees.
 * The mocked server and frame list are shared, so the tests can check the exact bodies, the nudges
 * and that a running request blocks further presses.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Notification } from '../../../domain/offer';
import { heldReply, json } from '../../../testing/http';
import { eachTestServerAndFrames, makeNotification } from '../../../testing/lifecycle';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';

const { server, frames } = eachTestServerAndFrames();

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const posts = () => server.sent().filter((r) => r.method === 'POST');
/**
 * Reads one line of the quote. Without this limit an amount shown on two lines, such as "0 FCFA",
 * would match twice.
 */
const rowOf = (label: string) => within(screen.getByText(label).parent!);
const button = (name: string) => screen.getByRole('button', { name });
/** The counter-proposal's amount box, read with the amount it shows. */
const AMOUNT_BOX = /^Montant( \d+)? FCFA$/;

/**
 * The operator fee (1 %) and the stamp (100) are the same in all rows, so a difference between
 * results comes from the amount and the two party rates.
 */
function settings(commission_acheteur: number, commission_vendeur: number) {
  return { commission_acheteur, commission_vendeur, frais_operateur: 1, timbre: 100 };
}

/**
 * No store is passed and no user id set, which is why the nudges below carry `userId: null`.
 */
const answer = (data: Notification) =>
  renderApp([{ name: 'Login1' }, { name: 'Home' }, { name: 'WaitValidation', params: { data } }]);

describe('WaitValidation preview', () => {
  // The reader's role follows from `action` and `etat`. At 100 he answers the creator, so "vente"
  // makes him the buyer; at 110 he is the creator reading a counter-proposal, so "vente" makes him
  // the seller. A buyer pays 10 000 + 200 + 100 + 100 = 10 400, a seller receives 10 000 - 300 = 9
  // 700. Commissions are rounded up to whole francs here: 15.015 becomes 16, leaving 985 of 1001.
  // In another state both lines read 0.
  test.each([
    // equal rates: nothing changes with the party rule
    [
      'a new sale offer, both rates 3',
      100,
      'vente',
      20000,
      settings(3, 3),
      '600',
      'Vous payerez :',
      // what the payment will charge: 20 000 + 600 commission + 100 stamp + 200 operator fee
      '20 900',
    ],
    [
      'a new purchase offer, both rates 1.5 (15.015 up)',
      100,
      'achat',
      1001,
      settings(1.5, 1.5),
      '16',
      'Vous recevrez :',
      '985',
    ],
    // the counterparty pays a sale offer with the buyer's rate, not the creator's
    [
      'a new sale offer, buyer 2 / seller 3',
      100,
      'vente',
      10000,
      settings(2, 3),
      '200',
      'Vous payerez :',
      '10 400',
    ],
    [
      'a new purchase offer, buyer 2 / seller 3',
      100,
      'achat',
      10000,
      settings(2, 3),
      '300',
      'Vous recevrez :',
      '9 700',
    ],
    [
      'a counter-proposal to a sale, buyer 2 / seller 3',
      110,
      'vente',
      10000,
      settings(2, 3),
      '300',
      'Vous recevrez :',
      '9 700',
    ],
    [
      'a counter-proposal to a purchase, buyer 2 / seller 3',
      110,
      'achat',
      10000,
      settings(2, 3),
      '200',
      'Vous payerez :',
      '10 400',
    ],
    ['an offer in another state', 200, 'vente', 10000, settings(2, 3), '0', 'A payer :', '0'],
  ] as const)('%s', async (_case, etat, action, montant, rates, frais, label, pay) => {
    server.mock.onGet('paiement/getConfig').reply(200, json(rates));
    // the offer's own amount differs from the step's: the preview uses the step's
    await answer(makeNotification({ montant, offre: { etat, action, montant: 25000 } }));
    // Waits for the rates to be applied; the two lookups after it can then be immediate.
    expect(await rowOf('Frais de service :').findByText(`${frais} FCFA`)).toBeTruthy();
    expect(rowOf(label).getByText(`${pay} FCFA`)).toBeTruthy();
    // This line keeps the offer's own 25 000, while the fees and the total are worked out from the
    // step's amount.
    expect(rowOf('Montant :').getByText('25 000 FCFA')).toBeTruthy();
  });

  test('the record shows the counterparty, its message, the object and the quote', async () => {
    server.mock.onGet('paiement/getConfig').reply(200, json(settings(2, 3)));
    await answer(
      makeNotification({
        msg: 'Je peux passer ce soir',
        client: { id: 1, pseudo: 'awa', photo: 'awa.jpg' },
        offre: { nom_objet: 'Vélo rouge', mode_remise: 'livraison' },
      }),
    );
    expect(await screen.findByText('awa')).toBeTruthy();
    // The object is renamed to "Vélo rouge" in this record, yet the sentence still says
    // "Téléphone": it does not follow `nom_objet`, unlike the title below.
    expect(screen.getByText('awa vous propose de vendre Téléphone à 20 000 FCFA')).toBeTruthy();
    expect(screen.getByText('VÉLO ROUGE')).toBeTruthy();
    expect(screen.getByText('Je peux passer ce soir')).toBeTruthy();
    expect(rowOf('Mode de remise :').getByText('Livraison')).toBeTruthy();
    expect(screen.getByTestId('counterparty-photo').props.source).toEqual({
      uri: 'https://vantio.test/public/images/profils/awa.jpg',
    });
  });

  test('failed fee settings leave both lines at 0 FCFA', async () => {
    server.mock.onGet('paiement/getConfig').reply(500, '');
    await answer(makeNotification());
    await act(async () => {});
    expect(rowOf('Frais de service :').getByText('0 FCFA')).toBeTruthy();
    // Without rates the line has the neutral label "A payer :", the same as for an offer in
    // another state, instead of naming a sum to pay or receive.
    expect(rowOf('A payer :').getByText('0 FCFA')).toBeTruthy();
  });

  test('refused fee settings go to Login1', async () => {
    server.mock.onGet('paiement/getConfig').reply(403, '');
    await answer(makeNotification());
    await act(async () => {});
    // Reading the rates is enough to end up at Login1 when it is refused; no button has been
    // pressed.
    expect(stackNames()).toEqual(['Login1']);
  });
});

describe('WaitValidation answers', () => {
  // WaitValidation reads the rates on opening, so each test in this group needs this reply even
  // though it looks at the buttons only.
  beforeEach(() => {
    server.mock.onGet('paiement/getConfig').reply(200, json(settings(2, 3)));
  });

  test.each([
    ['validation', ['Accepter', 'Refuser', 'Modifier']],
    ['validation_contre', ['Accepter', 'Refuser']],
  ])('a "%s" notification offers %p', async (user_action, names) => {
    await answer(makeNotification({ user_action }));
    // Goes through all three names, not just the expected ones, so that a "Modifier" offered on a
    // counter-proposal would be noticed.
    for (const name of ['Accepter', 'Refuser', 'Modifier']) {
      expect(screen.queryAllByRole('button', { name })).toHaveLength(names.includes(name) ? 1 : 0);
    }
  });

  test.each([
    ['Accepter', 'offre/accept', 'Offre accepté', [{ userId: null, to: 1, type: 'notification' }]],
    // refusing sends no nudge from this screen
    ['Refuser', 'offre/reject', 'Offre réfusé! Offre fermé', []],
  ])('"%s" posts the step, shows its notice and goes Home', async (name, url, toast, nudges) => {
    server.mock.onPost(url).reply(200, json({ success: true }));
    // Two different amounts, so that the body shows which one is sent: 18000 from the step, not
    // 20000 from the offer.
    await answer(makeNotification({ montant: 18000, offre: { montant: 20000 } }));
    await fireEvent.press(button(name));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(posts()).toEqual([
      expect.objectContaining({
        url,
        // the amount is the step's, not the offer's
        data: 'idOffre=31&idNotif=71&idClient=1&montant=18000',
        headers: expect.objectContaining({ 'Content-Type': FORM }),
      }),
    ]);
    expect(frames).toEqual(nudges);
    // The answered proposal leaves the stack, so going back from Home does not reopen it.
    expect(stackNames()).toEqual(['Login1', 'Home']);
  });

  test('while a step runs every button is inert and only the pressed one is busy', async () => {
    // `accept.reply` is what the mock calls; the request then stays open until `accept.answer` is
    // called.
    const accept = heldReply();
    server.mock.onPost('offre/accept').reply(accept.reply);
    await answer(makeNotification());
    await fireEvent.press(button('Accepter'));
    // Two separate states are checked: the busy mark belongs to the pressed button, whereas the
    // disabled state covers all three.
    expect(within(button('Accepter')).getByTestId('button-busy')).toBeTruthy();
    expect(within(button('Refuser')).queryByTestId('button-busy')).toBeNull();
    for (const name of ['Accepter', 'Refuser', 'Modifier']) {
      expect(button(name).props.accessibilityState).toMatchObject({ disabled: true });
    }
    // Pressed for real, since a button may look disabled and still react. Neither a second request
    // nor a change of screen may follow.
    await fireEvent.press(button('Refuser'));
    await fireEvent.press(button('Modifier'));
    expect(posts()).toHaveLength(1);
    expect(currentRoute()?.name).toBe('WaitValidation');

    // a step the server does not take leaves the screen usable, with nothing shown
    await act(async () => accept.answer(200, json({ success: false })));
    expect(button('Accepter').props.accessibilityState).toMatchObject({
      busy: false,
      disabled: false,
    });
    expect(screen.queryByText('Offre accepté')).toBeNull();
    expect(frames).toEqual([]);
    expect(currentRoute()?.name).toBe('WaitValidation');
  });

  test('"Modifier" opens the counter-proposal with the whole record, sending nothing', async () => {
    const data = makeNotification();
    await answer(data);
    await fireEvent.press(button('Modifier'));
    // Despite its name, the `offre` param receives the complete notification, as the next screen
    // needs the step's amount and the notification's id too.
    expect(currentRoute()).toMatchObject({ name: 'ModificationOffre', params: { offre: data } });
    expect(posts()).toEqual([]);
  });

  test('a refused answer goes to Login1', async () => {
    server.mock.onPost('offre/reject').reply(403, '');
    await answer(makeNotification());
    await fireEvent.press(button('Refuser'));
    // Only Login1 may remain, as after refused rates.
    expect(stackNames()).toEqual(['Login1']);
  });
});

describe('ModificationOffre', () => {
  const modify = (offre: Notification = makeNotification()) =>
    renderApp([
      { name: 'Login1' },
      { name: 'Home' },
      { name: 'ModificationOffre', params: { offre } },
    ]);
  // Presses the buttons by name, in order, so it can also take "Effacer" and "Masquer le clavier"
  // between digits. The pad has to be open first.
  const pad = async (...keys: string[]) => {
    for (const k of keys) await fireEvent.press(screen.getByRole('button', { name: k }));
  };
  const send = () => fireEvent.press(button('Envoyer la modification'));
  const sentBody = () => posts().map((r) => r.data);

  // The usual reply is a success. Tests that need another one register the same URL again, and
  // that later reply is the one they expect to get.
  beforeEach(() => {
    server.mock.onPost('offre/contreProposition').reply(200, json({ success: true }));
  });

  // Only "vente" gives the selling sentence; a missing action reads like a purchase. The amount is
  // the step's 18 500.
  test.each([
    ['vente', 'awa souhaite vous vendre'],
    ['achat', 'awa souhaite vous acheter'],
    [null, 'awa souhaite vous acheter'],
  ])(
    'an offer with action %p reads "%s", with the step amount and the stars',
    async (action, line) => {
      await modify(makeNotification({ montant: 18500, offre: { action } }));
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByText('TÉLÉPHONE')).toBeTruthy();
      expect(screen.getByText('18 500 FCFA')).toBeTruthy();
      expect(screen.getByText('Vous pouvez apporter des modifications')).toBeTruthy();
      expect(screen.getByText('Laissez un message   (100 caractères max)')).toBeTruthy();
      // total 9 over 2 reviews: 4.5
      expect(screen.getAllByTestId(/^star-/).map((s) => s.props.testID)).toEqual([
        'star-full',
        'star-full',
        'star-full',
        'star-full',
        'star-half',
      ]);
    },
  );

  // The `message` key is missing altogether when the box was not touched. The "+" in the mode is
  // the form encoding of a space.
  test('untouched, it sends the step amount and the offer mode, without a message, then goes Home', async () => {
    await modify();
    await send();
    expect(await screen.findByText('Offre modifié')).toBeTruthy();
    expect(posts()).toEqual([
      expect.objectContaining({
        url: 'offre/contreProposition',
        data: 'montant=20000&modeRemise=main+propre&idOffre=31&idClient=1&idNotif=71',
        headers: expect.objectContaining({ 'Content-Type': FORM }),
      }),
    ]);
    expect(frames).toEqual([{ userId: null, to: 1, type: 'notification' }]);
    expect(stackNames()).toEqual(['Login1', 'Home']);
  });

  test('the pad starts empty; the typed amount, the chosen mode and the message are sent', async () => {
    await modify();
    // "Effacer" exists only while the pad is open, so its absence shows that the pad is closed,
    // here and again after "Masquer le clavier".
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: AMOUNT_BOX }));
    // Typing 150000 and erasing one digit leaves 15000. The 20 000 of the step is not a starting
    // text to be edited.
    await pad('1', '5', '0', '0', '0', '0', 'Effacer', 'Masquer le clavier');
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
    expect(
      within(screen.getByRole('button', { name: 'Montant 15000 FCFA' })).getByText('15000'),
    ).toBeTruthy();
    await fireEvent(screen.getByTestId('mode-remise'), 'valueChange', 'livraison', 1);
    await fireEvent.changeText(screen.getByLabelText('Laissez un message'), 'À bientôt & merci');
    await send();
    // The encoding matters for the "&" of the message: sent raw it would end the field, so it must
    // appear as %26. The accented letters are sent as UTF-8 bytes.
    expect(sentBody()).toEqual([
      'montant=15000&modeRemise=livraison&message=%C3%80+bient%C3%B4t+%26+merci&idOffre=31&idClient=1&idNotif=71',
    ]);
  });

  // Both bounds belong to the accepted range: 1500 and 1500000 are sent as typed. An emptied pad
  // counts as untouched, so the step's 20000 is sent again.
  test.each([
    ['the lower bound', 'montant=1500', ['1', '5', '0', '0']],
    ['the upper bound', 'montant=1500000', ['1', '5', '0', '0', '0', '0', '0']],
    // erased back to nothing: the step amount again
    ['digits typed then erased', 'montant=20000', ['4', '2', 'Effacer', 'Effacer']],
  ])('%s sends %s', async (_case, montant, keys) => {
    await modify();
    await fireEvent.press(screen.getByRole('button', { name: AMOUNT_BOX }));
    await pad(...keys);
    await send();
    expect(sentBody()).toEqual([
      `${montant}&modeRemise=main+propre&idOffre=31&idClient=1&idNotif=71`,
    ]);
    expect(screen.queryByText('Montant incorrect')).toBeNull();
  });

  // bounded as a proposal's amount is, with the same text, and nothing sent
  test.each([
    ['"0"', ['0']],
    ['1 499', ['1', '4', '9', '9']],
    ['1 500 001', ['1', '5', '0', '0', '0', '0', '1']],
  ])('%s is refused with "Montant incorrect" and not sent', async (_case, keys) => {
    await modify();
    await fireEvent.press(screen.getByRole('button', { name: AMOUNT_BOX }));
    await pad(...keys, 'Masquer le clavier');
    await send();
    // Found without waiting, because the check is made on the device and no reply is involved.
    expect(screen.getByText('Montant incorrect')).toBeTruthy();
    expect(posts()).toEqual([]);
    // corrected, it goes
    await fireEvent.press(screen.getByRole('button', { name: AMOUNT_BOX }));
    // One erase per typed digit, seven for 1500001, brings the pad back to empty; otherwise the
    // 2000 would be added to the old digits.
    for (let i = 0; i < keys.length; i += 1) await pad('Effacer');
    await pad('2', '0', '0', '0', 'Masquer le clavier');
    await send();
    expect(sentBody()).toEqual([
      'montant=2000&modeRemise=main+propre&idOffre=31&idClient=1&idNotif=71',
    ]);
  });

  // The amount passes the check on the device, so the refusal comes from the server alone. The
  // typed message must survive, to be sent again without retyping.
  test('a refusal by the server shows its message and keeps the form', async () => {
    const message = 'Le montant doit être compris entre 1 500 et 1 500 000 FCFA';
    server.mock.onPost('offre/contreProposition').reply(200, json({ success: false, message }));
    await modify();
    await fireEvent.changeText(screen.getByLabelText('Laissez un message'), 'Dernier prix');
    await send();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(currentRoute()?.name).toBe('ModificationOffre');
    expect(screen.getByLabelText('Laissez un message').props.value).toBe('Dernier prix');
    expect(frames).toEqual([]);
  });

  test('a message typed then erased is sent as an empty text', async () => {
    await modify();
    await fireEvent.changeText(screen.getByLabelText('Laissez un message'), 'x');
    await fireEvent.changeText(screen.getByLabelText('Laissez un message'), '');
    await send();
    // `message=` is present but empty, unlike in the untouched case, where the key is missing.
    // Having typed once is enough to include it.
    expect(sentBody()).toEqual([
      'montant=20000&modeRemise=main+propre&message=&idOffre=31&idClient=1&idNotif=71',
    ]);
  });

  test('a change past 100 characters is refused whole', async () => {
    const hundred = 'é'.repeat(100);
    await modify();
    const box = () => screen.getByLabelText('Laissez un message');
    await fireEvent.changeText(box(), hundred);
    await fireEvent.changeText(box(), `${hundred}a`);
    // The extra character is rejected by keeping the previous text; the new one is not cut to fit.
    expect(box().props.value).toBe(hundred);
    await fireEvent.changeText(box(), `${'a'.repeat(150)}`);
    // Shows the difference clearly: cutting 150 letters to 100 would leave a text of "a", but the
    // box still holds the earlier one.
    expect(box().props.value).toBe(hundred);
  });

  test('the button is busy while the request runs; a refusal leaves the form as it was', async () => {
    const reply = heldReply();
    server.mock.onPost('offre/contreProposition').reply(reply.reply);
    await modify();
    await send();
    expect(within(button('Envoyer la modification')).getByTestId('button-busy')).toBeTruthy();
    // The press is ignored while the first request is open, so the count below stays at 1.
    await send();
    expect(posts()).toHaveLength(1);
    // This refusal has no `message`. The button becomes usable again, the screen stays, and no
    // nudge is sent.
    await act(async () => reply.answer(200, json({ success: false })));
    expect(within(button('Envoyer la modification')).queryByTestId('button-busy')).toBeNull();
    expect(currentRoute()?.name).toBe('ModificationOffre');
    expect(frames).toEqual([]);
  });
});
