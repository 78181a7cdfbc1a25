import type { Db, Trx } from '../db/database.js';
import { changedRows, dialectOf, isUniqueViolation } from '../db/database.js';
import type { Centimes, OfferRow, UserRow } from '../db/schema.js';
import { MAX_ID } from '../db/schema.js';
import { checkSecretCode } from '../lockout.js';
import type { MobileMoneyOutcome, MobileMoneyProvider } from '../providers/mobileMoney.js';
import type { FeeSettings } from '../settings.js';
import { heldNotification, parseAmount, sameAmount } from './answers.js';
import { consumeOfferNotifications, moveOffer } from './lifecycle.js';
import { groupDigits, toCentimes, toFcfa } from './money.js';
import { insertNotification } from './notifications.js';
import { STATE_LABELS, findOffer, state_offre } from './offers.js';
import { ownPaymentNumber } from './paymentNumbers.js';
import { MINUTE } from './time.js';

/**
 * The buyer's payment of an offer waiting for it (250 or 300), in three steps so that no
 * transaction is held across the processor's call:
 * 1. a transaction re-checks the offer and inserts a pending claim, unique per offer (a second
 *    payment while one is pending, or after one succeeded, charges nothing);
 * 2. the processor charges the number, outside any transaction;
 * 3. a transaction applies the success (310, the fee settings frozen, the "achat" movement, the
 *    seller notified "preparation") or marks the claim failed, which consumes nothing.
 */

export const PAYABLE_STATES = [state_offre.ACCEPTED_AND_PAY_ACTIVE, state_offre.PAY_ACTIVE] as const;

/** What the buyer pays for an amount M, in FCFA as doubles (the app's own arithmetic). */
export type PaymentFigures = { montant: number; frais: number; commission: number; total: number };

export function paymentFigures(montant: number, fees: FeeSettings): PaymentFigures {
  const frais = (montant * fees.frais_operateur) / 100;
  const commission = (montant * fees.commission_acheteur) / 100;
  return { montant, frais, commission, total: montant + fees.timbre + frais + commission };
}

export type PaymentForm = {
  code?: string;
  idNumero?: string;
  montant?: string;
  frais?: string;
  commission?: string;
  idOffre?: string;
  idNotif?: string;
};

export type TransactionStatus = { statusCode: number; statusMessage: string };

/** Every refusal is a normal reply: the screen reads these keys (an HTTP 403 would sign out). */
export type PaymentReply =
  | { success: true }
  | { success: false; passwordError: true }
  | { success: false; nopending: true; transaction: { statusMessage: string } }
  | { success: false; transaction: TransactionStatus }
  | { success: false; message: string };

export type PaymentOutcome = { reply: PaymentReply; sellerId?: number };

export type PaymentContext = {
  db: Db;
  fees: FeeSettings;
  provider: MobileMoneyProvider;
  now: () => number;
  /** Told about a payment the processor took that could not be applied (never secrets). */
  reportFault: (message: string, details: Record<string, unknown>) => void;
};

export const WRONG_FIGURES: TransactionStatus = {
  statusCode: 400,
  statusMessage: 'Données incorrectes saisies dans la demande',
};
const PROCESSOR_FAULT: TransactionStatus = { statusCode: 500, statusMessage: 'Erreur interne du processeur' };

const refused = (message: string): PaymentOutcome => ({ reply: { success: false, message } });

const REFUSED = {
  offer: 'Offre introuvable',
  notBuyer: "Seul l'acheteur de l'offre peut la payer",
  state: "Cette offre n'attend pas de paiement",
  notification: 'Cette notification a déjà été traitée',
  number: 'Numéro de paiement introuvable',
  claimed: 'Un paiement de cette offre est déjà en cours ou effectué',
  unapplied: "Le paiement n'a pas pu être enregistré",
} as const;

function notificationIdOf(text: string | undefined): number | undefined | 'invalid' {
  if (text === undefined || text.trim() === '') return undefined;
  return /^\s*\d{1,15}\s*$/.test(text) && Number(text) > 0 && Number(text) <= MAX_ID ? Number(text) : 'invalid';
}

const idOf = (text: string | undefined): number | undefined =>
  /^\s*\d{1,15}\s*$/.test(text ?? '') && Number(text) > 0 && Number(text) <= MAX_ID ? Number(text) : undefined;

/** Whether the sent amounts are the server's own figures (within half a centime each). */
function figuresMatch(form: PaymentForm, own: PaymentFigures): boolean {
  const sent = [form.montant, form.frais, form.commission].map(parseAmount);
  const expected = [own.montant, own.frais, own.commission];
  return sent.every((value, index) => value !== undefined && sameAmount(value, expected[index]));
}

type Claim = { id: number; reference: string };

/**
 * Step 1: in one transaction, the offer is still the buyer's and payable (the no-op update
 * holds its row until the commit, so a cancellation racing this claim waits and then sees it),
 * the notification named is still pending, and the claim goes in; undefined when the offer
 * moved meanwhile.
 */
async function insertClaim(
  trx: Trx,
  offer: OfferRow,
  buyerId: number,
  numberId: number,
  notifId: number | undefined,
  charge: Centimes,
  now: number,
): Promise<Claim | undefined> {
  const held = await trx
    .updateTable('offers')
    .set({ etat: offer.etat })
    .where('id', '=', offer.id)
    .where('etat', '=', offer.etat)
    .where('id_acheteur', '=', buyerId)
    .executeTakeFirst();
  if (changedRows(held) !== 1) return undefined;
  if (notifId !== undefined && !(await heldNotification(trx, buyerId, offer.id, notifId))) return undefined;
  const { n } = await trx
    .selectFrom('payment_claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('offer_id', '=', offer.id)
    .executeTakeFirstOrThrow();
  // The processor's reference of this attempt: the offer's, and the attempt's rank.
  const reference = `${offer.ref}-${Number(n) + 1}`;
  const { id } = await trx
    .insertInto('payment_claims')
    .values({
      offer_id: offer.id,
      user_id: buyerId,
      id_numero: numberId,
      montant_centimes: charge,
      reference,
      status: 'pending',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, reference };
}

class UnappliedPayment extends Error {}

export async function runPayment(ctx: PaymentContext, buyer: UserRow, form: PaymentForm): Promise<PaymentOutcome> {
  const { db } = ctx;
  const offerId = idOf(form.idOffre);
  const offer = offerId === undefined ? undefined : await findOffer(db, offerId);
  if (!offer || (offer.id_acheteur !== buyer.id && offer.id_vendeur !== buyer.id)) return refused(REFUSED.offer);
  if (offer.id_acheteur !== buyer.id) return refused(REFUSED.notBuyer);
  if (!(PAYABLE_STATES as readonly number[]).includes(offer.etat)) return refused(REFUSED.state);
  const notifId = notificationIdOf(form.idNotif);
  if (notifId === 'invalid') return refused(REFUSED.notification);
  if (notifId !== undefined && !(await heldNotification(db, buyer.id, offer.id, notifId))) {
    return refused(REFUSED.notification);
  }
  const numberId = idOf(form.idNumero);
  const number = numberId === undefined ? undefined : await ownPaymentNumber(db, buyer.id, numberId);
  if (!number) return refused(REFUSED.number);

  if (!(await checkSecretCode(db, buyer, form.code ?? '', ctx.now))) {
    return { reply: { success: false, passwordError: true } };
  }

  // The fee settings of this payment, frozen on the offer when it succeeds.
  const fees = { ...ctx.fees };
  const figures = paymentFigures(toFcfa(offer.montant_centimes), fees);
  if (!figuresMatch(form, figures)) return { reply: { success: false, transaction: WRONG_FIGURES } };
  const charge = toCentimes(figures.total);

  let claim: Claim | undefined;
  try {
    claim = await db
      .transaction()
      .execute((trx) => insertClaim(trx, offer, buyer.id, number.id, notifId, charge, ctx.now()));
  } catch (error) {
    if (isUniqueViolation(error)) return refused(REFUSED.claimed);
    throw error;
  }
  if (!claim) return refused(REFUSED.state);

  let outcome: MobileMoneyOutcome;
  try {
    outcome = await ctx.provider.run({
      kind: 'paiement',
      numero: number.numero,
      operateur: number.id_operateur,
      montant: toFcfa(charge),
      reference: claim.reference,
    });
  } catch (error) {
    ctx.reportFault('mobile-money processor failed', {
      offer: offer.id,
      reference: claim.reference,
      reason: error instanceof Error ? error.message : String(error),
    });
    outcome = { success: false, nopending: false, ...PROCESSOR_FAULT };
  }

  const settledAt = ctx.now();
  if (!outcome.success) {
    await db
      .updateTable('payment_claims')
      .set({ status: 'failed', settled_at: settledAt })
      .where('id', '=', claim.id)
      .where('status', '=', 'pending')
      .execute();
    return outcome.nopending
      ? { reply: { success: false, nopending: true, transaction: { statusMessage: outcome.statusMessage } } }
      : {
          reply: {
            success: false,
            transaction: { statusCode: outcome.statusCode, statusMessage: outcome.statusMessage },
          },
        };
  }

  const applied = claim;
  try {
    await db.transaction().execute(async (trx) => {
      // The offer's row first, as the claim's own transaction takes it: a payment racing this one
      // waits on that row while holding nothing this step needs, so the two cannot deadlock.
      const moved = await moveOffer(
        trx,
        offer.id,
        PAYABLE_STATES,
        {
          etat: state_offre.PAY_SUCCESS,
          paid_at: settledAt,
          fee_commission_acheteur: fees.commission_acheteur,
          fee_commission_vendeur: fees.commission_vendeur,
          fee_frais_operateur: fees.frais_operateur,
          fee_timbre_centimes: toCentimes(fees.timbre),
          charged_centimes: charge,
        },
        settledAt,
      );
      if (!moved) throw new UnappliedPayment('the offer is no longer payable');
      const done = await trx
        .updateTable('payment_claims')
        .set({ status: 'succeeded', settled_at: settledAt })
        .where('id', '=', applied.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (changedRows(done) !== 1) throw new UnappliedPayment('the claim is no longer pending');
      await trx
        .insertInto('movements')
        .values({
          user_id: buyer.id,
          id_offre: offer.id,
          id_numero: number.id,
          type: 'achat',
          montant_centimes: charge,
          reference: offer.ref,
          created_at: settledAt,
        })
        .execute();
      await consumeOfferNotifications(trx, offer.id);
      await insertNotification(
        trx,
        {
          recipientId: offer.id_vendeur,
          offer,
          type: 'preparation',
          message: `${buyer.pseudo} a payé « ${offer.nom_objet.trim()} » (${groupDigits(toFcfa(offer.montant_centimes))} FCFA) : préparez la commande`,
          info: STATE_LABELS[state_offre.PAY_SUCCESS],
        },
        settledAt,
      );
    });
  } catch (error) {
    if (!(error instanceof UnappliedPayment)) throw error;
    // Charged by the processor but not applied here: left for customer service to refund.
    ctx.reportFault('payment charged but not applied', {
      offer: offer.id,
      reference: applied.reference,
      reason: error.message,
    });
    return refused(REFUSED.unapplied);
  }
  return { reply: { success: true }, sellerId: offer.id_vendeur };
}

/** A pending claim older than this cannot belong to a payment still running on any process. */
export const STALE_CLAIM_MS = 10 * MINUTE;

/**
 * Start-up: claims left pending by a crash become failed (the simulated processor charged
 * nothing for them), so the buyer can pay again. SQLite serves one process, so every pending
 * claim is left over; on PostgreSQL other processes may be paying right now, so only claims
 * older than any payment can run are taken. Answers how many were reconciled.
 */
export async function reconcilePaymentClaims(db: Db, now: number): Promise<number> {
  let update = db
    .updateTable('payment_claims')
    .set({ status: 'failed', settled_at: now })
    .where('status', '=', 'pending');
  if (dialectOf(db) === 'postgres') update = update.where('created_at', '<', now - STALE_CLAIM_MS);
  return changedRows(await update.executeTakeFirst());
}

/** Whether a payment of the offer is in flight (a cancellation must then refuse). */
export async function paymentInFlight(trx: Trx | Db, offerId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('payment_claims')
    .select('id')
    .where('offer_id', '=', offerId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row !== undefined;
}
