// Customer service's back office in a desk browser: an agent signs in with the second factor,
// answers yao's dispute with a picture (yao's open conversation shows it live), proposes a
// refund above the four-eyes amount; a supervisor, in a 1024 × 768 window, approves it; yao's
// movements show the refund once; the audit trail lists both agents' actions. Every screen of
// the back office passes the accessibility check.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import type { BrowserContext } from 'playwright-core';

import { startBackOffice } from '../server/src/backoffice/listener.js';
import type { BackOffice } from '../server/src/backoffice/listener.js';
import { DEMO_AGENTS } from '../server/src/db/seedAgents.js';
import type { DemoAgent } from '../server/src/db/seedAgents.js';
import { totpCode } from '../server/src/domain/agents.js';
import { postMultipart } from '../server/test/requests.js';
import { offerInDelivery } from '../server/test/trades.js';
import { signedIn } from '../server/test/helpers.js';
import { png } from '../server/test/pictures.js';
import { DEMO, Phone, startHarness } from './harness.js';
import type { Harness } from './harness.js';

const repoRoot = path.resolve(import.meta.dirname, '..');
const DESK = { width: 1440, height: 900 };
const SMALL_DESK = { width: 1024, height: 768 };

const demoAgent = (role: DemoAgent['role']): DemoAgent => {
  const found = DEMO_AGENTS.find((agent) => agent.role === role);
  if (!found) throw new Error(`no demo ${role}`);
  return found;
};

let harness: Harness;
let backOffice: BackOffice;
let publicDir: string;
const contexts: BrowserContext[] = [];

beforeEach(async () => {
  publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-e2e-public-'));
  fs.cpSync(path.join(repoRoot, 'server', 'public'), publicDir, { recursive: true });
  harness = await startHarness({ publicDir });
  backOffice = await startBackOffice(harness.server, 0, '127.0.0.1');
});

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  await backOffice.close();
  await harness.close();
  fs.rmSync(publicDir, { recursive: true, force: true });
});

/** A desk browser on the back office's own port, signed in as the agent with the authenticator's code. */
async function desk(
  name: string,
  viewport: { width: number; height: number },
  agent: DemoAgent,
): Promise<Phone> {
  const context = await harness.browser.newContext({
    baseURL: `http://127.0.0.1:${backOffice.port}/`,
    viewport,
    locale: 'fr-FR',
  });
  contexts.push(context);
  // The checks run in the page are compiled by tsx, which names functions with a helper.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  const page = await context.newPage();
  const screen = new Phone(context, page, name);
  await page.goto('/');
  await screen.see('Bureau du service client');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
  await page.getByLabel('Identifiant').fill(agent.identifiant);
  await page.getByLabel('Mot de passe').fill(agent.password);
  await screen.expectAccessible('bureau: connexion');
  // A wrong code first: refused, said on the screen.
  await page.getByLabel("Code de l'application d'authentification").fill('000000');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await screen.see('Identifiant, mot de passe ou code incorrect');
  await screen.expectAccessible('bureau: connexion refusée');
  await page
    .getByLabel("Code de l'application d'authentification")
    .fill(totpCode(agent.totpSecret, Date.now()));
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await screen.see(`${agent.nom} (${agent.role})`);
  return screen;
}

test(
  'an agent answers a dispute with a picture and proposes a large refund; a supervisor approves it once',
  { timeout: 240_000 },
  async () => {
    const { awa, yao } = DEMO;
    const { server } = harness;
    const fatou = demoAgent('agent');
    const ibrahim = demoAgent('superviseur');

    // awa sold yao a phone of 200 000 FCFA, in delivery; yao opened a dispute on it.
    const yaoApi = await signedIn(server, yao);
    const offer = await offerInDelivery(
      { app: server },
      { client: await signedIn(server, awa), ...awa },
      { client: yaoApi, ...yao },
      { montant: 200_000, nomObjet: 'Téléphone' },
    );
    const opened = await postMultipart(server, yaoApi, '/ServiceClient/add/litige', [
      { name: 'objet', value: 'Colis vide' },
      { name: 'idVendeur', value: offer.id_vendeur },
      { name: 'ref', value: offer.ref },
      { name: 'message', value: 'Le carton était vide.' },
      { name: 'idNotif', value: '' },
    ]);
    const { numero } = opened.json<{ numero: string }>();
    const charged = (offer.charged_centimes ?? 0) / 100;
    const shownCharged = `${String(charged).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} FCFA`;

    // yao follows the dispute's conversation in the app.
    const buyer = await harness.newPhone('yao');
    await buyer.signIn(yao);
    await buyer.tap('Menu');
    await buyer.tapText(/Service client/);
    await buyer.tapText(`Ticket N° ${numero}`);
    await buyer.see('Le carton était vide.');

    // The agent, at a desk.
    const agent = await desk('fatou', DESK, fatou);
    await agent.see(numero);
    await agent.expectAccessible('bureau: tickets');
    await agent.page.getByRole('button', { name: new RegExp(numero) }).click();
    await agent.see('Le carton était vide.');
    await agent.see(`Si remboursement`);
    await agent.see(`${shownCharged} à yao`);
    await agent.expectAccessible('bureau: ticket');

    const answer = 'Bonjour yao, voici le bordereau du transporteur.';
    await agent.page.getByLabel('Votre réponse').fill(answer);
    await agent.page.getByLabel('Photo (facultatif)').setInputFiles({
      name: 'bordereau.png',
      mimeType: 'image/png',
      buffer: png(80, 60, [30, 90, 160]),
    });
    await agent.page.getByRole('button', { name: 'Envoyer' }).click();
    await agent.see('Réponse envoyée.');
    await agent.page.getByRole('img', { name: 'Photo jointe par service client' }).waitFor();

    // yao's open conversation shows the answer and its picture, without a reload.
    await buyer.see(answer);
    const [reply] = await server.db
      .selectFrom('messages')
      .select('piece_jointe')
      .where('from_admin', '=', 1)
      .execute();
    assert.match(reply.piece_jointe ?? '', /^[0-9a-f]{32}\.png$/);
    await buyer.page.locator(`img[src$="piece_jointe/${reply.piece_jointe}"]`).waitFor();

    // Above 100 000 FCFA the agent can only propose the refund; the confirmation states it.
    await agent.page.getByRole('button', { name: "Proposer : rembourser l'acheteur" }).click();
    const dialog = agent.page.getByRole('dialog');
    await dialog.getByText(`Rembourser ${shownCharged} à yao ?`, { exact: false }).waitFor();
    await agent.expectAccessible('bureau: confirmation');
    await dialog.getByRole('button', { name: 'Confirmer' }).click();
    await agent.see("Proposition enregistrée : elle attend l'approbation d'un superviseur.");
    assert.deepEqual(
      await server.db
        .selectFrom('movements')
        .select('id')
        .where('type', '=', 'remboursement')
        .execute(),
      [],
    );

    // The supervisor, in a 1024 × 768 window, approves it.
    const supervisor = await desk('ibrahim', SMALL_DESK, ibrahim);
    await supervisor.page.getByRole('button', { name: 'Règlements à approuver' }).click();
    await supervisor.see(`${numero} — Remboursement de ${shownCharged} à yao`);
    await supervisor.see(/^Proposé par fatou le /);
    await supervisor.expectAccessible('bureau: règlements à approuver');
    await supervisor.page.getByRole('button', { name: /^Approuver la proposition/ }).click();
    await supervisor.page
      .getByRole('dialog')
      .getByText(`Remboursement de ${shownCharged} à yao`, { exact: false })
      .waitFor();
    await supervisor.page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
    await supervisor.see(`Remboursement de ${shownCharged} à yao fait.`);
    await supervisor.see('Aucune proposition en attente.');

    // yao's movements show the refund once.
    const compte = await (await buyer.context.request.get('user/compte')).json();
    const refunds = (
      compte.transactions as { motif: string; montant: number; reference: string }[]
    ).filter((t) => t.motif === 'remboursement');
    assert.deepEqual(
      refunds.map((t) => [t.montant, t.reference]),
      [[charged, offer.ref]],
    );

    // The audit trail lists both agents' actions on the dispute.
    await supervisor.page.getByRole('button', { name: 'Journal' }).click();
    await supervisor.page.getByLabel('Ticket (SC…)').fill(numero);
    await supervisor.page.getByRole('button', { name: 'Filtrer' }).click();
    const rows = supervisor.page.locator('tbody tr');
    await rows.nth(2).waitFor();
    const trail = (await rows.allInnerTexts()).map((row) => row.split('\t').slice(1, 3).join(' '));
    assert.deepEqual(trail, [
      'ibrahim Règlement approuvé',
      'fatou Règlement proposé',
      'fatou Réponse',
    ]);
    await supervisor.expectAccessible('bureau: journal');

    // The other screens of the back office.
    for (const [section, shown] of [
      ['Livreurs', 'Candidatures de livreur'],
      ['Promotions et codes', 'Nouvelle promotion'],
    ] as const) {
      await supervisor.page.getByRole('button', { name: section }).click();
      await supervisor.see(shown);
      await supervisor.expectAccessible(`bureau: ${section}`);
    }
    assert.deepEqual([...agent.errors, ...supervisor.errors, ...buyer.errors], []);
  },
);

test("the back office's page is not on the users' port, and its API refuses a user session", async () => {
  const page = await fetch(new URL('bureau/', harness.url));
  assert.equal(page.status, 404);
  const client = await signedIn(harness.server, DEMO.yao);
  const listed = await fetch(`http://127.0.0.1:${backOffice.port}/admin/tickets`, {
    headers: { cookie: client.cookieHeader },
  });
  assert.equal(listed.status, 401);
  // The users' app is not served on the back office's port.
  assert.equal(
    (await fetch(`http://127.0.0.1:${backOffice.port}/login`, { method: 'POST' })).status,
    404,
  );
});
