import type { VantioServer } from '../src/app.js';
import type { Client } from './helpers.js';

export type PaidOffer = {
  id: number;
  ref: string;
  sellerId: number;
  buyerId: number;
  /** The seller's pending "preparation" notification. */
  preparationId: number;
  /** Everything the buyer was charged. */
  chargedCentimes: number;
  paidAt: number;
};

export type PaidOfferOptions = {
  /** The signed-in creator of the proposal. */
  creator: Client;
  creatorId: number;
  counterpartyId: number;
  /** "vente": the creator sells (the default); "achat": the creator buys. */
  action?: 'vente' | 'achat';
  /** Whole FCFA, as typed on the amount pad. */
  montant?: number;
  nomObjet?: string;
  modeRemise?: 'main propre' | 'livraison';
};

/**
 * An offer left as a successful payment leaves it: proposed through "offre/create" by the
 * creator's session, then, standing for the acceptance and "paiement/run", written directly in
 * the database in one transaction: state 310, `paid_at` = the app's clock, the fee settings of
 * the app frozen on the offer, the whole charge (amount + stamp + operator fee + buyer's
 * commission), the succeeded payment claim from a number of the buyer, the buyer's "achat"
 * movement of that charge, the offer's earlier notifications consumed and the seller's
 * "preparation" notification.
 */
export async function paidOffer(app: VantioServer, options: PaidOfferOptions): Promise<PaidOffer> {
  const action = options.action ?? 'vente';
  const montant = options.montant ?? 10_000;
  const db = app.db;
  const category = await db
    .selectFrom('categories')
    .select('id')
    .where('type', '=', 'objet')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const counterpartyField = action === 'vente' ? 'id_acheteur' : 'id_vendeur';
  const created = (
    await options.creator.post(`/offre/create/${action}`, {
      [counterpartyField]: options.counterpartyId,
      montant: String(montant),
      id_categorie: category.id,
      nom_objet: options.nomObjet ?? 'Téléphone',
      mode_remise: options.modeRemise ?? 'livraison',
      message: '',
    })
  ).json<{ success: boolean; id: number; ref: string; message?: string }>();
  if (!created.success) throw new Error(`the proposal was refused: ${created.message ?? ''}`);

  const sellerId = action === 'vente' ? options.creatorId : options.counterpartyId;
  const buyerId = action === 'vente' ? options.counterpartyId : options.creatorId;
  const fees = app.settings.fees;
  const paidAt = app.settings.clock().getTime();
  const montantCentimes = montant * 100;
  const chargedCentimes =
    Math.round((montantCentimes * (100 + fees.frais_operateur + fees.commission_acheteur)) / 100) +
    fees.timbre * 100;

  const preparationId = await db.transaction().execute(async (trx) => {
    const offer = await trx
      .updateTable('offers')
      .set({
        etat: 310,
        paid_at: paidAt,
        updated_at: paidAt,
        fee_commission_acheteur: fees.commission_acheteur,
        fee_commission_vendeur: fees.commission_vendeur,
        fee_frais_operateur: fees.frais_operateur,
        fee_timbre_centimes: fees.timbre * 100,
        charged_centimes: chargedCentimes,
      })
      .where('id', '=', created.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const operator = await trx
      .selectFrom('operators')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const number =
      (await trx
        .selectFrom('payment_numbers')
        .select('id')
        .where('user_id', '=', buyerId)
        .orderBy('id')
        .executeTakeFirst()) ??
      (await trx
        .insertInto('payment_numbers')
        .values({
          user_id: buyerId,
          id_operateur: operator.id,
          numero: `07${String(buyerId).padStart(8, '0')}`,
          created_at: paidAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow());
    await trx
      .insertInto('payment_claims')
      .values({
        offer_id: offer.id,
        user_id: buyerId,
        id_numero: number.id,
        montant_centimes: chargedCentimes,
        reference: offer.ref,
        status: 'succeeded',
        created_at: paidAt,
        settled_at: paidAt,
      })
      .execute();
    await trx
      .insertInto('movements')
      .values({
        user_id: buyerId,
        id_offre: offer.id,
        id_numero: number.id,
        type: 'achat',
        montant_centimes: chargedCentimes,
        reference: offer.ref,
        created_at: paidAt,
      })
      .execute();
    await trx
      .updateTable('notifications')
      .set({ consumed: 1, is_read: 1 })
      .where('id_offre', '=', offer.id)
      .execute();
    const { id } = await trx
      .insertInto('notifications')
      .values({
        id_user: sellerId,
        id_offre: offer.id,
        user_action: 'preparation',
        message: `Le paiement de « ${offer.nom_objet} » est effectué : préparez la commande`,
        info: 'Payée',
        montant_centimes: offer.montant_centimes,
        created_at: paidAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });

  return {
    id: created.id,
    ref: created.ref,
    sellerId,
    buyerId,
    preparationId,
    chargedCentimes,
    paidAt,
  };
}

/** Puts an offer at a state directly (standing for the steps that lead there). */
export async function setState(app: VantioServer, offerId: number, etat: number): Promise<void> {
  await app.db.updateTable('offers').set({ etat }).where('id', '=', offerId).execute();
}
