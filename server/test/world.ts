/**
 * A small populated database for the whole-system suites, written directly in the tables: the
 * acting user awa with a counterparty of her own (bob), and a foreign world she has no part in
 * (yao and moussa) holding an offer at every state with the notification its next step answers
 * (paid offers with their charge, claim and "achat"), payment numbers, a ticket and a dispute
 * with their messages. Requests by awa that name any of the foreign things must be refused and
 * change nothing.
 *
 * Written in the tables rather than walked through the routes: the suites need every state at
 * once, each with the one notification its next step answers and nothing else pending, which the
 * steps (each leaving frames, pending notifications of both parties and the processor's ledger
 * behind) do not leave. The money rows are the ledger's own (`recordCharge`, `recordRelease`).
 */
import type { VantioServer } from '../src/app.js';
import type { Trx } from '../src/db/database.js';
import { recordCharge, recordRelease } from '../src/domain/ledger.js';
import { hashSecret } from '../src/security/secrets.js';
import { DEMO } from './helpers.js';

export const BOB = { phone: '0700000004', code: '4321' } as const;

export type Actor = 'seller' | 'buyer' | 'creator' | 'counterparty';

/** Who answers an offer at each state, and with which notification. */
export const NEXT_STEP: Readonly<Record<number, { actor: Actor; type: string }>> = {
  100: { actor: 'counterparty', type: 'validation' },
  110: { actor: 'creator', type: 'validation_contre' },
  200: { actor: 'seller', type: 'active_paiement' },
  250: { actor: 'buyer', type: 'paiement' },
  300: { actor: 'buyer', type: 'paiement' },
  310: { actor: 'seller', type: 'preparation' },
  500: { actor: 'buyer', type: 'livraison' },
  600: { actor: 'seller', type: 'fermeture' },
  610: { actor: 'buyer', type: 'fermeture' },
  700: { actor: 'seller', type: 'litige' },
};

export const FOREIGN_STATES = Object.keys(NEXT_STEP).map(Number);

/** States at which the buyer's payment was taken (610 here stands for a refusal before payment). */
const PAID = new Set([310, 400, 500, 600, 700]);

export const MONTANT = 20_000;

export type ForeignOffer = {
  id: number;
  ref: string;
  etat: number;
  sellerId: number;
  buyerId: number;
  notifId: number;
  montant: number;
};

/** awa's own things a request names: an offer with its notification, a number, a ticket. */
export type Own = {
  offerId: number;
  ref: string;
  montant: number;
  notifId: number;
  numberId: number;
  ticketId: number;
  /** The other party of the offer. */
  clientId: number;
  sellerId: number;
};

export type World = {
  awa: { id: number; numberId: number; ticketId: number; ticketNumero: string; notifId: number };
  bob: { id: number; numberId: number };
  /** awa's own offer with bob, waiting for bob's answer, and awa's own things around it. */
  own: Own;
  foreign: {
    offers: ForeignOffer[];
    numberIds: number[];
    ticketIds: number[];
    yaoId: number;
    moussaId: number;
  };
};

type OfferOptions = {
  sellerId: number;
  buyerId: number;
  creatorId: number;
  etat: number;
  at: number;
};

async function insertOffer(
  trx: Trx,
  o: OfferOptions,
  ref: string,
): Promise<{ id: number; ref: string }> {
  const category = await trx
    .selectFrom('categories')
    .select('id')
    .where('type', '=', 'objet')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const paid = PAID.has(o.etat);
  const montantCentimes = MONTANT * 100;
  const charged = Math.round((montantCentimes * 103) / 100) + 10_000;
  const row = await trx
    .insertInto('offers')
    .values({
      ref,
      action: o.creatorId === o.sellerId ? 'vente' : 'achat',
      creator_id: o.creatorId,
      id_vendeur: o.sellerId,
      id_acheteur: o.buyerId,
      id_categorie: category.id,
      nom_objet: 'Téléphone',
      montant_centimes: montantCentimes,
      mode_remise: 'livraison',
      message: null,
      etat: o.etat,
      duree_livraison: o.etat >= 500 && paid ? 24 : null,
      justification: o.etat >= 500 && paid ? 'Colis remis au transporteur' : null,
      paid_at: paid ? o.at : null,
      shipped_at: o.etat >= 500 && paid ? o.at : null,
      fee_commission_acheteur: paid ? 2 : null,
      fee_commission_vendeur: paid ? 3 : null,
      fee_frais_operateur: paid ? 1 : null,
      fee_timbre_centimes: paid ? 10_000 : null,
      charged_centimes: paid ? charged : null,
      created_at: o.at,
      updated_at: o.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (paid) {
    const number = await trx
      .selectFrom('payment_numbers')
      .select('id')
      .where('user_id', '=', o.buyerId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('payment_claims')
      .values({
        offer_id: row.id,
        user_id: o.buyerId,
        id_numero: number.id,
        montant_centimes: charged,
        reference: ref,
        status: 'succeeded',
        created_at: o.at,
        settled_at: o.at,
      })
      .execute();
    // The buyer's charge and, once closed with success, the seller's payout: written by the
    // ledger, as the payment and the receipt write them.
    await recordCharge(
      trx,
      { offer: row, buyerId: o.buyerId, numberId: number.id, centimes: charged },
      o.at,
    );
    if (o.etat === 600) await recordRelease(trx, row, o.at);
  }
  return row;
}

async function insertNotification(
  trx: Trx,
  userId: number,
  offerId: number | null,
  type: string,
  at: number,
): Promise<number> {
  const { id } = await trx
    .insertInto('notifications')
    .values({
      id_user: userId,
      id_offre: offerId,
      user_action: type,
      message: `Étape ${type}`,
      info: '',
      msg: null,
      montant_centimes: null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

let ticketSequence = 0;

async function insertTicket(
  trx: Trx,
  userId: number,
  kind: 'ticket' | 'litige',
  offerId: number | null,
  against: number | null,
  at: number,
): Promise<number> {
  ticketSequence += 1;
  const { id } = await trx
    .insertInto('tickets')
    .values({
      numero: `SC2026${String(800_000 + ticketSequence)}`,
      user_id: userId,
      kind,
      id_offre: offerId,
      against_user_id: against,
      objet: kind === 'litige' ? 'Colis non conforme' : 'Application',
      description: 'Bonjour',
      photo: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('messages')
    .values({ ticket_id: id, sender_id: userId, message: 'Bonjour', created_at: at })
    .execute();
  await trx
    .insertInto('messages')
    .values({
      ticket_id: id,
      sender_id: null,
      from_admin: 1,
      message: 'Nous regardons',
      created_at: at,
    })
    .execute();
  return id;
}

let refSequence = 0;
const nextRef = (): string => `VT2026${String(900_000 + (refSequence += 1))}`;

export async function buildWorld(app: VantioServer): Promise<World> {
  const db = app.db;
  const at = app.settings.clock().getTime();
  const bobHash = await hashSecret(BOB.code);
  const operator = await db
    .selectFrom('operators')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();

  return db.transaction().execute(async (trx) => {
    const { id: bobId } = await trx
      .insertInto('users')
      .values({
        pseudo: 'bob',
        firstname: 'Bamba',
        lastname: 'Bob',
        email: 'bob@vantio.test',
        phone: BOB.phone,
        code_hash: bobHash,
        referral_code: 'BOB2026',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const number = async (userId: number, numero: string): Promise<number> =>
      (
        await trx
          .insertInto('payment_numbers')
          // Numbers of long standing: past the cooling-off of newly added ones.
          .values({
            user_id: userId,
            id_operateur: operator.id,
            numero,
            created_at: at - app.settings.payoutHoldMs,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;

    const yao = DEMO.yao.id;
    const moussa = DEMO.moussa.id;
    const awa = DEMO.awa.id;
    const numbers = {
      awa: await number(awa, '0700000101'),
      bob: await number(bobId, '0700000104'),
      yao: await number(yao, '0700000102'),
      moussa: await number(moussa, '0700000103'),
    };

    const foreignOffers: ForeignOffer[] = [];
    for (const etat of FOREIGN_STATES) {
      const row = await insertOffer(
        trx,
        { sellerId: yao, buyerId: moussa, creatorId: yao, etat, at },
        nextRef(),
      );
      const { actor, type } = NEXT_STEP[etat];
      const recipient = actor === 'buyer' || actor === 'counterparty' ? moussa : yao;
      const notifId = await insertNotification(trx, recipient, row.id, type, at);
      foreignOffers.push({
        ...row,
        etat,
        sellerId: yao,
        buyerId: moussa,
        notifId,
        montant: MONTANT,
      });
    }
    await insertNotification(trx, yao, null, 'fermeture', at);
    const disputed = foreignOffers.find((o) => o.etat === 700);
    const ticketIds = [
      await insertTicket(trx, yao, 'ticket', null, null, at),
      await insertTicket(trx, moussa, 'litige', disputed?.id ?? null, yao, at),
    ];

    const ownOffer = await insertOffer(
      trx,
      { sellerId: awa, buyerId: bobId, creatorId: awa, etat: 100, at },
      nextRef(),
    );
    await insertNotification(trx, bobId, ownOffer.id, 'validation', at);
    const awaTicket = await insertTicket(trx, awa, 'ticket', null, null, at);
    const awaNotif = await insertNotification(trx, awa, ownOffer.id, 'fermeture', at);

    return {
      awa: {
        id: awa,
        numberId: numbers.awa,
        ticketId: awaTicket,
        ticketNumero:
          (
            await trx
              .selectFrom('tickets')
              .select('numero')
              .where('id', '=', awaTicket)
              .executeTakeFirstOrThrow()
          ).numero ?? '',
        notifId: awaNotif,
      },
      bob: { id: bobId, numberId: numbers.bob },
      own: {
        offerId: ownOffer.id,
        ref: ownOffer.ref,
        montant: MONTANT,
        notifId: awaNotif,
        numberId: numbers.awa,
        ticketId: awaTicket,
        clientId: bobId,
        sellerId: awa,
      },
      foreign: {
        offers: foreignOffers,
        numberIds: [numbers.yao, numbers.moussa],
        ticketIds,
        yaoId: yao,
        moussaId: moussa,
      },
    };
  });
}

/**
 * A fresh offer between awa and bob at `etat`, where awa is the party that acts next as
 * `actor`, with awa's pending notification for that step: the things a request of that step
 * names when awa sends it from her own app.
 */
export async function ownStep(
  app: VantioServer,
  world: World,
  etat: number,
  actor: Actor,
): Promise<Own> {
  const at = app.settings.clock().getTime();
  const awa = world.awa.id;
  const bob = world.bob.id;
  // awa buys unless the step is the seller's.
  const awaSells = actor === 'seller';
  const sellerId = awaSells ? awa : bob;
  const buyerId = awaSells ? bob : awa;
  const creatorId = actor === 'counterparty' ? bob : actor === 'creator' ? awa : sellerId;
  return app.db.transaction().execute(async (trx) => {
    const offer = await insertOffer(trx, { sellerId, buyerId, creatorId, etat, at }, nextRef());
    const notifId = await insertNotification(
      trx,
      awa,
      offer.id,
      NEXT_STEP[etat]?.type ?? 'fermeture',
      at,
    );
    return {
      offerId: offer.id,
      ref: offer.ref,
      montant: MONTANT,
      notifId,
      numberId: world.awa.numberId,
      ticketId: world.awa.ticketId,
      clientId: bob,
      sellerId,
    };
  });
}
