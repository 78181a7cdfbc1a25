/*
 * Creates the agent accounts and sessions, the audit log with its guards, and the settlement
 * proposals. Agents come first because the other three tables reference them. The audit log is
 * protected inside the database, so the rule holds for any client that writes to it, and the
 * trigger code splits by dialect because PostgreSQL needs a function where SQLite takes the body
 * inline.
 */
import { sql } from 'kysely';
import type { MigrationDb } from './shared.js';
import { idColumn, isPostgres } from './shared.js';

/**
 * Customer service's back office: agent accounts and their sessions, the audit trail (rows are
 * only ever inserted: triggers refuse an update or a delete on both dialects) and the
 * settlements proposed by one agent that wait for a supervisor's approval (one pending proposal
 * per ticket).
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('agents')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('identifiant', 'text', (col) => col.notNull())
    .addColumn('nom', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('totp_secret', 'text', (col) => col.notNull())
    .addColumn('totp_last_step', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Unique whatever the case: 'Admin' and 'admin' collide, which a plain unique column would let
  // through. A lookup has to compare lower(identifiant) to use this index. SQLite's built-in
  // lower() folds ASCII letters only.
  await db.schema
    .createIndex('agents_identifiant_unique')
    .on('agents')
    .unique()
    .expression(sql`lower(identifiant)`)
    .execute();

  await db.schema
    .createTable('agent_sessions')
    .addColumn('id_hash', 'text', (col) => col.primaryKey())
    .addColumn('agent_id', 'integer', (col) =>
      col.notNull().references('agents.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();

  // The references have no delete action, and a cascade or SET NULL would be stopped by the
  // triggers below anyway. An agent, ticket or offer named in the log therefore cannot be deleted,
  // nor can a user whose deletion would cascade to such a ticket. agent_identifiant is stored
  // beside the nullable agent_id, so an entry can be written without an agent row.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('agent_id', 'integer', (col) => col.references('agents.id'))
    .addColumn('agent_identifiant', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('ticket_id', 'integer', (col) => col.references('tickets.id'))
    .addColumn('offer_id', 'integer', (col) => col.references('offers.id'))
    .addColumn('details', 'text', (col) => col.notNull().defaultTo('{}'))
    .execute();
  // With id second, the entries of one ticket, offer or agent come out in id order without a sort.
  for (const column of ['ticket_id', 'offer_id', 'agent_id'] as const) {
    await db.schema
      .createIndex(`audit_log_${column}`)
      .on('audit_log')
      .columns([column, 'id'])
      .execute();
  }
  if (isPostgres(db)) {
    // Both triggers below call this function, so it must exist first. The exception aborts the
    // statement that fired it.
    await sql`CREATE FUNCTION audit_log_is_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$`.execute(db);
    await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_is_append_only()`.execute(db);
    // TRUNCATE fires no row triggers, so the one above would not stop it; PostgreSQL accepts only
    // statement-level triggers for it.
    await sql`CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
      FOR EACH STATEMENT EXECUTE FUNCTION audit_log_is_append_only()`.execute(db);
  } else {
    // A SQLite trigger handles a single event, hence two: audit_log_no_update and
    // audit_log_no_delete. Names and keywords cannot be bound as parameters, so sql.raw inserts
    // them from this fixed list.
    for (const event of ['UPDATE', 'DELETE']) {
      await sql`CREATE TRIGGER ${sql.raw(`audit_log_no_${event.toLowerCase()}`)} BEFORE ${sql.raw(event)} ON audit_log
        BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db);
    }
  }

  await db.schema
    .createTable('settlement_proposals')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('ticket_id', 'integer', (col) => col.notNull().references('tickets.id'))
    .addColumn('offer_id', 'integer', (col) => col.notNull().references('offers.id'))
    .addColumn('outcome', 'text', (col) => col.notNull())
    .addColumn('montant_centimes', 'bigint', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('proposed_by', 'integer', (col) => col.notNull().references('agents.id'))
    .addColumn('proposed_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_by', 'integer', (col) => col.references('agents.id'))
    .addColumn('decided_at', 'bigint')
    .execute();
  // Only rows in state 'en_attente' enter the index: a ticket can gather several proposals in
  // other states, but a second waiting one is refused.
  await db.schema
    .createIndex('settlement_proposals_one_pending')
    .on('settlement_proposals')
    .column('ticket_id')
    .unique()
    .where(sql<boolean>`state = 'en_attente'`)
    .execute();
}
