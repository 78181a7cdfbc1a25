// The server killed in the middle of payments and withdrawals: a real child process on a SQLite
// file (or on PostgreSQL) paying through the processor service (a process of its own), SIGKILL
// while one call of each kind has not left and one has been answered by the processor but not
// stored, then a new process on the same database. Nothing committed is lost; the new process's
// reconciler applies what the processor did and fails what it never received; the processor's
// ledger and the movements agree exactly, and the failed ones can be made again.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { DEMO, DIALECT, testDatabase } from './helpers.js';
import { assertLedgerAgrees, assertMoneyConsistent } from './money.js';
import type { ProcessorProcess } from './processor.js';
import { startProcessor } from './processor.js';
import { formText } from './requests.js';
import { snapshot, snapshotDiff } from './snapshot.js';

const root = path.resolve(import.meta.dirname, '..', '..');
const HANG = '777';
const HANG_AFTER = '778';

type Server = {
  child: ChildProcess;
  base: string;
  lines: string[];
  waitFor: (pattern: RegExp) => Promise<string>;
};

/** Starts the server process; resolves once it listens. */
async function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'test', 'crashServer.ts')],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const waiter of [...waiters]) {
      if (waiter.pattern.test(line)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  });
  const waitFor = (pattern: RegExp): Promise<string> => {
    const seen = lines.find((line) => pattern.test(line));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`no line ${pattern} from the server; stderr: ${errors.slice(-2000)}`)),
        30_000,
      );
      waiters.push({
        pattern,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
      child.once('exit', (code) =>
        reject(
          new Error(
            `the server exited (${code}) before ${pattern}; stderr: ${errors.slice(-2000)}`,
          ),
        ),
      );
    });
  };
  const listening = await waitFor(/^LISTENING \d+$/);
  return { child, base: `http://127.0.0.1:${listening.split(' ')[1]}`, lines, waitFor };
}

/** One phone: cookies kept across requests and across server processes. */
class Phone {
  private cookie = '';
  constructor(public base: string) {}

  async post(
    url: string,
    fields: Record<string, string | number>,
  ): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.base}${url}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        cookie: this.cookie,
      },
      body: formText(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))),
    });
    const set = response.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0];
    return (await response.json()) as Record<string, unknown>;
  }

  async get(url: string): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.base}${url}`, { headers: { cookie: this.cookie } });
    return (await response.json()) as Record<string, unknown>;
  }
}

describe(
  `a server killed during a payment and a withdrawal, on ${DIALECT === 'postgres' ? 'PostgreSQL' : 'a SQLite file'}`,
  { timeout: 120_000 },
  () => {
    let dir: string;
    let env: Record<string, string>;
    let processor: ProcessorProcess;
    const servers: Server[] = [];

    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-crash-'));
      const database = await testDatabase();
      processor = await startProcessor();
      env = {
        ...(database.databaseUrl
          ? { VANTIO_DATABASE_URL: database.databaseUrl }
          : { VANTIO_DB: path.join(dir, 'vantio.db') }),
        VANTIO_PROVIDER_URL: processor.url,
        VANTIO_PROVIDER_ACCOUNT: `crash-${process.pid}`,
        VANTIO_PROVIDER_TIMEOUT_MS: '1500',
        VANTIO_RECONCILE_MS: '200',
      };
    });
    after(async () => {
      for (const server of servers)
        if (server.child.exitCode === null) server.child.kill('SIGKILL');
      await processor.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    /**
     * Reads the database from here while no server runs: a server process holds its SQLite file
     * exclusively.
     */
    const withDatabase = async <T>(read: (db: Db) => Promise<T>): Promise<T> => {
      const db = await openDatabase({
        dbPath: env.VANTIO_DB ?? ':memory:',
        databaseUrl: env.VANTIO_DATABASE_URL,
      });
      try {
        return await read(db);
      } finally {
        await db.destroy();
      }
    };
    const start = async (extra: Record<string, string> = {}): Promise<Server> => {
      const server = await startServer({ ...env, ...extra });
      servers.push(server);
      return server;
    };
    const stop = async (server: Server, signal: NodeJS.Signals): Promise<void> => {
      const exited = once(server.child, 'exit');
      server.child.kill(signal);
      await exited;
    };

    it('loses nothing committed, applies what the processor did and fails what it never received, and lets those be made again', async () => {
      const first = await start({ VANTIO_TEST_HANG: HANG, VANTIO_TEST_HANG_AFTER: HANG_AFTER });
      const awa = new Phone(first.base);
      const yao = new Phone(first.base);
      assert.equal(
        (await awa.post('/login', { username: DEMO.awa.phone, code: DEMO.awa.code })).success,
        true,
      );
      assert.equal(
        (await yao.post('/login', { username: DEMO.yao.phone, code: DEMO.yao.code })).success,
        true,
      );
      const addNumber = async (phone: Phone, numero: string): Promise<number> => {
        const reply = await phone.post('/numeroPaiement/add', {
          proprietaire: 'Kouassi',
          proprietaire_prenom: 'Yao',
          numero,
          operateur: 1,
        });
        const lists = reply.lists as { id: number; numero: string }[];
        return lists.find((n) => n.numero === numero)?.id ?? 0;
      };
      const paying = await addNumber(yao, '0700000555');
      const hanging = await addNumber(yao, `0700000${HANG}`);
      const answered = await addNumber(yao, `0700000${HANG_AFTER}`);
      const awaHanging = await addNumber(awa, `0500000${HANG}`);
      const awaAnswered = await addNumber(awa, `0500000${HANG_AFTER}`);
      /** The notification the offer's detail gives for the user's next step, as the app reads it. */
      const pendingOf = async (phone: Phone, userId: number, offerId: number): Promise<number> =>
        Number((await phone.get(`/offre/getOne/${offerId}/${userId}`)).id);

      /** awa sells to yao; accepted and activated: waiting for yao's payment. */
      const awaitingPayment = async (): Promise<number> => {
        const created = await awa.post('/offre/create/vente', {
          id_acheteur: DEMO.yao.id,
          montant: '10000',
          id_categorie: 1,
          nom_objet: 'Lampe',
          mode_remise: 'livraison',
        });
        const id = Number(created.id);
        const step = { idOffre: id, montant: 10_000 };
        const accepted = await yao.post('/offre/accept', {
          ...step,
          idClient: DEMO.awa.id,
          idNotif: await pendingOf(yao, DEMO.yao.id, id),
        });
        assert.equal(accepted.success, true);
        const activated = await awa.post('/offre/activatePaiement', {
          ...step,
          idClient: DEMO.yao.id,
          idNotif: await pendingOf(awa, DEMO.awa.id, id),
        });
        assert.equal(activated.success, true);
        return id;
      };
      const pay = (offerId: number, numberId: number) =>
        yao.post(`/paiement/run/${DEMO.yao.id}`, {
          code: DEMO.yao.code,
          idNumero: numberId,
          montant: 10_000,
          frais: 100,
          commission: 200,
          idOffre: offerId,
          idClient: DEMO.awa.id,
        });

      // Committed before the crash: a trade closed (awa was paid), one paid, one waiting for its payment.
      const closed = await awaitingPayment();
      assert.equal((await pay(closed, paying)).success, true);
      const shipped = await awa.post('/offre/livraison', {
        idOffre: closed,
        idNotif: await pendingOf(awa, DEMO.awa.id, closed),
        idClient: DEMO.yao.id,
        duration: 24,
        justification: 'Remis au livreur',
      });
      assert.equal(shipped.success, true);
      const received = await yao.post('/offre/success', {
        idOffre: closed,
        idNotif: await pendingOf(yao, DEMO.yao.id, closed),
      });
      assert.equal(received.success, true);
      const paid = await awaitingPayment();
      assert.equal((await pay(paid, paying)).success, true);
      const interrupted = await awaitingPayment();
      const charged = await awaitingPayment();

      // Killed with a call of each kind not sent yet, and one the processor answered (the money
      // moved) before anything was stored.
      const inFlight = [
        pay(interrupted, hanging),
        pay(charged, answered),
        awa.post('/paiement/retrait', { montant: '3000', idNumero: awaHanging }),
        awa.post('/paiement/retrait', { montant: '3000', idNumero: awaAnswered }),
      ].map((reply) => reply.catch((error: unknown) => error));
      for (const line of [
        /^HANGING paiement /,
        /^ANSWERED paiement /,
        /^HANGING retrait /,
        /^ANSWERED retrait /,
      ]) {
        await first.waitFor(line);
      }
      await stop(first, 'SIGKILL');
      const killedAt = Date.now();
      for (const reply of await Promise.all(inFlight))
        assert.ok(reply instanceof Error, 'an interrupted call got no reply');

      const claimsOf = (db: Db) =>
        db
          .selectFrom('payment_claims')
          .select(['offer_id', 'status'])
          .where('offer_id', 'in', [interrupted, charged])
          .orderBy('offer_id')
          .execute();
      const doneAtCrash = await withDatabase((db) =>
        db.selectFrom('movements').selectAll().where('status', '=', 'done').execute(),
      );
      assert.ok(doneAtCrash.length >= 3, 'the committed trades have their movements');
      const atCrash = await withDatabase(async (db) => {
        assert.deepEqual(await claimsOf(db), [
          { offer_id: interrupted, status: 'pending' },
          { offer_id: charged, status: 'pending' },
        ]);
        const reserved = await db
          .selectFrom('movements')
          .select(['type', 'status'])
          .where('status', '=', 'pending')
          .execute();
        assert.deepEqual(reserved, [
          { type: 'retrait', status: 'pending' },
          { type: 'retrait', status: 'pending' },
        ]);
        return snapshot(db);
      });

      // A new process: its reconciler settles them once the leases of the dead calls run out.
      const second = await start();
      awa.base = second.base;
      yao.base = second.base;
      const etatOf = async (offerId: number): Promise<number> =>
        Number(
          ((await yao.get(`/offre/getOne/${offerId}/${DEMO.yao.id}`)).offre as { etat: number })
            .etat,
        );
      // Every lease of the dead calls was taken before the kill: past their window (the call's
      // timeout and 2 s) and a few reconciler periods, each pending one has been taken up.
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, killedAt + 1_500 + 2_000 + 1_000 - Date.now())),
      );
      const deadline = Date.now() + 20_000;
      // awa's 9 700 less the 3 000 paid out, once the one never sent is freed.
      while (
        !((await etatOf(charged)) === 310 && (await awa.get('/user/compte')).solde === 6_700) &&
        Date.now() < deadline
      ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(await etatOf(charged), 310);
      assert.equal((await awa.get('/user/compte')).solde, 6_700);
      await stop(second, 'SIGTERM');

      const diff = await withDatabase(async (db) => snapshotDiff(atCrash, await snapshot(db)));
      const changedTables = diff.map((line) => line.split(':')[0]);
      for (const table of changedTables) {
        assert.ok(
          ['movements', 'notifications', 'offers', 'payment_claims'].includes(table),
          `${table} changed: ${diff.join('; ')}`,
        );
      }
      await withDatabase(async (db) => {
        assert.deepEqual(await claimsOf(db), [
          { offer_id: interrupted, status: 'failed' },
          { offer_id: charged, status: 'succeeded' },
        ]);
        // Every movement settled before the crash is still there, as it was.
        const done = await db
          .selectFrom('movements')
          .selectAll()
          .where('status', '=', 'done')
          .execute();
        for (const row of doneAtCrash)
          assert.ok(
            done.some((m) => JSON.stringify(m) === JSON.stringify(row)),
            `movement ${row.id} lost`,
          );
        await assertLedgerAgrees(db, await processor.ledger(env.VANTIO_PROVIDER_ACCOUNT));
      });

      // The phones' sessions survived; the buyer pays the failed one again, and awa withdraws the rest.
      const third = await start();
      awa.base = third.base;
      yao.base = third.base;
      assert.equal(
        ((await awa.get('/user/profil')).profil as { id: number } | undefined)?.id,
        DEMO.awa.id,
      );
      assert.equal((await pay(interrupted, paying)).success, true);
      const again = await awa.post('/paiement/retrait', {
        montant: '6700',
        idNumero: await addNumber(awa, '0500000555'),
      });
      assert.equal(again.success, true);
      await stop(third, 'SIGTERM');

      await withDatabase(async (db) => {
        const states = await db
          .selectFrom('offers')
          .select(['id', 'etat'])
          .where('id', 'in', [closed, paid, interrupted, charged])
          .orderBy('id')
          .execute();
        assert.deepEqual(states, [
          { id: closed, etat: 600 },
          { id: paid, etat: 310 },
          { id: interrupted, etat: 310 },
          { id: charged, etat: 310 },
        ]);
        await assertMoneyConsistent(db);
        await assertLedgerAgrees(db, await processor.ledger(env.VANTIO_PROVIDER_ACCOUNT));
      });
    });
  },
);
