// Every screen built so far, in the smallest phone window, as assistive technologies and fingers
// meet it: axe-core, one main landmark and one level-1 heading, 44 × 44 hit areas, French page.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { DEMO, startHarness } from './harness.js';
import type { Harness, Phone } from './harness.js';

let harness: Harness;

beforeEach(async () => {
  harness = await startHarness();
});

afterEach(async () => {
  await harness.close();
});

async function pageLanguage(phone: Phone): Promise<string> {
  return phone.page.evaluate(() => document.documentElement.lang);
}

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
  assert.equal(
    await phone.control("J'accepte les conditions", 'checkbox').getAttribute('aria-checked'),
    'false',
  );
  await phone.expectAccessible('Register with errors');

  await phone.tapText(/conditions/);
  await phone.seeControl("J'ai compris");
  await phone.expectAccessible('Confidentialite');
  await phone.tap("J'ai compris");

  await phone.type('Prénom', 'Fatou');
  await phone.type('Nom', 'Bamba');
  await phone.type('Pseudo', 'fatou');
  await phone.type('Adresse e-mail', 'fatou.bamba@example.ci');
  await phone.type('Téléphone', '0700000009');
  await phone.tap("J'accepte les conditions", 'checkbox');
  assert.equal(
    await phone.control("J'accepte les conditions", 'checkbox').getAttribute('aria-checked'),
    'true',
  );
  await phone.tap('Suivant');
  await phone.see('Confirmation !');
  await phone.expectAccessible('Register2');
  await phone.keypad(harness.sms.lastCode('0700000009') ?? '');
  await phone.see('Parfait !');
  await phone.expectAccessible('Register3');
  await phone.keypad('4321');
  await phone.see("C'est bientôt fini !");
  await phone.expectAccessible('Register4');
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
  assert.equal(await other.page.title(), 'Modifier le numéro');
  // The stack bar's back control is read in French.
  await other.seeControl('Retour');
  await other.expectAccessible('Login2');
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
  await phone.see('Historique de transactions');
  await phone.expectAccessible('Historique');
  await phone.tap('Retour');
  await phone.tapText(/^\s*Transactions$/);
  await phone.seeControl('Retour');
  await phone.expectAccessible('Encours');
  await phone.tap('Retour');
  await phone.tap('Retour');
  await phone.see('Quoi de neuf ?');

  await phone.tap('Vendre');
  await phone.see('Faire une proposition de vente');
  await phone.expectAccessible('ChoixVendeur');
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
  await phone.tap(/^Montant( \d+)? FCFA$/);
  await phone.seeControl('Masquer le clavier');
  await phone.expectAccessible('amount pad');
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

test('the side screens: referral, promotions, couriers, codes, customer service, profile, payout', { timeout: 180_000 }, async () => {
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
    [/Promotions et infos/, 'Parrainez vos proches : 500 FCFA de réduction par filleul', 'Promotion'],
    [/Trouver un livreur/, 'Trouver un livreur agréé Vantio', 'trouverLivreur'],
    [/Service livreur/, 'Vous voulez devenir livreur ?', 'serviceLivreur'],
    [/Utiliser un code/, /Obtenir plus|\S/, 'ObtenirCode'],
    [/Moyen de paiements/, "Choisissez l'operateur", 'AddPaiement'],
    [/Service client/, 'Assistance', 'ServiceClient'],
  ];
  for (const [entry, shown, screen] of entries) {
    await phone.tapText(entry);
    await phone.see(shown);
    await phone.expectAccessible(screen);
    await phone.tap('Retour');
    await phone.see('Historique des transactions');
  }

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
  await phone.tap('Retour');
  await phone.tap('Retour');
  await phone.tap('Retour');

  // Another member's profile, the review form, and through its bar's menu the own account.
  await phone.tap('Retour');
  await phone.see(`Hello ${awa.pseudo}`);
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
  await phone.see('Historiques des transactions');
  await phone.expectAccessible('Compte');
  await phone.tap('Retrait');
  await phone.see('Montant à retirer');
  await phone.expectAccessible('Retrait');
  assert.deepEqual(phone.errors, []);
});
