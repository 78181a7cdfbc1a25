// Two server processes on one PostgreSQL database, as behind a load balancer: awa's phone talks to
// the first, yao's to the second. Awa's proposal reaches yao's app live, through the database; a
// dispute photo yao sends through the first process is shown by the second.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { buildApp } from '../server/src/app.js';
import type { VantioServer } from '../server/src/app.js';
import { signedIn } from '../server/test/helpers.js';
import { png } from '../server/test/pictures.js';
import type { Cluster } from '../server/test/postgres.js';
import { createDatabase, startCluster } from '../server/test/postgres.js';
import { processorClient } from '../server/test/processor.js';
import { offerInDelivery } from '../server/test/trades.js';
import { parcelNotConforming, sendDispute } from './dispute.js';
import { DEMO, launchChromium, openPhone } from './harness.js';
import type { Phone } from './harness.js';

const repoRoot = path.resolve(import.meta.dirname, '..');

type ServerProcess = { child: ChildProcess; url: string; output: () => string };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        address && typeof address === 'object'
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** `server/src/main.ts` as its own process on a free loopback port, up once it answers. */
async function startServer(databaseUrl: string): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VANTIO_DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the server exited (${child.exitCode}):\n${output}`);
    const up = await fetch(`${url}register`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return { child, url, output: () => output };
    if (Date.now() > deadline) throw new Error(`the server did not answer:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function stopServer(server: ServerProcess | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

let cluster: Cluster | undefined;
let first: ServerProcess | undefined;
let second: ServerProcess | undefined;
let browser: Browser | undefined;
/** The test's own view of the database (a third app on it), for setting a trade up and reading rows. */
let setup: VantioServer | undefined;
const phones: Phone[] = [];

before(async () => {
  if (!fs.existsSync(path.join(repoRoot, 'dist', 'index.html'))) {
    throw new Error('dist/ holds no web build: run `npm run build:web` first');
  }
  cluster = await startCluster();
  await createDatabase(cluster.adminUrl, 'vantio_e2e');
  const databaseUrl = cluster.urlFor('vantio_e2e');
  // Started together: they take turns to migrate and seed the new database.
  [first, second] = await Promise.all([startServer(databaseUrl), startServer(databaseUrl)]);
  // The set-up app pays through the tests' processor service, as the phones' servers would.
  setup = await buildApp({
    databaseUrl,
    logger: false,
    mobileMoney: (await processorClient()).client,
    payoutHoldMs: 0,
  });
  browser = await launchChromium();
});

after(async () => {
  for (const phone of phones) await phone.context.close().catch(() => undefined);
  await browser?.close();
  await setup?.close();
  await Promise.all([stopServer(first), stopServer(second)]);
  await cluster?.stop();
});

test(
  'a proposal made on one server process reaches the buyer signed in on the other, live',
  { timeout: 180_000 },
  async () => {
    assert.ok(browser && first && second);
    const { awa, yao } = DEMO;

    // Yao's phone talks to the second process; its channel is registered there.
    const buyer = await openPhone(browser, second.url, 'buyer-on-second');
    phones.push(buyer);
    const events: { at: number; what: 'frame' | 'unread'; text: string }[] = [];
    let registered: () => void = () => undefined;
    const channelReady = new Promise<void>((resolve) => (registered = resolve));
    buyer.page.on('websocket', (socket) => {
      assert.ok(socket.url().startsWith(second?.url.replace('http', 'ws') ?? '-'), socket.url());
      socket.on('framesent', (frame) => {
        if (String(frame.payload).includes('"register"')) registered();
      });
      socket.on('framereceived', (frame) =>
        events.push({ at: Date.now(), what: 'frame', text: String(frame.payload) }),
      );
    });
    buyer.page.on('response', (response) => {
      if (!response.url().endsWith('/notification/getUnread')) return;
      void response.text().then((text) => events.push({ at: Date.now(), what: 'unread', text }));
    });
    await buyer.signIn(yao);
    await buyer.see('Quoi de neuf ?');
    await channelReady;
    const before = events.length;

    // Awa's phone talks to the first process and proposes a sale to yao.
    const seller = await openPhone(browser, first.url, 'seller-on-first');
    phones.push(seller);
    await seller.signIn(awa);
    await seller.proposeSale(yao, 'Montre connectée', awa.code);

    // Yao's app got the frame from the second process, then re-read its counter, without a reload.
    const deadline = Date.now() + 15_000;
    const frameAndReread = (): boolean => {
      const later = events.slice(before);
      const frame = later.find((e) => e.what === 'frame' && e.text === '{"type":"notification"}');
      return (
        frame !== undefined &&
        later.some((e) => e.what === 'unread' && e.at >= frame.at && e.text === '{"count":1}')
      );
    };
    while (!frameAndReread()) {
      if (Date.now() > deadline) {
        throw new Error(
          `no live frame and re-read on the buyer's phone: ${JSON.stringify(events.slice(before))}\n${second.output()}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    // The list loaded before the proposal is read again on the frame, without "Actualiser".
    await buyer.see('Montre connectée');
    await buyer.see('En attente de validation');
    await buyer.screenshot('processes-buyer-home');
    assert.deepEqual([...seller.errors, ...buyer.errors], []);
    assert.deepEqual([...seller.violations, ...buyer.violations], []);
  },
);

test(
  'a dispute photo sent through one server process is shown through the other',
  { timeout: 180_000 },
  async () => {
    assert.ok(browser && first && second && setup);
    const { awa, yao } = DEMO;
    const headset = await offerInDelivery(
      { app: setup },
      { client: await signedIn(setup, awa), id: awa.id, code: awa.code },
      { client: await signedIn(setup, yao), id: yao.id, code: yao.code },
      { nomObjet: 'Casque audio' },
    );

    // Yao files the dispute, with a photo from the gallery, on a phone that talks to the first process.
    const sender = await openPhone(browser, first.url, 'dispute-on-first');
    phones.push(sender);
    await sender.signIn(yao);
    await parcelNotConforming(sender, headset.ref);
    await sendDispute(sender, headset.ref, 'Le casque ne marche pas.', png(120, 90, [200, 60, 40]));
    await sender.tap('Envoyer');
    await sender.see('Information');
    const message = await setup.db
      .selectFrom('messages')
      .innerJoin('tickets', 'tickets.id', 'messages.ticket_id')
      .select('messages.piece_jointe')
      .where('tickets.id_offre', '=', headset.id)
      .executeTakeFirstOrThrow();
    const name = message.piece_jointe ?? '';
    assert.match(name, /^[0-9a-f]{32}\.png$/);
    // Not a file on this machine's disk: the second process can only have it from the database.
    assert.equal(
      fs.existsSync(path.join(repoRoot, 'server', 'public', 'piece_jointe', name)),
      false,
    );

    // Yao's other phone, on the second process, shows it.
    const viewer = await openPhone(browser, second.url, 'dispute-on-second');
    phones.push(viewer);
    await viewer.signIn(yao);
    const width = await viewer.page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return image.naturalWidth;
    }, `${second.url}public/piece_jointe/${name}`);
    assert.equal(width, 120);
    const fromSecond = await fetch(`${second.url}public/piece_jointe/${name}`);
    const fromFirst = await fetch(`${first.url}public/piece_jointe/${name}`);
    assert.equal(fromSecond.status, 200);
    assert.deepEqual(
      Buffer.from(await fromSecond.arrayBuffer()),
      Buffer.from(await fromFirst.arrayBuffer()),
    );
    for (const header of ['content-type', 'x-content-type-options', 'cache-control']) {
      assert.equal(fromSecond.headers.get(header), fromFirst.headers.get(header), header);
    }
    assert.equal(fromSecond.headers.get('content-type'), 'image/png');
    assert.deepEqual([...sender.errors, ...viewer.errors], []);
    assert.deepEqual([...sender.violations, ...viewer.violations], []);
  },
);
