// Trades brought to a state through the routes the app calls: the one way the tests seed a trade
// that money has moved on (proposed, accepted, paid, shipped), so what they start from is what the
// app's own steps write.
import assert from 'node:assert/strict';
import type { VantioServer } from '../src/app.js';
import type { NotificationRow, OfferRow } from '../src/db/schema.js';
import type { FeeSettings } from '../src/settings.js';
import type { Client } from './helpers.js';
import { DEMO } from './helpers.js';

/** What the helpers here read: the app of a test (a TestContext is one). */
export type WithApp = { app: VantioServer };

export type Party = 'awa' | 'yao';
export type Fields = Record<string, string | number>;

/** Awa proposes to yao: "vente" (awa sells) or "achat" (awa buys); answers the offer id. */
export async function propose(
  ctx: WithApp,
  awa: Client,
  action: 'vente' | 'achat',
  change: Fields = {},
): Promise<number> {
  const category = await ctx.app.db
    .selectFrom('categories')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const counterparty: Fields =
    action === 'vente' ? { id_acheteur: DEMO.yao.id } : { id_vendeur: DEMO.yao.id };
  const reply = (
    await awa.post(`/offre/create/${action}`, {
      ...counterparty,
      montant: '10000',
      id_categorie: category.id,
      nom_objet: 'Montre connectée',
      mode_remise: 'main propre',
      message: 'Disponible ce soir',
      ...change,
    })
  ).json<{ success: boolean; id: number }>();
  assert.equal(reply.success, true);
  return reply.id;
}

export async function offerRow(ctx: WithApp, id: number): Promise<OfferRow> {
  return ctx.app.db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** The user's pending (unconsumed) notifications of the offer, oldest first. */
export async function pending(
  ctx: WithApp,
  userId: number,
  offerId: number,
): Promise<NotificationRow[]> {
  return ctx.app.db
    .selectFrom('notifications')
    .selectAll()
    .where('id_user', '=', userId)
    .where('id_offre', '=', offerId)
    .where('consumed', '=', 0)
    .orderBy('id')
    .execute();
}

/** The one pending notification of the user for the offer. */
export async function held(
  ctx: WithApp,
  userId: number,
  offerId: number,
): Promise<NotificationRow> {
  const rows = await pending(ctx, userId, offerId);
  assert.equal(
    rows.length,
    1,
    `user ${userId} holds ${rows.length} pending notifications of offer ${offerId}`,
  );
  return rows[0];
}

/** The body the answering screens send for a held notification. */
export async function answerBody(
  ctx: WithApp,
  userId: number,
  offerId: number,
  change: Fields = {},
): Promise<Fields> {
  const note = await held(ctx, userId, offerId);
  const offer = await offerRow(ctx, offerId);
  const other = offer.id_vendeur === userId ? offer.id_acheteur : offer.id_vendeur;
  return {
    idOffre: offerId,
    idNotif: note.id,
    idClient: other,
    montant: (note.montant_centimes ?? offer.montant_centimes) / 100,
    ...change,
  };
}

/** Takes a step with the body of the held notification and checks that it was taken. */
export async function step(
  ctx: WithApp,
  client: Client,
  userId: number,
  path: string,
  offerId: number,
  change: Fields = {},
): Promise<void> {
  const reply = (await client.post(path, await answerBody(ctx, userId, offerId, change))).json();
  assert.deepEqual(reply, { success: true }, `${path} by user ${userId}`);
}

/** A sale of 10 000 FCFA by awa to yao at 300: proposed, accepted by yao, activated by awa. */
export async function saleAwaitingPayment(
  ctx: WithApp,
  awa: Client,
  yao: Client,
  change: Fields = {},
): Promise<number> {
  const id = await propose(ctx, awa, 'vente', change);
  await step(ctx, yao, DEMO.yao.id, '/offre/accept', id);
  await step(ctx, awa, DEMO.awa.id, '/offre/activatePaiement', id);
  assert.equal((await offerRow(ctx, id)).etat, 300);
  return id;
}

/** Registers a mobile-money number for the client; answers its id. */
export async function addNumber(client: Client, numero: string, operateur = 1): Promise<number> {
  const reply = (
    await client.post('/numeroPaiement/add', {
      proprietaire: 'Kouassi',
      proprietaire_prenom: 'Yao',
      numero,
      operateur,
    })
  ).json<{ success: boolean; lists: { id: number; numero: string }[] }>();
  assert.equal(reply.success, true, `adding ${numero}`);
  const added = reply.lists.find((n) => n.numero === numero);
  assert.ok(added);
  return added.id;
}

/** A signed-in party of a trade: its session, its id and its secret code (the payment asks it). */
export type Side = { client: Client; id: number; code: string };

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
  /** Whole FCFA, as typed on the amount pad. */
  montant?: number;
  nomObjet?: string;
  modeRemise?: 'main propre' | 'livraison';
  /** Who proposes: the seller ("vente", the default) or the buyer ("achat"). */
  creator?: 'seller' | 'buyer';
};

/** The buyer's first payment number, registered through "numeroPaiement/add" when it has none. */
async function buyerNumber(ctx: WithApp, buyer: Side): Promise<number> {
  const known = await ctx.app.db
    .selectFrom('payment_numbers')
    .select('id')
    .where('user_id', '=', buyer.id)
    .orderBy('id')
    .executeTakeFirst();
  return known?.id ?? addNumber(buyer.client, `05${String(buyer.id).padStart(8, '0')}`);
}

/**
 * An offer as a successful payment leaves it (310), by the steps the app takes: proposed through
 * "offre/create", accepted by the other party, the payment activated by the seller, and paid by
 * the buyer through "paiement/run" with the figures the payment screen works out from
 * "paiement/getConfig".
 */
export async function paidOffer(
  ctx: WithApp,
  seller: Side,
  buyer: Side,
  options: PaidOfferOptions = {},
): Promise<PaidOffer> {
  const byBuyer = options.creator === 'buyer';
  const [creator, counterparty] = byBuyer ? [buyer, seller] : [seller, buyer];
  const category = await ctx.app.db
    .selectFrom('categories')
    .select('id')
    .where('type', '=', 'objet')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const created = (
    await creator.client.post(`/offre/create/${byBuyer ? 'achat' : 'vente'}`, {
      [byBuyer ? 'id_vendeur' : 'id_acheteur']: counterparty.id,
      montant: String(options.montant ?? 10_000),
      id_categorie: category.id,
      nom_objet: options.nomObjet ?? 'Téléphone',
      mode_remise: options.modeRemise ?? 'livraison',
      message: '',
    })
  ).json<{ success: boolean; id: number; ref: string; message?: string }>();
  assert.equal(created.success, true, `the proposal was refused: ${created.message ?? ''}`);
  const id = created.id;

  await step(ctx, counterparty.client, counterparty.id, '/offre/accept', id);
  // A sale the buyer accepts waits for the seller to open the payment; a purchase accepted is payable.
  if ((await offerRow(ctx, id)).etat === 200)
    await step(ctx, seller.client, seller.id, '/offre/activatePaiement', id);

  const numberId = await buyerNumber(ctx, buyer);
  const note = await held(ctx, buyer.id, id);
  const fees = (await buyer.client.get('/paiement/getConfig')).json<FeeSettings>();
  const montant = (note.montant_centimes ?? 0) / 100;
  const paid = (
    await buyer.client.post(`/paiement/run/${buyer.id}`, {
      code: buyer.code,
      idNumero: numberId,
      montant,
      frais: (montant * fees.frais_operateur) / 100,
      commission: (montant * fees.commission_acheteur) / 100,
      idOffre: id,
      idNotif: note.id,
      idClient: seller.id,
    })
  ).json();
  assert.deepEqual(paid, { success: true }, `the payment of offer ${id}`);

  const offer = await offerRow(ctx, id);
  assert.equal(offer.etat, 310);
  assert.ok(offer.paid_at !== null && offer.charged_centimes !== null);
  return {
    id,
    ref: created.ref,
    sellerId: seller.id,
    buyerId: buyer.id,
    preparationId: (await held(ctx, seller.id, id)).id,
    chargedCentimes: offer.charged_centimes,
    paidAt: offer.paid_at,
  };
}

export type DeliveryOptions = PaidOfferOptions & { dureeLivraison?: number };

export type OfferInDelivery = OfferRow & { livraisonNotificationId: number };

/** A paid offer (see `paidOffer`) shipped by its seller through "offre/livraison": at 500. */
export async function offerInDelivery(
  ctx: WithApp,
  seller: Side,
  buyer: Side,
  options: DeliveryOptions = {},
): Promise<OfferInDelivery> {
  const paid = await paidOffer(ctx, seller, buyer, { nomObjet: 'Montre connectée', ...options });
  const shipped = (
    await seller.client.post('/offre/livraison', {
      idOffre: paid.id,
      idNotif: paid.preparationId,
      idClient: buyer.id,
      duration: options.dureeLivraison ?? 24,
      justification: 'Colis remis au transporteur',
    })
  ).json();
  assert.deepEqual(shipped, { success: true, expired: false }, `the shipment of offer ${paid.id}`);
  const offer = await offerRow(ctx, paid.id);
  assert.equal(offer.etat, 500);
  return { ...offer, livraisonNotificationId: (await held(ctx, buyer.id, paid.id)).id };
}

/**
 * Puts an offer at a state directly, and nothing else: for the detail and access tests that need
 * an offer at a state without what the step leading there writes besides (the dispute's ticket
 * and messages, or a state the app reaches only after payment shown on an unpaid offer).
 */
export async function setState(ctx: WithApp, offerId: number, etat: number): Promise<void> {
  await ctx.app.db.updateTable('offers').set({ etat }).where('id', '=', offerId).execute();
}
