// The sessions and home figures each process keeps in memory, with two processes on one
// PostgreSQL database (on SQLite, one process: the same app twice). A session revoked anywhere is
// refused everywhere within a second, at once by the routes that change something, and nothing
// is served from memory while the notices between processes cannot arrive.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import pg from 'pg';
import { SHARED_ENTRY_MS } from '../src/db/cacheSync.js';
import { cacheSyncOf } from '../src/db/database.js';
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
    // Told over the bus, well before the entry's age bound would drop it.
    if (onPostgres) assert.ok(took < SHARED_ENTRY_MS / 2, `${took} ms`);
    assert.equal(
      (await stolen.get(`/AllControllers/getEtatUserPaiement/${DEMO.awa.id}`)).statusCode,
      403,
    );
  });

  it(
    'keeps a session in memory no longer than the bound when no notice comes (a write outside the server)',
    { skip: !onPostgres },
    async () => {
      const token = onB.cookies.get(SESSION_COOKIE);
      assert.ok(token && a.databaseUrl);
      const outside = new pg.Client({ connectionString: a.databaseUrl });
      await outside.connect();
      try {
        assert.equal(await profileShown(onB), true);
        await outside.query('DELETE FROM sessions WHERE id_hash = $1', [sha256(token)]);
        // Served from memory right after (the database no longer has it), then refused.
        assert.equal(await profileShown(onB), true);
        const took = await timeUntil(async () => !(await profileShown(onB)), 1_000);
        assert.ok(took <= SHARED_ENTRY_MS + 200, `${took} ms`);
        // A route that changes something reads the database.
        assert.equal(
          (await onB.post('/user/verifyPassword', { code: DEMO.awa.code })).statusCode,
          403,
        );
      } finally {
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
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database() AND (query LIKE 'LISTEN %' OR query LIKE 'SELECT pg_notify($1, $2)')`,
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
});
