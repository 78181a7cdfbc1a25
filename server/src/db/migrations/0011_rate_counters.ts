import type { MigrationDb } from './shared.js';

/**
 * Counters of request bounds shared by every server process: one row per counted thing (a
 * route and a client address, a session, a user's uploads of the day), holding the start of its
 * current window and what was counted in it.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('window_end', 'bigint', (col) => col.notNull())
    .addColumn('used', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('rate_counters_window_end')
    .on('rate_counters')
    .column('window_end')
    .execute();
}
