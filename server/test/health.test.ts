// The operators' probes: /healthz while the process is up, /readyz only while the database
// answers and holds every migration (a real stopped PostgreSQL cluster, a database missing a
// migration); neither is written to the access log or held by a request bound.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrations } from '../src/db/migrations/index.js';
import { DEMO, DIALECT, makeApp, signedIn } from './helpers.js';
import type { Cluster } from './postgres.js';
import { createDatabase, startCluster } from './postgres.js';
import { sharedProcessor } from './processor.js';

describe('health and readiness', () => {
  it('answers up and ready on a migrated database, and keeps both out of the access log', async () => {
    // Collects everything the app logs during the test, for the two pattern checks at the end.
    let log = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        // Without this call the stream would hold back every later chunk and the log would stay
        // incomplete.
        done();
      },
    });
    const ctx = await makeApp({ logger: true, logStream });
    try {
      // Well past any per-address bound: probes are never refused for their number.
      for (let i = 0; i < 40; i += 1) {
        const health = await ctx.app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(health.statusCode, 200);
        assert.equal(health.body, '{"status":"ok"}');
        // The query string checks that the probe is still recognised, and left out of the log,
        // when its address is not exactly /readyz.
        const ready = await ctx.app.inject({ method: 'GET', url: '/readyz?probe=1' });
        assert.equal(ready.statusCode, 200);
        assert.equal(ready.body, '{"status":"ready"}');
      }
      // An ordinary request that must be logged: without it, a log that recorded nothing at all
      // would pass the check for absent probes.
      await signedIn(ctx.app, DEMO.awa);
      // Gives log writes still pending a turn of the event loop before the text is read.
      await new Promise((resolve) => setImmediate(resolve));
      assert.doesNotMatch(log, /healthz|readyz/);
      assert.match(log, /"url":"\/login"/);
    } finally {
      await ctx.app.close();
    }
  });

  it('answers up on the processor service too', async () => {
    const processor = await sharedProcessor();
    const response = await fetch(`${processor.url}/healthz`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { status: 'ok' });
  });

  it('answers 503 with the reason while migrations are not applied, and ready once they are', async () => {
    const ctx = await makeApp();
    const readyz = async () => {
      const response = await ctx.app.inject({ method: 'GET', url: '/readyz' });
      return { status: response.statusCode, body: response.json<unknown>() };
    };
    try {
      const names = Object.keys(migrations);
      // Takes the last key in the order the migrations are declared, so the expected reason names
      // one migration only.
      const last = names.at(-1) ?? '';
      // The row is read before it is deleted, so that the same name and timestamp can be put back
      // later.
      const row = await sql<
        Record<string, unknown>
      >`SELECT * FROM kysely_migration WHERE name = ${last}`.execute(ctx.app.db);
      // Only the record goes, the schema stays as it was: readiness is judged by the names in
      // kysely_migration.
      await sql`DELETE FROM kysely_migration WHERE name = ${last}`.execute(ctx.app.db);
      assert.deepEqual(await readyz(), {
        status: 503,
        body: { status: 'unavailable', reason: `migrations not applied: ${last}` },
      });
      assert.equal((await ctx.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
      const { name, timestamp } = row.rows[0] as { name: string; timestamp: string };
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${timestamp})`.execute(
        ctx.app.db,
      );
      // The same running app turns ready again, so the earlier 503 must not be remembered.
      assert.deepEqual(await readyz(), { status: 200, body: { status: 'ready' } });
      // A database no migration ever ran on.
      await sql`DROP TABLE kysely_migration`.execute(ctx.app.db);
      // With the table gone the probe still answers 503, not an error, and lists every migration
      // in declared order, joined by commas.
      assert.deepEqual(await readyz(), {
        status: 503,
        body: { status: 'unavailable', reason: `migrations not applied: ${names.join(', ')}` },
      });
    } finally {
      await ctx.app.close();
    }
  });

  it(
    'answers 503 while the PostgreSQL cluster is stopped, the process still up',
    { skip: DIALECT !== 'postgres' },
    async () => {
      // A cluster of its own, because stopping the one this run shares would break the other tests
      // that use it.
      const cluster: Cluster = await startCluster();
      try {
        // No template is passed, unlike in testDatabase, so the 200 below also relies on the app
        // applying the migrations as it starts.
        await createDatabase(cluster.adminUrl, 'vantio_ready');
        const ctx = await makeApp({ databaseUrl: cluster.urlFor('vantio_ready') });
        try {
          // Ready first, so that the later 503 can only come from the stop.
          assert.equal((await ctx.app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
          await cluster.stop();
          const down = await ctx.app.inject({ method: 'GET', url: '/readyz' });
          assert.equal(down.statusCode, 503);
          assert.deepEqual(down.json(), { status: 'unavailable', reason: 'database unreachable' });
          assert.equal(
            (await ctx.app.inject({ method: 'GET', url: '/healthz' })).body,
            '{"status":"ok"}',
          );
        } finally {
          // The app closes while its database is already down, so closing must not depend on a
          // live connection.
          await ctx.app.close();
        }
      } finally {
        // On the passing path this is the second stop; it is here for a failure before the first,
        // which would leave the cluster running.
        await cluster.stop();
      }
    },
  );
});
