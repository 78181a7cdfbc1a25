// The database going away under load. On PostgreSQL: two real server processes (server/src/main.ts)
// on a cluster of this test's own, signed-in clients reading and proposing on both, then a real
// `pg_ctl -m fast restart` and a `pg_terminate_backend` of every server connection: both
// processes live through it, requests meanwhile answer 503 in the screens' error shape, both
// serve again within seconds, and the real-time channel meets across processes again. On SQLite:
// a busy database answers 503 too.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import WebSocket from 'ws';
import { buildApp } from '../src/app.js';
import { MemorySmsProvider } from '../src/providers/sms.js';
import { DEMO, DIALECT } from './helpers.js';
import type { Cluster } from './postgres.js';
import { createDatabase, freePort, startCluster } from './postgres.js';
import { formText } from './requests.js';

/**
 * Two levels above this directory; the child's script path is relative, so it resolves only with
 * this as working directory.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const onPostgres = DIALECT === 'postgres';
/** Both processes answer again, and meet again on the real-time channel, within this of a fault. */
const RECOVERY_MS = 10_000;
/**
 * Compared with deepEqual, so an extra or missing field in a 503 body fails as surely as a
 * different message.
 */
const ERROR_SHAPE = {
  success: false,
  error: 'Service momentanément indisponible, réessayez dans un instant',
};

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The host is kept without a scheme because the WebSocket address is built from it, and stderr is
 * a function because the text keeps growing while the process runs.
 */
type ServerProcess = { child: ChildProcess; base: string; host: string; stderr: () => string };

/** The server as it is run in production, on its own port; resolves once it answers HTTP. */
async function startServer(databaseUrl: string): Promise<ServerProcess> {
  // The port is picked here rather than by the child, whose stdout is ignored and so could not
  // report one.
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VANTIO_DATABASE_URL: databaseUrl,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  // Reading the pipe also keeps it from filling up, which could block the child on a write.
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked on each turn, so a process that exits during startup fails at once with its stderr
    // instead of after the 60 s deadline.
    if (child.exitCode !== null)
      throw new Error(`the server exited (${child.exitCode}): ${errors.slice(-2000)}`);
    try {
      // Whatever the HTTP status, a reply means the server is up; fetch rejects only when there is
      // no response, and that leads to another try after 100 ms.
      await fetch(`${base}/notification/getUnread`);
      return { child, base, host: `127.0.0.1:${port}`, stderr: () => errors };
    } catch {
      if (Date.now() > deadline)
        throw new Error(`the server did not answer: ${errors.slice(-2000)}`);
      await sleep(100);
    }
  }
}

/**
 * A missing reply has a status of its own kind, so comparing with 200 or 503 also tells it apart.
 */
type Reply = { status: number; body: Record<string, unknown> } | { status: 'no reply' };

/** One phone over real HTTP: its session cookie kept, every outcome recorded. */
class Phone {
  private cookie = '';
  constructor(
    readonly server: ServerProcess,
    readonly user: { id: number; phone: string; code: string },
  ) {}

  get cookieHeader(): string {
    return this.cookie;
  }

  /**
   * Failures do not reject: a refused or cut connection, or 15 s without a complete answer,
   * becomes 'no reply'. The load loops can therefore run through a fault and count what they saw.
   */
  async request(
    method: 'GET' | 'POST',
    url: string,
    fields?: Record<string, string>,
  ): Promise<Reply> {
    try {
      const response = await fetch(`${this.server.base}${url}`, {
        method,
        headers: {
          cookie: this.cookie,
          ...(fields ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
        },
        body: fields ? formText(fields) : undefined,
        signal: AbortSignal.timeout(15_000),
      });
      const set = response.headers.get('set-cookie');
      // Keeps only the name=value part: "sid=abc; Path=/" becomes "sid=abc". A reply that sets no
      // cookie leaves the session as it was.
      if (set) this.cookie = set.split(';')[0];
      const text = await response.text();
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // A body that is not JSON is kept as text, so it still appears in the failure message.
        body = { text };
      }
      return { status: response.status, body };
    } catch {
      return { status: 'no reply' };
    }
  }

  async signIn(): Promise<void> {
    const reply = await this.request('POST', '/login', {
      username: this.user.phone,
      code: this.user.code,
    });
    // Both are required, since a refusal could come with status 200 and success false. Throwing
    // here stops the setup before a phone without a session joins the load.
    if (reply.status !== 200 || reply.body.success !== true)
      throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  }
}

/** Counts of what the load saw, by status, with the bodies of anything but 200 and 503. */
type Tally = { counts: Map<string, number>; odd: string[]; unavailableBodies: unknown[] };

/** Each phone reads and proposes, one request after the other, until `stop` is set. */
function load(
  phones: Phone[],
  category: number,
  stop: { stopped: boolean },
): { tally: Tally; done: Promise<void> } {
  const tally: Tally = { counts: new Map(), odd: [], unavailableBodies: [] };
  const record = (reply: Reply, what: string): void => {
    const key = String(reply.status);
    tally.counts.set(key, (tally.counts.get(key) ?? 0) + 1);
    // Only 503 is tolerated during a fault. A 500, a 403 or a 'no reply' goes to the odd list,
    // which the test requires to be empty.
    if (reply.status === 503) tally.unavailableBodies.push(reply.body);
    else if (reply.status !== 200) tally.odd.push(`${what}: ${JSON.stringify(reply)}`);
  };
  const loop = async (phone: Phone, index: number): Promise<void> => {
    // The buyer is a user other than the seller: awa proposes to moussa, and moussa to awa. Yao is
    // left out, so the load puts no frames of its own on his socket.
    const buyer = phone.user.id === DEMO.awa.id ? DEMO.moussa.id : DEMO.awa.id;
    // The flag is read only between rounds, so a round already begun still sends its two or three
    // requests.
    for (let round = 0; !stop.stopped; round += 1) {
      record(await phone.request('GET', '/notification/getUnread'), 'unread');
      record(await phone.request('GET', '/offre/history'), 'history');
      // Staggers the proposals: phone 0 proposes in rounds 0, 3 and 6, phone 1 in rounds 2 and 5,
      // phone 2 in rounds 1 and 4. About a third of the phones write in a given round while the
      // others only read.
      if ((round + index) % 3 === 0) {
        record(
          await phone.request('POST', '/offre/create/vente', {
            id_acheteur: String(buyer),
            montant: '5000',
            id_categorie: String(category),
            nom_objet: 'Lampe',
            mode_remise: 'livraison',
          }),
          'proposal',
        );
      }
    }
  };
  // The tally is filled in place while the loops run, so it is complete only once `done` has
  // resolved.
  return { tally, done: Promise.all(phones.map(loop)).then(() => undefined) };
}

/** Asks the process until it answers a read with 200; the time since `since`. */
async function answersAgain(phone: Phone, since: number): Promise<number> {
  for (;;) {
    const reply = await phone.request('GET', '/notification/getUnread');
    if (reply.status === 200) return Date.now() - since;
    // Gives up after 30 s and returns that time, which is over the limit the test asserts, so a
    // server that stays down gives a failed assertion with a figure rather than an endless loop.
    if (Date.now() - since > RECOVERY_MS * 3) return Date.now() - since;
    await sleep(50);
  }
}

describe(
  'two server processes through a PostgreSQL restart under load',
  { skip: onPostgres ? false : 'several processes need PostgreSQL', timeout: 180_000 },
  () => {
    let cluster: Cluster;
    let databaseUrl: string;
    let a: ServerProcess;
    let b: ServerProcess;
    const sockets: WebSocket[] = [];
    let loadPhones: Phone[];
    let awaOnA: Phone;
    let yaoOnB: Phone;
    let probes: [Phone, Phone];
    let yaoFrames: unknown[];
    let category: number;

    before(async () => {
      // A cluster of this file's own: restarting the run's shared one would cut every other test.
      cluster = await startCluster();
      await createDatabase(cluster.adminUrl, 'vantio');
      databaseUrl = cluster.urlFor('vantio');
      // The first process answers before the second is started, so the two do not start up on the
      // empty database together.
      a = await startServer(databaseUrl);
      b = await startServer(databaseUrl);
      awaOnA = new Phone(a, DEMO.awa);
      yaoOnB = new Phone(b, DEMO.yao);
      probes = [new Phone(a, DEMO.moussa), new Phone(b, DEMO.moussa)];
      // 24 phones of two users, half on each process (the sign-in limit is per process).
      loadPhones = Array.from(
        { length: 24 },
        (_, i) => new Phone(i % 2 === 0 ? a : b, i % 4 < 2 ? DEMO.awa : DEMO.moussa),
      );
      // The index patterns combine: phones 0 to 3 are awa on A, awa on B, moussa on A and moussa
      // on B, and so on, which makes six phones for each pair. All sign in before any fault, one
      // after another.
      for (const phone of [awaOnA, yaoOnB, ...probes, ...loadPhones]) await phone.signIn();
      const categories = await awaOnA.request('GET', '/categorie/get/objet');
      assert.equal(categories.status, 200);
      category = (categories.body.categories as { id: number }[])[0].id;
      // Yao's socket is on B while awa proposes on A, so a frame can arrive only if the two
      // processes pass the notification between them.
      const socket = new WebSocket(`ws://${b.host}/ws2/`, {
        headers: { cookie: yaoOnB.cookieHeader },
      });
      // An 'error' event without a listener would be thrown in the test process.
      socket.on('error', () => undefined);
      sockets.push(socket);
      yaoFrames = [];
      socket.on('message', (data) => yaoFrames.push(JSON.parse(String(data))));
      await once(socket, 'open');
    });

    after(async () => {
      for (const socket of sockets) socket.terminate();
      for (const server of [a, b]) {
        // The server may be undefined if the setup failed early, and one that has already exited
        // would never emit 'exit' again, so waiting for it would hang.
        if (server && server.child.exitCode === null) {
          server.child.kill('SIGTERM');
          await once(server.child, 'exit');
        }
      }
      // The cluster goes last, after both servers have let go of it.
      await cluster?.stop();
    });

    /** A proposal from awa on process A reaches yao's socket on process B; the time since `since`. */
    const proposalCrosses = async (since: number): Promise<number | undefined> => {
      // The limit counts from the fault, not from this call, so time already spent waiting for
      // recovery is taken out of it.
      while (Date.now() - since < RECOVERY_MS) {
        // Emptied in place before each try, because the socket's listener pushes to this same
        // array and a frame from an earlier proposal must not count for this one.
        yaoFrames.length = 0;
        const reply = await awaOnA.request('POST', '/offre/create/vente', {
          id_acheteur: String(DEMO.yao.id),
          montant: '7000',
          id_categorie: String(category),
          nom_objet: 'Radio',
          mode_remise: 'livraison',
        });
        if (reply.status === 200) {
          // Waits at most 20 × 50 ms = 1 s for the frame. A proposal can be stored before the
          // listening connection is back, in which case its frame never comes and the outer loop
          // makes a new proposal.
          for (let waited = 0; waited < 1000 && yaoFrames.length === 0; waited += 50)
            await sleep(50);
          if (yaoFrames.length > 0) {
            assert.deepEqual(yaoFrames, [{ type: 'notification' }]);
            return Date.now() - since;
          }
        } else {
          await sleep(100);
        }
      }
      // No frame in time; the test turns this into its last failed assertion, after the diagnostic
      // has been printed.
      return undefined;
    };

    // The faults are functions because the cluster exists only once `before` has run, whereas this
    // list is built when the suite is declared. They strike the same two processes in turn, so the
    // second also relies on the servers and yao's socket having lived through the first.
    const faults: [string, () => Promise<void>][] = [
      ['pg_ctl -m fast restart', () => cluster.restart()],
      [
        'pg_terminate_backend of every server connection',
        async () => {
          const admin = new pg.Client({ connectionString: cluster.adminUrl });
          await admin.connect();
          try {
            // The filter on the database name spares other databases, and the one on the pid
            // spares the session running this query.
            const { rows } = await admin.query<{ terminated: boolean }>(
              'SELECT pg_terminate_backend(pid) AS terminated FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
              ['vantio'],
            );
            // Four is two processes times at least one pool connection and one listener; fewer
            // would mean the fault missed part of what it is meant to cut.
            assert.ok(
              rows.filter((row) => row.terminated).length >= 4,
              'both pools and both listeners were connected',
            );
          } finally {
            await admin.end();
          }
        },
      ],
    ];

    for (const [name, fault] of faults) {
      it(`lives through ${name}: 503 meanwhile, serving again and meeting across processes within 10 s`, async (t) => {
        const stop = { stopped: false };
        const { tally, done } = load(loadPhones, category, stop);
        // Lets the load get going, so that the fault hits requests in progress.
        await sleep(1500);
        // Taken before the fault, so the recovery times include the fault itself: a restart of 3 s
        // with an answer 1 s later counts as 4 s.
        const struck = Date.now();
        await fault();
        const faultMs = Date.now() - struck;
        // Both are probed at once; one after the other, B would be asked only when A was back, and
        // its time would be too long.
        const recovered = await Promise.all(probes.map((probe) => answersAgain(probe, struck)));
        // Still under load: the listening connections subscribe again meanwhile.
        const crossed = await proposalCrosses(struck);
        // One more second of load after recovery, so that an error appearing only then still
        // reaches the tally.
        await sleep(1000);
        stop.stopped = true;
        await done;

        // Printed before the assertions, so the timings are there when one of them fails.
        t.diagnostic(
          `${name}: took ${faultMs} ms; A answered again after ${recovered[0]} ms, B after ${recovered[1]} ms; ` +
            `a proposal on A reached B's socket ${crossed ?? 'never'} ms after the fault; ` +
            `replies ${JSON.stringify(Object.fromEntries(tally.counts))}`,
        );
        assert.equal(a.child.exitCode, null, `process A exited: ${a.stderr().slice(-2000)}`);
        assert.equal(b.child.exitCode, null, `process B exited: ${b.stderr().slice(-2000)}`);
        assert.deepEqual(tally.odd, []);
        // Passes with no 503 at all, since a short fault may fall between requests; what is
        // checked is the body of those that did occur.
        for (const body of tally.unavailableBodies) assert.deepEqual(body, ERROR_SHAPE);
        // More than 24 successes, that is, more than one per phone on average, so the other checks
        // are not met by a load that hardly ran.
        assert.ok((tally.counts.get('200') ?? 0) > loadPhones.length, 'the load ran');
        for (const ms of recovered) assert.ok(ms < RECOVERY_MS, `answered again after ${ms} ms`);
        assert.notEqual(crossed, undefined, 'a proposal on A reached the socket on B');
      });
    }
  },
);

describe('a busy SQLite database', { skip: onPostgres ? 'SQLite only' : false }, () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-busy-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('answers 503 in the error shape for a busy file, and 500 for any other database error', async () => {
    const file = path.join(dir, 'busy.db');
    const holder = new BetterSqlite3(file);
    holder.exec('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    // With a timeout of 0 a locked file fails at once. Waiting would be useless: better-sqlite3 is
    // synchronous, so the holder could not release its lock while the writer blocks the thread.
    const writer = new BetterSqlite3(file, { timeout: 0 });
    // The app has its own in-memory database; the errors come from the separate file, so this
    // tests only how an error thrown in a handler is turned into a reply.
    const app = await buildApp({
      dbPath: ':memory:',
      sms: new MemorySmsProvider(),
      rateLimit: false,
    });
    try {
      // Real errors of better-sqlite3, thrown while a request is served.
      app.get('/busy', async () => {
        // Takes the write lock without writing anything, so the insert through the other
        // connection meets a busy file.
        holder.exec('BEGIN IMMEDIATE');
        try {
          writer.exec('INSERT INTO t (id) VALUES (1)');
        } finally {
          // Runs although the insert throws. A lock left behind would make the next route's insert
          // fail as busy too, giving 503 where 500 is expected.
          holder.exec('ROLLBACK');
        }
        return { success: true };
      });
      app.get('/constraint', async () => {
        // Puts row 2 in place, or leaves it if present, so that the plain insert after it breaks
        // the primary key.
        holder.exec('INSERT OR IGNORE INTO t (id) VALUES (2)');
        writer.exec('INSERT INTO t (id) VALUES (2)');
        return { success: true };
      });
      // Fastify accepts new routes only until it is ready, so both are added before this.
      await app.ready();
      const cases: [string, number, unknown][] = [
        ['/busy', 503, ERROR_SHAPE],
        ['/constraint', 500, { success: false, error: 'Erreur interne du serveur' }],
      ];
      for (const [url, status, body] of cases) {
        const reply = await app.inject({ method: 'GET', url });
        assert.equal(reply.statusCode, status, url);
        assert.deepEqual(reply.json(), body, url);
      }
      // The server itself still serves.
      assert.equal(
        (await app.inject({ method: 'GET', url: '/notification/getUnread' })).statusCode,
        403,
      );
    } finally {
      await app.close();
      writer.close();
      holder.close();
    }
  });
});
