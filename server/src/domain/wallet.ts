import type { Db, Trx } from '../db/database.js';
import { dialectOf } from '../db/database.js';
import type { Centimes } from '../db/schema.js';
import { MINUTE } from './time.js';

/** What the screens read of a payment number. */
export type PaymentNumberRecord = { id: number; numero: string; logo: string };

/** The user's payment numbers, oldest first, each with its operator's logo. */
export async function paymentNumberRecords(db: Db | Trx, userId: number): Promise<PaymentNumberRecord[]> {
  return db
    .selectFrom('payment_numbers as n')
    .innerJoin('operators as o', 'o.id', 'n.id_operateur')
    .select(['n.id', 'n.numero', 'o.logo'])
    .where('n.user_id', '=', userId)
    .orderBy('n.id')
    .execute();
}

/**
 * The balance: "vente" and "remboursement" less every "retrait", pending ones included (a
 * withdrawal in flight has reserved its amount).
 */
export async function balanceCentimes(db: Db | Trx, userId: number): Promise<Centimes> {
  const row = await db
    .selectFrom('movements')
    .select((eb) => [
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb.case().when('type', 'in', ['vente', 'remboursement']).then(eb.ref('montant_centimes')).end(),
          ),
          eb.lit(0),
        )
        .as('credits'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('type', '=', 'retrait').then(eb.ref('montant_centimes')).end()),
          eb.lit(0),
        )
        .as('debits'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.credits) - Number(row.debits);
}

/**
 * How long a withdrawal may stay pending before a starting process takes it for one whose
 * process died during the processor call. Several PostgreSQL processes share the table, so a
 * starting one must not touch the live withdrawals of another; on SQLite the server is one
 * process, and every pending withdrawal at start-up is a dead one.
 */
export const STALE_WITHDRAWAL_MS = 30 * MINUTE;

/**
 * Withdrawals left pending by a process that stopped during the processor call. The simulated
 * processor keeps no record, so they are taken as failed: removed, and their amount is free again.
 * Answers how many were removed.
 */
export async function reconcileWithdrawals(db: Db, now: number): Promise<number> {
  const before = dialectOf(db) === 'postgres' ? now - STALE_WITHDRAWAL_MS : Number.MAX_SAFE_INTEGER;
  const removed = await db
    .deleteFrom('movements')
    .where('status', '=', 'pending')
    .where('type', '=', 'retrait')
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(removed.numDeletedRows);
}
