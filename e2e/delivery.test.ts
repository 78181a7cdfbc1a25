// A paid offer carried to its end on two phones: the seller ships, the buyer confirms and the
// payout reaches the seller; and a shipment declared too late, which closes the offer and
// refunds the buyer.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { STATE_LABELS } from '../server/src/domain/offers.js';
import { paidOffer } from '../server/test/trades.js';
import { signedIn, type Client } from '../server/test/helpers.js';
import { assertMoneyConsistent } from '../server/test/money.js';
import { DEMO, startHarness } from './harness.js';
import type { Harness, Phone } from './harness.js';

/** The server's clock: real time plus a shift the test moves forward. */
class ShiftedClock {
  private shift = 0;
  now = (): Date => new Date(Date.now() + this.shift);
  advance(ms: number): void {
    this.shift += ms;
  }
}

const MINUTE = 60_000;
/** The smallest phone window the screens are drawn for. */
const SMALL = { width: 320, height: 568 };

let harness: Harness;
let clock: ShiftedClock;
let awaApi: Client;

beforeEach(async () => {
  clock = new ShiftedClock();
  harness = await startHarness({ clock: clock.now });
  awaApi = await signedIn(harness.server, DEMO.awa);
});

afterEach(async () => {
  await harness.close();
});

/** A phone at 320 × 568, signed in. */
async function phoneOf(name: string, user: (typeof DEMO)['awa' | 'yao']): Promise<Phone> {
  const phone = await harness.newPhone(name);
  await phone.page.setViewportSize(SMALL);
  await phone.signIn(user);
  return phone;
}

/** Opens the history from the menu and finds the offer there with its closing label. */
async function seeInHistory(phone: Phone, name: string, label: string): Promise<void> {
  await phone.tap('Menu');
  await phone.tapText('Historique des transactions');
  await phone.see(name);
  await phone.see(label);
}

test('awa ships within 48 h, yao confirms a conforming parcel, and the payout reaches awa', async () => {
  const { awa, yao } = DEMO;
  const offer = await paidOffer(
    { app: harness.server },
    { client: awaApi, ...awa },
    { client: await signedIn(harness.server, yao), ...yao },
    { montant: 10_001, nomObjet: 'Montre connectée' },
  );

  const buyer = await phoneOf('buyer', yao);
  const seller = await phoneOf('seller', awa);
  await seller.seeRow('Vos ventes', '0 FCFA');

  // The seller opens the paid offer from the list in progress, then the preparation step.
  await seller.tapText('Montre connectée');
  await seller.see('En Attente');
  await seller.screenshot('delivery-detail-310');
  await seller.tap('Preparer la commande');
  await seller.see('A effectué le paiement');
  await seller.seeRow('Commission :', '300.03 FCFA');
  await seller.seeRow('Total à recevoir :', '9 700.97 FCFA');
  await seller.see('Vous avez 30 minutes');
  await seller.screenshot('delivery-validation');
  await seller.tap('Valider');

  await seller.see('Mise en livraison');
  await seller.page
    .getByRole('combobox', { name: 'Durée du livraison' })
    .selectOption({ label: '48h' });
  await seller.page.getByRole('textbox', { name: 'Justification' }).click();
  await seller.page.keyboard.type('Remis au livreur à 10h');
  await seller.screenshot('delivery-livraison');
  const shipping = seller.page.waitForRequest((request) =>
    request.url().endsWith('/offre/livraison'),
  );
  await seller.tap('Envoyer');
  assert.equal(
    (await shipping).postData(),
    `idOffre=${offer.id}&idNotif=${offer.preparationId}&idClient=${yao.id}&duration=48&justification=Remis+au+livreur+%C3%A0+10h`,
  );
  await seller.see('Preparation de la livraison enregistré');

  // The buyer opens the "livraison" notification.
  await buyer.tap('Notifications');
  await buyer.tapText(/en livraison : vous recevrez le colis d'ici 48 h$/);
  await buyer.see(/vous recevrez le colis d'ici 48 h$/);
  await buyer.see(`Ref transaction: ${offer.ref}`);
  await buyer.screenshot('delivery-attente');
  await buyer.tap('OK');
  await buyer.see(/il y a 48 h, est ce que vous l'avez reçu \?$/);
  await buyer.screenshot('delivery-colis-recu');
  await buyer.tap('OUI');
  await buyer.see('Le colis est-il conforme ?');
  await buyer.settled();
  await buyer.screenshot('delivery-conforme');
  await buyer.tapInDialog('OUI');
  await buyer.see('Offre fermé');

  // The payout: 10 001 less 3 %, polled by the home figures.
  await seller.seeRow('Vos ventes', '9700.97 FCFA');
  await seller.screenshot('delivery-home-payout');

  await seeInHistory(seller, 'Montre connectée', STATE_LABELS[600]);
  await seeInHistory(buyer, 'Montre connectée', STATE_LABELS[600]);
  await buyer.screenshot('delivery-history');

  await assertMoneyConsistent(harness.server.db);
  assert.deepEqual([...seller.errors, ...buyer.errors], []);
});

test('a shipment declared after 30 minutes answers "Offre expiré!!!", closes the offer and refunds yao', async () => {
  const { awa, yao } = DEMO;
  const offer = await paidOffer(
    { app: harness.server },
    { client: awaApi, ...awa },
    { client: await signedIn(harness.server, yao), ...yao },
    { montant: 10_000, nomObjet: 'Casque audio' },
  );
  const seller = await phoneOf('seller', awa);
  clock.advance(30 * MINUTE + 1_000);

  await seller.tap('Notifications');
  await seller.tapText(/préparez la commande$/);
  await seller.see('A effectué le paiement');
  await seller.tap('Valider');
  await seller.see('Mise en livraison');
  await seller.page.getByRole('textbox', { name: 'Justification' }).click();
  await seller.page.keyboard.type('Parti ce matin');
  // The app cancels by itself after the expired answer; holding that request a moment keeps
  // the first notice on screen long enough to be read.
  await seller.page.route(/\/offre\/cancel$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await route.continue();
  });
  const shipped = seller.page.waitForResponse((response) =>
    response.url().endsWith('/offre/livraison'),
  );
  const cancelled = seller.page.waitForRequest((request) =>
    request.url().endsWith('/offre/cancel'),
  );
  const cancelReply = seller.page.waitForResponse((response) =>
    response.url().endsWith('/offre/cancel'),
  );
  await seller.tap('Envoyer');
  assert.deepEqual(await (await shipped).json(), { success: false, expired: true });
  await seller.see('Offre expiré!!!');
  await seller.settled();
  await seller.screenshot('delivery-expired');
  assert.equal((await cancelled).postData(), `idOffre=${offer.id}&idNotif=${offer.preparationId}`);
  assert.deepEqual(await (await cancelReply).json(), { success: true });
  // The expiry stays in place of the closing notice, so the seller reads why the sale is gone.
  await seller.see('Offre expiré!!!');

  const closed = await harness.server.db
    .selectFrom('offers')
    .select(['etat', 'duree_livraison'])
    .where('id', '=', offer.id)
    .executeTakeFirstOrThrow();
  assert.deepEqual(closed, { etat: 610, duree_livraison: null });

  // Yao's account: the refund of everything he was charged (10 000 + 100 + 1 % + 2 %).
  const refunds = await harness.server.db
    .selectFrom('movements')
    .select(['montant_centimes', 'reference'])
    .where('user_id', '=', yao.id)
    .where('type', '=', 'remboursement')
    .execute();
  assert.deepEqual(refunds, [{ montant_centimes: 1_040_000, reference: offer.ref }]);
  const yaoApi = await signedIn(harness.server, yao);
  const compte = await yaoApi.get('/user/compte');
  if (compte.statusCode !== 404) {
    const { transactions } = compte.json<{
      transactions: { motif: string; montant: number; reference: string }[];
    }>();
    assert.ok(
      transactions.some(
        (t) => t.reference === offer.ref && t.montant === 10_400 && /rembours/i.test(t.motif),
      ),
      JSON.stringify(transactions),
    );
  }

  const buyer = await phoneOf('buyer', yao);
  await seeInHistory(buyer, 'Casque audio', STATE_LABELS[610]);
  await assertMoneyConsistent(harness.server.db);
  assert.deepEqual([...seller.errors, ...buyer.errors], []);
});
