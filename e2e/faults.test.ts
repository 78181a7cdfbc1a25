// The server restarts under a signed-in phone: the app's real-time channel finds the new server
// by itself, registers again with the same session, and the unread counter it shows follows the
// notifications created after the restart, without a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { offerInDelivery } from '../server/test/trades.js';
import { signedIn } from '../server/test/helpers.js';
import { DEMO, eventually, exactly, eachTestHarness } from './harness.js';

const harness = eachTestHarness();

/** awa's unread notifications, as the server counts them. */
async function unreadOf(userId: number): Promise<number> {
  const row = await harness.server.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id_user', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

test(
  'after a server restart the channel reconnects and the badge counts what came since',
  { timeout: 120_000 },
  async () => {
    const { awa, yao, moussa } = DEMO;
    // moussa's headset is on its way to awa: awa can reach a screen with the menu header (the
    // offer picker of the dispute form), where the badge shows the unread notifications.
    const headset = await offerInDelivery(
      { app: harness.server },
      { client: await signedIn(harness.server, moussa), ...moussa },
      { client: await signedIn(harness.server, awa), ...awa },
      { nomObjet: 'Casque audio' },
    );
    const phone = await harness.newPhone('awa');
    await phone.signIn(awa);
    await eventually('the channel is registered', () =>
      harness.server.realtime.isRegistered(awa.id),
    );
    await phone.tap('Notifications');
    await phone.tapText(headset.ref);
    await phone.tap('OK');
    await phone.tap('OUI');
    await phone.page
      .getByRole('button', { name: exactly('NON') })
      .last()
      .click();
    await phone.see('Annoncer un litige');
    await phone.tap(/^Ref transaction /);
    await phone.see('Selectionnez une offre');
    const badge = phone.page.getByTestId('menu-badge');

    // Down for two seconds: the first attempts to reconnect fail, later ones find the new server.
    await harness.restart(2_000);
    await eventually(
      'the channel is registered on the new server',
      () => harness.server.realtime.isRegistered(awa.id),
      30_000,
    );

    // yao proposes a sale to awa: the new server creates the notification and pushes its frame.
    const category = await harness.server.db
      .selectFrom('categories')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const yaoApi = await signedIn(harness.server, yao);
    const proposed = await yaoApi.post('/offre/create/vente', {
      id_acheteur: awa.id,
      montant: '15000',
      id_categorie: category.id,
      nom_objet: 'Vélo',
      mode_remise: 'main propre',
    });
    assert.equal(proposed.json<{ success: boolean }>().success, true);
    await badge.waitFor({ timeout: 15_000 });
    assert.equal((await badge.innerText()).trim(), String(await unreadOf(awa.id)));

    // The same phone, the same page: its session was kept across the restart.
    assert.equal(phone.errors.length, 0, phone.errors.join('\n'));
  },
);
