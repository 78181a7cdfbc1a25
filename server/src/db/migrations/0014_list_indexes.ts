import { sql } from 'kysely';
import type { MigrationDb } from './shared.js';
import { isPostgres } from './shared.js';

/**
 * A user's notifications newest first, in the order the list reads them, and on PostgreSQL the
 * pseudo search ("contains", any case) through trigrams of lower(pseudo). (A user's offers are
 * found through offers_seller and offers_buyer, by side and state.)
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('notifications_user_newest')
    .on('notifications')
    .columns(['id_user', 'created_at desc', 'id desc'])
    .execute();
  if (isPostgres(db)) {
    // pg_trgm ships with PostgreSQL (the contrib modules) and is a trusted extension: the
    // database's owner may create it.
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE INDEX users_pseudo_trgm ON users USING gin (lower(pseudo) gin_trgm_ops)`.execute(
      db,
    );
  }
}
