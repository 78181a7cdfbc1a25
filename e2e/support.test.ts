// A parcel that does not conform: the buyer files a dispute with a photo from the receipt screens
// and follows it on the service desk; the seller's counter rises live; customer service answers
// from `npm run agent` into the open conversation, then refunds the buyer.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import { DEMO_AGENTS } from '../server/src/db/seedAgents.js';
import { totpCode } from '../server/src/domain/agents.js';
import { offerInDelivery } from '../server/test/trades.js';
import { signedIn } from '../server/test/helpers.js';
import { png } from '../server/test/pictures.js';
import { parcelNotConforming, sendDispute } from './dispute.js';
import { DEMO, startHarness } from './harness.js';
import type { Harness } from './harness.js';

const repoRoot = path.resolve(import.meta.dirname, '..');
const SMALL_PHONE = { width: 320, height: 568 };

/** Where this test's console keeps its agent session. */
const consoleSession = path.join(
  fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-console-')),
  'session.json',
);

/** `npm run agent -- …` against the test's server, as customer service would type it (`input`: what is typed at its prompts). */
async function agent(harness: Harness, ...args: string[]): Promise<string> {
  return agentTyping(harness, args, []);
}

async function agentTyping(harness: Harness, args: string[], input: string[]): Promise<string> {
  const child = spawn('npm', ['run', '--silent', 'agent', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, VANTIO_AGENT_URL: harness.url, VANTIO_AGENT_SESSION: consoleSession },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdin.end(input.map((line) => `${line}\n`).join(''));
  const [status] = (await once(child, 'close')) as [number];
  if (status !== 0) throw new Error(`npm run agent -- ${args.join(' ')}: ${status}\n${stderr}`);
  return stdout;
}

/** The console signs in as the demo supervisor (password, then the authenticator's code). */
async function agentLogin(harness: Harness): Promise<void> {
  const supervisor = DEMO_AGENTS.find((demo) => demo.role === 'superviseur');
  if (!supervisor) throw new Error('no demo supervisor');
  const { identifiant, password, totpSecret } = supervisor;
  await agentTyping(harness, ['login', identifiant], [password, totpCode(totpSecret, Date.now())]);
}

let harness: Harness;
let publicDir: string;

beforeEach(async () => {
  // The stored attachments go to a copy of the public folder, removed afterwards.
  publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-e2e-public-'));
  fs.cpSync(path.join(repoRoot, 'server', 'public'), publicDir, { recursive: true });
  harness = await startHarness({ publicDir });
});

afterEach(async () => {
  await harness.close();
  fs.rmSync(publicDir, { recursive: true, force: true });
});

test(
  'a dispute with a photo, a live counter, an answer from the console and a refund',
  { timeout: 180_000 },
  async () => {
    const { awa, yao, moussa } = DEMO;
    const { server } = harness;
    // awa sold yao a watch, now in delivery; moussa sold awa a headset, in delivery too.
    const awaApi = { client: await signedIn(server, awa), ...awa };
    const watch = await offerInDelivery(
      { app: server },
      awaApi,
      { client: await signedIn(server, yao), ...yao },
      { nomObjet: 'Montre connectée' },
    );
    const headset = await offerInDelivery(
      { app: server },
      { client: await signedIn(server, moussa), ...moussa },
      awaApi,
      { nomObjet: 'Casque audio' },
    );

    // The seller sits on the picker of a dispute form of her own, under the menu header's badge.
    const seller = await harness.newPhone('awa');
    await seller.signIn(awa);
    await parcelNotConforming(seller, headset.ref);
    await seller.tap(/^Ref transaction /);
    await seller.see('Selectionnez une offre');
    await seller.see(headset.ref);
    const badge = seller.page.getByTestId('menu-badge');
    assert.equal(await badge.count(), 0);

    const buyer = await harness.newPhone('yao');
    await buyer.page.setViewportSize(SMALL_PHONE);
    await buyer.signIn(yao);
    await parcelNotConforming(buyer, watch.ref);

    await sendDispute(
      buyer,
      watch.ref,
      "L'écran de la montre est fissuré.",
      png(120, 90, [200, 60, 40]),
    );
    await buyer.screenshot('support-dispute-form');
    await buyer.tap('Envoyer');
    await buyer.see('Information');

    // The seller's badge: her pending delivery and the new "litige" notification, without a reload.
    await badge.waitFor();
    assert.equal((await badge.innerText()).trim(), '2');

    const ticket = await server.db
      .selectFrom('tickets')
      .selectAll()
      .where('id_offre', '=', watch.id)
      .executeTakeFirstOrThrow();
    const numero = ticket.numero ?? '';
    assert.match(numero, /^SC\d{10}$/);
    await buyer.tap('OK');
    await buyer.gone('Information');
    await buyer.see(`Ticket N° ${numero}`);
    await buyer.see('LITIGE');
    await buyer.see('awa');
    await buyer.see('Ouvert');
    await buyer.screenshot('support-desk');

    await buyer.tapText(`Ticket N° ${numero}`);
    await buyer.see(`Ticket N°${numero}`);
    await buyer.see("L'écran de la montre est fissuré.");
    const [first] = await server.db
      .selectFrom('messages')
      .select('piece_jointe')
      .where('ticket_id', '=', ticket.id)
      .execute();
    assert.match(first.piece_jointe ?? '', /^[0-9a-f]{32}\.png$/);
    await buyer.page.locator(`img[src$="piece_jointe/${first.piece_jointe}"]`).waitFor();

    // Customer service answers from the console; the open conversation shows it as it comes.
    await agentLogin(harness);
    assert.match(
      await agent(harness, 'tickets'),
      new RegExp(`${numero}\\s+litige\\s+ouvert\\s+yao → awa`),
    );
    const answer = 'Bonjour yao, nous examinons votre litige.';
    await agent(harness, 'reply', numero, answer);
    await buyer.see(answer);
    await buyer.page.getByTestId('admin-avatar').first().waitFor();
    await buyer.screenshot('support-conversation');

    const settled = await agent(harness, 'settle', numero, 'refund');
    assert.match(settled, /remboursement de 10 400 FCFA à yao/);
    const refunds = await server.db
      .selectFrom('movements')
      .select(['user_id', 'montant_centimes', 'reference'])
      .where('type', '=', 'remboursement')
      .execute();
    assert.deepEqual(refunds, [
      { user_id: yao.id, montant_centimes: watch.charged_centimes, reference: watch.ref },
    ]);
    if (server.hasRoute({ method: 'GET', url: '/user/compte' })) {
      const compte = await (await buyer.context.request.get('user/compte')).json();
      assert.ok(
        compte.transactions.some(
          (t: { motif: string; montant: number }) =>
            t.motif === 'remboursement' && t.montant === 10_400,
        ),
      );
    }
    assert.equal(
      (
        await server.db
          .selectFrom('offers')
          .select('etat')
          .where('id', '=', watch.id)
          .executeTakeFirstOrThrow()
      ).etat,
      610,
    );

    assert.deepEqual([...seller.errors, ...buyer.errors], []);
  },
);
