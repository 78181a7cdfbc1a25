import { sql } from 'kysely';
import type { MigrationDb } from './shared.js';
import { idColumn } from './shared.js';

/**
 * Payments: the fee settings frozen on an offer when it is paid (so the payout and the refund are
 * the figures the parties were shown), what the buyer was charged, and the payment claims that
 * keep a second payment of the same offer from charging anything while one is pending or done.
 */
export async function up(db: MigrationDb): Promise<void> {
  const id = idColumn(db);

  // One column a statement: SQLite adds a single column per ALTER TABLE.
  await db.schema
    .alterTable('offers')
    .addColumn('fee_commission_acheteur', 'double precision')
    .execute();
  await db.schema
    .alterTable('offers')
    .addColumn('fee_commission_vendeur', 'double precision')
    .execute();
  await db.schema
    .alterTable('offers')
    .addColumn('fee_frais_operateur', 'double precision')
    .execute();
  await db.schema.alterTable('offers').addColumn('fee_timbre_centimes', 'bigint').execute();
  await db.schema.alterTable('offers').addColumn('charged_centimes', 'bigint').execute();

  await db.schema
    .createTable('payment_claims')
    .addColumn('id', 'integer', id)
    .addColumn('offer_id', 'integer', (col) =>
      col.notNull().references('offers.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('id_numero', 'integer', (col) => col.notNull().references('payment_numbers.id'))
    .addColumn('montant_centimes', 'bigint', (col) => col.notNull())
    .addColumn('reference', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) =>
      col.notNull().check(sql`status IN ('pending', 'succeeded', 'failed')`),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  // At most one live claim an offer: a pending one, or the one that succeeded.
  await db.schema
    .createIndex('payment_claims_live')
    .on('payment_claims')
    .column('offer_id')
    .unique()
    .where(sql.ref('status'), 'in', ['pending', 'succeeded'])
    .execute();
  await db.schema
    .createIndex('payment_claims_status')
    .on('payment_claims')
    .column('status')
    .execute();
}
