// The server killed in the middle of a payment and of a withdrawal: a real child process on a
// SQLite file (or on PostgreSQL), SIGKILL while the processor has answered neither, then a new
// process on the same database. Nothing committed is lost, the payment claim and the withdrawal
// left pending are settled at start-up as failed, and both can be made again.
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
import { STALE_CLAIM_MS } from '../src/domain/payment.js';
import { STALE_WITHDRAWAL_MS } from '../src/domain/wallet.js';
import { DEMO, DIALECT, MINUTE, testDatabase } from './helpers.js';
import { assertMoneyConsistent } from './money.js';
import { formText } from './requests.js';
import { snapshot, snapshotDiff } from './snapshot.js';

const root = path.resolve(import.meta.dirname, '..', '..');
const HANG = '777';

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
    const servers: Server[] = [];

    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-crash-'));
      const database = await testDatabase();
      env = database.databaseUrl
        ? { VANTIO_DATABASE_URL: database.databaseUrl }
        : { VANTIO_DB: path.join(dir, 'vantio.db') };
    });
    after(() => {
      for (const server of servers)
        if (server.child.exitCode === null) server.child.kill('SIGKILL');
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

    it('loses nothing committed, settles the pending payment and withdrawal at start-up, and lets both be made again', async () => {
      const first = await start({ VANTIO_TEST_HANG: HANG });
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
      const awaHanging = await addNumber(awa, `0500000${HANG}`);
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

      // Both processor calls hang; the process dies with them.
      const payment = pay(interrupted, hanging).catch((error: unknown) => error);
      const withdrawal = awa
        .post('/paiement/retrait', { montant: '5000', idNumero: awaHanging })
        .catch((error: unknown) => error);
      await first.waitFor(/^HANGING paiement /);
      await first.waitFor(/^HANGING retrait /);
      await stop(first, 'SIGKILL');
      assert.ok((await payment) instanceof Error, 'the interrupted payment got no reply');
      assert.ok((await withdrawal) instanceof Error, 'the interrupted withdrawal got no reply');

      const atCrash = await withDatabase(async (db) => {
        const claims = await db
          .selectFrom('payment_claims')
          .select(['offer_id', 'status'])
          .where('offer_id', '=', interrupted)
          .execute();
        assert.deepEqual(claims, [{ offer_id: interrupted, status: 'pending' }]);
        const reserved = await db
          .selectFrom('movements')
          .select(['type', 'status'])
          .where('status', '=', 'pending')
          .execute();
        assert.deepEqual(reserved, [{ type: 'retrait', status: 'pending' }]);
        return snapshot(db);
      });

      // A new process settles what the dead one left pending as it starts, and nothing else. On
      // PostgreSQL a start-up settles only what is older than any call still running on another
      // process: this one starts that much later.
      const later: Record<string, string> =
        DIALECT === 'postgres'
          ? {
              VANTIO_TEST_CLOCK_OFFSET_MS: String(
                Math.max(STALE_CLAIM_MS, STALE_WITHDRAWAL_MS) + MINUTE,
              ),
            }
          : {};
      await stop(await start(later), 'SIGTERM');
      const diff = await withDatabase(async (db) => snapshotDiff(atCrash, await snapshot(db)));
      assert.equal(
        diff.length,
        2,
        `only the interrupted claim and withdrawal may change: ${diff.join('; ')}`,
      );
      assert.match(
        diff[0],
        /^movements: 1 row\(s\) gone .*"type":"retrait".*"status":"pending".*, 0 row\(s\) new or changed$/,
      );
      assert.match(
        diff[1],
        /^payment_claims: 1 row\(s\) gone .*"status":"pending".*1 row\(s\) new or changed .*"status":"failed"/,
      );

      // The phones' sessions survived; the buyer pays again, and awa's whole payout is free again.
      const third = await start(later);
      awa.base = third.base;
      yao.base = third.base;
      assert.equal(
        ((await awa.get('/user/profil')).profil as { id: number } | undefined)?.id,
        DEMO.awa.id,
      );
      assert.equal((await pay(interrupted, paying)).success, true);
      assert.equal((await awa.get('/user/compte')).solde, 9_700);
      const again = await awa.post('/paiement/retrait', {
        montant: '5000',
        idNumero: await addNumber(awa, '0500000555'),
      });
      assert.equal(again.success, true);
      await stop(third, 'SIGTERM');

      await withDatabase(async (db) => {
        const states = await db
          .selectFrom('offers')
          .select(['id', 'etat'])
          .where('id', 'in', [closed, paid, interrupted])
          .orderBy('id')
          .execute();
        assert.deepEqual(states, [
          { id: closed, etat: 600 },
          { id: paid, etat: 310 },
          { id: interrupted, etat: 310 },
        ]);
        assert.deepEqual(
          await db
            .selectFrom('payment_claims')
            .select('id')
            .where('status', '=', 'pending')
            .execute(),
          [],
        );
        assert.deepEqual(
          await db.selectFrom('movements').select('id').where('status', '=', 'pending').execute(),
          [],
        );
        await assertMoneyConsistent(db);
      });
    });
  },
);
