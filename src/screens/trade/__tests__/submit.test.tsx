/*
 * Covers the end of a trade: the code check, the summary with its fees, and the sending of the
 * proposal. The summary tests start from a store filled in advance by pendingTrade instead of
 * walking through the earlier screens. The mock server supplies the fee settings and records what
 * is sent, so amounts, form fields and the resulting navigation can be checked together.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  makeStore,
  setCategorie,
  setMessage,
  setMontant,
  setNomObjet,
  setRemise,
  setUser,
} from '../../../shell/store';
import { json, mockServer } from '../../../testing/http';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';

/**
 * The first three values are percentages of the amount, while timbre is a flat sum. For 10000 they
 * give 200, 300 and 100, plus 100 for the stamp.
 */
const settings = { commission_acheteur: 2, commission_vendeur: 3, frais_operateur: 1, timbre: 100 };
const yao = {
  id: 2,
  pseudo: 'yao',
  photo: '',
  email: null,
  phone: '+2250700000002',
  nbre_avis: 0,
  total_note: 0,
};

let server: ReturnType<typeof mockServer>;
beforeEach(() => {
  server = mockServer();
});
afterEach(() => server.restore());

/**
 * Fills each field the summary and the proposal read. The amount is a string, as the amount screen
 * stores it, and a null message stands for one never typed.
 */
function pendingTrade(montant: string, message: string | null = null) {
  const store = makeStore();
  store.dispatch(setUser(yao));
  store.dispatch(setCategorie({ id: 3, nom: 'Vêtements', icon: 'v.png', type: 'objet' }));
  store.dispatch(setRemise('livraison'));
  store.dispatch(setNomObjet('Chemise bleue'));
  store.dispatch(setMessage(message));
  store.dispatch(setMontant(montant));
  return store;
}

/**
 * The default store is built anew at each call, so no trade carries over between tests. Login1
 * lies at the bottom of the stack for the tests in which a 403 leads back to it.
 */
const summary = (type: 'vente' | 'achat', store = pendingTrade('10000')) =>
  renderApp(
    [{ name: 'Login1' }, { name: 'Home' }, { name: 'DetailAchat', params: { type } }],
    store,
  );

/** The value shown on the row of a label. */
const rowOf = (label: string) => within(screen.getByText(label).parent!);

describe('code check', () => {
  const open = () =>
    renderApp([
      { name: 'Login1' },
      { name: 'Home' },
      { name: 'CodeAchat', params: { type: 'vente' } },
    ]);
  const key = (k: string) => fireEvent.press(screen.getByRole('button', { name: k }));

  test('a rejected code shows the error and empties the cells', async () => {
    server.mock.onPost('user/verifyPassword').reply(200, json({ valid: false }));
    await open();
    // Erasing with no digit entered must be harmless.
    await key('Effacer');
    // The cells hold four digits, so the fifth is ignored. Erasing twice then leaves 12, and the
    // request below shows that an incomplete code is sent as it is.
    for (const d of ['1', '2', '3', '4', '5']) await key(d);
    expect(screen.getAllByText('*')).toHaveLength(4);
    await key('Effacer');
    await key('Effacer');
    expect(screen.getAllByText('*')).toHaveLength(2);
    await key('Envoyer');
    expect(await screen.findByText('Code incorrect !')).toBeTruthy();
    // The cells are emptied after a rejection, so the next attempt starts from nothing.
    expect(screen.queryAllByText('*')).toHaveLength(0);
    expect(server.sent()).toMatchObject([{ url: 'user/verifyPassword', data: 'code=12' }]);
    expect(currentRoute()?.name).toBe('CodeAchat');
  });

  test('a valid code opens the summary with the mode; the cells keep their digits', async () => {
    server.mock.onPost('user/verifyPassword').reply(200, json({ valid: true }));
    server.mock.onGet('paiement/getConfig').reply(200, json(settings));
    const { navigation } = await open();
    for (const d of ['2', '4', '6', '8']) await key(d);
    await key('Envoyer');
    expect(currentRoute()).toMatchObject({ name: 'DetailAchat', params: { type: 'vente' } });
    // Only the first request is looked at, because the summary then asks for its settings.
    expect(server.sent()[0]).toMatchObject({ data: 'code=2468' });
    await act(async () => navigation.goBack());
    expect(screen.getAllByText('*')).toHaveLength(4);
  });

  test('the reset link asks for a new code of the signed-in user, never a number', async () => {
    server.mock.onGet('user/resetCode').reply(200, json({}));
    await open();
    await fireEvent.press(screen.getByText('Code oublié ?'));
    expect(await screen.findByText(/Votre nouveau code a été envoyé par SMS/)).toBeTruthy();
    // The request is a GET to a fixed address with no user in it.
    expect(server.sent()).toMatchObject([{ method: 'GET', url: 'user/resetCode' }]);
  });

  test('a refused check goes to Login1', async () => {
    server.mock.onPost('user/verifyPassword').reply(403, '');
    await open();
    await key('1');
    await key('Envoyer');
    // A 403 clears the rest of the stack, whereas a code that is merely wrong keeps the screen
    // open.
    expect(stackNames()).toEqual(['Login1']);
  });
});

describe('summary and fees', () => {
  // The service fee shown is the commission of the user's own side: 3 percent, or 300, when
  // selling and 200 when buying. The receiver's line is the amount less the seller's commission,
  // 10 000 - 300 = 9 700, in both modes.
  test.each([
    // the payer's line is the payment's charge: 10 000 + 100 stamp + 100 operator fee + 200 commission
    ['vente', '10000', ["L'acheteur payera :", 'Vous recevrez :'], ['300', '10 400', '9 700']],
    // the buyer pays at the buyer's rate and the seller receives at the seller's, as the payment will
    ['achat', '10000', ['Vous payerez :', 'Le vendeur recevra :'], ['200', '10 400', '9 700']],
    // shown as typed, counted by its value: 1 500 + 100 + 15 + 30
    ['vente', '01500', ["L'acheteur payera :", 'Vous recevrez :'], ['45', '1 645', '1 455']],
  ] as const)(
    'mode %s, amount %s',
    async (type, montant, [payer, receiver], [frais, pay, receive]) => {
      server.mock.onGet('paiement/getConfig').reply(200, json(settings));
      await summary(type, pendingTrade(montant));
      // Waiting on this row lets the settings arrive; the rows after it can then be read at once.
      expect(await rowOf('Frais de service :').findByText(`${frais} FCFA`)).toBeTruthy();
      expect(rowOf(payer).getByText(`${pay} FCFA`)).toBeTruthy();
      expect(rowOf(receiver).getByText(`${receive} FCFA`)).toBeTruthy();
      // Grouping works on the typed text, so the leading zero stays visible in 01 500.
      expect(
        rowOf('Montant :').getByText(montant === '01500' ? '01 500 FCFA' : '10 000 FCFA'),
      ).toBeTruthy();
      expect(
        screen.getByText(`vous souhaiterez ${type === 'vente' ? 'vendre' : 'acheter'} à yao`),
      ).toBeTruthy();
      expect(screen.getByText('CHEMISE BLEUE')).toBeTruthy();
      expect(rowOf('Paiement :').getByText('+2250700000002')).toBeTruthy();
    },
  );

  // With the buyer's commission and the operator fee at 0, the payer owes 10 000 + 100 of stamp =
  // 10 100. The seller's 3 percent is still valid and gives 300.
  test('a setting that is not a number counts as 0 rather than showing NaN', async () => {
    server.mock
      .onGet('paiement/getConfig')
      .reply(200, json({ ...settings, commission_acheteur: 'deux', frais_operateur: null }));
    await summary('vente', pendingTrade('10000'));
    expect(await rowOf("L'acheteur payera :").findByText('10 100 FCFA')).toBeTruthy();
    expect(rowOf('Frais de service :').getByText('300 FCFA')).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  test('the fees show a busy mark until the settings come, and 0 FCFA when they fail', async () => {
    let answer: (reply: [number, string]) => void = () => {};
    // The reply stays pending until the test calls answer, which makes the state before the
    // settings observable.
    server.mock.onGet('paiement/getConfig').reply(
      () =>
        new Promise<[number, string]>((resolve) => {
          answer = resolve;
        }),
    );
    await summary('vente');
    // A string is matched against the whole text, so an amount such as 10 000 FCFA does not count
    // as 0 FCFA.
    expect(screen.queryByText('0 FCFA')).toBeNull();
    await act(async () => answer([500, '']));
    // A failed request replaces the busy marks with three zeros rather than leaving them in place.
    expect(await screen.findAllByText('0 FCFA')).toHaveLength(3);
  });
});

describe('the proposal', () => {
  beforeEach(() => {
    server.mock.onGet('paiement/getConfig').reply(200, json(settings));
  });
  const send = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer ma proposition' }));
  // Keeps only the POST requests, since the summary also sends a GET for the settings.
  const created = () => server.sent().filter((r) => r.method === 'POST');

  // The other party's id goes under id_acheteur when selling and id_vendeur when buying. A null
  // message is left out of the body altogether. The bodies are compared as strings, so the order
  // of the fields counts too.
  test.each([
    [
      'vente',
      null,
      'offre/create/vente',
      'id_acheteur=2&montant=10000&id_categorie=3&nom_objet=Chemise+bleue&mode_remise=livraison',
    ],
    [
      'achat',
      'À demain',
      'offre/create/achat',
      'id_vendeur=2&montant=10000&id_categorie=3&nom_objet=Chemise+bleue&mode_remise=livraison&message=%C3%80+demain',
    ],
  ] as const)('mode %s sends the fields in order', async (type, message, url, body) => {
    server.mock.onPost(url).reply(200, json({ success: true }));
    await summary(type, pendingTrade('10000', message));
    await send();
    expect(await screen.findByText('Demande envoyée')).toBeTruthy();
    expect(created()).toEqual([expect.objectContaining({ url, data: body })]);
    // The trade screens are gone from the stack after a success, so going back cannot reach the
    // sent proposal.
    expect(stackNames()).toEqual(['Login1', 'Home']);
  });

  test('a proposal the server does not take leaves the screen and can be sent again', async () => {
    server.mock.onPost('offre/create/vente').reply(200, json({ success: false }));
    await summary('vente');
    await send();
    await send();
    // Two requests prove that the button works again after the first refusal.
    expect(created()).toHaveLength(2);
    expect(currentRoute()?.name).toBe('DetailAchat');
    expect(screen.queryByText('Demande envoyée')).toBeNull();
  });

  test('a refused proposal goes to Login1', async () => {
    server.mock.onPost('offre/create/vente').reply(403, '');
    await summary('vente');
    await send();
    expect(stackNames()).toEqual(['Login1']);
  });
});
