// The sessions and home figures each process keeps in memory, with two processes on one
// PostgreSQL database (on SQLite, one process: the same app twice). A session revoked anywhere is
// refused everywhere within a second, at once by the routes that change something, and nothing
// is served from memory while the notices between processes cannot arrive or are late.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import pg from 'pg';
import { BEAT_MS, CONFIRMED_WITHIN_MS, cachedTables } from '../src/db/cacheSync.js';
import { cacheSyncOf } from '../src/db/database.js';
import { LISTENER_NAME } from '../src/db/notifyBus.js';
import { sha256 } from '../src/security/secrets.js';
import { SESSION_COOKIE } from '../src/sessions.js';
import type { Client, TestContext } from './helpers.js';
import { DEMO, DIALECT, makeApp, signedIn } from './helpers.js';

const onPostgres = DIALECT === 'postgres';

/** Whether the client's session is accepted by a cached read (the profile answers `{}` without one). */
async function profileShown(client: Client): Promise<boolean> {
  const body = (await client.get('/user/profil')).json<{ profil?: { id: number } }>();
  return body.profil?.id === DEMO.awa.id;
}

/** Milliseconds until `check` answers true, polling; fails past `limitMs`. */
async function timeUntil(check: () => Promise<boolean>, limitMs: number): Promise<number> {
  const start = performance.now();
  for (;;) {
    if (await check()) return performance.now() - start;
    const spent = performance.now() - start;
    if (spent > limitMs) assert.fail(`still not after ${Math.round(spent)} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('sessions kept in memory across processes', () => {
  let a: TestContext;
  let b: TestContext;
  let onA: Client;
  let onB: Client;

  beforeEach(async () => {
    a = await makeApp();
    b = onPostgres ? await makeApp({ databaseUrl: a.databaseUrl }) : a;
    onA = await signedIn(a.app, DEMO.awa);
    onB = onA.via(b.app);
    if (onPostgres) await timeUntil(async () => cacheSyncOf(b.app.db)?.live === true, 5_000);
    assert.equal(await profileShown(onB), true);
  });
  afterEach(async () => {
    if (b !== a) await b.app.close();
    await a.app.close();
  });

  it('refuses a session signed out on one process on the other: a change at once, a read within a second', async () => {
    const token = onA.cookies.get(SESSION_COOKIE);
    assert.ok(token);
    const kept = new Map(onA.cookies);
    assert.equal((await onA.get('/logout')).json<{ success: boolean }>().success, true);
    // The phone of an attacker who kept the cookie, on the other process.
    const stolen = onB.via(b.app);
    for (const [name, value] of kept) stolen.cookies.set(name, value);
    const change = await stolen.post('/user/verifyPassword', { code: DEMO.awa.code });
    assert.equal(change.statusCode, 403);
    const took = await timeUntil(async () => !(await profileShown(stolen)), 1_000);
    // Told over the bus, well before the beats' bound would stop the cache.
    if (onPostgres) assert.ok(took < CONFIRMED_WITHIN_MS / 2, `${took} ms`);
    assert.equal(
      (await stolen.get(`/AllControllers/getEtatUserPaiement/${DEMO.awa.id}`)).statusCode,
      403,
    );
  });

  it(
    'is told of a write made outside the server, and serves nothing past the bound while the notices stall',
    { skip: !onPostgres },
    async () => {
      const token = onB.cookies.get(SESSION_COOKIE);
      assert.ok(token && a.databaseUrl);
      const outside = new pg.Client({ connectionString: a.databaseUrl });
      await outside.connect();
      const stopped: number[] = [];
      try {
        const sync = cacheSyncOf(b.app.db);
        assert.ok(sync);
        // An operator's DELETE: the database itself tells every process when it commits.
        await outside.query('DELETE FROM sessions WHERE id_hash = $1', [sha256(token)]);
        const took = await timeUntil(async () => !(await profileShown(onB)), 1_000);
        assert.ok(took < CONFIRMED_WITHIN_MS / 2, `${took} ms`);

        // The listening connections hang (their database processes stopped, the sockets open):
        // no notice and no error arrives.
        const again = (await signedIn(a.app, DEMO.awa)).via(b.app);
        // Once the notice of that sign-in is in (it empties the sessions cache), kept on B.
        await new Promise((resolve) => setTimeout(resolve, 3 * BEAT_MS));
        assert.equal(await profileShown(again), true);
        const listeners = await outside.query<{ pid: number }>(
          'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
          [LISTENER_NAME],
        );
        assert.equal(listeners.rowCount, 2);
        for (const { pid } of listeners.rows) {
          process.kill(pid, 'SIGSTOP');
          stopped.push(pid);
        }
        const deletedAt = performance.now();
        const againToken = again.cookies.get(SESSION_COOKIE);
        assert.ok(againToken);
        await outside.query('DELETE FROM sessions WHERE id_hash = $1', [sha256(againToken)]);
        // Untold, B serves it from memory for a moment, then no longer past the bound.
        assert.equal(await profileShown(again), true);
        await timeUntil(async () => !(await profileShown(again)), 1_000);
        const refusedAfter = performance.now() - deletedAt;
        assert.ok(refusedAfter <= CONFIRMED_WITHIN_MS + 100, `${refusedAfter} ms`);
        assert.equal(sync.live, false);

        // Going on, the notices arrive and the caches serve again.
        for (const pid of stopped.splice(0)) process.kill(pid, 'SIGCONT');
        await timeUntil(async () => sync.live, 2_000);
        assert.equal(await profileShown(again), false);
        const third = (await signedIn(a.app, DEMO.awa)).via(b.app);
        assert.equal(await profileShown(third), true);
        await third.get('/logout');
        await timeUntil(async () => !(await profileShown(third)), 1_000);
      } finally {
        for (const pid of stopped) process.kill(pid, 'SIGCONT');
        await outside.end();
      }
    },
  );

  it(
    'serves nothing from memory while its notice connection is lost, and empties it when it listens again',
    { skip: !onPostgres },
    async () => {
      const token = onB.cookies.get(SESSION_COOKIE);
      assert.ok(token && a.databaseUrl);
      const outside = new pg.Client({ connectionString: a.databaseUrl });
      await outside.connect();
      try {
        const sync = cacheSyncOf(b.app.db);
        assert.ok(sync);
        assert.equal(await profileShown(onB), true);
        // Every listening connection of this database (both processes') is ended by the database;
        // those of the other test files, on other databases of the cluster, are left alone.
        const ended = await outside.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
          [LISTENER_NAME],
        );
        assert.ok(ended.rowCount !== null && ended.rowCount >= 1);
        await timeUntil(async () => !sync.live, 2_000);
        // Deleted while nobody can be told: refused at once, not after the bound.
        await outside.query('DELETE FROM sessions WHERE id_hash = $1', [sha256(token)]);
        assert.equal(await profileShown(onB), false);
        await timeUntil(async () => sync.live, 5_000);
        assert.equal(await profileShown(onB), false);
        // Signed in again, the new session is served and signed out across processes as before.
        const again = await signedIn(a.app, DEMO.awa);
        const againOnB = again.via(b.app);
        assert.equal(await profileShown(againOnB), true);
        await again.get('/logout');
        await timeUntil(async () => !(await profileShown(againOnB)), 1_000);
      } finally {
        await outside.end();
      }
    },
  );

  it(
    'has the database tell of writes to every table a cache reads',
    { skip: !onPostgres },
    async () => {
      const outside = new pg.Client({ connectionString: a.databaseUrl });
      await outside.connect();
      try {
        const triggers = await outside.query<{ table: string; events: string }>(
          `SELECT event_object_table AS table, string_agg(event_manipulation, ',' ORDER BY event_manipulation) AS events
           FROM information_schema.triggers WHERE action_statement = 'EXECUTE FUNCTION vantio_cache_notice()'
          GROUP BY event_object_table`,
        );
        const told = new Map(triggers.rows.map((row) => [row.table, row.events]));
        assert.ok(cachedTables.size >= 3);
        for (const table of cachedTables)
          assert.equal(told.get(table), 'DELETE,INSERT,UPDATE', table);
      } finally {
        await outside.end();
      }
    },
  );
});
