/*
 * Runs the app and the bare database opener against real databases, to check what survives a
 * restart, how large amounts travel, and which SQLite files are refused. The tests that need a
 * lasting SQLite file each create one under a shared temporary directory, removed at the end. The
 * first two work on either dialect through a signed-in client and direct queries; the other two
 * are skipped on anything but SQLite. Order matters within a test: an open app holds its SQLite
 * file, so it has to be closed before the same file is opened again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../src/db/database.js';
import type { ServerSettings } from '../src/settings.js';
import { DEMO, DIALECT, makeApp, signedIn, testDatabase } from './helpers.js';

describe('the data layer', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-db-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A database that outlives one app: a SQLite file, or a PostgreSQL database of this run. */
  const lasting = async (): Promise<Partial<ServerSettings>> =>
    DIALECT === 'sqlite' ? { dbPath: path.join(dir, `lasting-${Date.now()}.db`) } : testDatabase();

  it('keeps the data across restarts, migrating and seeding only once', async () => {
    const database = await lasting();
    const first = await makeApp(database);
    const awa = await signedIn(first.app, DEMO.awa);
    const category = (await awa.get('/categorie/get/objet')).json().categories[0].id as number;
    await awa.post('/offre/create/vente', {
      id_acheteur: DEMO.yao.id,
      montant: '2500',
      id_categorie: category,
      nom_objet: 'Radio',
      mode_remise: 'livraison',
    });
    // Closed before the second app starts, because a SQLite file still held by the first would be
    // refused.
    await first.app.close();

    const second = await makeApp(database);
    try {
      const db = second.app.db;
      // Three users and five categories are what one seeding leaves; rows inserted again by the
      // second start would raise these counts.
      assert.equal((await db.selectFrom('users').select('id').execute()).length, 3);
      assert.equal((await db.selectFrom('categories').select('id').execute()).length, 5);
      const offer = await db
        .selectFrom('offers')
        .select(['ref', 'montant_centimes'])
        .executeTakeFirstOrThrow();
      // The amount was posted as 2500 FCFA and is stored in centimes: 2500 × 100 = 250 000.
      assert.deepEqual(offer, { ref: 'VT2026000001', montant_centimes: 250_000 });
      // Kysely leaves its own migration tables out of the introspection unless asked for them.
      const migrations = await db.introspection.getTables({ withInternalKyselyTables: true });
      assert.ok(migrations.some((table) => table.name === 'kysely_migration'));
    } finally {
      await second.app.close();
    }
  });

  it('reads BIGINT centimes back as exact numbers and answers them in FCFA', async () => {
    const ctx = await makeApp();
    try {
      // 123 456 789 012.34 FCFA: beyond a 32-bit column, exact in a double.
      await ctx.app.db
        .insertInto('movements')
        .values({
          user_id: DEMO.awa.id,
          type: 'vente',
          montant_centimes: 12_345_678_901_234,
          created_at: 0,
        })
        .execute();
      const row = await ctx.app.db
        .selectFrom('movements')
        .select('montant_centimes')
        .executeTakeFirstOrThrow();
      // A strict comparison, so a BIGINT handed back as a string, the pg driver's default, would
      // fail here.
      assert.equal(row.montant_centimes, 12_345_678_901_234);
      const awa = await signedIn(ctx.app, DEMO.awa);
      assert.deepEqual(
        (await awa.get(`/AllControllers/getEtatUserPaiement/${DEMO.awa.id}`)).json(),
        [0, 123_456_789_012.34],
      );
    } finally {
      await ctx.app.close();
    }
  });

  it(
    'refuses a second server process on a SQLite file that one already serves',
    { skip: DIALECT !== 'sqlite' },
    async () => {
      const dbPath = path.join(dir, 'owned.db');
      const owner = await makeApp({ dbPath });
      try {
        // The owner is still open at this point; the refusal is by a message, matched on its
        // French wording.
        await assert.rejects(openDatabase({ dbPath }), /déjà ouvert par un autre processus/);
      } finally {
        await owner.app.close();
      }
      // Opening succeeds once the owner is closed, which shows that the hold ends with the app.
      const reopened = await openDatabase({ dbPath });
      await reopened.destroy();
    },
  );

  it(
    'refuses a SQLite file made by the earlier hand-written schema, and leaves it as it was',
    { skip: DIALECT !== 'sqlite' },
    async () => {
      const file = path.join(dir, 'earlier.db');
      const raw = new BetterSqlite3(file);
      raw.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT, applied_at INTEGER)',
      );
      raw.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, pseudo TEXT)');
      raw.close();
      await assert.rejects(openDatabase({ dbPath: file }), /version antérieure/);
      // Opened read-only so that the check cannot itself alter the file.
      const reopened = new BetterSqlite3(file, { readonly: true });
      const tables = reopened
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all();
      reopened.close();
      // The exact list matters: a table created before the refusal would show up as a third entry.
      assert.deepEqual(tables, [{ name: 'schema_migrations' }, { name: 'users' }]);
    },
  );
});
