/**
 * The one ledger: the only code that writes movement rows and works out what moves — the
 * buyer's charge, the seller's payout, the buyer's refund, a user's balance. Every state move
 * that moves money calls it inside that move's own transaction.
 *
 * Movements: "achat" (the buyer's charge of an offer), "vente" (the seller's payout), a
 * "remboursement" (the buyer's refund), "retrait" (a withdrawal to a mobile-money number;
 * pending while the processor has not said it paid).
 */
import type { Db, Trx } from '../db/database.js';
import { changedRows, dialectOf } from '../db/database.js';
import type { Centimes, OfferRow } from '../db/schema.js';
import type { FeeSettings } from '../settings.js';
import { toCentimes } from './money.js';

/** What the buyer pays for an amount M, in FCFA as doubles (the app's own arithmetic). */
export type PaymentFigures = { montant: number; frais: number; commission: number; total: number };

/** M + stamp + M × operator fee / 100 + M × buyer's commission / 100. */
export function paymentFigures(montant: number, fees: FeeSettings): PaymentFigures {
  const frais = (montant * fees.frais_operateur) / 100;
  const commission = (montant * fees.commission_acheteur) / 100;
  return { montant, frais, commission, total: montant + fees.timbre + frais + commission };
}

/** The whole charge of a payment, in centimes. */
export const chargeCentimes = (figures: PaymentFigures): Centimes => toCentimes(figures.total);

/**
 * What the seller receives: the amount less the seller's commission at the rate frozen on the
 * offer when it was paid (the "Total à recevoir" the seller was shown), to the nearest centime.
 */
export function sellerPayoutCentimes(
  offer: Pick<OfferRow, 'montant_centimes' | 'fee_commission_vendeur'>,
): Centimes {
  if (offer.fee_commission_vendeur === null)
    throw new Error('a paid offer has no frozen seller commission');
  const commission = Math.round((offer.montant_centimes * offer.fee_commission_vendeur) / 100);
  return offer.montant_centimes - commission;
}

/** Everything the buyer was charged, given back when a paid offer is cancelled or refunded. */
export function refundCentimes(offer: Pick<OfferRow, 'charged_centimes'>): Centimes {
  if (offer.charged_centimes === null) throw new Error('a paid offer has no recorded charge');
  return offer.charged_centimes;
}

/** The buyer's charge of a paid offer: its "achat". */
export async function recordCharge(
  trx: Trx,
  charge: {
    offer: Pick<OfferRow, 'id' | 'ref'>;
    buyerId: number;
    numberId: number;
    centimes: Centimes;
  },
  at: number,
): Promise<void> {
  await trx
    .insertInto('movements')
    .values({
      user_id: charge.buyerId,
      id_offre: charge.offer.id,
      id_numero: charge.numberId,
      type: 'achat',
      montant_centimes: charge.centimes,
      reference: charge.offer.ref,
      created_at: at,
    })
    .execute();
}

/** A credit of one party of a paid offer, its reference the offer's. */
async function recordCredit(
  trx: Trx,
  offer: OfferRow,
  credit: { userId: number; type: 'vente' | 'remboursement'; centimes: Centimes },
  at: number,
): Promise<Centimes> {
  await trx
    .insertInto('movements')
    .values({
      user_id: credit.userId,
      id_offre: offer.id,
      type: credit.type,
      montant_centimes: credit.centimes,
      reference: offer.ref,
      created_at: at,
    })
    .execute();
  return credit.centimes;
}

/** The held amount released to the seller ("vente"); answers the payout. */
export function recordRelease(trx: Trx, offer: OfferRow, at: number): Promise<Centimes> {
  return recordCredit(
    trx,
    offer,
    { userId: offer.id_vendeur, type: 'vente', centimes: sellerPayoutCentimes(offer) },
    at,
  );
}

/** Everything charged given back to the buyer ("remboursement"); answers the refund. */
export function recordRefund(trx: Trx, offer: OfferRow, at: number): Promise<Centimes> {
  return recordCredit(
    trx,
    offer,
    { userId: offer.id_acheteur, type: 'remboursement', centimes: refundCentimes(offer) },
    at,
  );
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
            eb
              .case()
              .when('type', 'in', ['vente', 'remboursement'])
              .then(eb.ref('montant_centimes'))
              .end(),
          ),
          eb.lit(0),
        )
        .as('credits'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb.case().when('type', '=', 'retrait').then(eb.ref('montant_centimes')).end(),
          ),
          eb.lit(0),
        )
        .as('debits'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.credits) - Number(row.debits);
}

export type Reservation = { id: number; reference: string };

/**
 * A withdrawal's amount reserved against the balance: the balance check and the pending
 * "retrait" in one transaction. On PostgreSQL the user's row is locked first, so two withdrawals
 * of one user check the balance one after the other; SQLite runs one write transaction at a time
 * already. The lock is FOR NO KEY UPDATE: it does not block the key-share locks that foreign keys
 * take, so a proposal naming the user (which holds the reference sequence while it inserts the
 * offer) cannot deadlock against the withdrawal drawing its reference from that sequence.
 * Undefined when the balance is short.
 */
export async function reserveWithdrawal(
  trx: Trx,
  withdrawal: {
    userId: number;
    numberId: number;
    centimes: Centimes;
    /** Draws the withdrawal's reference, once the balance allows it. */
    reference: () => Promise<string>;
    leaseUntil: number;
  },
  at: number,
): Promise<Reservation | undefined> {
  if (dialectOf(trx) === 'postgres') {
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', withdrawal.userId)
      .forNoKeyUpdate()
      .execute();
  }
  if (withdrawal.centimes > (await balanceCentimes(trx, withdrawal.userId))) return undefined;
  const reference = await withdrawal.reference();
  const { id } = await trx
    .insertInto('movements')
    .values({
      user_id: withdrawal.userId,
      id_numero: withdrawal.numberId,
      type: 'retrait',
      status: 'pending',
      montant_centimes: withdrawal.centimes,
      reference,
      created_at: at,
      lease_until: withdrawal.leaseUntil,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, reference };
}

/** The processor paid the withdrawal: its "retrait" is done. False when it was settled already. */
export async function confirmWithdrawal(db: Db | Trx, id: number): Promise<boolean> {
  const result = await db
    .updateTable('movements')
    .set({ status: 'done', lease_until: null })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** The processor paid nothing: the reservation is removed. False when it was settled already. */
export async function releaseWithdrawal(db: Db | Trx, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('movements')
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
