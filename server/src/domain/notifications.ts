import type { Db } from '../db/database.js';
import type { Centimes, NotificationRow, OfferRow } from '../db/schema.js';
import { toFcfa } from './money.js';
import type { OfferRecord } from './offers.js';
import { findOffer, offerRecord } from './offers.js';
import { formatDateTime } from './time.js';
import type { PartyRecord } from './users.js';
import { findUserById, partyRecord } from './users.js';

export type NotificationType =
  | 'validation'
  | 'validation_contre'
  | 'paiement'
  | 'active_paiement'
  | 'preparation'
  | 'livraison'
  | 'litige'
  | 'fermeture';

export type { NotificationRow };

/** The Notification record as the list and every lifecycle screen read it. */
export type NotificationRecord = {
  id: number;
  user_action: string;
  is_read: number;
  ref: string;
  created_at: string;
  message: string;
  info: string;
  msg: string;
  montant: number;
  id_offre: number | null;
  id_user: number;
  client: PartyRecord | null;
  offre: OfferRecord | null;
};

export type NewNotification = {
  recipientId: number;
  offer: OfferRow;
  type: NotificationType;
  message: string;
  info?: string;
  msg?: string | null;
  /** The amount of this step; the offer's amount by default. */
  montantCentimes?: Centimes;
};

/**
 * Stores a notification for the recipient. The caller pushes the real-time frame once
 * its transaction has committed (see `RealtimeHub.notify`).
 */
export async function insertNotification(db: Db, notification: NewNotification, now: number): Promise<number> {
  const { id } = await db
    .insertInto('notifications')
    .values({
      id_user: notification.recipientId,
      id_offre: notification.offer.id,
      user_action: notification.type,
      message: notification.message,
      info: notification.info ?? '',
      msg: notification.msg ?? null,
      montant_centimes: notification.montantCentimes ?? notification.offer.montant_centimes,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function notificationRecord(db: Db, row: NotificationRow): Promise<NotificationRecord> {
  const offer = row.id_offre === null ? undefined : await findOffer(db, row.id_offre);
  const otherId = offer ? (offer.id_vendeur === row.id_user ? offer.id_acheteur : offer.id_vendeur) : undefined;
  const other = otherId === undefined ? undefined : await findUserById(db, otherId);
  return {
    id: row.id,
    user_action: row.user_action,
    is_read: row.is_read,
    ref: offer?.ref ?? '',
    created_at: formatDateTime(row.created_at),
    message: row.message,
    info: row.info,
    msg: row.msg ?? '',
    montant: toFcfa(row.montant_centimes ?? offer?.montant_centimes ?? 0),
    id_offre: row.id_offre,
    id_user: row.id_user,
    client: other ? await partyRecord(db, other) : null,
    offre: offer ? offerRecord(offer) : null,
  };
}
