import type { Db } from '../db/database.js';
import type { OfferRecord, OfferRow } from './offers.js';
import { offerRecord } from './offers.js';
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

export type NotificationRow = {
  id: number;
  id_user: number;
  id_offre: number | null;
  user_action: string;
  message: string;
  info: string;
  msg: string | null;
  montant: number | null;
  is_read: number;
  consumed: number;
  created_at: number;
};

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
  montant?: number;
};

/**
 * Stores a notification for the recipient. The caller pushes the real-time frame once
 * its transaction has committed (see `RealtimeHub.notify`).
 */
export function insertNotification(db: Db, notification: NewNotification, now: number): number {
  const result = db
    .prepare(
      `INSERT INTO notifications (id_user, id_offre, user_action, message, info, msg, montant, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      notification.recipientId,
      notification.offer.id,
      notification.type,
      notification.message,
      notification.info ?? '',
      notification.msg ?? null,
      notification.montant ?? notification.offer.montant,
      now,
    );
  return Number(result.lastInsertRowid);
}

export function notificationRecord(db: Db, row: NotificationRow): NotificationRecord {
  const offer = row.id_offre === null
    ? undefined
    : (db.prepare('SELECT * FROM offers WHERE id = ?').get(row.id_offre) as OfferRow | undefined);
  const otherId = offer ? (offer.id_vendeur === row.id_user ? offer.id_acheteur : offer.id_vendeur) : undefined;
  const other = otherId === undefined ? undefined : findUserById(db, otherId);
  return {
    id: row.id,
    user_action: row.user_action,
    is_read: row.is_read,
    ref: offer?.ref ?? '',
    created_at: formatDateTime(row.created_at),
    message: row.message,
    info: row.info,
    msg: row.msg ?? '',
    montant: row.montant ?? offer?.montant ?? 0,
    id_offre: row.id_offre,
    id_user: row.id_user,
    client: other ? partyRecord(db, other) : null,
    offre: offer ? offerRecord(offer) : null,
  };
}
