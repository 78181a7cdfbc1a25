import assert from 'node:assert/strict';
import type { Db } from '../src/db/database.js';
import type { MovementRow, OfferRow } from '../src/db/schema.js';

/** States where the buyer's payment is held by the service. */
const HELD = new Set([310, 400, 500, 700]);
/** States an offer can be in before anything was paid. */
const UNPAID = new Set([100, 110, 200, 250, 300, 610]);

/**
 * What is wrong with the money of one offer, judged from its state and its movements:
 * - nothing paid, released or refunded twice;
 * - never both released to the seller and refunded to the buyer;
 * - a paid offer (one "achat" of the buyer, of the whole charge) is still held (310, 400, 500,
 *   700), released (600, one "vente" for the seller of the amount less the seller's commission
 *   at the frozen rate) or refunded (610, one "remboursement" for the buyer of the whole charge);
 * - an unpaid offer has no payout, no refund, and is in a state before payment or cancelled.
 */
export function offerMoneyFaults(offer: OfferRow, movements: readonly MovementRow[]): string[] {
  const faults: string[] = [];
  const of = (type: MovementRow['type']) => movements.filter((m) => m.type === type);
  const [achat, vente, remboursement] = [of('achat'), of('vente'), of('remboursement')];
  const at = `offer ${offer.id} (${offer.etat})`;
  for (const [name, list] of [
    ['achat', achat],
    ['vente', vente],
    ['remboursement', remboursement],
  ] as const) {
    if (list.length > 1) faults.push(`${at}: ${list.length} "${name}" movements`);
  }
  if (vente.length > 0 && remboursement.length > 0)
    faults.push(`${at}: both released and refunded`);

  if (achat.length === 0) {
    if (vente.length > 0 || remboursement.length > 0)
      faults.push(`${at}: paid out or refunded without a payment`);
    if (!UNPAID.has(offer.etat)) faults.push(`${at}: no payment at a state after payment`);
    return faults;
  }

  const [paid] = achat;
  if (paid.user_id !== offer.id_acheteur)
    faults.push(`${at}: "achat" written for user ${paid.user_id}`);
  if (offer.paid_at === null || offer.charged_centimes === null)
    faults.push(`${at}: paid without paid_at or charge`);
  if (paid.montant_centimes !== offer.charged_centimes) {
    faults.push(
      `${at}: "achat" of ${paid.montant_centimes} for a charge of ${offer.charged_centimes}`,
    );
  }
  const released = vente.length === 1 && remboursement.length === 0;
  const refunded = remboursement.length === 1 && vente.length === 0;
  const held = vente.length === 0 && remboursement.length === 0;
  if (held && !HELD.has(offer.etat)) faults.push(`${at}: paid, neither released nor refunded`);
  if (released) {
    if (offer.etat !== 600) faults.push(`${at}: released at a state other than 600`);
    const [payout] = vente;
    if (payout.user_id !== offer.id_vendeur)
      faults.push(`${at}: "vente" written for user ${payout.user_id}`);
    const rate = offer.fee_commission_vendeur;
    const expected =
      rate === null ? Number.NaN : offer.montant_centimes - (offer.montant_centimes * rate) / 100;
    if (!(Math.abs(payout.montant_centimes - expected) <= 0.5)) {
      faults.push(`${at}: "vente" of ${payout.montant_centimes} for an expected ${expected}`);
    }
  }
  if (refunded) {
    if (offer.etat !== 610) faults.push(`${at}: refunded at a state other than 610`);
    const [refund] = remboursement;
    if (refund.user_id !== offer.id_acheteur)
      faults.push(`${at}: "remboursement" written for user ${refund.user_id}`);
    if (refund.montant_centimes !== offer.charged_centimes) {
      faults.push(
        `${at}: refund of ${refund.montant_centimes} for a charge of ${offer.charged_centimes}`,
      );
    }
  }
  return faults;
}

/** Checks every offer of the database; fails with the list of faults. */
export async function assertMoneyConsistent(db: Db): Promise<void> {
  const offers = await db.selectFrom('offers').selectAll().orderBy('id').execute();
  const movements = await db
    .selectFrom('movements')
    .selectAll()
    .where('id_offre', 'is not', null)
    .execute();
  const faults = offers.flatMap((offer) =>
    offerMoneyFaults(
      offer,
      movements.filter((m) => m.id_offre === offer.id),
    ),
  );
  const orphans = movements.filter((m) => !offers.some((o) => o.id === m.id_offre));
  for (const m of orphans) faults.push(`movement ${m.id} names a missing offer ${m.id_offre}`);
  assert.deepEqual(faults, [], 'the movements disagree with the offers');
}
