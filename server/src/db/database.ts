/**
 * The data layer: one Kysely instance over the `Database` type, on SQLite (better-sqlite3, one
 * file, the default) or PostgreSQL (node-postgres, for several server processes).
 *
 * Every query goes through Kysely and is async; values always travel as bound parameters.
 * Inside `db.transaction().execute(async (trx) => …)` use `trx` only: on SQLite there is one
 * connection, and a query on `db` from inside the callback waits for the transaction forever.
 * Never await anything but queries inside a transaction (no SMS, no provider, no hashing).
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import type {
  Compilable,
  CompiledQuery,
  KyselyConfig,
  Transaction,
  TransactionBuilder,
} from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';
import { QueuedSqliteDialect } from './sqliteDriver.js';
import { CacheSync } from './cacheSync.js';
import { TableWriteWatch } from './writeWatch.js';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
export type DialectName = 'sqlite' | 'postgres';

export type DatabaseOptions = {
  /** SQLite file, or ':memory:'; used when `databaseUrl` is not set. */
  dbPath: string;
  /** postgres://… : PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** Most connections one process opens to PostgreSQL. */
  poolSize?: number;
  /**
   * Told about errors of PostgreSQL connections, idle or in use (a restart, a failover, a
   * terminated backend): the pool drops the connection and opens another for the next query.
   */
  onPoolError?: (error: Error) => void;
  /**
   * Awaited before every transaction begins. Tests hold parallel steps there, so that each has
   * read before any writes; unset, transactions start at once.
   */
  beforeTransaction?: () => Promise<void>;
};

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export function dialectOf(db: Kysely<unknown> | Db): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

const writeWatches = new WeakMap<Db, TableWriteWatch>();

/**
 * Calls `listener` whenever a query may write one of the tables (before and after it runs).
 * Only where this process is the database's only writer (SQLite): answers false elsewhere, and
 * then nothing may be cached in the process.
 */
export function watchWrites(db: Db, tables: (keyof Database)[], listener: () => void): boolean {
  const watch = writeWatches.get(db);
  if (!watch) return false;
  watch.onWrite(tables, listener);
  return true;
}

const cacheSyncs = new WeakMap<Db, CacheSync>();

/**
 * On PostgreSQL, the process's link between its writes, the other processes' notices and its
 * caches (db/cacheSync.ts); undefined on SQLite.
 */
export function cacheSyncOf(db: Db): CacheSync | undefined {
  return cacheSyncs.get(db);
}

/** SQLITE_BUSY on a file: another server process holds it (see the exclusive lock below). */
function explainBusy(dbPath: string, error: unknown): unknown {
  if ((error as { code?: unknown } | null)?.code !== 'SQLITE_BUSY') return error;
  return new Error(
    `${dbPath} est déjà ouvert par un autre processus du serveur : sur SQLite, un seul processus ` +
      'sert un fichier (plusieurs processus : VANTIO_DATABASE_URL, PostgreSQL).',
    { cause: error },
  );
}

/**
 * Kysely with a wait before each transaction (see `beforeTransaction`): the builder's `execute`
 * first awaits it, then runs the transaction as usual.
 */
class WaitingKysely extends Kysely<Database> {
  constructor(
    config: KyselyConfig,
    private readonly wait: () => Promise<void>,
  ) {
    super(config);
  }

  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction();
    const execute = builder.execute.bind(builder);
    builder.execute = async (callback) => {
      await this.wait();
      return execute(callback);
    };
    return builder;
  }
}

function kysely(config: KyselyConfig, beforeTransaction: (() => Promise<void>) | undefined): Db {
  return beforeTransaction
    ? new WaitingKysely(config, beforeTransaction)
    : new Kysely<Database>(config);
}

function openSqlite(dbPath: string, beforeTransaction?: () => Promise<void>): Db {
  const inMemory = dbPath === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const raw = new BetterSqlite3(dbPath);
  if (!inMemory) {
    // One server process owns the file: the lock is taken once instead of per transaction
    // (half the cost of a small read), and a second process on the same file is refused
    // (SQLITE_BUSY) instead of running with its own, separate real-time channels.
    try {
      raw.pragma('locking_mode = EXCLUSIVE');
      raw.pragma('journal_mode = WAL');
    } catch (error) {
      raw.close();
      throw explainBusy(dbPath, error);
    }
  }
  // Committed money moves must survive a power cut, not only a crash of the process.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('temp_store = MEMORY');
  const watch = new TableWriteWatch();
  const db = kysely({ dialect: new QueuedSqliteDialect(raw), plugins: [watch] }, beforeTransaction);
  writeWatches.set(db, watch);
  return db;
}

/** BIGINT (epoch ms, centimes, counts) as a JavaScript number; beyond 2^53 is a fault. */
function parseBigint(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value))
    throw new RangeError(`BIGINT out of the safe integer range: ${text}`);
  return value;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;
/** Longest wait for a connection (opening one, or a free one of the pool) before the query fails. */
const CONNECT_TIMEOUT_MS = 10_000;

function openPostgres(options: DatabaseOptions & { databaseUrl: string }): Db {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, parseBigint);
  // SUM over BIGINT answers NUMERIC; our sums are whole centimes.
  types.setTypeParser(NUMERIC_OID, (text: string) => Number(text));
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types,
  });
  const report = (error: Error): void => options.onPoolError?.(error);
  // The pool listens to its idle connections only; a connection in use that the server closes
  // (a restart: 57P01, a terminated backend, a reset) emits 'error' too, and an 'error' nobody
  // listens to ends the process. The query in flight fails, and the pool drops the connection
  // when it is released (it is no longer queryable).
  pool.on('connect', (client) => client.on('error', report));
  // The pool passes on the errors of its idle connections, already reported just above.
  pool.on('error', () => undefined);
  const sync = new CacheSync();
  const watch = new TableWriteWatch({
    observer: (tables) => sync.written(tables),
    rawSelectsRead: true,
  });
  const db = kysely(
    { dialect: new PostgresDialect({ pool }), plugins: [watch] },
    options.beforeTransaction,
  );
  cacheSyncs.set(db, sync);
  return db;
}

/** A file made by the server before this data layer: its tables are not the ones migrated here. */
async function refuseEarlierSchema(db: Db): Promise<void> {
  const tables = new Set(
    (await db.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name),
  );
  if (tables.has('schema_migrations') && !tables.has('kysely_migration')) {
    throw new Error(
      'Cette base a été créée par une version antérieure du serveur (table schema_migrations) : ' +
        'déplacez le fichier VANTIO_DB ; un nouveau fichier reçoit de nouveau les données de démonstration.',
    );
  }
}

/** Applies the migrations not yet recorded; several processes starting at once take turns. */
export async function migrate(db: Db): Promise<void> {
  await refuseEarlierSchema(db);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed ?? '(before any migration)'} failed: ${reason}`, {
      cause: error,
    });
  }
}

/** The migrations this code knows that the database has not recorded as applied, by name. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const known = await migrator.getMigrations();
  return known
    .filter((migration) => migration.executedAt === undefined)
    .map((migration) => migration.name);
}

/** Opens the database of the settings and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const url = options.databaseUrl;
  if (url !== undefined && !isPostgresUrl(url)) {
    throw new Error('VANTIO_DATABASE_URL doit commencer par postgres:// ou postgresql://');
  }
  const db =
    url !== undefined
      ? openPostgres({ ...options, databaseUrl: url })
      : openSqlite(options.dbPath, options.beforeTransaction);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw url === undefined ? explainBusy(options.dbPath, error) : error;
  }
  return db;
}

/** Arbitrary key of the advisory lock that serialises start-up work across processes. */
const SETUP_LOCK_KEY = 7_402_611;

/**
 * Runs start-up work (seeding, reconciling) in one transaction that only one process at a time
 * holds: several processes starting on one PostgreSQL database take turns. SQLite serves one
 * process, whose transactions already run one at a time.
 */
export async function withSetupLock<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(${SETUP_LOCK_KEY})`.execute(trx);
    return work(trx);
  });
}

/** Whether an error is a unique-constraint violation (an insert that lost a race), on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** SQLSTATEs of a server that is not there for now: shutting down, starting up, out of connections. */
const UNAVAILABLE_SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300']);
/** Socket errors on the way to the database. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** node-postgres's own errors for a lost connection (they carry no code). */
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * Whether an error says the database cannot be reached for now, rather than that the request
 * or the code is wrong: PostgreSQL restarting, failing over or refusing connections, a lost
 * connection, and on SQLite a file busy or locked beyond the busy timeout. Such a request is
 * answered 503 and may be made again; the next queries open new connections.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (
    let cause = error, depth = 0;
    typeof cause === 'object' && cause !== null && depth < 5;
    depth += 1
  ) {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      if (
        UNAVAILABLE_SQLSTATES.has(code) ||
        /^08[0-9A-Z]{3}$/.test(code) ||
        NETWORK_CODES.has(code)
      )
        return true;
      if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
    }
    if (typeof message === 'string' && LOST_CONNECTION.test(message)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** Rows an UPDATE or DELETE changed: the compare-and-set check (`=== 1`). */
export function changedRows(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);
}

const PLACEHOLDER = Symbol('prepared query argument');
type Placeholder = { readonly [PLACEHOLDER]: number };
const isPlaceholder = (value: unknown): value is Placeholder =>
  typeof value === 'object' && value !== null && PLACEHOLDER in value;

/**
 * A read built and compiled once per dialect, then run with new values: for the hottest paths
 * (the session lookup of every request), where building and compiling cost more than running.
 * `build` is called once with stand-ins for the arguments, so it must use them only as values in
 * the query (no `if` on them, no list for `in`); each must appear at least once.
 *
 *   const findThing = preparedQuery((db, id: number) => db.selectFrom('things').selectAll().where('id', '=', id));
 *   const rows = await findThing(app.db, 42);
 */
export function preparedQuery<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
): (db: Db | Trx, ...args: Args) => Promise<Row[]> {
  const arity = build.length - 1;
  // The SQL depends on the dialect only (placeholders, quoting): one compiled query per dialect.
  const compiled = new Map<DialectName, CompiledQuery<Row>>();
  const compile = (db: Db): CompiledQuery<Row> => {
    const standIns = Array.from({ length: arity }, (_, index): Placeholder => ({
      [PLACEHOLDER]: index,
    }));
    const query = build(db, ...(standIns as unknown as Args)).compile();
    // A compiled query skips the plugins' look at it (see writeWatch.ts): reads only.
    if (query.query.kind !== 'SelectQueryNode' || query.query.with) {
      throw new Error('preparedQuery: only plain SELECT queries can be prepared');
    }
    const used = new Set(query.parameters.filter(isPlaceholder).map((p) => p[PLACEHOLDER]));
    if (used.size !== arity)
      throw new Error('preparedQuery: every argument must be a value of the query');
    return query;
  };
  return async (db, ...args) => {
    const dialect = dialectOf(db);
    let query = compiled.get(dialect);
    if (query === undefined) {
      query = compile(db);
      compiled.set(dialect, query);
    }
    const parameters = query.parameters.map((value) =>
      isPlaceholder(value) ? args[value[PLACEHOLDER]] : value,
    );
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
