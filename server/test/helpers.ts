import { once } from 'node:events';
import type { LightMyRequestResponse } from 'fastify';
import WebSocket from 'ws';
import { buildApp } from '../src/app.js';
import type { VantioServer } from '../src/app.js';
import { MemorySmsProvider } from '../src/providers/sms.js';
import type { ServerSettings } from '../src/settings.js';
import type { Cluster } from './postgres.js';
import { createDatabase, createTemplate, startCluster } from './postgres.js';
import type { ProcessorProcess } from './processor.js';
import { processorClient } from './processor.js';

export type TestDialect = 'sqlite' | 'postgres';

/**
 * The dialect of this test run: `VANTIO_TEST_DIALECT=postgres` (set by `npm run test:server` for
 * its second pass) or SQLite.
 */
export const DIALECT: TestDialect =
  process.env.VANTIO_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

type PostgresTarget = { adminUrl: string; urlFor: (name: string) => string; template: string };
let postgresTarget: Promise<PostgresTarget> | undefined;

/**
 * The cluster of this run: the one `npm run test:server` started (VANTIO_TEST_PG_ADMIN_URL and
 * VANTIO_TEST_PG_TEMPLATE), or, when a test file runs alone, one started here and removed when
 * this process exits.
 */
function postgres(): Promise<PostgresTarget> {
  postgresTarget ??= (async () => {
    const adminUrl = process.env.VANTIO_TEST_PG_ADMIN_URL;
    const template = process.env.VANTIO_TEST_PG_TEMPLATE;
    if (adminUrl && template) {
      const base = new URL(adminUrl);
      const urlFor = (name: string): string => {
        const url = new URL(base);
        url.pathname = `/${name}`;
        return url.toString();
      };
      return { adminUrl, urlFor, template };
    }
    const cluster: Cluster = await startCluster();
    process.on('exit', () => cluster.stopSync());
    return {
      adminUrl: cluster.adminUrl,
      urlFor: cluster.urlFor,
      template: await createTemplate(cluster),
    };
  })();
  return postgresTarget;
}

let databaseCount = 0;

/**
 * Database settings for one app of this run: an in-memory SQLite database, or a fresh PostgreSQL
 * database copied from the migrated template.
 */
export async function testDatabase(): Promise<Pick<ServerSettings, 'dbPath' | 'databaseUrl'>> {
  if (DIALECT === 'sqlite') return { dbPath: ':memory:' };
  const target = await postgres();
  databaseCount += 1;
  const name = `vantio_${process.pid}_${databaseCount}`;
  await createDatabase(target.adminUrl, name, target.template);
  return { dbPath: ':memory:', databaseUrl: target.urlFor(name) };
}

/** A clock the tests move by hand. */
export class TestClock {
  private ms: number;
  constructor(start = Date.UTC(2026, 2, 10, 12, 0, 0)) {
    this.ms = start;
  }
  now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export type TestContext = {
  app: VantioServer;
  sms: MemorySmsProvider;
  clock: TestClock;
  /** The app's PostgreSQL database (undefined on SQLite): pass it to a second app to share it. */
  databaseUrl?: string;
  /** The processor service the app's default adapter reaches, and the app's account there. */
  processor?: ProcessorProcess;
  account?: string;
};

/** Longest hold of a raced step whose rivals never reach a transaction (refused before it). */
const RENDEZVOUS_HOLD_MS = 500;

/**
 * Makes raced steps really interleave, on SQLite too (one connection, where requests sent
 * together would otherwise run one after the other): while armed for `count`, each transaction
 * waits at its start until `count` of them wait, so every step has read the state it decides on
 * before any of them writes; then they all go on. Only the compare-and-set inside each
 * transaction can then tell the winner.
 */
class TransactionRendezvous {
  private expected = 0;
  private waiting: (() => void)[] = [];
  private timer: NodeJS.Timeout | undefined;

  readonly wait = async (): Promise<void> => {
    if (this.expected === 0) return;
    await new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      if (this.waiting.length >= this.expected) this.release();
    });
  };

  async together<T>(count: number, run: () => Promise<T>): Promise<T> {
    this.expected = count;
    this.timer = setTimeout(() => this.release(), RENDEZVOUS_HOLD_MS);
    try {
      return await run();
    } finally {
      this.release();
    }
  }

  private release(): void {
    this.expected = 0;
    clearTimeout(this.timer);
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

const rendezvous = new TransactionRendezvous();

/**
 * Runs requests sent at once (`run`, a Promise.all of `count` steps) so that their reads all come
 * before their writes, on every app of this test process.
 */
export function together<T>(count: number, run: () => Promise<T>): Promise<T> {
  return rendezvous.together(count, run);
}

/** How often a test app reconciles money outcomes nobody has had. */
export const TEST_RECONCILE_MS = 150;

/**
 * A fresh app with the demo data on the dialect of this run, paying through the processor
 * service of this test process under an account of its own (`settings` override anything; a
 * `databaseUrl` of another context makes a second app, a second "process", on the same database).
 */
export async function makeApp(settings: Partial<ServerSettings> = {}): Promise<TestContext> {
  const sms = new MemorySmsProvider();
  const clock = new TestClock();
  const database: Partial<ServerSettings> =
    settings.databaseUrl !== undefined ? {} : await testDatabase();
  const own = settings.mobileMoney === undefined ? await processorClient() : undefined;
  const app = await buildApp({
    ...database,
    seedDemo: true,
    sms,
    clock: clock.now,
    beforeTransaction: rendezvous.wait,
    reconcileEveryMs: TEST_RECONCILE_MS,
    ...(own ? { mobileMoney: own.client } : {}),
    ...settings,
  });
  await app.ready();
  return {
    app,
    sms,
    clock,
    databaseUrl: settings.databaseUrl ?? database.databaseUrl,
    processor: own?.processor,
    account: own?.account,
  };
}

export const DEMO = {
  awa: { id: 1, phone: '0700000001', code: '1234' },
  yao: { id: 2, phone: '0700000002', code: '5678' },
  moussa: { id: 3, phone: '0700000003', code: '2468' },
} as const;

export function formBody(fields: Record<string, string | number | boolean>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
}

/** An HTTP client over app.inject that keeps the cookies the server sets, like the app does. */
export class Client {
  constructor(
    private readonly app: VantioServer,
    readonly cookies = new Map<string, string>(),
  ) {}

  /** The same phone (the same cookies) talking to another server process. */
  via(app: VantioServer): Client {
    return new Client(app, this.cookies);
  }

  get cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private keep(response: LightMyRequestResponse): LightMyRequestResponse {
    for (const cookie of response.cookies as { name: string; value: string; maxAge?: number }[]) {
      if (cookie.value === '' || cookie.maxAge === 0) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    return response;
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0) headers.cookie = this.cookieHeader;
    return this.keep(await this.app.inject({ method: 'GET', url, headers }));
  }

  async post(
    url: string,
    fields: Record<string, string | number | boolean> = {},
  ): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    };
    if (this.cookies.size > 0) headers.cookie = this.cookieHeader;
    return this.keep(
      await this.app.inject({ method: 'POST', url, headers, payload: formBody(fields) }),
    );
  }
}

export async function signedIn(
  app: VantioServer,
  user: { phone: string; code: string },
): Promise<Client> {
  const client = new Client(app);
  const response = await client.post('/login', { code: user.code, username: user.phone });
  if (response.json<{ success: boolean }>().success !== true)
    throw new Error(`sign-in failed for ${user.phone}`);
  return client;
}

/** A fresh app with one user signed in: the usual start of a block of tests. */
export async function appSignedIn(
  user: { phone: string; code: string },
  settings: Partial<ServerSettings> = {},
): Promise<{ ctx: TestContext; client: Client }> {
  const ctx = await makeApp(settings);
  return { ctx, client: await signedIn(ctx.app, user) };
}

export const MINUTE = 60_000;

/** "HH:MM" of that instant in this machine's local time, as the server writes times in texts. */
export function localHourMinute(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Starts the app on a free loopback port; answers "127.0.0.1:<port>". */
export async function listenOnLoopback(app: VantioServer): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `127.0.0.1:${address.port}`;
}

export type OpenedSocket = { socket: WebSocket; frames: unknown[] };

/** A real-time channel to "/ws2/" with the client's session cookie; received frames are kept. */
export async function openSocket(
  host: string,
  client: Client | null,
  headers: Record<string, string> = {},
): Promise<OpenedSocket> {
  const socket = new WebSocket(`ws://${host}/ws2/`, {
    headers: { ...(client ? { cookie: client.cookieHeader } : {}), ...headers },
  });
  socket.on('error', () => undefined);
  const frames: unknown[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  await once(socket, 'open');
  return { socket, frames };
}

/**
 * A quiet wait, for checking that something did NOT happen: lets the servers handle what was
 * sent so far (frames, pushes across processes). To wait for something that does happen, use
 * `until`.
 */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls `check` until it holds (a frame arrived, a socket registered), failing with `what` after
 * `timeout` ms: as long as the slowest path needs, and no longer than that.
 */
export async function until(what: string, check: () => boolean, timeout = 5_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Waits until `opened` has received `count` frames, then a quiet `ms` for any that must not come:
 * for an exact list of frames. Should fewer come, it goes on after `until`'s limit and the
 * caller's assertion says what arrived.
 */
export async function framesSettled(
  opened: { frames: unknown[] },
  count: number,
  ms = 150,
): Promise<void> {
  await until(`${count} frame(s) arrived`, () => opened.frames.length >= count).catch(
    () => undefined,
  );
  await settle(ms);
}
