// The side services in the browser, against the reference server's demo data: promotions and a
// promotion's page, the referral code on the clipboard, the delivery-agent directory, an
// application to become an agent.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO, eachTestHarness } from './harness.js';
import type { Phone } from './harness.js';

/** The smallest phone window the app is drawn for. */
const SMALL = { width: 320, height: 568 };

const harness = eachTestHarness();

/** Back from a screen under the stack header (its back arrow is a link "Retour"). */
async function back(phone: Phone, to: string): Promise<void> {
  await phone.page
    .getByRole('button', { name: 'Retour', exact: true })
    .filter({ visible: true })
    .last()
    .click();
  await phone.see(to);
}

async function openFromMenu(phone: Phone, entry: string): Promise<void> {
  await phone.tap('Menu');
  await phone.tapText(entry);
}

test('awa reads the promotions and a page, copies her referral code, finds the demo agent and applies', async () => {
  const { awa } = DEMO;
  const phone = await harness.newPhone('awa');
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(harness.url).origin,
  });
  await phone.page.setViewportSize(SMALL);
  await phone.signIn(awa);

  // Referral: the code from the server, copied to the system clipboard.
  await phone.tapText('Parrainer');
  await phone.see('AWA2026');
  await phone.tap('COPIER MON CODE');
  await phone.see('Le code est copié avec succès !');
  await phone.tap('OK');
  assert.equal(await phone.page.evaluate(() => navigator.clipboard.readText()), 'AWA2026');
  await back(phone, `Hello ${awa.pseudo}`);

  // Promotions: the demo's two, newest first, each opening its page inside the app.
  await openFromMenu(phone, 'Promotions et infos');
  await phone.see('Nouveau : trouvez un livreur agréé Vantio près de chez vous');
  await phone.see('Parrainez vos proches : 500 FCFA de réduction par filleul');
  const icons = phone.page.getByTestId('promotion-icon');
  assert.equal(await icons.count(), 2);
  await phone.screenshot('services-promotions');
  await phone.tapText('Nouveau : trouvez un livreur agréé Vantio près de chez vous');
  const frame = phone.page.frameLocator('iframe');
  await frame
    .getByRole('heading', { name: 'Des livreurs agréés Vantio près de chez vous' })
    .waitFor();
  await phone.page.getByTestId('promotion-loading').waitFor({ state: 'detached' });
  await phone.screenshot('services-promotion-page');
  await back(phone, 'Parrainez vos proches : 500 FCFA de réduction par filleul');
  await back(phone, 'Promotions et infos');

  // Directory: the whole list at first, then a search by one of the agent's zones, typed
  // without its accent and in another case.
  await phone.tapText('Trouver un livreur');
  await phone.see('Trouver un livreur agréé Vantio');
  await phone.see('moussa');
  await phone.type('Rechercher', 'abobo');
  await phone.gone('moussa');
  await phone.field('Rechercher').fill('');
  await phone.type('Rechercher', 'PORT-BOUET');
  await phone.see('moussa');
  await phone.see('Moussa Traoré');
  await phone.see('Cocody, Plateau, Port-Bouët');
  await phone.see('+225 0700000003');
  await phone.screenshot('services-directory');
  await back(phone, 'Promotions et infos');

  // Application with two zones, each validated from the keyboard.
  await phone.tapText('Service livreur');
  await phone.see('Vous voulez devenir livreur ?');
  await phone.type('ex: vélo', 'vélo');
  for (const zone of ['Cocody', 'Yopougon']) {
    await phone.type('ex: Abidjan', zone);
    await phone.page.keyboard.press('Enter');
    await phone.seeControl(`Retirer ${zone}`);
  }
  await phone.type('Numero de téléphone', '0700000009');
  await phone.tap('Enregistrer');
  await phone.see('Enregistrement avec succès');
  await phone.screenshot('services-application');

  const application = await harness.server.db
    .selectFrom('delivery_agents')
    .select(['moyen_livraison', 'zones', 'phone', 'approved'])
    .where('user_id', '=', awa.id)
    .executeTakeFirst();
  assert.deepEqual(application, {
    moyen_livraison: 'vélo',
    zones: '["Cocody","Yopougon"]',
    phone: '0700000009',
    approved: 0,
  });
  assert.deepEqual(phone.errors, []);
});
