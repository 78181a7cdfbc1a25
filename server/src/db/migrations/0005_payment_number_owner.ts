import type { MigrationDb } from './shared.js';

/**
 * The owner of a registered mobile-money number (family name and given names of the SIM card's
 * holder), asked when the number is added. Numbers stored before have none ('').
 */
export async function up(db: MigrationDb): Promise<void> {
  // One column a statement: SQLite adds a single column per ALTER TABLE.
  await db.schema
    .alterTable('payment_numbers')
    .addColumn('proprietaire', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('payment_numbers')
    .addColumn('proprietaire_prenom', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}
