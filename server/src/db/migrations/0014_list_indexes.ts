import { sql } from 'kysely';
import type { MigrationDb } from './shared.js';
import { isPostgres } from './shared.js';

/**
 * Indexes the long reads walk in their own order: a user's notifications newest first, a user's
 * offers on either side by their last change, and on PostgreSQL the pseudo search ("contains",
 * any case) through trigrams of lower(pseudo).
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('notifications_user_newest')
    .on('notifications')
    .columns(['id_user', 'created_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('offers_seller_recent')
    .on('offers')
    .columns(['id_vendeur', 'updated_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('offers_buyer_recent')
    .on('offers')
    .columns(['id_acheteur', 'updated_at desc', 'id desc'])
    .execute();
  if (isPostgres(db)) {
    // pg_trgm ships with PostgreSQL (the contrib modules) and is a trusted extension: the
    // database's owner may create it.
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE INDEX users_pseudo_trgm ON users USING gin (lower(pseudo) gin_trgm_ops)`.execute(db);
  }
}
