import type { Db, Trx } from '../db/database.js';
import { changedRows } from '../db/database.js';
import type { OfferRow, OfferUpdate } from '../db/schema.js';

/**
 * The two moves every lifecycle step is made of, inside the step's transaction:
 * a compare-and-set on the offer's state, and consuming the offer's pending notifications.
 */

/**
 * Moves the offer to the changes in `set` (its new `etat` among them) only while it is in one of
 * `from`; `updated_at` becomes `now`. True when exactly this call moved it: a repeated or raced
 * step finds the state already changed and moves nothing.
 */
export async function moveOffer(
  trx: Trx,
  offerId: number,
  from: readonly number[],
  set: OfferUpdate & { etat: number },
  now: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('offers')
    .set({ ...set, updated_at: now })
    .where('id', '=', offerId)
    .where('etat', 'in', [...from])
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/**
 * Consumes every pending notification of the offer, for both parties: consumed and read, so no
 * stale step screen can be opened from the list again and the badge drops them.
 */
export async function consumeOfferNotifications(trx: Trx | Db, offerId: number): Promise<void> {
  await trx
    .updateTable('notifications')
    .set({ consumed: 1, is_read: 1 })
    .where('id_offre', '=', offerId)
    .where('consumed', '=', 0)
    .execute();
}

/** The seller and the buyer of an offer, and the role of a user in it (undefined: not a party). */
export function roleIn(
  offer: Pick<OfferRow, 'id_vendeur' | 'id_acheteur'>,
  userId: number,
): 'vendeur' | 'acheteur' | undefined {
  if (offer.id_vendeur === userId) return 'vendeur';
  if (offer.id_acheteur === userId) return 'acheteur';
  return undefined;
}
