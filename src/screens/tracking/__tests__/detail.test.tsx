/*
 * Drives the offer detail screen through the rendered app against a mocked server. `loaded`
 * registers a reply for offer 12, opens the screen as a given viewer and waits for the offer to
 * appear; the tests then read the steps, the action buttons, the navigation stack and the requests
 * sent. Tables cover the state codes and the viewer's role, and the last groups cover failed reads
 * and each way a cancel can end. Mocks must be registered before the screen is opened, because the
 * read starts on mount.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { makeStore, setId } from '../../../shell/store';
import type { StepData } from '../../../domain/delivery';
import type { Offre } from '../../../domain/offer';
import type { ServerId } from '../../../domain/user';
import { json, mockServer } from '../../../testing/http';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';

/**
 * Three distinct ids, so that a role is decided only by comparison with the offer; `OTHER` is
 * neither its seller nor its buyer.
 */
const SELLER = 1;
const BUYER = 2;
const OTHER = 3;

/** The reply of "offre/getOne/12/…": offer 12, sold by user 1 to user 2. */
function makeReply(offre: Partial<Offre> = {}): StepData {
  // The record's own id, 90, differs from the offer's, 12, so a request that mixed them up would
  // show. The overrides are spread last and therefore win over the defaults, even when a value is
  // an explicit undefined.
  return {
    id: 90,
    montant: 15000,
    id_offre: 12,
    id_user: SELLER,
    ref: 'VT2026000012',
    client: { id: BUYER, pseudo: 'yao', photo: '' },
    offre: {
      id: 12,
      nom_objet: 'Téléphone',
      montant: 15000,
      mode_remise: 'livraison',
      etat: 100,
      action: 'vente',
      id_vendeur: SELLER,
      id_acheteur: BUYER,
      ...offre,
    },
  };
}

let server: ReturnType<typeof mockServer>;
// Each test gets its own mock, so handlers and recorded requests don't carry over to the next one.
beforeEach(() => {
  server = mockServer();
});
afterEach(() => server.restore());

/** The detail of offer 12 opened by `viewer` from the in-progress list (its row's id_user). */
async function open(viewer: ServerId = SELLER, idOffre: ServerId = 12) {
  // The id goes into the store before rendering, because the screen compares it with the offer's
  // seller and buyer. The same id is passed as the route's `id`, which ends up in the request
  // paths.
  const store = makeStore();
  store.dispatch(setId(viewer));
  await renderApp(
    [
      { name: 'Login1' },
      { name: 'Home' },
      { name: 'EncoursDetail', params: { idOffre, id: viewer } },
    ],
    store,
  );
}

/**
 * Waiting for the name proves that the reply was applied, since the first view shows an empty
 * name. The reply is returned so that a test can compare it with what the next screen receives.
 */
async function loaded(offre: Partial<Offre>, viewer: ServerId = SELLER) {
  const reply = makeReply(offre);
  server.mock.onGet(`offre/getOne/12/${viewer}`).reply(200, json(reply));
  await open(viewer);
  expect(await screen.findByText('Téléphone')).toBeTruthy();
  return reply;
}

/** Lifecycle requests (the home screen under the stack polls its own paths). */
const cancels = () => server.sent().filter((r) => r.url.startsWith('offre/cancel'));
const button = (name: string) => screen.getByRole('button', { name });
const actions = ['Activer le paiement', 'Passer au paiement', 'Preparer la commande'];
/**
 * Uses `queryByRole`, which gives null instead of throwing, so an empty list means that none of
 * the three actions is on screen.
 */
const shownAction = () => actions.filter((a) => screen.queryByRole('button', { name: a }));

/** Each step's status text and marker, top to bottom. */
function steps() {
  const names = [
    'Offre',
    'Paiement',
    'Préparation de commande',
    'Mise en livraison',
    'Livraison',
    'Cloture',
  ];
  return names.map((name) => {
    // Climbs from the step's name to the row that holds its status and marker, so the queries
    // below can't match another step.
    const row = within(screen.getByText(name).parent!.parent!);
    // Anchored and case-sensitive, with both spellings listed, so "En attente" and "En Attente"
    // are told apart in the result.
    const status = row.getByText(/^(En attente|En Attente|Accepté|Effectué|En cours|Litige)$/);
    const marker = row.getByTestId(/^marker-/).props.testID.replace('marker-', '');
    return `${status.props.children} ${marker}`;
  });
}

/**
 * Expected values have the form that `steps` returns: the status text, a space, then the marker
 * kind.
 */
const W = 'En attente waiting';
const A = 'Accepté done';
const E = 'Effectué done';

describe('progress steps by state', () => {
  // Each row lists the six steps from top to bottom. At 310, for example, the first two are
  // reached, the third reads "En Attente" with a check mark, and the last three are waiting.
  test.each([
    [100, [W, W, W, W, W, W]],
    [110, [W, W, W, W, W, W]],
    [200, [A, W, W, W, W, W]],
    [250, [A, W, W, W, W, W]],
    [300, [A, W, W, W, W, W]],
    // "En Attente" with a capital A is a reached step: check mark
    [310, [A, E, 'En Attente done', W, W, W]],
    [400, [A, E, W, W, W, W]],
    [500, [A, E, E, E, 'En cours current', W]],
    [600, [A, E, E, E, E, E]],
    [610, [A, E, E, E, E, W]],
    [700, [A, E, E, E, E, 'Litige dispute']],
  ])('state %s', async (etat, expected) => {
    await loaded({ etat });
    expect(steps()).toEqual(expected);
  });

  test('an offer without a state code reads "En attente" everywhere and offers no step', async () => {
    // The explicit undefined replaces the default state 100. The buyer is used as viewer here.
    await loaded({ etat: undefined }, BUYER);
    expect(steps()).toEqual([W, W, W, W, W, W]);
    expect(shownAction()).toEqual([]);
  });
});

describe('the next step, by state and role', () => {
  // Columns are the state, the offer's `action`, the viewer, the expected button and the route it
  // opens. A null title means that no action may be shown.
  test.each([
    // At 200 the offer waits for its seller to activate the payment, whoever proposed it; the
    // buyer has nothing to do yet (a payment would be refused).
    [200, 'achat', 'seller', 'Activer le paiement', 'ActivePaiement'],
    [200, 'vente', 'seller', 'Activer le paiement', 'ActivePaiement'],
    [200, 'achat', 'buyer', null, null],
    [200, 'vente', 'buyer', null, null],
    [250, 'vente', 'buyer', 'Passer au paiement', 'ChoixPaiement'],
    [250, 'vente', 'seller', null, null],
    [300, 'achat', 'buyer', 'Passer au paiement', 'ChoixPaiement'],
    [300, 'achat', 'other', 'Passer au paiement', 'ChoixPaiement'],
    [300, 'achat', 'seller', null, null],
    [310, 'vente', 'seller', 'Preparer la commande', 'ValidationCommande'],
    [310, 'vente', 'other', 'Preparer la commande', 'ValidationCommande'],
    [310, 'vente', 'buyer', null, null],
    [100, 'achat', 'seller', null, null],
    [500, 'vente', 'buyer', null, null],
    [600, 'vente', 'seller', null, null],
  ] as const)('state %s, %s offer, seen by the %s: %s', async (etat, action, who, title, route) => {
    const viewer = { seller: SELLER, buyer: BUYER, other: OTHER }[who];
    server.mock.onGet('paiement/getConfig').reply(200, json({ commission_vendeur: 3 }));
    const reply = await loaded({ etat, action }, viewer);
    // Compares the whole list, so a second action appearing beside the expected one would also
    // fail.
    expect(shownAction()).toEqual(title ? [title] : []);
    // Rows without an action end here, as there is no button to press.
    if (!title) return;
    await fireEvent.press(button(title));
    // the activation screen takes the record alone, as from its notification
    const params = route === 'ActivePaiement' ? { data: reply } : { data: reply, id: viewer };
    expect(currentRoute()).toMatchObject({ name: route, params });
  });

  test('the seller activates an accepted offer from its detail: the request carries the offer and its notification', async () => {
    server.mock.onGet('paiement/getConfig').reply(200, json({ commission_vendeur: 3 }));
    server.mock.onPost('offre/activatePaiement').reply(200, json({ success: true }));
    const reply = await loaded({ etat: 200, action: 'achat' }, SELLER);
    await fireEvent.press(button('Activer le paiement'));
    // Both screens have a button titled "Activer le paiement". Waiting for this text, which
    // belongs to the activation screen, makes sure the next press doesn't land on the detail's
    // button.
    expect(await screen.findByText('Vous recevrez :')).toBeTruthy();
    await fireEvent.press(await screen.findByRole('button', { name: 'Activer le paiement' }));
    // `idNotif` is the record's id, 90, while `idOffre` is the offer's, 12; the client and the
    // amount come from the same record.
    expect(server.sent().filter((r) => r.url === 'offre/activatePaiement')).toMatchObject([
      {
        method: 'POST',
        data: `idOffre=12&idNotif=${String(reply.id)}&idClient=${BUYER}&montant=15000`,
      },
    ]);
  });

  // The role matters at 500: the seller can no longer cancel but the buyer can. At 310 and 700 the
  // seller still can.
  test.each([
    [500, 'seller', false],
    [500, 'buyer', true],
    [310, 'seller', true],
    [700, 'seller', true],
  ] as const)('"Annuler l\'offre" at %s for the %s: enabled %s', async (etat, who, enabled) => {
    await loaded({ etat }, who === 'seller' ? SELLER : BUYER);
    if (enabled) expect(button("Annuler l'offre")).toBeEnabled();
    else expect(button("Annuler l'offre")).toBeDisabled();
  });
});

describe('loading', () => {
  test('the offer is read with the route ids; a failed read leaves the first view', async () => {
    server.mock.onGet('offre/getOne/12/1').reply(500, '');
    await open();
    // A failed read changes nothing on screen that could be waited for, so an empty `act` lets the
    // pending promises settle before the checks.
    await act(async () => {});
    expect(server.sent().filter((r) => r.url.startsWith('offre/getOne'))).toMatchObject([
      { method: 'GET', url: 'offre/getOne/12/1' },
    ]);
    // With no offer loaded the amount is missing, and `price` turns that into 0.
    expect(screen.getByText('0 FCFA')).toBeTruthy();
    expect(steps()).toEqual([W, W, W, W, W, W]);
    expect(shownAction()).toEqual([]);
    // Cancelling stays possible after a failed read, because the default state allows it and the
    // request needs only the route ids.
    expect(button("Annuler l'offre")).toBeEnabled();
  });

  test('a refused read goes to Login1', async () => {
    server.mock.onGet('offre/getOne/12/1').reply(403, '');
    await open();
    await act(async () => {});
    // The whole stack is replaced: neither Home nor the detail screen is left to go back to.
    expect(stackNames()).toEqual(['Login1']);
  });

  test('the band shows the name and the amount', async () => {
    // Seven digits, so that the grouping by thousands shows in two places.
    await loaded({ etat: 300, montant: 1500000 });
    expect(screen.getByText('1 500 000 FCFA')).toBeTruthy();
  });
});

describe('cancelling the offer', () => {
  // Goes through the dialog as a user would, and checks that the question is displayed before
  // confirming.
  const cancel = async () => {
    await fireEvent.press(button("Annuler l'offre"));
    expect(screen.getByText('Voulez-vous vraiment poursuivre ?')).toBeTruthy();
    await fireEvent.press(button('OUI'));
  };

  // Three ways of reaching the same request: with the read still pending, after it has finished,
  // and with a text id. All must give the same path and body.
  test.each([
    ['before the offer has loaded', false, 12],
    ['once it has loaded', true, 12],
    ['with the offer id given as text', false, '12'],
  ])('%s the request is built from the route: offre/cancel/12/1', async (_c, isLoaded, idOffre) => {
    server.mock.onPost('offre/cancel/12/1').reply(200, json({ success: true }));
    if (isLoaded) {
      await loaded({ etat: 300 });
    } else {
      // The read never answers: the screen still shows its first view.
      server.mock.onGet('offre/getOne/12/1').reply(() => new Promise(() => {}));
      await open(SELLER, idOffre);
    }
    await cancel();
    // Also proves that exactly one request went out, since the array's length must match.
    expect(cancels()).toMatchObject([
      {
        method: 'POST',
        url: 'offre/cancel/12/1',
        data: 'idOffre=12&id=1',
        headers: expect.objectContaining({
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        }),
      },
    ]);
    // The toast is still found although the app has moved to Home.
    expect(await screen.findByText("Fermeture de l'offre effectué")).toBeTruthy();
    expect(stackNames()).toEqual(['Login1', 'Home']);
  });

  test("a refused cancel shows the server's text; the next confirmation clears it first", async () => {
    const message = 'Une offre en livraison ne peut plus être annulée : ouvrez un litige.';
    // Replaced by the second request's `resolve`, which lets the test hold that reply back and
    // look at the screen while it is pending.
    let answer: (reply: [number, string]) => void = () => {};
    // The one-time replies are used in order: the first cancel is refused at once, the second
    // waits for `answer`.
    server.mock
      .onPost('offre/cancel/12/2')
      .replyOnce(200, json({ success: false, message }))
      .onPost('offre/cancel/12/2')
      .replyOnce(
        () =>
          new Promise<[number, string]>((resolve) => {
            answer = resolve;
          }),
      );
    // The buyer is needed here, since at 500 the seller's cancel button is disabled and the dialog
    // couldn't be opened.
    await loaded({ etat: 500 }, BUYER);
    await cancel();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Voulez-vous vraiment poursuivre ?')).toBeNull();
    expect(currentRoute()?.name).toBe('EncoursDetail');

    await cancel();
    // The second reply is still held back, so the old text was removed by the new attempt itself
    // and not by its result.
    expect(screen.queryByText(message)).toBeNull();
    // While the request runs, "OUI" shows as busy and "NON" can't close the dialog.
    expect(button('OUI')).toBeBusy();
    expect(button('NON')).toBeDisabled();
    // Resolving inside `act` lets the state updates that follow the reply finish before the next
    // check.
    await act(async () =>
      answer([200, json({ success: false, message: 'Cette offre est déjà clôturée.' })]),
    );
    expect(screen.getByText('Cette offre est déjà clôturée.')).toBeTruthy();
    expect(cancels()).toHaveLength(2);
  });

  test('"NON" only closes the confirmation', async () => {
    await loaded({ etat: 200 });
    await fireEvent.press(button("Annuler l'offre"));
    await fireEvent.press(button('NON'));
    expect(screen.queryByText('Voulez-vous vraiment poursuivre ?')).toBeNull();
    // Closing the dialog must not send anything.
    expect(cancels()).toEqual([]);
  });

  // Each row supplies a function that registers its own failure, because a network error isn't set
  // up like a status reply.
  test.each([
    [
      'a refusal',
      (m: ReturnType<typeof mockServer>['mock']) => m.onPost('offre/cancel/12/1').reply(403, ''),
    ],
    [
      'a server error',
      (m: ReturnType<typeof mockServer>['mock']) => m.onPost('offre/cancel/12/1').reply(500, ''),
    ],
    [
      'no reply',
      (m: ReturnType<typeof mockServer>['mock']) => m.onPost('offre/cancel/12/1').networkError(),
    ],
  ])('%s goes to Home without a word', async (_c, reply) => {
    // Registered before the screen opens, so the failure is in place when the cancel is confirmed.
    reply(server.mock);
    await loaded({ etat: 200 });
    await cancel();
    await act(async () => {});
    // All three failures end in the same place. Even the 403 keeps Home on the stack, whereas a
    // refused read leaves only Login1.
    expect(stackNames()).toEqual(['Login1', 'Home']);
    expect(screen.queryByText("Fermeture de l'offre effectué")).toBeNull();
  });
});
