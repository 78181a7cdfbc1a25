import { sql } from 'kysely';
import type { MigrationDb } from './shared.js';
import { isPostgres } from './shared.js';

/** The tables the server processes keep reads of in memory (sessions, accounts, home figures). */
const NOTICED_TABLES = ['sessions', 'users', 'movements'] as const;

/**
 * On PostgreSQL, each statement that writes one of the tables a server process keeps in memory
 * sends a notice on channel `vantio_cache` naming the table, whoever runs it (a server, the
 * payment processor, the back office, an operator's psql). A NOTIFY of a trigger is delivered
 * when its transaction commits and never when it is rolled back, so a process that receives it
 * empties its caches after the change is visible to its next read, never before.
 */
export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    CREATE FUNCTION vantio_cache_notice() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify('vantio_cache', TG_TABLE_NAME);
      RETURN NULL;
    END
    $$`.execute(db);
  for (const table of NOTICED_TABLES) {
    await sql`
      CREATE TRIGGER ${sql.id(`${table}_cache_notice`)}
      AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
      FOR EACH STATEMENT EXECUTE FUNCTION vantio_cache_notice()`.execute(db);
  }
}
