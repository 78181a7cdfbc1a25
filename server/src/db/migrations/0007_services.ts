import { sql } from 'kysely';
import type { MigrationDb } from './shared.js';
import { idColumn } from './shared.js';

/**
 * The side services: delivery-agent applications in the shape the application form fills, the
 * codes held for each user, and promotions whose page this server serves itself.
 */
export async function up(db: MigrationDb): Promise<void> {
  const id = idColumn(db);

  // The table of 0003 had no route writing it and a shape the form cannot fill (names typed
  // again, no vehicle, any number of rows per user): it is replaced, not altered.
  await db.schema.dropTable('delivery_agents').execute();
  await db.schema
    .createTable('delivery_agents')
    .addColumn('id', 'integer', id)
    // One application per user: a resend replaces the pending one.
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().unique().references('users.id').onDelete('cascade'),
    )
    .addColumn('moyen_livraison', 'text', (col) => col.notNull())
    // The zones as a JSON array of texts, in the order given.
    .addColumn('zones', 'text', (col) => col.notNull())
    // The 10 local digits the agent is reached on (not necessarily the account's).
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('approved', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`approved IN (0, 1)`),
    )
    .addColumn('approved_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('delivery_agents_approved')
    .on('delivery_agents')
    .columns(['approved', 'id'])
    .execute();

  await db.schema
    .createTable('user_codes')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('messages', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // The code screen polls every second: one user's codes, newest first, straight from the index.
  await db.schema
    .createIndex('user_codes_user_newest')
    .on('user_codes')
    .columns(['user_id', 'created_at', 'id'])
    .execute();

  // A page of this server (a file name under public/promotions/), instead of an outside `link`.
  await db.schema.alterTable('promotions').addColumn('page', 'text').execute();
  await db.schema
    .createIndex('promotions_newest')
    .on('promotions')
    .columns(['created_at', 'id'])
    .execute();
}
