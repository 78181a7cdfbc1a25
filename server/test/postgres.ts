/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: Debian's `postgresql` binaries
 * (`initdb`, `pg_ctl`), a temporary folder, a free loopback port, trust authentication on
 * 127.0.0.1 only, no durability (fsync off). Run as the `postgres` user when we are root (the
 * server refuses to run as root). `stop()` stops it and removes the folder.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export type Cluster = {
  /** postgres://postgres@127.0.0.1:<port>/postgres — the maintenance database. */
  adminUrl: string;
  port: number;
  /** A URL of this cluster for another database name. */
  urlFor(database: string): string;
  stop(): Promise<void>;
  /** `pg_ctl -m fast restart`: every connection is closed (57P01), and the server starts again. */
  restart(): Promise<void>;
  /** The same, synchronously: for `process.on('exit')`. */
  stopSync(): void;
};

/** Where the server binaries are: PG_BIN, Debian's newest /usr/lib/postgresql/<n>/bin, or PATH. */
export function findPostgresBin(): string | undefined {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return fromEnv;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter(
        (name) => /^\d+$/.test(name) && fs.existsSync(path.join(debian, name, 'bin', 'initdb')),
      )
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')))
      return dir;
  }
  return undefined;
}

/** A loopback port free at the time of asking. */
export function freePort(): Promise<number> {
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

type Runner = {
  command: (binary: string, args: string[]) => [string, string[]];
  owner?: { uid: number; gid: number };
};

/** As root, the commands run as `postgres` through runuser, and the folder belongs to it. */
function runner(): Runner {
  if (process.getuid?.() !== 0) return { command: (binary, args) => [binary, args] };
  let uid: number;
  let gid: number;
  try {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  } catch {
    throw new Error(
      'running as root needs the "postgres" user (Debian\'s postgresql package creates it)',
    );
  }
  return {
    command: (binary, args) => ['runuser', ['-u', 'postgres', '--', binary, ...args]],
    owner: { uid, gid },
  };
}

export async function startCluster(): Promise<Cluster> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL binaries not found: install Debian\'s "postgresql" package, or set PG_BIN',
    );
  }
  const as = runner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-pg-'));
  const data = path.join(dir, 'data');
  const sockets = path.join(dir, 'sockets');
  fs.mkdirSync(sockets);
  if (as.owner) {
    for (const entry of [dir, sockets]) fs.chownSync(entry, as.owner.uid, as.owner.gid);
  }
  const exec = async (binary: string, args: string[]): Promise<void> => {
    const [command, argv] = as.command(path.join(bin, binary), args);
    await run(command, argv, { cwd: dir });
  };
  const execSync = (binary: string, args: string[]): void => {
    const [command, argv] = as.command(path.join(bin, binary), args);
    execFileSync(command, argv, { cwd: dir, stdio: 'ignore' });
  };
  const remove = (): void => fs.rmSync(dir, { recursive: true, force: true });

  try {
    // The C locale sorts and folds case as SQLite does (bytes, ASCII).
    await exec('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const options = [
        `-p ${port}`,
        `-k ${sockets}`,
        '-c listen_addresses=127.0.0.1',
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=400',
      ].join(' ');
      try {
        await exec('pg_ctl', [
          '-D',
          data,
          '-l',
          path.join(dir, 'server.log'),
          '-w',
          '-t',
          '60',
          '-o',
          options,
          'start',
        ]);
      } catch (error) {
        if (attempt < 3) continue; // the port was taken meanwhile
        throw error;
      }
      const urlFor = (database: string): string =>
        `postgres://postgres@127.0.0.1:${port}/${database}`;
      let stopped = false;
      return {
        adminUrl: urlFor('postgres'),
        port,
        urlFor,
        async restart() {
          await exec('pg_ctl', [
            '-D',
            data,
            '-l',
            path.join(dir, 'server.log'),
            '-m',
            'fast',
            '-w',
            '-t',
            '60',
            'restart',
          ]);
        },
        async stop() {
          if (stopped) return;
          stopped = true;
          await exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(
            () => undefined,
          );
          remove();
        },
        stopSync() {
          if (stopped) return;
          stopped = true;
          try {
            execSync('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
          } catch {
            // already stopped
          }
          remove();
        },
      };
    }
  } catch (error) {
    const log = path.join(dir, 'server.log');
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8').slice(-2000)}` : '';
    remove();
    throw new Error(`the throwaway PostgreSQL cluster did not start: ${String(error)}${detail}`);
  }
}

const DATABASE_NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * Creates a database as a copy of `template` (empty by default). Names come from our own
 * counters, never from input; a template must have no open connection while it is copied.
 */
export async function createDatabase(
  adminUrl: string,
  name: string,
  template = 'template0',
): Promise<void> {
  if (!DATABASE_NAME.test(name) || !DATABASE_NAME.test(template))
    throw new Error(`bad database name ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(
      `CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE ${pg.escapeIdentifier(template)} STRATEGY FILE_COPY`,
    );
  } finally {
    await client.end();
  }
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

export const TEMPLATE_DATABASE = 'vantio_template';

/** A database holding the migrated schema, copied for each test app (faster than migrating each). */
export async function createTemplate(cluster: Cluster): Promise<string> {
  const { openDatabase } = await import('../src/db/database.js');
  await createDatabase(cluster.adminUrl, TEMPLATE_DATABASE);
  const db = await openDatabase({ dbPath: '', databaseUrl: cluster.urlFor(TEMPLATE_DATABASE) });
  await db.destroy();
  return TEMPLATE_DATABASE;
}
