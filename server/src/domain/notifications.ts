import type { Db } from '../db/database.js';
import { changedRows } from '../db/database.js';
import type { Centimes, NotificationRow, OfferRow } from '../db/schema.js';
import { toFcfa } from './money.js';
import type { OfferRecord } from './offers.js';
import { offerRecord } from './offers.js';
import { formatDateTime } from './time.js';
import type { PartyRecord } from './users.js';
import { partyRecords } from './users.js';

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

/**
 * The Notification record as the list and every lifecycle screen read it: every key a JSON
 * number or text, `client` (the other party of the offer) and `offre` always objects.
 */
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
  id_offre: number;
  /** The recipient's own id. */
  id_user: number;
  client: PartyRecord;
  offre: OfferRecord;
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
export async function insertNotification(
  db: Db,
  notification: NewNotification,
  now: number,
): Promise<number> {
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

/**
 * The records of notification rows, in their order, in two queries whatever their number (the
 * offers, then the other parties with their figures). Every notification this server makes
 * belongs to an offer (deleting an offer deletes its notifications); a row without one has no
 * record and is left out.
 */
export async function notificationRecords(
  db: Db,
  rows: NotificationRow[],
): Promise<NotificationRecord[]> {
  const offerIds = [
    ...new Set(rows.flatMap((row) => (row.id_offre === null ? [] : [row.id_offre]))),
  ];
  const offers = new Map<number, OfferRow>();
  if (offerIds.length > 0) {
    for (const offer of await db
      .selectFrom('offers')
      .selectAll()
      .where('id', 'in', offerIds)
      .execute()) {
      offers.set(offer.id, offer);
    }
  }
  const otherOf = (row: NotificationRow, offer: OfferRow): number =>
    offer.id_vendeur === row.id_user ? offer.id_acheteur : offer.id_vendeur;
  const otherIds = [
    ...new Set(
      rows.flatMap((row) => {
        const offer = row.id_offre === null ? undefined : offers.get(row.id_offre);
        return offer ? [otherOf(row, offer)] : [];
      }),
    ),
  ];
  const parties = await partyRecords(db, otherIds);
  return rows.flatMap((row): NotificationRecord[] => {
    const offer = row.id_offre === null ? undefined : offers.get(row.id_offre);
    const client = offer ? parties.get(otherOf(row, offer)) : undefined;
    if (!offer || !client) return [];
    return [
      {
        id: row.id,
        user_action: row.user_action,
        is_read: row.is_read,
        ref: offer.ref,
        created_at: formatDateTime(row.created_at),
        message: row.message,
        info: row.info,
        msg: row.msg ?? '',
        montant: toFcfa(row.montant_centimes ?? offer.montant_centimes),
        id_offre: offer.id,
        id_user: row.id_user,
        client,
        offre: offerRecord(offer),
      },
    ];
  });
}

/** The record of one notification row; undefined for a row without an offer. */
export async function notificationRecord(
  db: Db,
  row: NotificationRow,
): Promise<NotificationRecord | undefined> {
  const [record] = await notificationRecords(db, [row]);
  return record;
}

/** The newest notifications the list always holds, read or not. */
export const NOTIFICATION_LIST_NEWEST = 200;

/**
 * The user's notification list, newest first: the newest `NOTIFICATION_LIST_NEWEST` and every
 * unread one besides (the screen has no paging, and an unread step must stay reachable). Both
 * parts are read through the (id_user, created_at, id) and (id_user, is_read) indexes.
 */
export async function userNotifications(db: Db, userId: number): Promise<NotificationRecord[]> {
  const newest = db
    .selectFrom('notifications')
    .select('id')
    .where('id_user', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTIFICATION_LIST_NEWEST);
  const unread = db
    .selectFrom('notifications')
    .select('id')
    .where('id_user', '=', userId)
    .where('is_read', '=', 0);
  // The two sets of ids through their indexes, then the rows by id: never every row of the user.
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('id', 'in', db.selectFrom(newest.as('newest')).select('newest.id').union(unread))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return notificationRecords(db, rows);
}

/**
 * Marks one of the user's own notifications as read (it stays pending: a step can still answer
 * it). False when it is not the user's.
 */
export async function markNotificationRead(
  db: Db,
  userId: number,
  notificationId: number,
): Promise<boolean> {
  const result = await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('id', '=', notificationId)
    .where('id_user', '=', userId)
    .executeTakeFirst();
  return changedRows(result) === 1;
}
