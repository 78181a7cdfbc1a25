import type { Db } from '../db/database.js';
import type { Centimes, NotificationRow, OfferRow } from '../db/schema.js';
import { roleIn } from './lifecycle.js';
import { MINUTE } from './time.js';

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

/**
 * What the seller receives when the buyer confirms: the amount less the seller's commission at
 * the rate frozen on the offer when it was paid (the "Total à recevoir" the seller was shown),
 * to the nearest centime.
 */
export function sellerPayoutCentimes(
  offer: Pick<OfferRow, 'montant_centimes' | 'fee_commission_vendeur'>,
): Centimes {
  if (offer.fee_commission_vendeur === null) {
    throw new Error('a paid offer has no frozen seller commission');
  }
  const commission = Math.round((offer.montant_centimes * offer.fee_commission_vendeur) / 100);
  return offer.montant_centimes - commission;
}

/** Everything the buyer was charged, given back when a paid offer is cancelled. */
export function refundCentimes(offer: Pick<OfferRow, 'charged_centimes'>): Centimes {
  if (offer.charged_centimes === null) throw new Error('a paid offer has no recorded charge');
  return offer.charged_centimes;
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
