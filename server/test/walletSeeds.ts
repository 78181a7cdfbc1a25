// Trades, movements and payment numbers written straight into the database, standing for the
// lifecycle steps that produce them in use. For the figures, histories and withdrawals of the
// wallet and profile tests: past trades at a state with no money row at all, movements at a given
// time and amount, a pending withdrawal with its lease, a number past its cooling-off; the routes
// write none of these at will (the clock would be walked and the processor steered row by row).
// A trade whose money a test follows is seeded through the routes (`trades.ts`).
import type { VantioServer } from '../src/app.js';
import type { MovementStatus, MovementType } from '../src/db/schema.js';
import { toCentimes } from '../src/domain/money.js';
import { nextOfferRef } from '../src/domain/offers.js';

export type SeededTrade = { id: number; ref: string };

/** An offer between seller and buyer at state `etat` (600: closed with success). */
export async function seedTrade(
  app: VantioServer,
  trade: { seller: number; buyer: number; montant: number; etat?: number; nom_objet?: string },
): Promise<SeededTrade> {
  const at = app.settings.clock().getTime();
  const category = await app.db
    .selectFrom('categories')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const ref = await nextOfferRef(app.db, new Date(at));
  const { id } = await app.db
    .insertInto('offers')
    .values({
      ref,
      action: 'vente',
      creator_id: trade.seller,
      id_vendeur: trade.seller,
      id_acheteur: trade.buyer,
      id_categorie: category.id,
      nom_objet: trade.nom_objet ?? 'Montre connectée',
      montant_centimes: toCentimes(trade.montant),
      mode_remise: 'livraison',
      message: null,
      etat: trade.etat ?? 600,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, ref };
}

/** A movement of the user's account, at the clock's time unless `at` says otherwise. */
export async function seedMovement(
  app: VantioServer,
  movement: {
    user: number;
    type: MovementType;
    montant: number;
    offer?: number;
    at?: number;
    status?: MovementStatus;
    reference?: string;
    /** A pending withdrawal's lease (wall-clock ms). */
    leaseUntil?: number;
  },
): Promise<number> {
  const { id } = await app.db
    .insertInto('movements')
    .values({
      user_id: movement.user,
      id_offre: movement.offer ?? null,
      type: movement.type,
      montant_centimes: toCentimes(movement.montant),
      reference: movement.reference ?? null,
      created_at: movement.at ?? app.settings.clock().getTime(),
      status: movement.status ?? 'done',
      lease_until: movement.leaseUntil ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A payment number of the user with the first operator (Orange Money, "orange.png"). */
export async function seedPaymentNumber(
  app: VantioServer,
  user: number,
  numero: string,
  // A number of the account for long: past the cooling-off of new numbers.
  addedAt = app.settings.clock().getTime() - app.settings.payoutHoldMs,
): Promise<number> {
  const operator = await app.db
    .selectFrom('operators')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const { id } = await app.db
    .insertInto('payment_numbers')
    .values({ user_id: user, id_operateur: operator.id, numero, created_at: addedAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
