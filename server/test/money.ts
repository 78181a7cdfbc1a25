import assert from 'node:assert/strict';
import type { Db } from '../src/db/database.js';
import type { MovementRow, OfferRow, PaymentClaimRow } from '../src/db/schema.js';
import type { LedgerLine } from './processor.js';

/** States where the buyer's payment is held by the service. */
const HELD = new Set([310, 400, 500, 700]);
/** States an offer can be in before anything was paid. */
const UNPAID = new Set([100, 110, 200, 250, 300, 610]);

/**
 * What is wrong with the money of one offer, judged from its state and its movements:
 * - nothing paid, released or refunded twice;
 * - never both released to the seller and refunded to the buyer;
 * - a paid offer (one "achat" of the buyer of M + stamp + M × operator fee / 100 + M × buyer's
 *   commission / 100, at the rates frozen on the offer) is still held (310, 400, 500, 700),
 *   released (600, one "vente" for the seller of M − M × seller's commission / 100) or refunded
 *   (610, one "remboursement" for the buyer of what the "achat" took);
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
  const M = offer.montant_centimes;
  const rates = [
    offer.fee_timbre_centimes,
    offer.fee_frais_operateur,
    offer.fee_commission_acheteur,
  ];
  const [timbre, frais, commission] = rates;
  const rule =
    timbre === null || frais === null || commission === null
      ? Number.NaN
      : M + timbre + (M * frais) / 100 + (M * commission) / 100;
  if (!(Math.abs(paid.montant_centimes - rule) <= 0.5 + 1e-6)) {
    faults.push(`${at}: "achat" of ${paid.montant_centimes} where the rule gives ${rule}`);
  }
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
    if (refund.montant_centimes !== paid.montant_centimes) {
      faults.push(
        `${at}: refund of ${refund.montant_centimes} for an "achat" of ${paid.montant_centimes}`,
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

const centimesOf = (amount: number): number => Math.round(amount * 100);

/**
 * What is wrong between the processor's ledger (of this database's account) and the movements:
 * every charge it took is one "achat" of the claim's offer, of the amount charged, and its claim
 * succeeded; every charge that failed or never arrived left its claim failed and no "achat"; every
 * payout it made is one done "retrait" of that reference and amount, and a "retrait" exists only
 * for a payout made; a refund only for a charge taken; nothing left pending on either side.
 */
export function ledgerFaults(
  ledger: readonly LedgerLine[],
  claims: readonly PaymentClaimRow[],
  movements: readonly MovementRow[],
): string[] {
  const faults: string[] = [];
  const byReference = new Map(ledger.map((line) => [line.reference, line]));
  for (const line of ledger)
    if (line.status === 'pending')
      faults.push(`${line.kind} ${line.reference} still pending at the processor`);
  for (const claim of claims) {
    const line = byReference.get(claim.reference);
    if (claim.status === 'pending') faults.push(`claim ${claim.reference} left pending`);
    const charged = line?.kind === 'charge' && line.status === 'succeeded';
    if (charged !== (claim.status === 'succeeded')) {
      faults.push(
        `claim ${claim.reference} ${claim.status}, processor: ${line ? `${line.kind} ${line.status}` : 'never received'}`,
      );
    }
    if (line && centimesOf(line.amount) !== claim.montant_centimes) {
      faults.push(
        `claim ${claim.reference} of ${claim.montant_centimes}, processor charged ${line.amount}`,
      );
    }
  }
  const claimed = new Set(claims.map((claim) => claim.reference));
  for (const line of ledger) {
    if (line.kind === 'charge' && !claimed.has(line.reference))
      faults.push(`charge ${line.reference} has no claim`);
  }
  const offersCharged = new Map<number, number>();
  for (const claim of claims) {
    const line = byReference.get(claim.reference);
    if (line?.kind === 'charge' && line.status === 'succeeded') {
      offersCharged.set(
        claim.offer_id,
        (offersCharged.get(claim.offer_id) ?? 0) + centimesOf(line.amount),
      );
    }
  }
  const achats = movements.filter((m) => m.type === 'achat');
  const achatOffers = new Map<number, number>();
  for (const m of achats)
    if (m.id_offre !== null)
      achatOffers.set(m.id_offre, (achatOffers.get(m.id_offre) ?? 0) + m.montant_centimes);
  for (const offerId of new Set([...offersCharged.keys(), ...achatOffers.keys()])) {
    const taken = offersCharged.get(offerId) ?? 0;
    const recorded = achatOffers.get(offerId) ?? 0;
    const count = achats.filter((m) => m.id_offre === offerId).length;
    if (taken !== recorded || count !== 1) {
      faults.push(
        `offer ${offerId}: processor charged ${taken / 100} FCFA, ${count} "achat" of ${recorded / 100} FCFA`,
      );
    }
  }
  for (const m of movements.filter((m) => m.type === 'remboursement')) {
    if (m.id_offre === null || !offersCharged.has(m.id_offre))
      faults.push(`refund ${m.id} of offer ${m.id_offre} without a charge`);
  }
  const retraits = movements.filter((m) => m.type === 'retrait');
  for (const m of retraits) {
    if (m.status !== 'done') faults.push(`withdrawal ${m.reference} left ${m.status}`);
    const line = m.reference === null ? undefined : byReference.get(m.reference);
    if (!line || line.kind !== 'payout' || line.status !== 'succeeded') {
      faults.push(
        `withdrawal ${m.reference} recorded, processor: ${line ? `${line.kind} ${line.status}` : 'never received'}`,
      );
    } else if (centimesOf(line.amount) !== m.montant_centimes) {
      faults.push(
        `withdrawal ${m.reference} of ${m.montant_centimes}, processor paid ${line.amount}`,
      );
    }
  }
  for (const line of ledger.filter((l) => l.kind === 'payout' && l.status === 'succeeded')) {
    const recorded = retraits.filter((m) => m.reference === line.reference).length;
    if (recorded !== 1) faults.push(`payout ${line.reference} paid, ${recorded} "retrait"`);
  }
  return faults;
}

/** Checks the processor's ledger against the database's claims and movements. */
export async function assertLedgerAgrees(db: Db, ledger: readonly LedgerLine[]): Promise<void> {
  const claims = await db.selectFrom('payment_claims').selectAll().execute();
  const movements = await db.selectFrom('movements').selectAll().execute();
  assert.deepEqual(
    ledgerFaults(ledger, claims, movements),
    [],
    'the processor and the movements disagree',
  );
}
