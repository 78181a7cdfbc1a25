/*
 * Drives the two screens a buyer goes through to pay an offer: the fee summary,
 * ConfirmationPaiement, and the code pad, CodePaiement. A mocked server supplies the fee rates and
 * the payment result, and the assertions read the screen, the route stack, the requests sent and
 * the nudge frames. The summary computes the fees from the rates and hands them on as route
 * params; the pad posts those same values together with the typed code. The final test joins both
 * screens to check that a fast second tap types no digit.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { makeStore, setId } from '../../../shell/store';
import type { ParamList } from '../../../shell/params';
import { transactionMessages } from '../../../domain/payment';
import { json } from '../../../testing/http';
import { eachTestServerAndFrames, makeNotification } from '../../../testing/lifecycle';
import { untilPadsArrived } from '../../../testing/pad';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';

/**
 * Shared by the whole file. Several tests compare the complete list of requests or frames, so each
 * test has to start with both empty.
 */
const { server, frames } = eachTestServerAndFrames();

const SETTINGS = { commission_acheteur: 2, commission_vendeur: 3, frais_operateur: 1, timbre: 100 };
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Searches only inside the label's direct parent. The same amount can stand in several boxes, such
 * as "0 FCFA", so a plain search by text could match the wrong one.
 */
const boxOf = (label: string) => within(screen.getByText(label).parent!);

/** The buyer yao (id 2) pays awa's (id 1) offer. */
const step = (montant: number) =>
  makeNotification({
    user_action: 'paiement',
    id: 71,
    id_user: 2,
    montant,
    offre: { id: 31, etat: 300, nom_objet: 'Vélo', montant },
  });

describe('ConfirmationPaiement', () => {
  // Login1 and Home lie under the screen so that a test can see whether the stack was reset or
  // only extended. `idNumero` 5 and `id` 2 play no part in the sums; they are expected again,
  // unchanged, in the params of CodePaiement.
  const confirm = (montant: number, acceptFraisOperateur = true) =>
    renderApp([
      { name: 'Login1' },
      { name: 'Home' },
      {
        name: 'ConfirmationPaiement',
        params: { data: step(montant), idNumero: 5, acceptFraisOperateur, id: 2 },
      },
    ]);
  // The seller's rate is fixed at 3, unlike the buyer rates used below. On 10 000 with a buyer
  // rate of 1.5, taking the wrong rate would show 300 instead of 150.
  const settings = (commission_acheteur: number, frais_operateur: number, timbre: number) =>
    json({ commission_acheteur, commission_vendeur: 3, frais_operateur, timbre });

  // Total = price + stamp + operator fee + commission, both fees being percentages of the price.
  // First row: 10 000 + 100 + 100 (1 %) + 150 (1.5 %) = 10 350. When the buyer does not bear the
  // operator fee it is carried on as 0, which gives 10 250, but the stamp stays.
  test.each([
    [10000, settings(1.5, 1, 100), true, '150', '10 350', { fraisOperateur: 100, commission: 150 }],
    // the commission keeps its decimals, shown and carried on
    [3333, settings(1, 0, 0), true, '33.33', '3 366.33', { fraisOperateur: 0, commission: 33.33 }],
    // 1505 + 100 + 15.05 + 30.1 is 1650.1499999999999 in double precision: shown without the noise,
    // carried on as computed
    [
      1505,
      settings(2, 1, 100),
      true,
      '30.1',
      '1 650.15',
      { fraisOperateur: 15.05, commission: 30.1 },
    ],
    // without the operator fee, stamp and commission only
    [10000, settings(1.5, 1, 100), false, '150', '10 250', { fraisOperateur: 0, commission: 150 }],
  ])(
    'M = %d with %s (operator fee borne: %p): commission %s, total %s',
    async (montant, reply, borne, commission, total, carried) => {
      server.mock.onGet('paiement/getConfig').reply(200, reply);
      await confirm(montant, borne);
      // The box is there before the rates arrive, so it can be looked up at once; only the amount
      // inside it has to be waited for.
      expect(await boxOf('Commission').findByText(`${commission} FCFA`)).toBeTruthy();
      expect(
        within(screen.getByText('Total à payer').parent!).getByText(`${total} FCFA`),
      ).toBeTruthy();
      expect(screen.queryByTestId('loading')).toBeNull();

      await fireEvent.press(button('Valider'));
      // `montant` stays the bare price. The total is not put in its place; the fees travel beside
      // it in their own params, unrounded.
      expect(currentRoute()).toMatchObject({
        name: 'CodePaiement',
        params: { data: step(montant), idNumero: 5, montant, id: 2, ...carried },
      });
    },
  );

  // The object name "Vélo" is expected in capitals, and the price with a space between the
  // thousands.
  test('the boxes show the article, the seller and the price', async () => {
    server.mock.onGet('paiement/getConfig').reply(200, settings(2, 1, 100));
    await confirm(10000);
    expect(await boxOf('Désignation').findByText('VÉLO')).toBeTruthy();
    expect(boxOf('Vendeur').getByText('awa')).toBeTruthy();
    expect(boxOf("Prix de l'article").getByText('10 000 FCFA')).toBeTruthy();
    expect(screen.getByText('Paiement')).toBeTruthy();
  });

  test('unreadable settings: the indicator keeps turning, the price is the total, "Valider" goes on with zeros', async () => {
    server.mock.onGet('paiement/getConfig').reply(500, '');
    await confirm(10000);
    // Lets the failed reply settle. It changes nothing on screen, so there is no text a `findBy`
    // query could wait for.
    await act(async () => {});
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(boxOf('Commission').getByText('0 FCFA')).toBeTruthy();
    expect(within(screen.getByText('Total à payer').parent!).getByText('10 000 FCFA')).toBeTruthy();
    // The button still works without rates, and the zeros shown are the zeros carried to the code
    // pad.
    await fireEvent.press(button('Valider'));
    expect(currentRoute()?.params).toMatchObject({
      fraisOperateur: 0,
      commission: 0,
      montant: 10000,
    });
  });

  test('refused settings go to Login1', async () => {
    server.mock.onGet('paiement/getConfig').reply(403, '');
    await confirm(10000);
    await act(async () => {});
    // The complete stack is compared: Home and the payment screen must be gone, so going back
    // cannot return to them.
    expect(stackNames()).toEqual(['Login1']);
  });
});

describe('CodePaiement', () => {
  // The 2 is the `id_user` of the record built by `step`, not the id of the signed-in user.
  const RUN = 'paiement/run/2';
  const params: ParamList['CodePaiement'] = {
    data: step(10000),
    idNumero: 5,
    montant: 10000,
    fraisOperateur: 100,
    commission: 150,
    id: 2,
  };
  const pay = (given: ParamList['CodePaiement'] = params) => {
    // signed in as another id than the record's: the path takes the record's `id_user`
    const store = makeStore();
    // With 9 in the store and 2 in the record, the two ids cannot be mistaken for each other: the
    // URL must use 2, while the nudge must come from 9.
    store.dispatch(setId(9));
    return renderApp(
      [{ name: 'Login1' }, { name: 'Home' }, { name: 'CodePaiement', params: given }],
      store,
    );
  };
  // Waits for each press before the next one, so every key acts on the state the previous key
  // left.
  const keys = async (...names: string[]) => {
    for (const k of names) await fireEvent.press(button(k));
  };
  // Counts the filled positions, since a typed digit is shown as a star and an empty position
  // shows none.
  const stars = () => screen.queryAllByText('*').length;
  const runs = () => server.sent().filter((r) => r.url === RUN);

  test('five digits fill four positions; one erase empties the fourth only', async () => {
    server.mock.onPost(RUN).reply(200, json({ success: false }));
    await pay();
    expect(screen.getByText('Saisissez votre code secret')).toBeTruthy();
    // The first "Effacer" meets an empty code and must do no harm. Then 1 to 4 fill the positions
    // and 5 is dropped, not queued: after one erase the code is 123, and typing 7 makes it 1237.
    await keys('Effacer', '1', '2', '3', '4', '5');
    expect(stars()).toBe(4);
    await keys('Effacer');
    expect(stars()).toBe(3);
    await keys('7', 'Envoyer');
    // Matching against an array also fixes its length, so this proves that exactly one request
    // left.
    expect(runs()).toMatchObject([{ data: expect.stringMatching(/^code=1237&/) }]);
  });

  test('a paid offer: the exact body, the notice, the nudge to the seller, Home', async () => {
    server.mock.onPost(RUN).reply(200, json({ success: true }));
    await pay();
    await keys('2', '4', '6', '8', 'Envoyer');
    expect(await screen.findByText('Paiement effectué avec succès')).toBeTruthy();
    // `montant` is the price without fees; `frais` is the operator fee and `commission` the
    // buyer's commission, both taken from the params. `idOffre` 31 is the offer's id and `idNotif`
    // 71 the record's own. The stamp is not in the body.
    expect(runs()).toEqual([
      expect.objectContaining({
        method: 'POST',
        data: 'code=2468&idNumero=5&montant=10000&frais=100&commission=150&idOffre=31&idNotif=71&idClient=1',
        headers: expect.objectContaining({
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        }),
      }),
    ]);
    // One frame, sent in the name of the store's user 9 to the seller, id 1.
    expect(frames).toEqual([{ userId: 9, to: 1, type: 'notification' }]);
    // The code pad is taken off the stack after a payment, so going back from Home does not lead
    // to it.
    expect(stackNames()).toEqual(['Login1', 'Home']);
  });

  // 1 % and 2 % of 1505 are 15.05 and 30.1, and they must reach the body without rounding. The pad
  // does not insist on four digits: whatever has been typed is sent.
  test('fees with decimals are sent as computed; two digits send a two-digit code', async () => {
    server.mock.onPost(RUN).reply(200, json({ success: false }));
    await pay({
      ...params,
      data: step(1505),
      montant: 1505,
      fraisOperateur: 15.05,
      commission: 30.1,
    });
    await keys('1', '2', 'Envoyer');
    expect(runs()).toMatchObject([
      {
        data: 'code=12&idNumero=5&montant=1505&frais=15.05&commission=30.1&idOffre=31&idNotif=71&idClient=1',
      },
    ]);
  });

  // Of the refusals tested here, a wrong code is the one that wipes the digits. Typing 5
  // afterwards gives one star, which shows that the pad restarts from empty.
  test('a wrong code shows "Code incorrect !" and empties the positions', async () => {
    server.mock.onPost(RUN).reply(200, json({ success: false, passwordError: true }));
    await pay();
    await keys('1', '2', '3', '4', 'Envoyer');
    expect(await screen.findByText('Code incorrect !')).toBeTruthy();
    expect(stars()).toBe(0);
    await keys('5');
    expect(stars()).toBe(1);
  });

  // The reply carries the same `statusMessage` in all rows, yet 403, 404 and 460 must show
  // different texts. The text is therefore chosen by `statusCode`, not copied from the reply.
  test.each([
    [403, "Le numéro de téléphone du dépôt n'est pas correct"],
    [404, "Délai d'expiration dans USSD PUSH/Annulation dans USSD PUSH"],
    [460, 'Le solde du compte de paiement du payeur est faible'],
    [500, 'Erreur interne du processeur'],
  ])(
    'a transaction refused with %d shows "%s" and keeps the digits',
    async (statusCode, message) => {
      server.mock.onPost(RUN).reply(
        200,
        json({
          success: false,
          transaction: { statusCode, statusMessage: 'Erreur interne du processeur' },
        }),
      );
      await pay();
      await keys('1', '2', '3', '4', 'Envoyer');
      expect(await screen.findByText(message)).toBeTruthy();
      expect(stars()).toBe(4);
      expect(currentRoute()?.name).toBe('CodePaiement');
      expect(frames).toEqual([]);
    },
  );

  // These replies have no `transaction`, just a `message`, which is shown word for word. The
  // digits stay, so the buyer need not type them again.
  test.each([
    "Cette offre n'attend pas de paiement",
    'Cette notification a déjà été traitée',
    'Un paiement de cette offre est déjà en cours ou effectué',
  ])('a refusal before the processor shows its reason: %s', async (message) => {
    server.mock.onPost(RUN).reply(200, json({ success: false, message }));
    await pay();
    await keys('1', '2', '3', '4', 'Envoyer');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Code incorrect !')).toBeNull();
    expect(stars()).toBe(4);
    expect(currentRoute()?.name).toBe('CodePaiement');
    expect(frames).toEqual([]);
  });

  test('no pending request shows the processor’s text', async () => {
    // Status 404 has a text of its own in the table, the expiry one. With `nopending` set, the
    // reply's `statusMessage` must win over it.
    server.mock.onPost(RUN).reply(
      200,
      json({
        success: false,
        nopending: true,
        transaction: { statusCode: 404, statusMessage: 'Aucune demande de paiement en attente' },
      }),
    );
    await pay();
    await keys('1', '2', '3', '4', 'Envoyer');
    expect(await screen.findByText('Aucune demande de paiement en attente')).toBeTruthy();
    expect(
      screen.queryByText("Délai d'expiration dans USSD PUSH/Annulation dans USSD PUSH"),
    ).toBeNull();
  });

  test.each([
    [
      'a code outside the table',
      200,
      json({ success: false, transaction: { statusCode: 405, statusMessage: 'x' } }),
    ],
    // refused before any charge: no transaction at all
    ['a refusal without transaction', 200, json({ success: false })],
    ['no pending request without transaction', 200, json({ success: false, nopending: true })],
    ['a server error', 500, ''],
    ['a reply that is not JSON', 200, 'Bad gateway'],
  ])(
    '%s shows nothing, clears the busy mark and "Envoyer" pays again',
    async (_case, status, body) => {
      server.mock.onPost(RUN).reply(status, body);
      await pay();
      await keys('1', '2', '3', '4', 'Envoyer');
      // Nothing is expected to appear, so the reply is flushed here instead of being awaited
      // through a text.
      await act(async () => {});
      expect(within(button('Envoyer')).queryByTestId('button-busy')).toBeNull();
      // Goes through the whole message table, plus the "x" sent with status 405, so that neither a
      // wrong entry nor the raw text slips through.
      for (const shown of [...Object.values(transactionMessages), 'x']) {
        expect(screen.queryByText(shown)).toBeNull();
      }
      expect(screen.queryByText('Code incorrect !')).toBeNull();
      expect(stars()).toBe(4);
      // The retry is the real proof that the busy state was cleared: a button still busy would
      // ignore the press and the count would stay at 1.
      await keys('Envoyer');
      expect(runs()).toHaveLength(2);
      expect(currentRoute()?.name).toBe('CodePaiement');
    },
  );

  test('"Envoyer" is busy while the payment runs; a new try clears the last message', async () => {
    // Starts as an empty function so that it can be called at any time; the second mocked reply
    // replaces it with the resolver of its pending promise.
    let release: (reply: [number, string]) => void = () => {};
    server.mock
      .onPost(RUN)
      .replyOnce(200, json({ success: false, transaction: { statusCode: 460, statusMessage: '' } }))
      .onPost(RUN)
      .replyOnce(
        () =>
          new Promise<[number, string]>((resolve) => {
            release = resolve;
          }),
      );
    await pay();
    await keys('1', '2', '3', '4', 'Envoyer');
    expect(
      await screen.findByText('Le solde du compte de paiement du payeur est faible'),
    ).toBeTruthy();
    // The second request stays open until `release` is called, which leaves time to look at the
    // busy state.
    await keys('Envoyer');
    expect(within(button('Envoyer')).getByTestId('button-busy')).toBeTruthy();
    expect(screen.queryByText('Le solde du compte de paiement du payeur est faible')).toBeNull();
    // Ignored while busy: the count stays at 2, the refused try and the pending one.
    await keys('Envoyer');
    expect(runs()).toHaveLength(2);
    await act(async () => release([200, json({ success: false })]));
    expect(within(button('Envoyer')).queryByTestId('button-busy')).toBeNull();
  });

  test('a refused payment request goes to Login1', async () => {
    server.mock.onPost(RUN).reply(403, '');
    await pay();
    // One digit is enough here, as the status alone decides the outcome.
    await keys('1', 'Envoyer');
    expect(stackNames()).toEqual(['Login1']);
  });
});

describe('a double tap on "Valider"', () => {
  test('the second tap lands on the arriving code pad and types nothing', async () => {
    server.mock.onGet('paiement/getConfig').reply(200, json({ ...SETTINGS }));
    // An unsuccessful reply keeps the code pad open and sends no nudge, so the test can
    // concentrate on the code that was sent.
    server.mock.onPost('paiement/run/2').reply(200, json({ success: false }));
    await renderApp([
      { name: 'Login1' },
      { name: 'Home' },
      {
        name: 'ConfirmationPaiement',
        params: { data: step(10000), idNumero: 5, acceptFraisOperateur: true, id: 2 },
      },
    ]);
    await screen.findByText('Total à payer');
    await fireEvent.press(button('Valider'));
    // The route has already changed at this point, but the pad has not finished arriving; the next
    // press falls in that gap.
    expect(currentRoute()?.name).toBe('CodePaiement');
    // The second tap of the double tap, where the new screen's "0" now stands.
    await fireEvent.press(button('0'));
    expect(screen.queryAllByText('*')).toHaveLength(0);

    // Keys count from here on. Had the early "0" been accepted, the four positions would hold 0123
    // and the 4 would be dropped, so the body would not start with code=1234.
    await untilPadsArrived();
    for (const k of ['1', '2', '3', '4', 'Envoyer']) await fireEvent.press(button(k));
    expect(server.sent().filter((r) => r.url === 'paiement/run/2')).toMatchObject([
      { data: expect.stringMatching(/^code=1234&/) },
    ]);
  });
});
