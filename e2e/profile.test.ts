// The profile and the wallet after a closed sale: awa edits her profile and picture, reads her
// movements and withdraws; yao reviews her, and her card shows it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import { png as solidPng } from '../server/test/pictures.js';
import { seedMovement, seedPaymentNumber, seedTrade } from '../server/test/walletSeeds.js';
import { DEMO, startHarness } from './harness.js';
import type { Harness, Phone } from './harness.js';

const SMALL_PHONE = { width: 320, height: 568 };
const repoRoot = path.resolve(import.meta.dirname, '..');

let harness: Harness;
let workDir: string;

beforeEach(async () => {
  // Uploaded pictures land in a copy of the public folder, not in the repository's.
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-e2e-profile-'));
  const publicDir = path.join(workDir, 'public');
  fs.cpSync(path.join(repoRoot, 'server', 'public'), publicDir, { recursive: true });
  harness = await startHarness({ publicDir });
});

afterEach(async () => {
  await harness.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

/** The phone's session cookie, for reading what the server holds for its user. */
async function cookieOf(phone: Phone): Promise<string> {
  return (await phone.context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
}

async function serverGet<T>(phone: Phone, url: string): Promise<T> {
  const response = await harness.server.inject({
    method: 'GET',
    url,
    headers: { cookie: await cookieOf(phone) },
  });
  assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
  return response.json<T>();
}

/**
 * The back arrow of the stack's own bar (a link in the browser). The floating bar keeps the bars
 * of the screens below in the page, under the top one: the top screen's is the last.
 */
async function stackBack(phone: Phone): Promise<void> {
  await phone.page
    .getByRole('button', { name: 'Retour', exact: true })
    .filter({ visible: true })
    .last()
    .click();
}

/** Nothing on the page reaches past the window's width (no sideways scroll). */
async function assertFitsWidth(phone: Phone, where: string): Promise<void> {
  const width = await phone.page.evaluate(() => document.documentElement.scrollWidth);
  assert.equal(width, SMALL_PHONE.width, `${where}: the page is ${width} wide`);
}

async function typeInto(phone: Phone, label: string, value: string, replace = true): Promise<void> {
  const field = phone.page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
  if (replace) await field.fill('');
  await field.click();
  await phone.page.keyboard.type(value, { delay: 10 });
  assert.equal(await field.inputValue(), value);
}

test('awa edits her profile, reads her sale and withdraws it; yao reviews her and her card shows it', async () => {
  const { awa, yao } = DEMO;
  const { app } = { app: harness.server };

  // Where the earlier walk ended: a sale of awa to yao closed at 600, awa paid 9 700 (10 000
  // less her 3 %) and yao charged 10 200.
  const sale = await seedTrade(app, {
    seller: awa.id,
    buyer: yao.id,
    montant: 10000,
    nom_objet: 'Montre connectée',
  });
  await seedMovement(app, { user: awa.id, type: 'vente', montant: 9700, offer: sale.id });
  await seedMovement(app, { user: yao.id, type: 'achat', montant: 10200, offer: sale.id });

  const seller = await harness.newPhone('awa');
  await seller.page.setViewportSize(SMALL_PHONE);
  await seller.signIn(awa);

  // Her profile, from the menu.
  await seller.tap('Menu');
  await seller.tapText(/Mon compte/);
  await seller.see('Modifier mon profil');
  await seller.see('awa@vantio.test');
  await seller.see('1 ventes / 0 achat');
  await seller.screenshot('profile-own');
  await assertFitsWidth(seller, 'own profile');

  // The editor: a PNG from the file chooser, then the family name.
  await seller.tapText('Modifier mon profil');
  await seller.see('Changer mon code secret');
  const picture = path.join(workDir, 'portrait.png');
  fs.writeFileSync(picture, solidPng(96, 96, [214, 92, 40]));
  await seller.tap('Changer la photo');
  const chooser = seller.page.waitForEvent('filechooser');
  await seller.tapText('Gallerie');
  await (await chooser).setFiles(picture);
  const photoName = async () =>
    (
      await app.db
        .selectFrom('users')
        .select('photo')
        .where('id', '=', awa.id)
        .executeTakeFirstOrThrow()
    ).photo;
  await seller.page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="edit-photo"] img')
        ?.getAttribute('src')
        ?.includes('/images/profils/') === true,
  );
  const stored = await photoName();
  assert.match(stored, /^[0-9a-f]{32}\.png$/);
  assert.ok(
    (await seller.page.locator('[data-testid="edit-photo"] img').getAttribute('src'))?.endsWith(
      `/public/images/profils/${stored}`,
    ),
  );
  await typeInto(seller, 'Nom', 'Koné-Diallo');
  await seller.screenshot('profile-editor');
  await seller.tap('Enregistrer les modification');
  await seller.see('Modifier mon profil');

  // Back on the profile; the editor opened again holds the saved name and the new picture.
  await seller.tapText('Modifier mon profil');
  assert.equal(await seller.page.getByLabel('Nom', { exact: true }).inputValue(), 'Koné-Diallo');
  assert.ok(
    (await seller.page.locator('[data-testid="edit-photo"] img').getAttribute('src'))?.endsWith(
      stored,
    ),
  );
  const row = await app.db
    .selectFrom('users')
    .select(['firstname', 'lastname', 'pseudo'])
    .where('id', '=', awa.id)
    .executeTakeFirstOrThrow();
  assert.deepEqual(row, { firstname: 'Koné-Diallo', lastname: 'Awa', pseudo: 'awa' });
  await stackBack(seller);
  await seller.see('Modifier mon profil');
  await stackBack(seller);
  await seller.see('Mon compte');

  // The movements screen opens from the menu header, which the review screen of a counterparty
  // carries: through yao's full profile.
  await stackBack(seller);
  await seller.tap('Vendre');
  await seller.type('Rechercher', yao.phone);
  await seller.tap('Rechercher');
  await seller.tapText(yao.pseudo);
  await seller.tapText('Profil complet');
  await seller.tapText('Donner un avis');
  await seller.tap('Menu');
  await seller.tap('Mes transactions');
  await seller.see('Historiques des transactions');
  await seller.see('Vous avez reçu un paiement de 9700 fcfa');
  await seller.see("Motif: Vente d'un article");
  await seller.see(`Reference: ${sale.ref}`);
  await seller.screenshot('profile-movements');
  // The screen holds the balance without showing it.
  assert.equal((await serverGet<{ solde: number }>(seller, '/user/compte')).solde, 9700);

  // A withdrawal to a number registered a moment ago is held back, saying until when; one to a
  // number of long standing goes.
  await seedPaymentNumber(app, awa.id, '0707123411', app.settings.clock().getTime());
  await seedPaymentNumber(app, awa.id, '0707123456');
  await seller.tap('Retrait');
  await seller.see('Montant à retirer');
  await seller.tap('Choisir le numéro 0707123411', 'radio');
  await typeInto(seller, 'Montant à retirer', '5000');
  await seller.tap('Retrait');
  await seller.see(
    /^Ce numéro a été ajouté récemment : pour votre sécurité, les retraits vers ce numéro seront acceptés à partir du \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}\.$/,
  );
  await assertFitsWidth(seller, 'withdrawal held back');
  await seller.tap('Choisir le numéro 0707123456', 'radio');
  await seller.screenshot('profile-withdrawal');
  await seller.tap('Retrait');
  await seller.see('Retrait effectué avec succès');
  await seller.see('Historiques des transactions');
  await seller.see('Vous avez fait un retrait de 5000 fcfa');
  await seller.screenshot('profile-movements-after');
  await assertFitsWidth(seller, 'movements with the notice');
  assert.equal((await serverGet<{ solde: number }>(seller, '/user/compte')).solde, 4700);

  // yao rates awa: four stars and a comment, from her full profile.
  const buyer = await harness.newPhone('yao');
  await buyer.signIn(yao);
  await buyer.tap('Acheter');
  await buyer.type('Rechercher', awa.phone);
  await buyer.tap('Rechercher');
  await buyer.tapText(awa.pseudo);
  await buyer.tapText('Profil complet');
  await buyer.see('0 Avis');
  await buyer.tapText('Donner un avis');
  await buyer.see('Votre note');
  await buyer.tap('Note 4');
  await typeInto(buyer, 'Laissez un commentaire', 'Très bien & rapide', false);
  await buyer.tap('Envoyer mon avis');
  await buyer.see('Donner un avis');
  assert.deepEqual(
    await app.db
      .selectFrom('reviews')
      .select(['author_id', 'user_id', 'note', 'commentaire', 'id_offre'])
      .execute(),
    [
      {
        author_id: yao.id,
        user_id: awa.id,
        note: 4,
        commentaire: 'Très bien & rapide',
        id_offre: sale.id,
      },
    ],
  );

  // awa's card, read again: four gold stars of five, one review, her new picture.
  await seller.tap('Menu');
  await seller.tap('Mon profil');
  await seller.see('1 Avis');
  const shown = seller.page.locator('[data-testid^="star-"]').filter({ visible: true });
  assert.deepEqual(
    await shown.evaluateAll((stars) => stars.map((s) => s.getAttribute('data-testid'))),
    ['star-full', 'star-full', 'star-full', 'star-full', 'star-empty'],
  );
  assert.ok(
    (await seller.page.locator('[data-testid="profil-photo"] img').getAttribute('src'))?.endsWith(
      stored,
    ),
  );
  await seller.screenshot('profile-reviewed');

  assert.deepEqual([...seller.errors, ...buyer.errors], []);
});
