// `npm run bench:server`: the figures endpoint ("AllControllers/getEtatUserPaiement/{id}") of the
// real server process (server/src/main.ts, logs on, as deployed) on SQLite and on PostgreSQL,
// beside a bare Fastify route, on loopback: 50 clients as fast as they go, then 1,000 clients
// polling once a second. Prints throughput and p50/p99 latency. Bounded: a few seconds per run
// and at most MAX_REQUESTS requests each. A measurement, not a test: it fails only if a run does.
//
// Settings for comparing and profiling: BENCH_COMPARE=<another checkout> also runs that
// checkout's server in the same rounds and prints each round's ratio of the two;
// BENCH_ROUNDS / BENCH_ROUND_MS (41 rounds of 250 ms by default); BENCH_PIN=1, BENCH_DETAIL=1,
// BENCH_ONLY, BENCH_PROFILE, BENCH_GROWTH=0 (below).
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Db } from '../../server/src/db/database.js';
import * as thisDatabase from '../../server/src/db/database.js';
import * as thisSeed from '../../server/src/db/seed.js';
import { randomToken, sha256 } from '../../server/src/security/secrets.js';
import { SESSION_COOKIE } from '../../server/src/sessions.js';
import type { Cluster } from '../../server/test/postgres.js';
import { GROWTH_SIZES, formatMeasure, growthFigures, openAndSeed } from './growth.js';
import { createDatabase, startCluster } from '../../server/test/postgres.js';

/** What a load worker (load.mjs) is given, and answers. */
type LoadJob = {
  port: number;
  /** One request text per connection (its path and cookie). */
  requests: string[];
  mode: 'closed' | 'poll';
  durationMs: number;
  /** Most requests in all for this worker (a bound besides the time). */
  maxRequests: number;
};
type LoadResult = { latenciesUs: number[]; errors: number; late: number };

const root = path.resolve(import.meta.dirname, '..', '..');

const USERS = 1000;
const MOVEMENTS_PER_USER = 20;
const FAST_CLIENTS = 50;
const POLLERS = 1000;
const WARMUP_MS = 2000;
/** Flat-out runs are short and taken in turns (bare, SQLite, PostgreSQL, then SQLite,
 * PostgreSQL, bare, …), and the medians of the rounds are printed (each target's, and each
 * round's ratio to the bare route). On a virtual machine shared with other work, the speed of a
 * process changes from one quarter of a second to the next: one round's ratio can be half off the
 * next one's, whether rounds last 250 ms or 2 s (measured in two runs of the same code: the
 * middle half of the rounds' ratios was 0.17 to 0.23 wide with 250 ms rounds, 0.12 to 0.25 with
 * 2-second ones). So the rounds are many and short: the median of 41 of 250 ms is one and a half
 * to two times as steady as that of 9 of 2 s, in two thirds of the time. */
const FAST_ROUNDS = positive('BENCH_ROUNDS', process.env.BENCH_ROUNDS, 41);
const FAST_MS = positive('BENCH_ROUND_MS', process.env.BENCH_ROUND_MS, 250);
const POLL_MS = 10_000;
const MAX_REQUESTS = 400_000;
const WORKERS = 4;

/**
 * BENCH_PIN=1 (Linux with `taskset` and 4 CPUs or more): every server process runs on the last
 * CPU, this process, its load workers and PostgreSQL on the others. On a virtual machine each CPU
 * runs at its own speed at a given moment, and a busy process stays on the CPU it got, so unpinned
 * the bare route and each server get a CPU each by chance. Pinned, every target runs on the same
 * CPU in turns, but the bare route loses more than the servers do (its time is mostly the
 * kernel's, which gains from running next to the clients), so its ratios read higher (0.56–0.76
 * where unpinned runs gave 0.48–0.60). A view for comparisons, not the goal's measurement.
 */
function pinning(): { serverCpu: number } | undefined {
  const cpus = os.cpus().length;
  if (process.env.BENCH_PIN !== '1' || process.platform !== 'linux' || cpus < 4) return undefined;
  try {
    execFileSync('taskset', ['-pc', `0-${cpus - 2}`, String(process.pid)], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  return { serverCpu: cpus - 1 };
}
const PIN = pinning();

/** A whole number from the environment (a comparison takes more, shorter rounds), or the default. */
function positive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name}: a whole number above 0`);
  return value;
}

type Target = {
  name: string;
  start: () => Promise<ChildProcess>;
  requests: (clients: number) => string[];
};
type Row = {
  target: string;
  scenario: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** Server CPU time per request, µs (Linux; NaN elsewhere): steady when the machine is busy. */
  cpuUs: number;
  errors: number;
  late: number;
};

const CLOCK_TICKS_PER_SECOND = 100;

/** CPU time (user + system) a process has used, in µs, from /proc (Linux only). */
function cpuTimeUs(pid: number | undefined): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1_000_000) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return Number.NaN;
  }
}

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

async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts a TypeScript entry point as its own process; its output is drained (the logs go nowhere). */
async function startProcess(
  entry: string,
  env: Record<string, string>,
  cwd = root,
): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  // BENCH_PROFILE=<folder>: each server process writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`]
    : [];
  const args = [...profile, '--import', 'tsx', entry];
  const [command, commandArgs] = PIN
    ? ['taskset', ['-c', String(PIN.serverCpu), process.execPath, ...args]]
    : [process.execPath, args];
  const child = spawn(command, commandArgs, {
    cwd,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stdout?.resume();
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  try {
    await waitForPort(port, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${entry}: ${String(error)}\n${errors}`);
  }
  return { child, port };
}

/** The data layer that prepares a database: this checkout's, or a compared one's (its migrations). */
type DataLayer = {
  openDatabase: typeof thisDatabase.openDatabase;
  seedReferenceData: typeof thisSeed.seedReferenceData;
  seedDemoUsers: typeof thisSeed.seedDemoUsers;
};

async function dataLayerOf(checkout: string): Promise<DataLayer> {
  const database = (await import(
    path.join(checkout, 'server/src/db/database.ts')
  )) as typeof thisDatabase;
  const seed = (await import(path.join(checkout, 'server/src/db/seed.ts'))) as typeof thisSeed;
  return { ...database, ...seed };
}

/**
 * Users with a session each and some movements, written through the data layer, in a new
 * database: the request of each user (its cookie) for one of them.
 */
async function prepare(
  layer: DataLayer,
  settings: { dbPath: string; databaseUrl?: string },
): Promise<string[]> {
  const db = await layer.openDatabase(settings);
  try {
    return await seedBench(layer, db);
  } finally {
    await db.destroy();
  }
}

async function seedBench(layer: DataLayer, db: Db): Promise<string[]> {
  const now = Date.now();
  await layer.seedReferenceData(db);
  await layer.seedDemoUsers(db, now);
  const tokens: string[] = [];
  const ids: number[] = [];
  for (let i = 0; i < USERS; i += 100) {
    const batch = Array.from({ length: Math.min(100, USERS - i) }, (_, k) => {
      const n = String(i + k).padStart(5, '0');
      return {
        pseudo: `bench${n}`,
        firstname: 'Banc',
        lastname: 'Essai',
        email: `bench${n}@vantio.test`,
        phone: `05000${n}`,
        code_hash: 'scrypt$unused',
        referral_code: `BENCH${n}`,
        created_at: now,
        updated_at: now,
      };
    });
    const rows = await db.insertInto('users').values(batch).returning('id').execute();
    ids.push(...rows.map((row) => row.id));
  }
  const sessions = ids.map((user_id) => {
    const token = randomToken();
    tokens.push(token);
    return { id_hash: sha256(token), user_id, created_at: now, expires_at: now + 86_400_000 };
  });
  for (let i = 0; i < sessions.length; i += 200)
    await db
      .insertInto('sessions')
      .values(sessions.slice(i, i + 200))
      .execute();
  const movements = ids.flatMap((user_id, u) =>
    Array.from({ length: MOVEMENTS_PER_USER }, (_, m) => ({
      user_id,
      type: (m % 3 === 0 ? 'vente' : m % 3 === 1 ? 'achat' : 'retrait') as
        'vente' | 'achat' | 'retrait',
      montant_centimes: 150_000 + ((u * 31 + m * 17) % 1000) * 100,
      created_at: now,
    })),
  );
  for (let i = 0; i < movements.length; i += 500)
    await db
      .insertInto('movements')
      .values(movements.slice(i, i + 500))
      .execute();
  return ids.map(
    (id, i) =>
      `GET /AllControllers/getEtatUserPaiement/${id} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${SESSION_COOKIE}=${tokens[i]}\r\n\r\n`,
  );
}

function runWorkers(
  port: number,
  requests: string[],
  mode: LoadJob['mode'],
  durationMs: number,
): Promise<LoadResult> {
  const workers = Math.min(WORKERS, requests.length);
  const jobs = Array.from({ length: workers }, (_, w): LoadJob => ({
    port,
    requests: requests.filter((_, i) => i % workers === w),
    mode,
    durationMs,
    maxRequests: Math.ceil(MAX_REQUESTS / workers),
  }));
  return Promise.all(
    jobs.map(
      (job) =>
        new Promise<LoadResult>((resolve, reject) => {
          const worker = new Worker(path.join(import.meta.dirname, 'load.mjs'), {
            workerData: job,
          });
          worker.once('message', (result: LoadResult) => {
            resolve(result);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  ).then((results) => ({
    latenciesUs: results.flatMap((r) => r.latenciesUs),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    late: results.reduce((sum, r) => sum + r.late, 0),
  }));
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] / 1000;
}

type Running = Target & { child: ChildProcess; port: number };

async function run(
  target: Running,
  scenario: string,
  mode: LoadJob['mode'],
  clients: number,
  durationMs: number,
): Promise<Row> {
  const cpuBefore = cpuTimeUs(target.child.pid);
  const result = await runWorkers(target.port, target.requests(clients), mode, durationMs);
  const cpu = cpuTimeUs(target.child.pid) - cpuBefore;
  const list = Array.from(Float64Array.from(result.latenciesUs).sort());
  return {
    target: target.name,
    scenario,
    requests: list.length,
    perSecond: list.length / (durationMs / 1000),
    p50: percentile(list, 50),
    p99: percentile(list, 99),
    cpuUs: cpu / Math.max(1, list.length),
    errors: result.errors,
    late: result.late,
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The round whose throughput is the median of the rounds, with the errors of all of them. */
function medianRound(rounds: Row[]): Row {
  const middle = median(rounds.map((r) => r.perSecond));
  const row = rounds.find((r) => r.perSecond === middle) as Row;
  return {
    ...row,
    scenario: `${row.scenario} (median of ${rounds.length})`,
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
  };
}

const header = [
  'target'.padEnd(26),
  'scenario'.padEnd(38),
  'requests'.padStart(8),
  'req/s'.padStart(8),
  'p50 ms'.padStart(8),
  'p99 ms'.padStart(8),
  'cpu µs'.padStart(7),
  'errors'.padStart(7),
  'late'.padStart(6),
].join(' ');

const format = (row: Row): string =>
  [
    row.target.padEnd(26),
    row.scenario.padEnd(38),
    String(row.requests).padStart(8),
    row.perSecond.toFixed(0).padStart(8),
    row.p50.toFixed(2).padStart(8),
    row.p99.toFixed(2).padStart(8),
    row.cpuUs.toFixed(0).padStart(7),
    String(row.errors).padStart(7),
    String(row.late).padStart(6),
  ].join(' ');

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-bench-'));
  let cluster: Cluster | undefined;
  const withPort = async (
    entry: string,
    env: Record<string, string>,
    cwd = root,
  ): Promise<ChildProcess> => {
    const { child, port } = await startProcess(entry, env, cwd);
    return Object.assign(child, { benchPort: port });
  };
  try {
    console.log(
      `Preparing ${USERS} users with a session and ${MOVEMENTS_PER_USER} movements each, on SQLite and PostgreSQL...`,
    );
    const sqliteFile = path.join(dir, 'bench.db');
    const here: DataLayer = { ...thisDatabase, ...thisSeed };
    const sqliteRequests = await prepare(here, { dbPath: sqliteFile });

    cluster = await startCluster();
    await createDatabase(cluster.adminUrl, 'vantio_bench');
    const databaseUrl = cluster.urlFor('vantio_bench');
    const postgresRequests = await prepare(here, { dbPath: '', databaseUrl });

    const bareRequest = 'GET /bare HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const targets: Target[] = [
      {
        name: 'bare Fastify route',
        start: () => withPort('bench/server/bare.ts', {}),
        requests: (n) => Array(n).fill(bareRequest),
      },
      {
        name: 'figures, SQLite',
        start: () => withPort('server/src/main.ts', { VANTIO_DB: sqliteFile }),
        requests: (n) => sqliteRequests.slice(0, n),
      },
      {
        name: 'figures, PostgreSQL',
        start: () => withPort('server/src/main.ts', { VANTIO_DATABASE_URL: databaseUrl }),
        requests: (n) => postgresRequests.slice(0, n),
      },
    ];
    // BENCH_COMPARE=<checkout>: the same two targets also run from another checkout of the
    // project (its own server code, on the same data in databases its own migrations made), in
    // the same rounds: a change measured against the code before it, side by side on the same
    // machine at the same moments.
    const compare = process.env.BENCH_COMPARE ? path.resolve(process.env.BENCH_COMPARE) : '';
    if (compare) {
      const other = path.join(compare, 'server/src/main.ts');
      // Its own databases, made by its own data layer: each checkout runs its own migrations.
      const layer = await dataLayerOf(compare);
      const comparedFile = path.join(dir, 'compare.db');
      const sqliteCompared = await prepare(layer, { dbPath: comparedFile });
      await createDatabase(cluster.adminUrl, 'vantio_bench_compare');
      const comparedUrl = cluster.urlFor('vantio_bench_compare');
      const postgresCompared = await prepare(layer, { dbPath: '', databaseUrl: comparedUrl });
      targets.push(
        {
          name: 'figures, SQLite (compare)',
          start: () => withPort(other, { VANTIO_DB: comparedFile }, compare),
          requests: (n) => sqliteCompared.slice(0, n),
        },
        {
          name: 'figures, PostgreSQL (compare)',
          start: () => withPort(other, { VANTIO_DATABASE_URL: comparedUrl }, compare),
          requests: (n) => postgresCompared.slice(0, n),
        },
      );
    }

    const rows: Row[] = [];
    // BENCH_ONLY=<text>: only the targets whose name contains it (profiling one of them).
    const only = process.env.BENCH_ONLY?.toLowerCase();
    const chosen = targets.filter((t) => only === undefined || t.name.toLowerCase().includes(only));
    const running: Running[] = [];
    try {
      // Started inside the try: when one fails to start, the ones already running are stopped.
      for (const target of chosen) {
        const child = await target.start();
        running.push({
          ...target,
          child,
          port: Number((child as ChildProcess & { benchPort?: number }).benchPort),
        });
      }
      for (const target of running)
        await runWorkers(target.port, target.requests(FAST_CLIENTS), 'closed', WARMUP_MS);
      console.log(
        `\n${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), Node ${process.version}; one server process each, loopback; ` +
          (PIN
            ? `every server on CPU ${PIN.serverCpu}, the clients and PostgreSQL on the others.`
            : 'placement left to the system.'),
      );
      console.log(header);
      const fast = new Map<string, Row[]>(running.map((t) => [t.name, []]));
      for (let round = 0; round < FAST_ROUNDS; round += 1) {
        // Each round starts with the next target: none is always the one after the bare route.
        const order = running.map((_, i) => running[(round + i) % running.length]);
        for (const target of order)
          fast
            .get(target.name)
            ?.push(
              await run(
                target,
                `${FAST_CLIENTS} clients, flat out`,
                'closed',
                FAST_CLIENTS,
                FAST_MS,
              ),
            );
      }
      for (const target of running) {
        const row = medianRound(fast.get(target.name) ?? []);
        rows.push(row);
        console.log(format(row));
      }
      for (const target of running) {
        const row = await run(target, `${POLLERS} clients, 1 req/s each`, 'poll', POLLERS, POLL_MS);
        rows.push(row);
        console.log(format(row));
      }

      const bareRounds = fast.get('bare Fastify route');
      if (bareRounds?.length) {
        for (const target of running) {
          const rounds = fast.get(target.name);
          if (target.name === 'bare Fastify route' || !rounds?.length) continue;
          const ratios = rounds.map((r, i) => r.perSecond / bareRounds[i].perSecond);
          const ratio = median(ratios);
          // The same ratio from the server's CPU time per request (bare / figures).
          const cpu = median(rounds.map((r, i) => bareRounds[i].cpuUs / r.cpuUs));
          const goal = target.name.endsWith('(compare)')
            ? ''
            : ` (goal at least 0.5): ${ratio >= 0.5 ? 'met' : 'not met'}`;
          console.log(
            `\n${target.name} / bare route throughput, round by round: ${ratios.map((r) => r.toFixed(2)).join(', ')}; ` +
              `median ${ratio.toFixed(2)}${goal}; by CPU time per request ${cpu.toFixed(2)}`,
          );
          // BENCH_DETAIL=1: each round's throughput and CPU time per request.
          if (process.env.BENCH_DETAIL)
            console.log(
              `  req/s ${rounds.map((r) => r.perSecond.toFixed(0)).join(' ')} | bare ${bareRounds.map((r) => r.perSecond.toFixed(0)).join(' ')}\n` +
                `  cpu µs ${rounds.map((r) => r.cpuUs.toFixed(1)).join(' ')} | bare ${bareRounds.map((r) => r.cpuUs.toFixed(1)).join(' ')}`,
            );
        }
      }
      for (const target of running) {
        const rounds = fast.get(target.name);
        const compared = fast.get(`${target.name} (compare)`);
        if (!rounds?.length || !compared?.length) continue;
        // The two runs of a round are taken within a second or so: their ratio is steadier than
        // either one's ratio to the bare route.
        const ratios = rounds.map((r, i) => r.perSecond / compared[i].perSecond);
        console.log(
          `\n${target.name}, this checkout / the compared one, round by round: ${ratios.map((r) => r.toFixed(2)).join(', ')}; median ${median(ratios).toFixed(3)}`,
        );
      }
      const polled = rows.find(
        (r) => r.target === 'figures, SQLite' && r.scenario.startsWith(`${POLLERS}`),
      );
      if (polled) {
        console.log(
          `SQLite figures p99 with ${POLLERS} pollers: ${polled.p99.toFixed(2)} ms (goal under 20 ms): ${polled.p99 < 20 ? 'met' : 'not met'}`,
        );
      }
    } finally {
      for (const target of running) {
        if (target.child.exitCode !== null) continue;
        const exited = new Promise((resolve) => target.child.once('exit', resolve));
        target.child.kill('SIGTERM');
        await exited;
      }
    }
    // BENCH_GROWTH=0: without the growth run.
    if (process.env.BENCH_GROWTH !== '0') await growthRun(dir, cluster);
    const failed = rows.filter((r) => r.errors > 0);
    if (failed.length > 0) {
      console.error(
        `\nrequests failed in: ${failed.map((r) => `${r.target} / ${r.scenario}`).join(', ')}`,
      );
      process.exitCode = 1;
    }
  } finally {
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The lists and the search on a grown database, on both dialects (see growth.ts). */
async function growthRun(dir: string, cluster: Cluster): Promise<void> {
  const {
    USERS: users,
    OFFERS: offers,
    NOTIFICATIONS: notifications,
    MOVEMENTS: movements,
  } = GROWTH_SIZES;
  console.log(
    `\nGrowth: ${users} users, ${offers} offers, ${notifications} notifications, ${movements} movements; ` +
      'median server time of 7 requests in the process, reply size plain and compressed (br).',
  );
  const sqliteSettings = { dbPath: path.join(dir, 'growth.db') };
  await createDatabase(cluster.adminUrl, 'vantio_growth');
  const postgresSettings = { dbPath: '', databaseUrl: cluster.urlFor('vantio_growth') };
  for (const [dialect, settings] of [
    ['SQLite', sqliteSettings],
    ['PostgreSQL', postgresSettings],
  ] as const) {
    const started = performance.now();
    const seeded = await openAndSeed(settings);
    console.log(`${dialect}: seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const measures = await growthFigures(settings, seeded);
    for (const m of measures) console.log(formatMeasure(dialect, m));
    const slow = measures.filter((m) => m.label.startsWith('heavy') && m.ms >= 50);
    const notificationReply = measures.find((m) => m.label === 'heavy: notification list');
    console.log(
      `${dialect}: heavy user's lists under 50 ms: ${slow.length === 0 ? 'met' : `not met (${slow.map((m) => m.label).join(', ')})`}; ` +
        `notification reply ${((notificationReply?.bytes ?? 0) / 1024).toFixed(0)} KB (goal under 200 KB): ` +
        `${(notificationReply?.bytes ?? Infinity) < 200 * 1024 ? 'met' : 'not met'}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
