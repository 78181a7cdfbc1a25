// The web build, served by the reference server, moving between routes with the two verbs.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

let harness: Harness;

beforeEach(async () => {
  harness = await startHarness();
});

afterEach(async () => {
  await harness.close();
});

test('the server serves the web build and answers the browser network check', async () => {
  const index = await fetch(harness.url);
  assert.equal(index.status, 200);
  assert.match(await index.text(), /<div id="root">/);
  const head = await fetch(harness.url, { method: 'HEAD' });
  assert.equal(head.status, 200);
});

test('going to a route on the stack returns to its entry, which kept its state', async () => {
  const phone = await harness.newPhone();
  await phone.see('Sécurisez vos achats et ventes');

  // Welcome → Register (after the registration probe).
  await phone.tap("S'inscrire");
  await phone.see("Vous avez déjà pas une compte ?");
  await phone.type('Prénom', 'Awa');

  // Register → Login1: a new entry on top.
  await phone.tap('Se connecter');
  await phone.seeControl('Suivant');
  await phone.type('Votre numéro de téléphone', '0700000001');
  await phone.screenshot('foundation');

  // Login1 → Register: back to the registration entry below, with the name still typed;
  // the login entry above it is removed.
  await phone.tapText("Cliquer ici pour s'inscrire");
  await phone.see("Vous avez déjà pas une compte ?");
  assert.equal(await phone.field('Prénom').inputValue(), 'Awa');

  // A new login entry starts empty: the one left behind was destroyed.
  await phone.tap('Se connecter');
  await phone.seeControl('Suivant');
  assert.equal(await phone.field('Votre numéro de téléphone').inputValue(), '');

  assert.deepEqual(phone.errors, []);
});
