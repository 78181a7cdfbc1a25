// Trades brought to a state through the real routes, for the lifecycle and payment tests.
import assert from 'node:assert/strict';
import type { NotificationRow, OfferRow } from '../src/db/schema.js';
import type { Client, TestContext } from './helpers.js';
import { DEMO } from './helpers.js';

export type Party = 'awa' | 'yao';
export type Fields = Record<string, string | number>;

/** Awa proposes to yao: "vente" (awa sells) or "achat" (awa buys); answers the offer id. */
export async function propose(
  ctx: TestContext,
  awa: Client,
  action: 'vente' | 'achat',
  change: Fields = {},
): Promise<number> {
  const category = await ctx.app.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow();
  const counterparty: Fields = action === 'vente' ? { id_acheteur: DEMO.yao.id } : { id_vendeur: DEMO.yao.id };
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

export async function offerRow(ctx: TestContext, id: number): Promise<OfferRow> {
  return ctx.app.db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** The user's pending (unconsumed) notifications of the offer, oldest first. */
export async function pending(ctx: TestContext, userId: number, offerId: number): Promise<NotificationRow[]> {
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
export async function held(ctx: TestContext, userId: number, offerId: number): Promise<NotificationRow> {
  const rows = await pending(ctx, userId, offerId);
  assert.equal(rows.length, 1, `user ${userId} holds ${rows.length} pending notifications of offer ${offerId}`);
  return rows[0];
}

/** The body the answering screens send for a held notification. */
export async function answerBody(ctx: TestContext, userId: number, offerId: number, change: Fields = {}): Promise<Fields> {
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
  ctx: TestContext,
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
export async function saleAwaitingPayment(ctx: TestContext, awa: Client, yao: Client, change: Fields = {}): Promise<number> {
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
