// Every screen built so far, in the smallest phone window, as assistive technologies and fingers
// meet it: axe-core, one main landmark and one level-1 heading, 44 × 44 hit areas, French page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { paidOffer } from '../server/test/trades.js';
import { signedIn } from '../server/test/helpers.js';
import { DEMO, eachTestHarness } from './harness.js';
import type { Phone } from './harness.js';

const harness = eachTestHarness();

/**
 * The function given to evaluate runs inside the browser page, so it can use document but none of
 * this module's variables. A page without a lang attribute yields an empty string, which fails the
 * comparison with 'fr'.
 */
async function pageLanguage(phone: Phone): Promise<string> {
  return phone.page.evaluate(() => document.documentElement.lang);
}

/** Waits for the open confirmation box to finish fading in, so that it is measured as shown. */
async function dialogShown(phone: Phone, question: string): Promise<void> {
  await phone.page.getByRole('dialog').getByText(question).waitFor({ state: 'visible' });
  // Playwright counts an element as visible while its opacity is still zero, so the wait above can
  // end in the middle of the fade. An accessibility check run then would measure half-transparent
  // colours.
  await phone.settled();
}

// One continuous walk: each screen is reached from the one before, so the steps cannot be
// reordered. Waiting for a text or control of the new screen before expectAccessible keeps the
// check from measuring the screen being left.
test('the account screens: registration with its errors and code steps, sign-in', async () => {
  const phone = await harness.newPhone('newcomer', 'small');
  await phone.see('Sécurisez vos achats et ventes');
  assert.equal(await pageLanguage(phone), 'fr');
  assert.equal(await phone.page.title(), 'Vantio');
  // The logo is read as the product's name.
  await phone.page.getByRole('img', { name: 'Vantio' }).first().waitFor({ state: 'visible' });
  await phone.expectAccessible('Welcome');

  await phone.tap("S'inscrire");
  await phone.see('Vous avez déjà pas une compte ?');
  await phone.expectAccessible('Register');
  // The server's word on each empty field, and the conditions box marked.
  await phone.tap('Suivant');
  await phone.seeControl("J'accepte les conditions", 'checkbox');
  // getAttribute returns a string, or null when the attribute is missing. Comparing with 'false'
  // therefore also fails for a box that exposes no state at all, which a plain falsy test would
  // let through.
  assert.equal(
    await phone.control("J'accepte les conditions", 'checkbox').getAttribute('aria-checked'),
    'false',
  );
  await phone.expectAccessible('Register with errors');

  await phone.tapText(/conditions/);
  await phone.seeControl("J'ai compris");
  await phone.expectAccessible('Confidentialite');
  await phone.tap("J'ai compris");

  await phone.fillRegistration();
  // The same box read 'false' before the terms were opened. Acknowledging them and filling in the
  // form both lie between the two readings, so this proves their joint effect and not which of
  // them ticked it.
  assert.equal(
    await phone.control("J'accepte les conditions", 'checkbox').getAttribute('aria-checked'),
    'true',
  );
  await phone.tap('Suivant');
  await phone.see('Confirmation !');
  await phone.expectAccessible('Register2');
  // The code is looked up only once the confirmation screen shows, because the server has to have
  // sent the SMS by then. The number must be the one that fillRegistration enters.
  await phone.keypad(harness.sms.lastCode('0700000009') ?? '');
  await phone.see('Parfait !');
  await phone.expectAccessible('Register3');
  await phone.keypad('4321');
  await phone.see("C'est bientôt fini !");
  await phone.expectAccessible('Register4');
  // The same four digits as on the previous screen; this second entry is what leads on to Home.
  await phone.keypad('4321');
  await phone.see('Quoi de neuf ?');
  await phone.expectAccessible('Home');

  // Sign-in on another phone.
  const other = await harness.newPhone('member', 'small');
  await other.tap('Se connecter');
  await other.seeControl('Suivant');
  await other.expectAccessible('Login1');
  await other.type('Votre numéro de téléphone', DEMO.awa.phone);
  await other.tap('Suivant');
  await other.see('Bienvenue !');
  // The page title differs from the greeting on the screen, so the two are asserted separately.
  assert.equal(await other.page.title(), 'Modifier le numéro');
  // The stack bar's back control is read in French.
  await other.seeControl('Retour');
  await other.expectAccessible('Login2');
  // Both phones' errors are joined and compared with an empty list, so a failure prints the errors
  // themselves. It stands last to cover everything collected during the walk.
  assert.deepEqual([...phone.errors, ...other.errors], []);
});

test('the signed-in screens: menu, lists, and every step of a trade proposal', async () => {
  const { awa, yao } = DEMO;
  const phone = await harness.newPhone('seller', 'small');
  await phone.signIn(awa);
  await phone.expectAccessible('Home');

  await phone.tap('Menu');
  await phone.see('Historique des transactions');
  assert.equal(await phone.page.title(), 'Menu');
  await phone.expectAccessible('Menu');
  await phone.tapText(/Historique des transactions/);
  // The list's heading says "de" where the menu entry says "des". That one letter keeps this wait
  // from being satisfied by the menu that was just tapped.
  await phone.see('Historique de transactions');
  await phone.expectAccessible('Historique');
  await phone.tap('Retour');
  // The pattern is anchored and case-sensitive: it accepts "Transactions" alone, with optional
  // leading white space, and not the entry "Historique des transactions" on the same menu.
  await phone.tapText(/^\s*Transactions$/);
  await phone.seeControl('Retour');
  await phone.expectAccessible('Encours');
  await phone.tap('Retour');
  // The first return leaves the list for the menu, and this one leaves the menu for Home, where
  // the sale starts.
  await phone.tap('Retour');
  await phone.see('Quoi de neuf ?');

  await phone.tap('Vendre');
  await phone.see('Faire une proposition de vente');
  await phone.expectAccessible('ChoixVendeur');
  // The search field and the button that starts the search share the name "Rechercher": type fills
  // the one, tap presses the other.
  await phone.type('Rechercher', yao.phone);
  await phone.tap('Rechercher');
  await phone.tapText(yao.pseudo);
  await phone.see('Profil verifié');
  await phone.expectAccessible('VendeurSelected');
  await phone.tap('Suivant');

  await phone.see('Que voulez-vous vendre?');
  await phone.expectAccessible('QuestionAchat');
  await phone.tapText('Objet');
  await phone.see('Choisissez une catégorie');
  await phone.seeControl('Fermer');
  await phone.expectAccessible('category chooser');
  await phone.tapText('Téléphones');
  await phone.tapText('Livraison');
  await phone.type("Nom de l'objet", 'Montre connectée');
  await phone.tap('Suivant');

  await phone.see('Montant de la proposition :');
  await phone.expectAccessible('Montant');
  // The amount is part of the control's name, so the digits are optional: "Montant FCFA" matches
  // while nothing is entered, and "Montant 10000 FCFA" afterwards. An amount written with a space,
  // as in "10 000", would not match.
  await phone.tap(/^Montant( \d+)? FCFA$/);
  await phone.seeControl('Masquer le clavier');
  await phone.expectAccessible('amount pad');
  // Iterating over the string gives its characters, so the keys pressed are 1, 0, 0, 0, 0. Each
  // tap is awaited before the next, which keeps the digits in order.
  for (const digit of '10000') await phone.tap(digit);
  await phone.tap('Masquer le clavier');
  await phone.tap('Valider le montant');

  await phone.see('Saisissez votre code secret');
  await phone.expectAccessible('CodeAchat');
  await phone.keypad(awa.code);
  await phone.see('Information sur le paiement :');
  await phone.expectAccessible('DetailAchat');
  assert.deepEqual(phone.errors, []);
});

// The walk goes down from Home and back several times, so the number of "Retour" taps has to match
// the depth reached. The limit of 180 000 ms gives the whole walk three minutes.
test(
  'the side screens: referral, promotions, couriers, codes, customer service, profile, payout',
  { timeout: 180_000 },
  async () => {
    const { awa, yao } = DEMO;
    const phone = await harness.newPhone('member', 'small');
    await phone.signIn(awa);

    await phone.tapText('Parrainer');
    await phone.see('AWA2026');
    await phone.expectAccessible('Parrainer');
    await phone.tap('Retour');
    await phone.see(`Hello ${awa.pseudo}`);

    await phone.tap('Menu');
    // Each menu entry: its screen, then back to the menu.
    const entries: [entry: RegExp, shown: string | RegExp, screen: string][] = [
      [
        /Promotions et infos/,
        'Parrainez vos proches : 500 FCFA de réduction par filleul',
        'Promotion',
      ],
      [/Trouver un livreur/, 'Trouver un livreur agréé Vantio', 'trouverLivreur'],
      [/Service livreur/, 'Vous voulez devenir livreur ?', 'serviceLivreur'],
      [/Utiliser un code/, /Obtenir plus|\S/, 'ObtenirCode'],
      [/Moyen de paiements/, "Choisissez l'operateur", 'AddPaiement'],
      [/Service client/, 'Assistance', 'ServiceClient'],
    ];
    // Every round starts and ends on the menu. The wait for "Historique des transactions" after
    // "Retour" confirms that the menu is back before the next entry is looked for.
    for (const [entry, shown, screen] of entries) {
      await phone.tapText(entry);
      await phone.see(shown);
      await phone.expectAccessible(screen);
      await phone.tap('Retour');
      await phone.see('Historique des transactions');
    }

    // The loop checked only the first customer service screen. Assistance lies one level below it,
    // hence a second visit and two returns to the menu.
    await phone.tapText(/Service client/);
    await phone.tapText('Assistance');
    await phone.see('Assistance technique');
    await phone.expectAccessible('Assistance');
    await phone.tap('Retour');
    await phone.tap('Retour');

    await phone.tapText(/Mon compte/);
    await phone.see('Modifier mon profil');
    await phone.expectAccessible('Profil');
    await phone.tapText('Modifier mon profil');
    await phone.see('Changer mon code secret');
    await phone.expectAccessible('EditProfil');
    await phone.tapText('Changer mon code secret');
    await phone.seeControl('Retour');
    await phone.expectAccessible('ChangeCode');
    // Three returns undo three steps: from the code change to the profile form, then to the
    // profile, then to the menu. The next one, further down, reaches Home.
    await phone.tap('Retour');
    await phone.tap('Retour');
    await phone.tap('Retour');

    // Another member's profile, the review form, and through its bar's menu the own account.
    await phone.tap('Retour');
    await phone.see(`Hello ${awa.pseudo}`);
    // The sale search serves here only as a way to yao's full profile; no offer is made.
    await phone.tap('Vendre');
    await phone.type('Rechercher', yao.phone);
    await phone.tap('Rechercher');
    await phone.tapText(yao.pseudo);
    await phone.tapText('Profil complet');
    await phone.see('Donner un avis');
    await phone.expectAccessible("yao's Profil");
    await phone.tapText('Donner un avis');
    await phone.see('Votre note');
    await phone.expectAccessible('Avis');
    await phone.tap('Menu');
    await phone.tap('Mes transactions');
    // The plural "Historiques" tells this screen from the menu, whose entry reads "Historique des
    // transactions".
    await phone.see('Historiques des transactions');
    await phone.expectAccessible('Compte');
    await phone.tap('Retrait');
    await phone.see('Montant à retirer');
    await phone.expectAccessible('Retrait');
    assert.deepEqual(phone.errors, []);
  },
);

// Two phones take turns on one trade: yao accepts, awa activates the payment, yao pays. Each turn
// depends on the notification that the other's last step produces, so the order is fixed.
test(
  'the trade lifecycle screens: notifications, the answer and counter-proposal, activation, payment steps',
  { timeout: 180_000 },
  async () => {
    const { awa, yao } = DEMO;
    // The category id is read from the database instead of being written into the test. If no
    // category has the type 'objet', the query throws here, before an offer is attempted.
    const category = await harness.server.db
      .selectFrom('categories')
      .select('id')
      .where('type', '=', 'objet')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const created = await (
      await signedIn(harness.server, awa)
    ).post('/offre/create/vente', {
      id_acheteur: yao.id,
      montant: '10000',
      id_categorie: category.id,
      nom_objet: 'Montre connectée',
      mode_remise: 'livraison',
      message: '',
    });
    // The flag in the answer's body is checked, so a refused offer stops the test here and not
    // later, as a notification that fails to appear on yao's phone.
    assert.equal(created.json<{ success: boolean }>().success, true);

    const buyer = await harness.newPhone('buyer', 'small');
    await buyer.signIn(yao);
    // The check is passed as a function because the list has to be examined before its
    // notification is answered; once the call returns, the offer's own screen is expected.
    await buyer.answerNotification(() => buyer.expectAccessible('NotificationList (validation)'));
    await buyer.see("Validation d'une offre");
    // For the price of 10 000 FCFA the buyer pays 400 more, 10 400, and the seller is later shown
    // 300 less, 9 700.
    await buyer.seeRow('Vous payerez :', '10 400 FCFA');
    await buyer.expectAccessible('WaitValidation');
    await buyer.tap('Modifier');
    await buyer.see('Vous pouvez apporter des modifications');
    await buyer.expectAccessible('ModificationOffre');
    await buyer.tap(/^Montant( \d+)? FCFA$/);
    await buyer.seeControl('Masquer le clavier');
    // The price field being typed stays in view above the pad.
    await buyer.tap('1');
    const field = await buyer.page.getByRole('button', { name: 'Montant 1 FCFA' }).boundingBox();
    // Without exact, Playwright matches part of a name, so '1' would also find the button "Montant
    // 1 FCFA" and the locator would be ambiguous.
    const firstKey = await buyer.page.getByRole('button', { name: '1', exact: true }).boundingBox();
    // boundingBox gives null for an element that is not visible. This assertion reports that case
    // clearly and lets the compiler accept the coordinates used below.
    assert.ok(field && firstKey, 'the price field and the pad are drawn');
    // Coordinates count down from the top of the window. A field at 300 that is 44 high ends at
    // 344, so it passes if key 1 starts at 350 and fails if it starts at 340.
    assert.ok(
      field.y >= 0 && field.y + field.height <= firstKey.y,
      `price field at ${field.y}, pad at ${firstKey.y}`,
    );
    await buyer.screenshot('counter-proposal-pad-small');
    await buyer.tap('Effacer');
    await buyer.expectAccessible('ModificationOffre amount pad');
    await buyer.tap('Masquer le clavier');
    // The counter-proposal is left without being sent, so the offer keeps its price of 10 000. The
    // 9 700 expected on the seller's phone depends on that.
    await buyer.tap('Retour');
    await buyer.tap('Accepter');
    await buyer.see('Offre accepté');
    await buyer.see('Quoi de neuf ?');

    const seller = await harness.newPhone('seller', 'small');
    await seller.signIn(awa);
    await seller.answerNotification(() =>
      seller.expectAccessible('NotificationList (active_paiement)'),
    );
    await seller.seeRow('Vous recevrez :', '9 700 FCFA');
    await seller.expectAccessible('ActivePaiement');
    await seller.tap('Annuler');
    await dialogShown(seller, 'Voulez-vous vraiment poursuivre ?');
    await seller.expectAccessible('ActivePaiement cancel dialog');
    await seller.tapInDialog('NON');
    // The dialog must be gone before the button behind it is tapped. Answering NON leaves the
    // offer in place, so the payment can still be activated.
    await seller.gone('Voulez-vous vraiment poursuivre ?');
    await seller.tap('Activer le paiement');
    await seller.see('Paiement activé');
    await seller.see('Quoi de neuf ?');

    await buyer.answerNotification(() => buyer.expectAccessible('NotificationList (paiement)'));
    // yao has no payment number yet, which gives the chooser's empty state a check of its own. The
    // number added next brings the same chooser back with a radio button to select.
    await buyer.see('Aucune numéro enregistré');
    await buyer.expectAccessible('Choix without a number');
    await buyer.tap('Ajouter numéro');
    await buyer.see('Ajouter un moyen de paiement et de retrait');
    await buyer.expectAccessible('Add');
    await buyer.type('Nom du proprietaire de la carte SIM', 'Kouassi');
    await buyer.type('Prénoms du proprietaire de la carte SIM', 'Yao');
    await buyer.type('Numéro de téléphone', '0500000123');
    await buyer.tap('Ajouter');
    await buyer.see('Votre moyen de paiement');
    await buyer.tap('Choisir le numéro 0500000123', 'radio');
    await buyer.expectAccessible('Choix');
    await buyer.tap('Suivant');
    await buyer.see('Total à payer');
    await buyer.expectAccessible('Confirmation');
    await buyer.tap('Valider');
    await buyer.see('Saisissez votre code secret');
    await buyer.expectAccessible('Code');
    await buyer.keypad(yao.code);
    await buyer.see('Paiement effectué avec succès');
    assert.deepEqual([...buyer.errors, ...seller.errors], []);
  },
);

test(
  'the delivery, receipt and support screens: offer detail, preparation, shipment, receipt, dispute, conversation, a promotion page',
  { timeout: 180_000 },
  async () => {
    const { awa, yao } = DEMO;
    // paidOffer brings a trade between awa, the seller, and yao, the buyer, to the paid stage
    // without the screens. The reference it returns identifies the trade in the steps below.
    const offer = await paidOffer(
      { app: harness.server },
      { client: await signedIn(harness.server, awa), ...awa },
      { client: await signedIn(harness.server, yao), ...yao },
      { nomObjet: 'Montre connectée' },
    );

    const seller = await harness.newPhone('seller', 'small');
    await seller.signIn(awa);
    await seller.tapText('Montre connectée');
    await seller.see('En Attente');
    await seller.expectAccessible('EncoursDetail');
    await seller.tap('Preparer la commande');
    await seller.see('A effectué le paiement');
    await seller.expectAccessible('Validation');
    await seller.tap('Valider');
    await seller.see('Mise en livraison');
    await seller.expectAccessible('Livraison');
    // The click gives the field focus, and the keyboard then types into whatever has focus, so
    // these two lines belong together.
    await seller.page.getByRole('textbox', { name: 'Justification' }).click();
    await seller.page.keyboard.type('Remis au livreur à 10h');
    await seller.tap('Envoyer');
    // This confirmation is awaited before yao signs in, since the delivery notification he opens
    // next comes from this step.
    await seller.see('Preparation de la livraison enregistré');

    const buyer = await harness.newPhone('buyer', 'small');
    await buyer.signIn(yao);
    await buyer.tap('Notifications');
    // The number of hours is left open, so the test does not depend on how much of the delivery
    // time remains.
    await buyer.tapText(/en livraison : vous recevrez le colis d'ici \d+ h$/);
    await buyer.see(`Ref transaction: ${offer.ref}`);
    await buyer.expectAccessible('AttenteLivraison');
    await buyer.tap('OK');
    await buyer.see(/est ce que vous l'avez reçu \?$/);
    await buyer.expectAccessible('ConfirmColisRecu');
    await buyer.tap('OUI');
    await dialogShown(buyer, 'Le colis est-il conforme ?');
    await buyer.expectAccessible('ConfirmColisRecu conformity dialog');
    // Answering NON to the conformity question is what opens the dispute form.
    await buyer.tapInDialog('NON');

    await buyer.see('Annoncer un litige');
    await buyer.expectAccessible('NewLitige');
    // Sent empty: every field framed as missing.
    await buyer.tap('Envoyer');
    await buyer.expectAccessible('NewLitige with errors');
    await buyer.tap('Ajouter une pièce jointe');
    await dialogShown(buyer, 'Gallerie');
    await buyer.expectAccessible('photo chooser');
    await buyer.tapInDialog('Annuler');
    await buyer.gone('Gallerie');
    await buyer.tap(/^Ref transaction /);
    await buyer.see('Selectionnez une offre');
    // The reference is awaited in the list, not just the heading, so that the check covers a list
    // with an offer in it.
    await buyer.see(offer.ref);
    await buyer.expectAccessible('SelectOffre');
    await buyer.tapText(offer.ref);
    await buyer.see('Annoncer un litige');
    await buyer.page
      .getByRole('textbox', { name: 'Objet', exact: true })
      .fill('Colis non conforme');
    await buyer.page
      .getByRole('textbox', { name: 'Votre message', exact: true })
      .fill("L'écran de la montre est fissuré.");
    await buyer.tap('Envoyer');
    await buyer.see('Information');
    await buyer.tap('OK');
    await buyer.gone('Information');
    // The server assigns the ticket number, so the test knows only its form: SC followed by
    // digits.
    await buyer.tapText(/^Ticket N° SC\d+$/);
    await buyer.see("L'écran de la montre est fissuré.");
    await buyer.expectAccessible('Messenger');

    // A promotion's page inside the app, from the seller's menu.
    await seller.see('Quoi de neuf ?');
    await seller.tap('Menu');
    await seller.tapText(/Promotions et infos/);
    await seller.tapText('Nouveau : trouvez un livreur agréé Vantio près de chez vous');
    // The promotion is a separate document inside an iframe, so its heading has to be sought
    // through the frame.
    await seller.page
      .frameLocator('iframe')
      .getByRole('heading', { name: 'Des livreurs agréés Vantio près de chez vous' })
      .waitFor();
    // 'detached' means removed from the document, not merely hidden, and is met at once if the
    // element has already gone. Only then is the finished screen checked.
    await seller.page.getByTestId('promotion-loading').waitFor({ state: 'detached' });
    await seller.expectAccessible('PromotionExterne');
    assert.deepEqual([...seller.errors, ...buyer.errors], []);
  },
);
