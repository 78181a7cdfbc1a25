// A sale proposal from the seller's phone, seen in the buyer's in-progress list on another phone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO, WINDOW_NAMES, eachTestHarness } from './harness.js';

const harness = eachTestHarness();

for (const window of WINDOW_NAMES) {
  test(`the seller proposes a sale with the fees shown, and the buyer finds it in progress (${window})`, async () => {
    const { awa, yao } = DEMO;

    // The buyer is signed in on another phone before the proposal exists.
    const buyer = await harness.newPhone('buyer', window);
    await buyer.signIn(yao);
    await buyer.see('Quoi de neuf ?');

    const seller = await harness.newPhone('seller', window);
    await seller.signIn(awa);
    await seller.tap('Vendre');

    // Counterparty: found by phone number with the magnifying glass.
    await seller.see('Faire une proposition de vente');
    await seller.type('Rechercher', yao.phone);
    await seller.tap('Rechercher');
    await seller.tapText(yao.pseudo);
    await seller.see('Profil verifié');
    await seller.tap('Suivant');

    // Details: a category of objects, delivery, a name.
    await seller.see('Que voulez-vous vendre?');
    await seller.tapText('Objet');
    await seller.see('Choisissez une catégorie');
    await seller.tapText('Téléphones');
    // No pause after choosing: keys typed while the chooser closes must reach the name field.
    await seller.tapText('Livraison');
    await seller.type("Nom de l'objet", 'Montre connectée');
    await seller.tap('Suivant');

    // Amount on the pad.
    await seller.see('Montant de la proposition :');
    await seller.tap(/^Montant( \d+)? FCFA$/);
    // On the pad, then on the physical keyboard (a slip erased with Backspace).
    for (const digit of '100') await seller.tap(digit);
    await seller.press('0', '0', '7', 'Backspace');
    await seller.tap('Masquer le clavier');
    await seller.tap('Valider le montant');

    // Secret code on the screen's own keypad.
    await seller.see('Saisissez votre code secret');
    await seller.keypad(awa.code);

    // Summary with the demo rates (buyer 2 %, seller 3 %).
    await seller.see('Information sur le paiement :');
    await seller.seeRow('Frais de service :', '300 FCFA');
    await seller.seeRow("L'acheteur payera :", '10 400 FCFA');
    await seller.seeRow('Vous recevrez :', '9 700 FCFA');
    await seller.screenshot(`trade-summary-${window}`);
    await seller.tap('Envoyer ma proposition');
    await seller.see('Demande envoyée');
    await seller.see('Quoi de neuf ?');

    // The buyer's Home, open before the proposal, reads its list again when the notification
    // frame comes, and its menu button and "Notifications" tile carry the unread badge.
    await buyer.see('Montre connectée');
    await buyer.see('En attente de validation');
    assert.equal(await buyer.page.getByTestId('home-menu-badge').textContent(), '1');
    assert.equal(await buyer.page.getByTestId('home-tile-badge').textContent(), '1');
    await buyer.screenshot(`trade-buyer-home-${window}`);

    assert.deepEqual([...seller.errors, ...buyer.errors], []);
  });
}
