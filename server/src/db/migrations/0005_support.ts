import { sql } from 'kysely';
import type { MigrationDb } from './shared.js';

/**
 * The service desk: ticket numbers ("SC" + year + six-digit sequence) drawn from a sequence per
 * year, at most one dispute per offer, how a dispute was settled, and what an attachment is
 * (its size and its picture's width and height, from which the conversation's ratio comes).
 */
export async function up(db: MigrationDb): Promise<void> {
  // One column a statement: SQLite adds a single column per ALTER TABLE.
  await db.schema.alterTable('tickets').addColumn('numero', 'text').execute();
  await db.schema
    .alterTable('tickets')
    .addColumn('settlement', 'text', (col) => col.check(sql`settlement IN ('refund', 'release')`))
    .execute();
  await db.schema.createIndex('tickets_numero').on('tickets').column('numero').unique().execute();
  // A dispute names its offer; a repeated or raced opening can never make a second one.
  await db.schema
    .createIndex('tickets_dispute_offer')
    .on('tickets')
    .column('id_offre')
    .unique()
    .where(sql.ref('kind'), '=', 'litige')
    .execute();

  await db.schema.alterTable('messages').addColumn('piece_jointe_size', 'bigint').execute();
  await db.schema.alterTable('messages').addColumn('piece_jointe_width', 'integer').execute();
  await db.schema.alterTable('messages').addColumn('piece_jointe_height', 'integer').execute();

  await db.schema.createIndex('message_reads_user').on('message_reads').column('user_id').execute();

  await db.schema
    .createTable('ticket_sequences')
    .addColumn('year', 'integer', (col) => col.primaryKey())
    .addColumn('last', 'integer', (col) => col.notNull())
    .execute();
}
