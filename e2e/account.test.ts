// Welcome, sign-in and registration in the browser, against the reference server.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO, WINDOW_NAMES, eventually, eachTestHarness } from './harness.js';
import type { Phone } from './harness.js';

const harness = eachTestHarness();

async function userIdOf(pseudo: string): Promise<number> {
  const row = await harness.server.db
    .selectFrom('users')
    .select('id')
    .where('pseudo', '=', pseudo)
    .executeTakeFirst();
  // The query gives undefined when no row matches. The assertion names the missing user and
  // narrows the type, so that row.id can be read.
  assert.ok(row, `no user "${pseudo}" on the server`);
  return row.id;
}

/**
 * The greeting carries the pseudo, so this proves which account is signed in and not only that
 * Home opened.
 */
async function seeHome(phone: Phone, pseudo: string): Promise<void> {
  await phone.see('Quoi de neuf ?');
  await phone.see(`Hello ${pseudo}`);
}

// The tests are registered once per window size, with the size in their names and in those of the
// screenshots, so that results do not collide.
for (const window of WINDOW_NAMES) {
  test(`a new user registers with the SMS code, reaches Home with a live channel, and stays signed in after a reload (${window})`, async () => {
    const phone = await harness.newPhone('newcomer', window);
    await phone.see('Sécurisez vos achats et ventes');
    await phone.screenshot(`welcome-${window}`);

    await phone.tap("S'inscrire");
    await phone.see('Vous avez déjà pas une compte ?');
    await phone.fillRegistration();
    await phone.screenshot(`register-${window}`);
    await phone.tap('Suivant');

    await phone.see('Confirmation !');
    const smsCode = harness.sms.lastCode('0700000009');
    // The anchors demand exactly four digits: "123" and "12345" both fail. A missing SMS also
    // fails here, with a clear message, before the keypad is used.
    assert.match(smsCode ?? '', /^\d{4}$/, 'the server sent a 4-digit SMS code');
    await phone.keypad(smsCode ?? '');

    await phone.see('Parfait !');
    await phone.keypad('4321');
    await phone.see("C'est bientôt fini !");
    await phone.keypad('4321');
    await seeHome(phone, 'fatou');

    const id = await userIdOf('fatou');
    // Home can appear before the server has registered the channel, so the state is polled instead
    // of being read once.
    await eventually(`the channel of user ${id} is registered`, () =>
      harness.server.realtime.isRegistered(id),
    );

    // The session cookie outlives the page: "Se connecter" goes straight to Home.
    await phone.reload();
    await phone.see('Sécurisez vos achats et ventes');
    await phone.tap('Se connecter');
    // No number or code is entered after the reload, so only the kept session can lead here.
    await seeHome(phone, 'fatou');
    assert.deepEqual(phone.errors, []);
  });

  test(`offline, "Se connecter" shows the offline view; back online, "Actualiser" goes on (${window})`, async () => {
    const phone = await harness.newPhone('phone', window);
    await phone.see('Sécurisez vos achats et ventes');

    await phone.context.setOffline(true);
    await phone.tap('Se connecter');
    await phone.see('Vérifiez votre connexion internet');
    await phone.seeControl('Actualiser');

    // The connection has to be back before "Actualiser" is tapped, because that tap repeats the
    // attempt that failed offline.
    await phone.context.setOffline(false);
    await phone.tap('Actualiser');
    // Nobody is signed in on this browser: the probe leads to the number screen.
    await phone.field('Votre numéro de téléphone').waitFor();
    await phone.seeControl('Suivant');
    assert.deepEqual(phone.errors, []);
  });

  test(`a demo user signs in on the keypad after a wrong code, and shares the app's link (${window})`, async () => {
    const { yao } = DEMO;
    const phone = await harness.newPhone('phone', window);
    await phone.tap('Se connecter');
    await phone.type('Votre numéro de téléphone', yao.phone);
    await phone.tap('Suivant');

    await phone.see('Bienvenue !');
    await phone.see(`+225${yao.phone}`);
    await phone.screenshot(`login2-${window}`);

    await phone.keypad('0000');
    await phone.see('Identifiant ou code incorrect!');

    // Nothing is erased between the two entries: the refused 0000 must already have been cleared
    // for these digits to form the right code.
    await phone.keypad(yao.code);
    await seeHome(phone, yao.pseudo);
    await eventually('the channel of the demo user is registered', () =>
      harness.server.realtime.isRegistered(yao.id),
    );

    // This browser has no share sheet: "Partager" copies the store-page link and says so.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await phone.tapText('Partager');
    await phone.see('Lien copié : collez-le pour le partager');
    // The clipboard is read inside the page, which is why the read permission is granted above
    // along with the write permission.
    const copied = await phone.page.evaluate(() => navigator.clipboard.readText());
    // The pattern is fixed at the start only, so the link may carry further parameters after the
    // app's id.
    assert.match(copied, /^https:\/\/play\.google\.com\/store\/apps\/details\?id=ci\.vantio\.app/);
    assert.deepEqual(phone.errors, []);
  });
}
