import type { Db, Trx } from '../db/database.js';
import type { NotificationRow, OfferRow, UserRow } from '../db/schema.js';
import { recordRefund, recordRelease } from './ledger.js';
import { consumeOfferNotifications, moveOffer, roleIn } from './lifecycle.js';
import { groupDigits, toFcfa } from './money.js';
import type { NewNotification } from './notifications.js';
import { insertNotification } from './notifications.js';
import { STATE_LABELS, findOffer, state_offre } from './offers.js';
import { paymentInFlight } from './payment.js';
import { MINUTE } from './time.js';

export { refundCentimes, sellerPayoutCentimes } from './ledger.js';

/**
 * The rules of the paid part of an offer's life: shipping within the preparation window, the
 * delivery deadline, and the figures released to the seller or given back to the buyer.
 */

/** The seller ships within this time after the payment, or the offer can only be cancelled. */
export const PREPARATION_WINDOW_MS = 30 * MINUTE;

export const HOUR = 60 * MINUTE;

/** The delivery durations the seller may choose, in hours. */
export const DELIVERY_DURATIONS = [1, 2, 4, 8, 12, 24, 36, 48, 72] as const;

export const JUSTIFICATION_MAX = 500;

/** A duration sent as whole hours ("48"), or undefined when it is not one of the choices. */
export function parseDuration(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,2}$/.test(text.trim())) return undefined;
  const hours = Number(text.trim());
  return (DELIVERY_DURATIONS as readonly number[]).includes(hours) ? hours : undefined;
}

/** The justification trimmed, or undefined when blank or longer than 500 characters. */
export function parseJustification(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  const length = [...trimmed].length;
  return length >= 1 && length <= JUSTIFICATION_MAX ? trimmed : undefined;
}

/** Whether the preparation window of a paid offer has closed at `now`. */
export function preparationExpired(offer: Pick<OfferRow, 'paid_at'>, now: number): boolean {
  return offer.paid_at === null || now >= offer.paid_at + PREPARATION_WINDOW_MS;
}

/** Whether the delivery duration chosen at shipping has run out at `now`. */
export function deliveryExpired(
  offer: Pick<OfferRow, 'shipped_at' | 'duree_livraison'>,
  now: number,
): boolean {
  if (offer.shipped_at === null || offer.duree_livraison === null) return false;
  return now >= offer.shipped_at + offer.duree_livraison * HOUR;
}

export type StepAccess =
  { ok: true; offer: OfferRow; role: 'vendeur' | 'acheteur' } | { ok: false };

/**
 * The offer a step names, when the signed-in user is one of its parties. An `idNotif`, when
 * sent, must be one of the user's own notifications of that offer (a step opened from the offer
 * detail sends none). A counterparty id, when sent, must be the other party.
 */
export async function stepAccess(
  db: Db,
  userId: number,
  ids: {
    idOffre: number | undefined;
    idNotif: number | undefined | null;
    idClient?: number | undefined | null;
  },
): Promise<StepAccess> {
  if (ids.idOffre === undefined || ids.idNotif === null || ids.idClient === null)
    return { ok: false };
  const offer = await db
    .selectFrom('offers')
    .selectAll()
    .where('id', '=', ids.idOffre)
    .executeTakeFirst();
  const role = offer ? roleIn(offer, userId) : undefined;
  if (!offer || !role) return { ok: false };
  if (ids.idClient !== undefined) {
    const other = role === 'vendeur' ? offer.id_acheteur : offer.id_vendeur;
    if (ids.idClient !== other) return { ok: false };
  }
  if (ids.idNotif !== undefined) {
    const notification = await db
      .selectFrom('notifications')
      .select('id')
      .where('id', '=', ids.idNotif)
      .where('id_user', '=', userId)
      .where('id_offre', '=', offer.id)
      .executeTakeFirst();
    if (!notification) return { ok: false };
  }
  return { ok: true, offer, role };
}

/** The notification of the step the offer detail opens at each state (paying, preparing). */
const DETAIL_STEP: Record<number, string> = {
  250: 'paiement',
  300: 'paiement',
  310: 'preparation',
};

/**
 * The user's pending notification that the offer detail passes on to the step it opens: the one
 * of that step ("paiement" at 250 and 300 for the buyer, "preparation" at 310 for the seller),
 * else the newest pending one of the offer, else none.
 */
export async function pendingNotificationFor(
  db: Db,
  offer: OfferRow,
  userId: number,
): Promise<NotificationRow | undefined> {
  const pending = await db
    .selectFrom('notifications')
    .selectAll()
    .where('id_user', '=', userId)
    .where('id_offre', '=', offer.id)
    .where('consumed', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const step = DETAIL_STEP[offer.etat];
  return pending.find((n) => n.user_action === step) ?? pending[0];
}

/** A step's reply, and whom to tell once it is committed. */
export type StepOutcome<Reply> = { reply: Reply; notify?: number };

const quoted = (offer: OfferRow): string => `« ${offer.nom_objet.trim()} »`;
const fcfa = (centimes: number): string => `${groupDigits(toFcfa(centimes))} FCFA`;

function closing(
  offer: OfferRow,
  recipientId: number,
  message: string,
  etat: number,
): NewNotification {
  return { recipientId, offer, type: 'fermeture', message, info: STATE_LABELS[etat] };
}

/**
 * The seller declares the shipment of an offer at 310 within the preparation window: 500, in
 * one transaction with the buyer's "livraison" notification. `expired` when the window has closed
 * (nothing changes, nothing is consumed: the app then cancels with the same notification).
 */
export async function shipOffer(
  db: Db,
  seller: UserRow,
  offer: OfferRow,
  form: { duration: number | undefined; justification: string | undefined },
  at: number,
): Promise<StepOutcome<{ success: boolean; expired: boolean }>> {
  if (preparationExpired(offer, at)) return { reply: { success: false, expired: true } };
  const { duration, justification } = form;
  if (duration === undefined || justification === undefined)
    return { reply: { success: false, expired: false } };
  const moved = await db.transaction().execute(async (trx) => {
    const set = {
      etat: state_offre.LIVRAISON,
      duree_livraison: duration,
      justification,
      shipped_at: at,
    };
    if (!(await moveOffer(trx, offer.id, [state_offre.PAY_SUCCESS], set, at))) return false;
    await consumeOfferNotifications(trx, offer.id);
    await insertNotification(
      trx,
      {
        recipientId: offer.id_acheteur,
        offer,
        type: 'livraison',
        message: `${seller.pseudo} a mis ${quoted(offer)} en livraison : vous recevrez le colis d'ici ${duration} h`,
        info: STATE_LABELS[state_offre.LIVRAISON],
      },
      at,
    );
    return true;
  });
  if (!moved) return { reply: { success: false, expired: false } };
  return { reply: { success: true, expired: false }, notify: offer.id_acheteur };
}

/**
 * Closes a paid offer at 610 and gives the buyer back everything charged, in one transaction
 * with the state move; tells the other party of `actor`. Undefined when the offer is no longer
 * at 310 (repeated, raced or stale).
 */
async function cancelPaid(
  trx: Trx,
  offer: OfferRow,
  actor: UserRow,
  at: number,
): Promise<number | undefined> {
  if (
    !(await moveOffer(
      trx,
      offer.id,
      [state_offre.PAY_SUCCESS],
      { etat: state_offre.CLOSE_NOT_SUCCESS },
      at,
    ))
  ) {
    return undefined;
  }
  await consumeOfferNotifications(trx, offer.id);
  const refund = await recordRefund(trx, offer, at);
  const byBuyer = actor.id === offer.id_acheteur;
  const recipientId = byBuyer ? offer.id_vendeur : offer.id_acheteur;
  const message = byBuyer
    ? `${actor.pseudo} a annulé l'offre ${quoted(offer)} avant son expédition ; son paiement lui est remboursé`
    : `${actor.pseudo} a annulé l'offre ${quoted(offer)} : ${fcfa(refund)} vous sont remboursés`;
  await insertNotification(
    trx,
    closing(offer, recipientId, message, state_offre.CLOSE_NOT_SUCCESS),
    at,
  );
  return recipientId;
}

/** The seller cancels a paid offer not yet shipped: 610, the buyer refunded. */
export async function cancelPaidOffer(
  db: Db,
  seller: UserRow,
  offer: OfferRow,
  at: number,
): Promise<StepOutcome<{ success: boolean }>> {
  const recipient = await db.transaction().execute((trx) => cancelPaid(trx, offer, seller, at));
  return recipient === undefined
    ? { reply: { success: false } }
    : { reply: { success: true }, notify: recipient };
}

/** The buyer confirms a conforming parcel: 600, the held amount less the seller's commission released. */
export async function confirmReceipt(
  db: Db,
  buyer: UserRow,
  offer: OfferRow,
  at: number,
): Promise<StepOutcome<{ success: boolean }>> {
  const moved = await db.transaction().execute(async (trx) => {
    if (
      !(await moveOffer(
        trx,
        offer.id,
        [state_offre.LIVRAISON],
        { etat: state_offre.CLOSE_SUCCESS },
        at,
      ))
    ) {
      return false;
    }
    await consumeOfferNotifications(trx, offer.id);
    const payout = await recordRelease(trx, offer, at);
    const message = `${buyer.pseudo} a confirmé la réception de ${quoted(offer)} : ${fcfa(payout)} vous sont versés`;
    await insertNotification(
      trx,
      closing(offer, offer.id_vendeur, message, state_offre.CLOSE_SUCCESS),
      at,
    );
    return true;
  });
  return moved
    ? { reply: { success: true }, notify: offer.id_vendeur }
    : { reply: { success: false } };
}

/** States before the payment: either party may still call the trade off. */
const UNPAID_STATES = [
  state_offre.WAIT_VALIDATION,
  state_offre.WAIT_VALIDATION_CONTRE,
  state_offre.ACCEPTED,
  state_offre.ACCEPTED_AND_PAY_ACTIVE,
  state_offre.PAY_ACTIVE,
] as const;

export const CANCEL_REFUSALS: Record<number, string> = {
  [state_offre.LIVRAISON]: 'Une offre en livraison ne peut plus être annulée : ouvrez un litige.',
  [state_offre.CLOSE_SUCCESS]: 'Cette offre est déjà clôturée.',
  [state_offre.CLOSE_NOT_SUCCESS]: 'Cette offre est déjà clôturée.',
  [state_offre.LITIGE]: 'Cette offre est en litige : suivez-la depuis le service client.',
};
const PAYMENT_IN_FLIGHT = 'Un paiement est en cours pour cette offre.';
export const STATE_CHANGED =
  "Cette offre vient de changer d'état : rouvrez-la pour voir où elle en est.";
const NOT_CANCELLABLE = 'Cette offre ne peut pas être annulée.';

/** Thrown inside a cancellation to roll it back when a payment of the offer is pending. */
class PaymentInFlight extends Error {}

/**
 * Either party calls the offer off from its detail, by the rules of its state: a paid offer is
 * refunded as the seller's cancel does; before the payment it closes at 610 unless a payment of
 * it is in flight.
 */
export async function cancelFromDetail(
  db: Db,
  actor: UserRow,
  offer: OfferRow,
  at: number,
): Promise<StepOutcome<{ success: true } | { success: false; message: string }>> {
  const refusal = CANCEL_REFUSALS[offer.etat];
  if (refusal !== undefined) return { reply: { success: false, message: refusal } };

  let recipient: number | undefined;
  if (offer.etat === state_offre.PAY_SUCCESS) {
    recipient = await db.transaction().execute((trx) => cancelPaid(trx, offer, actor, at));
  } else if ((UNPAID_STATES as readonly number[]).includes(offer.etat)) {
    try {
      recipient = await db.transaction().execute(async (trx) => {
        // The state first, then the claims: the offer's row stays locked from here to the
        // commit, and a payment claimed before this point is seen below (rolled back).
        const moved = await moveOffer(
          trx,
          offer.id,
          UNPAID_STATES,
          { etat: state_offre.CLOSE_NOT_SUCCESS },
          at,
        );
        if (!moved) return undefined;
        if (await paymentInFlight(trx, offer.id)) throw new PaymentInFlight();
        await consumeOfferNotifications(trx, offer.id);
        const otherId = actor.id === offer.id_vendeur ? offer.id_acheteur : offer.id_vendeur;
        const message = `${actor.pseudo} a annulé l'offre ${quoted(offer)}`;
        await insertNotification(
          trx,
          closing(offer, otherId, message, state_offre.CLOSE_NOT_SUCCESS),
          at,
        );
        return otherId;
      });
    } catch (error) {
      if (error instanceof PaymentInFlight)
        return { reply: { success: false, message: PAYMENT_IN_FLIGHT } };
      throw error;
    }
  } else {
    return { reply: { success: false, message: NOT_CANCELLABLE } };
  }

  if (recipient === undefined) {
    // Repeated or raced: say where the offer stands now.
    const current = await findOffer(db, offer.id);
    const message = (current && CANCEL_REFUSALS[current.etat]) ?? STATE_CHANGED;
    return { reply: { success: false, message } };
  }
  return { reply: { success: true }, notify: recipient };
}
