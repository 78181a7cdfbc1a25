import type { Db, Trx } from '../db/database.js';
import { changedRows, isUniqueViolation } from '../db/database.js';
import type { Centimes, OfferRow, PaymentClaimRow, UserRow } from '../db/schema.js';
import { MAX_ID } from '../db/schema.js';
import { checkSecretCode } from '../lockout.js';
import type { MobileMoneyOutcome, MobileMoneyProvider } from '../providers/mobileMoney.js';
import type { FeeSettings } from '../settings.js';
import { heldNotification, parseAmount, sameAmount } from './answers.js';
import { consumeOfferNotifications, moveOffer } from './lifecycle.js';
import type { PaymentFigures } from './ledger.js';
import { chargeCentimes, paymentFigures, recordCharge } from './ledger.js';
import { groupDigits, toCentimes, toFcfa } from './money.js';
import { insertNotification } from './notifications.js';
import { STATE_LABELS, findOffer, state_offre } from './offers.js';
import { ownPaymentNumber } from './paymentNumbers.js';
import { findUserById } from './users.js';

/**
 * The buyer's payment of an offer waiting for it (250 or 300), in three steps so that no
 * transaction is held across the processor's call:
 * 1. a transaction re-checks the offer and inserts a pending claim, unique per offer (a second
 *    payment while one is pending, or after one succeeded, charges nothing);
 * 2. the processor charges the number, outside any transaction;
 * 3. a transaction applies the success (310, the fee settings frozen, the "achat" movement, the
 *    seller notified "preparation") or marks the claim failed, which consumes nothing.
 * When the processor's answer is not had (a timeout, a lost reply, a server error) or could not
 * be stored, nothing is guessed: the claim stays pending, the buyer is told it is being checked,
 * and the reconciler settles it from the processor's own record (see `reconcilePayments`).
 */

export const PAYABLE_STATES = [
  state_offre.ACCEPTED_AND_PAY_ACTIVE,
  state_offre.PAY_ACTIVE,
] as const;

export type { PaymentFigures } from './ledger.js';
export { paymentFigures } from './ledger.js';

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

/** The reply while the processor's outcome is not known yet. */
export const PAYMENT_BEING_CHECKED =
  "Votre paiement est en cours de vérification : vous recevrez une notification dès qu'il sera confirmé.";
const BEING_CHECKED: PaymentReply = {
  success: false,
  nopending: true,
  transaction: { statusMessage: PAYMENT_BEING_CHECKED },
};

export const WRONG_FIGURES: TransactionStatus = {
  statusCode: 400,
  statusMessage: 'Données incorrectes saisies dans la demande',
};

const refused = (message: string): PaymentOutcome => ({ reply: { success: false, message } });

const REFUSED = {
  offer: 'Offre introuvable',
  notBuyer: "Seul l'acheteur de l'offre peut la payer",
  state: "Cette offre n'attend pas de paiement",
  notification: 'Cette notification a déjà été traitée',
  number: 'Numéro de paiement introuvable',
  claimed: 'Un paiement de cette offre est déjà en cours ou effectué',
} as const;

function notificationIdOf(text: string | undefined): number | undefined | 'invalid' {
  if (text === undefined || text.trim() === '') return undefined;
  return /^\s*\d{1,15}\s*$/.test(text) && Number(text) > 0 && Number(text) <= MAX_ID
    ? Number(text)
    : 'invalid';
}

const idOf = (text: string | undefined): number | undefined =>
  /^\s*\d{1,15}\s*$/.test(text ?? '') && Number(text) > 0 && Number(text) <= MAX_ID
    ? Number(text)
    : undefined;

/** Whether the sent amounts are the server's own figures (within half a centime each). */
function figuresMatch(form: PaymentForm, own: PaymentFigures): boolean {
  const sent = [form.montant, form.frais, form.commission].map(parseAmount);
  const expected = [own.montant, own.frais, own.commission];
  return sent.every((value, index) => value !== undefined && sameAmount(value, expected[index]));
}

type Claim = Pick<PaymentClaimRow, 'id' | 'reference'>;

/**
 * Step 1: in one transaction, the offer is still the buyer's and payable (the no-op update
 * holds its row until the commit, so a cancellation racing this claim waits and then sees it),
 * the notification named is still pending, and the claim goes in with the fee rates of its
 * charge and a lease over the processor call; undefined when the offer moved meanwhile.
 */
async function insertClaim(
  trx: Trx,
  offer: OfferRow,
  claim: {
    buyerId: number;
    numberId: number;
    notifId: number | undefined;
    charge: Centimes;
    fees: FeeSettings;
  },
  now: number,
  leaseUntil: number,
): Promise<Claim | undefined> {
  const held = await trx
    .updateTable('offers')
    .set({ etat: offer.etat })
    .where('id', '=', offer.id)
    .where('etat', '=', offer.etat)
    .where('id_acheteur', '=', claim.buyerId)
    .executeTakeFirst();
  if (changedRows(held) !== 1) return undefined;
  if (
    claim.notifId !== undefined &&
    !(await heldNotification(trx, claim.buyerId, offer.id, claim.notifId))
  ) {
    return undefined;
  }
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
      user_id: claim.buyerId,
      id_numero: claim.numberId,
      montant_centimes: claim.charge,
      reference,
      status: 'pending',
      created_at: now,
      lease_until: leaseUntil,
      fee_commission_acheteur: claim.fees.commission_acheteur,
      fee_commission_vendeur: claim.fees.commission_vendeur,
      fee_frais_operateur: claim.fees.frais_operateur,
      fee_timbre_centimes: toCentimes(claim.fees.timbre),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, reference };
}

class UnappliedPayment extends Error {}

/** The fee rates a claim's charge was worked out with (those of this process for older claims). */
function claimFees(claim: PaymentClaimRow, fallback: FeeSettings): FeeSettings {
  return {
    commission_acheteur: claim.fee_commission_acheteur ?? fallback.commission_acheteur,
    commission_vendeur: claim.fee_commission_vendeur ?? fallback.commission_vendeur,
    frais_operateur: claim.fee_frais_operateur ?? fallback.frais_operateur,
    timbre:
      claim.fee_timbre_centimes === null ? fallback.timbre : toFcfa(claim.fee_timbre_centimes),
  };
}

/** How a claim ended: applied or failed here, settled by another request or process, or not applicable. */
export type ClaimSettlement =
  | { kind: 'succeeded'; sellerId: number; buyerId: number }
  | { kind: 'failed'; buyerId: number }
  | { kind: 'settled-elsewhere' }
  | { kind: 'unapplied'; reason: string };

/**
 * Step 3, for the request that paid and for the reconciler alike: applies the processor's
 * outcome to a pending claim exactly once (the claim's compare-and-set from pending, in the
 * same transaction as the offer's move, the "achat" and the seller's notification).
 */
export async function settleClaim(
  db: Db,
  claim: PaymentClaimRow,
  outcome: MobileMoneyOutcome,
  fallbackFees: FeeSettings,
  at: number,
): Promise<ClaimSettlement> {
  if (!outcome.success) {
    const failed = await db
      .updateTable('payment_claims')
      .set({ status: 'failed', settled_at: at, lease_until: null })
      .where('id', '=', claim.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return changedRows(failed) === 1
      ? { kind: 'failed', buyerId: claim.user_id }
      : { kind: 'settled-elsewhere' };
  }
  const offer = await findOffer(db, claim.offer_id);
  const buyer = await findUserById(db, claim.user_id);
  if (!offer || !buyer) return { kind: 'unapplied', reason: 'the offer or its buyer is gone' };
  const fees = claimFees(claim, fallbackFees);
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
          paid_at: at,
          fee_commission_acheteur: fees.commission_acheteur,
          fee_commission_vendeur: fees.commission_vendeur,
          fee_frais_operateur: fees.frais_operateur,
          fee_timbre_centimes: toCentimes(fees.timbre),
          charged_centimes: claim.montant_centimes,
        },
        at,
      );
      if (!moved) throw new UnappliedPayment('the offer is no longer payable');
      const done = await trx
        .updateTable('payment_claims')
        .set({ status: 'succeeded', settled_at: at, lease_until: null })
        .where('id', '=', claim.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (changedRows(done) !== 1) throw new UnappliedPayment('the claim is no longer pending');
      await recordCharge(
        trx,
        { offer, buyerId: buyer.id, numberId: claim.id_numero, centimes: claim.montant_centimes },
        at,
      );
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
        at,
      );
    });
  } catch (error) {
    if (!(error instanceof UnappliedPayment)) throw error;
    const current = await db
      .selectFrom('payment_claims')
      .select('status')
      .where('id', '=', claim.id)
      .executeTakeFirst();
    if (current?.status !== 'pending') return { kind: 'settled-elsewhere' };
    return { kind: 'unapplied', reason: error.message };
  }
  return { kind: 'succeeded', sellerId: offer.id_vendeur, buyerId: buyer.id };
}

/** The processor's refusal as the payment and withdrawal screens read it. */
export function refusalReply(
  outcome: Exclude<MobileMoneyOutcome, { success: true }>,
):
  | { success: false; nopending: true; transaction: { statusMessage: string } }
  | { success: false; transaction: TransactionStatus } {
  return outcome.nopending
    ? { success: false, nopending: true, transaction: { statusMessage: outcome.statusMessage } }
    : {
        success: false,
        transaction: { statusCode: outcome.statusCode, statusMessage: outcome.statusMessage },
      };
}

export async function runPayment(
  ctx: PaymentContext,
  buyer: UserRow,
  form: PaymentForm,
): Promise<PaymentOutcome> {
  const { db } = ctx;
  const offerId = idOf(form.idOffre);
  const offer = offerId === undefined ? undefined : await findOffer(db, offerId);
  if (!offer || (offer.id_acheteur !== buyer.id && offer.id_vendeur !== buyer.id))
    return refused(REFUSED.offer);
  if (offer.id_acheteur !== buyer.id) return refused(REFUSED.notBuyer);
  if (!(PAYABLE_STATES as readonly number[]).includes(offer.etat)) return refused(REFUSED.state);
  const notifId = notificationIdOf(form.idNotif);
  if (notifId === 'invalid') return refused(REFUSED.notification);
  if (notifId !== undefined && !(await heldNotification(db, buyer.id, offer.id, notifId))) {
    return refused(REFUSED.notification);
  }
  const numberId = idOf(form.idNumero);
  const number =
    numberId === undefined ? undefined : await ownPaymentNumber(db, buyer.id, numberId);
  if (!number) return refused(REFUSED.number);

  if (!(await checkSecretCode(db, buyer, form.code ?? '', ctx.now))) {
    return { reply: { success: false, passwordError: true } };
  }

  // The fee settings of this payment, kept on the claim and frozen on the offer when it succeeds.
  const fees = { ...ctx.fees };
  const figures: PaymentFigures = paymentFigures(toFcfa(offer.montant_centimes), fees);
  if (!figuresMatch(form, figures))
    return { reply: { success: false, transaction: WRONG_FIGURES } };
  const charge = chargeCentimes(figures);

  let claim: Claim | undefined;
  const leaseUntil = Date.now() + ctx.provider.settleWindowMs;
  try {
    claim = await db
      .transaction()
      .execute((trx) =>
        insertClaim(
          trx,
          offer,
          { buyerId: buyer.id, numberId: number.id, notifId, charge, fees },
          ctx.now(),
          leaseUntil,
        ),
      );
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
      deadline: leaseUntil,
    });
  } catch (error) {
    ctx.reportFault('mobile-money outcome unknown: left to the reconciler', {
      offer: offer.id,
      reference: claim.reference,
      reason: error instanceof Error ? error.message : String(error),
    });
    return { reply: BEING_CHECKED };
  }

  try {
    const row = await db
      .selectFrom('payment_claims')
      .selectAll()
      .where('id', '=', claim.id)
      .executeTakeFirstOrThrow();
    const settled = await settleClaim(db, row, outcome, fees, ctx.now());
    switch (settled.kind) {
      case 'succeeded':
        return { reply: { success: true }, sellerId: settled.sellerId };
      case 'failed':
        return { reply: outcome.success ? BEING_CHECKED : refusalReply(outcome) };
      case 'settled-elsewhere': {
        // The reconciler of some process applied the same outcome first.
        const stored = await db
          .selectFrom('payment_claims')
          .select('status')
          .where('id', '=', claim.id)
          .executeTakeFirst();
        if (stored?.status === 'succeeded') return { reply: { success: true } };
        return { reply: outcome.success ? BEING_CHECKED : refusalReply(outcome) };
      }
      case 'unapplied':
        ctx.reportFault('payment charged but not applied', {
          offer: offer.id,
          reference: claim.reference,
          reason: settled.reason,
        });
        return { reply: BEING_CHECKED };
    }
  } catch (error) {
    // The outcome could not be stored: the reconciler will apply it from the processor's record.
    ctx.reportFault('mobile-money outcome not stored: left to the reconciler', {
      offer: offer.id,
      reference: claim.reference,
      reason: error instanceof Error ? error.message : String(error),
    });
    return { reply: BEING_CHECKED };
  }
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
