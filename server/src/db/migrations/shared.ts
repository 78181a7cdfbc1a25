/**
 * What the migration files share. The same files run on SQLite and PostgreSQL: they are written
 * with Kysely's schema builder, and the few column forms that differ between the two are here.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { PostgresAdapter } from 'kysely';

/** Migrations see the database untyped: they run before (and create) the tables of `Database`. */
export type MigrationDb = Kysely<unknown>;

export function isPostgres(db: MigrationDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * An integer id the database generates: the rowid on SQLite (`INTEGER PRIMARY KEY`), an
 * identity column on PostgreSQL.
 */
export function idColumn(
  db: MigrationDb,
): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey();
}
