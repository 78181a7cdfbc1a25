import { sql } from 'kysely';
import type { MigrationDb } from './shared.js';

/**
 * Withdrawals and reviews: a movement may be a pending withdrawal (reserved against the balance
 * while the processor is called, then confirmed or removed), and a user reviews a closed trade
 * at most once.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('movements')
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('done')
        .check(sql`status IN ('pending', 'done')`),
    )
    .execute();
  // The start-up reconciliation looks for pending withdrawals only.
  await db.schema
    .createIndex('movements_pending')
    .on('movements')
    .column('created_at')
    .where(sql.ref('status'), '=', 'pending')
    .execute();

  // One review per trade and reviewer (a NULL trade, as in older rows, is not counted).
  await db.schema
    .createIndex('reviews_author_offer')
    .on('reviews')
    .columns(['author_id', 'id_offre'])
    .unique()
    .execute();
}
