// The escrow's first half on two phones: a sale proposed, accepted from the notification list,
// its payment activated by the seller and paid by the buyer from a new mobile-money number; then
// a payment the simulated processor refuses (a number ending in 460), and one whose reply the
// processor loses after charging: the buyer is told it is being checked, and it is applied later.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO, eachTestHarness } from './harness.js';
import type { Harness } from './harness.js';

const harness = eachTestHarness();

/** The smallest phone the screens are drawn for. */
const SMALL = { width: 320, height: 568 };

/** A signed-in user talking to the server directly (JSON bodies), to set up a second trade. */
async function api(harness: Harness, user: { phone: string; code: string }) {
  const login = await harness.server.inject({
    method: 'POST',
    url: '/login',
    payload: { code: user.code, username: user.phone },
  });
  const session = login.cookies.find((cookie) => cookie.name === 'vantio_sid');
  assert.ok(session, `no session for ${user.phone}`);
  const cookie = `${session.name}=${session.value}`;
  return async (
    url: string,
    payload: Record<string, string | number>,
  ): Promise<Record<string, unknown>> =>
    (await harness.server.inject({ method: 'POST', url, headers: { cookie }, payload })).json();
}

test('the buyer accepts, the seller activates the payment and the buyer pays from a new number', async () => {
  const { awa, yao } = DEMO;
  const seller = await harness.newPhone('seller');
  await seller.signIn(awa);
  const buyer = await harness.newPhone('buyer');
  await buyer.page.setViewportSize(SMALL);
  await buyer.signIn(yao);

  await seller.proposeSale(DEMO.yao, 'Montre connectée', DEMO.awa.code);

  // The buyer answers from the notification list: the preview at the buyer's own rate (2 %).
  await buyer.answerNotification();
  await buyer.see("Validation d'une offre");
  await buyer.seeRow('Frais de service :', '200 FCFA');
  await buyer.seeRow('Vous payerez :', '10 400 FCFA');
  await buyer.screenshot('payment-wait-validation');
  await buyer.tap('Accepter');
  await buyer.see('Offre accepté');
  await buyer.see('Quoi de neuf ?');

  // The seller activates the payment from her "active_paiement" notification (seller's rate 3 %).
  await seller.answerNotification();
  await seller.seeRow('Vous recevrez :', '9 700 FCFA');
  await seller.tap('Activer le paiement');
  await seller.see('Paiement activé');
  await seller.see('Quoi de neuf ?');

  // The buyer pays: no number yet, so one is added on the way.
  await buyer.answerNotification();
  await buyer.see('Aucune numéro enregistré');
  await buyer.tap('Ajouter numéro');
  await buyer.see('Ajouter un moyen de paiement et de retrait');
  await buyer.type('Nom du proprietaire de la carte SIM', 'Kouassi');
  await buyer.type('Prénoms du proprietaire de la carte SIM', 'Yao');
  await buyer.type('Numéro de téléphone', '0500000123');
  await buyer.screenshot('payment-add-number');
  await buyer.tap('Ajouter');
  await buyer.see('Votre moyen de paiement');
  await buyer.see('0500000123');
  // A first-ever number is not chosen until its radio mark is touched.
  await buyer.tap('Suivant');
  await buyer.see('Chosisser une moyen de paiement');
  await buyer.tap('Choisir le numéro 0500000123', 'radio');
  await buyer.screenshot('payment-choice');
  await buyer.tap('Suivant');

  await buyer.see('Total à payer');
  await buyer.seeRow('Commission', '200 FCFA');
  await buyer.seeRow('Total à payer', '10 400 FCFA');
  await buyer.screenshot('payment-confirmation');
  // A double tap: the second touch meets the arriving code pad, which takes nothing yet.
  await buyer.doubleTap('Valider');

  await buyer.see('Saisissez votre code secret');
  // The pad on screen (the sign-in pad below it in the stack keeps its cells).
  const cells = await buyer.page.locator('[data-testid^="keypad-cell-"]:visible').allInnerTexts();
  assert.deepEqual(
    cells.map((cell) => cell.trim()),
    ['', '', '', ''],
  );
  for (const digit of yao.code) await buyer.tap(digit);
  await buyer.screenshot('payment-code');
  await buyer.tap('Envoyer');
  await buyer.see('Paiement effectué avec succès');
  await buyer.see('Quoi de neuf ?');

  // Both parties find it paid among the offers in progress.
  for (const phone of [buyer, seller]) {
    await phone.tap('Actualiser');
    await phone.see('Montre connectée');
    await phone.see('Payée');
  }
  const offer = await harness.server.db.selectFrom('offers').selectAll().executeTakeFirstOrThrow();
  assert.deepEqual([offer.etat, offer.charged_centimes], [310, 1_040_000]);

  // A second sale, set up through the server, paid from a number whose balance is too low.
  const asAwa = await api(harness, awa);
  const asYao = await api(harness, yao);
  const category = await harness.server.db
    .selectFrom('categories')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const created = await asAwa('/offre/create/vente', {
    id_acheteur: yao.id,
    montant: '10000',
    id_categorie: category.id,
    nom_objet: 'Casque audio',
    mode_remise: 'livraison',
  });
  assert.equal(created.success, true);
  const second = Number(created.id);
  assert.deepEqual(await asYao('/offre/accept', { idOffre: second, montant: 10000 }), {
    success: true,
  });
  assert.deepEqual(await asAwa('/offre/activatePaiement', { idOffre: second }), { success: true });
  const added = await asYao('/numeroPaiement/add', {
    proprietaire: 'Kouassi',
    proprietaire_prenom: 'Yao',
    numero: '0500000460',
    operateur: 2,
  });
  assert.equal(added.success, true);

  await buyer.answerNotification();
  await buyer.see('CASQUE AUDIO');
  await buyer.tap('Choisir le numéro 0500000460', 'radio');
  await buyer.tap('Suivant');
  await buyer.tap('Valider');
  await buyer.keypad(yao.code);
  await buyer.see('Le solde du compte de paiement du payeur est faible');
  // A notice waiting below the bottom edge (the payment's, once it has slid away) is out of the
  // page's reach: scrolling to it, as a focus move or a find in the page would, leaves the page
  // where it is (nobody could scroll it back).
  const reached = await buyer.page.waitForFunction(() => {
    const below = Array.from(document.querySelectorAll('#root *')).find(
      (element) => element.getBoundingClientRect().top >= window.innerHeight,
    );
    if (below === undefined) return false;
    below.scrollIntoView();
    return {
      scrolled: window.scrollY,
      overflow: document.documentElement.scrollHeight - window.innerHeight,
    };
  });
  assert.deepEqual(await reached.jsonValue(), { scrolled: 0, overflow: 0 });
  await buyer.screenshot('payment-refused');
  const refused = await harness.server.db
    .selectFrom('offers')
    .select('etat')
    .where('id', '=', second)
    .executeTakeFirstOrThrow();
  assert.equal(refused.etat, 300);
  // A refused payment consumes nothing: the buyer can pay again from another number.
  const stillOpen = await harness.server.db
    .selectFrom('notifications')
    .select(['user_action', 'consumed'])
    .where('id_offre', '=', second)
    .where('id_user', '=', yao.id)
    .where('consumed', '=', 0)
    .execute();
  assert.deepEqual(stillOpen, [{ user_action: 'paiement', consumed: 0 }]);

  // Paid again from the first number; the processor charges it and its reply is lost.
  await harness.processor.setFaults({ loseReply: 1 });
  // Back from the code and the confirmation to the choice of number.
  await buyer.tap('Retour');
  await buyer.see('Total à payer');
  await buyer.tap('Retour');
  await buyer.see('CASQUE AUDIO');
  await buyer.tap('Choisir le numéro 0500000123', 'radio');
  await buyer.tap('Suivant');
  await buyer.tap('Valider');
  await buyer.keypad(yao.code);
  await buyer.see(
    "Votre paiement est en cours de vérification : vous recevrez une notification dès qu'il sera confirmé.",
  );
  await buyer.screenshot('payment-being-checked');
  const deadline = Date.now() + 20_000;
  const etat = async () =>
    (
      await harness.server.db
        .selectFrom('offers')
        .select('etat')
        .where('id', '=', second)
        .executeTakeFirstOrThrow()
    ).etat;
  while ((await etat()) !== 310 && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(await etat(), 310);
  const charges = (await harness.processor.ledger('e2e')).filter(
    (line) => line.kind === 'charge' && line.status === 'succeeded',
  );
  assert.deepEqual(
    charges.map((line) => line.amount),
    [10400, 10400],
  );

  assert.deepEqual([...seller.errors, ...buyer.errors], []);
});
