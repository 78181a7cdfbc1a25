import type { MigrationDb } from './shared.js';
import { isPostgres } from './shared.js';

/**
 * On PostgreSQL, the pictures users send (profile photos, attachments of tickets and messages)
 * are kept in the database, where every server process on every machine reads them: one row per
 * stored file, named by its folder under the public root and its random name. SQLite (a single
 * process) keeps them as files under the public root.
 */
export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema
    .createTable('picture_blobs')
    .addColumn('folder', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('data', 'bytea', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('picture_blobs_pkey', ['folder', 'name'])
    .execute();
}
