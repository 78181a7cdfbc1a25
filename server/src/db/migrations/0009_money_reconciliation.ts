import type { MigrationDb } from './shared.js';

/**
 * Outcomes the processor has not told yet are settled later by asking it: a payment claim and a
 * pending withdrawal carry a lease (a wall-clock time in ms before which no other process takes
 * it up), and a claim keeps the fee rates its charge was worked out with, frozen on the offer
 * whichever process applies it.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('payment_claims').addColumn('lease_until', 'bigint').execute();
  await db.schema
    .alterTable('payment_claims')
    .addColumn('fee_commission_acheteur', 'double precision')
    .execute();
  await db.schema
    .alterTable('payment_claims')
    .addColumn('fee_commission_vendeur', 'double precision')
    .execute();
  await db.schema
    .alterTable('payment_claims')
    .addColumn('fee_frais_operateur', 'double precision')
    .execute();
  await db.schema.alterTable('payment_claims').addColumn('fee_timbre_centimes', 'bigint').execute();
  await db.schema.alterTable('movements').addColumn('lease_until', 'bigint').execute();
}
