/**
 * A small populated database for the whole-system suites, written directly in the tables: the
 * acting user awa with a counterparty of her own (bob), and a foreign world she has no part in
 * (yao and moussa) holding an offer at every state with the notification its next step answers,
 * payment numbers, a ticket and a dispute with their messages. Requests by awa that name any of
 * the foreign things must be refused and change nothing.
 */
import type { VantioServer } from '../src/app.js';
import { hashSecret } from '../src/security/secrets.js';
import { DEMO } from './helpers.js';

export const BOB = { phone: '0700000004', code: '4321' } as const;

/** Who answers an offer at each state, and with which notification. */
export const NEXT_STEP: Readonly<Record<number, { actor: 'seller' | 'buyer' | 'creator' | 'counterparty'; type: string }>> = {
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

export type ForeignOffer = { id: number; ref: string; etat: number; sellerId: number; buyerId: number; notifId: number; montant: number };

export type World = {
  awa: { id: number; numberId: number; ticketId: number; notifId: number };
  bob: { id: number; numberId: number };
  /** awa's own offer with bob, waiting for bob's answer. */
  ownOffer: { id: number; ref: string };
  foreign: {
    users: number[];
    offers: ForeignOffer[];
    numberIds: number[];
    notifIds: number[];
    ticketIds: number[];
    /** yao's own notification of no offer's step, read or not. */
    yaoId: number;
    moussaId: number;
  };
};

const MONTANT = 20_000;

export async function buildWorld(app: VantioServer): Promise<World> {
  const db = app.db;
  const at = app.settings.clock().getTime();
  const bobHash = await hashSecret(BOB.code);
  const category = await db.selectFrom('categories').select('id').where('type', '=', 'objet').orderBy('id').executeTakeFirstOrThrow();
  const operator = await db.selectFrom('operators').select('id').orderBy('id').executeTakeFirstOrThrow();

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
          .values({ user_id: userId, id_operateur: operator.id, numero, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;

    let sequence = 0;
    const offer = async (creator: number, other: number, etat: number) => {
      sequence += 1;
      const ref = `VT2026${String(900_000 + sequence)}`;
      const row = await trx
        .insertInto('offers')
        .values({
          ref,
          action: 'vente',
          creator_id: creator,
          id_vendeur: creator,
          id_acheteur: other,
          id_categorie: category.id,
          nom_objet: 'Téléphone',
          montant_centimes: MONTANT * 100,
          mode_remise: 'livraison',
          message: null,
          etat,
          duree_livraison: etat >= 500 ? 24 : null,
          justification: etat >= 500 ? 'Colis remis au transporteur' : null,
          paid_at: etat >= 310 && etat !== 610 ? at : null,
          shipped_at: etat >= 500 && etat !== 610 ? at : null,
          created_at: at,
          updated_at: at,
        })
        .returning(['id', 'ref'])
        .executeTakeFirstOrThrow();
      return row;
    };

    const notify = async (userId: number, offerId: number | null, type: string): Promise<number> =>
      (
        await trx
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
          .executeTakeFirstOrThrow()
      ).id;

    const ticket = async (userId: number, kind: 'ticket' | 'litige', offerId: number | null, against: number | null): Promise<number> => {
      const { id } = await trx
        .insertInto('tickets')
        .values({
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
      await trx.insertInto('messages').values({ ticket_id: id, sender_id: userId, message: 'Bonjour', created_at: at }).execute();
      await trx.insertInto('messages').values({ ticket_id: id, sender_id: null, from_admin: 1, message: 'Nous regardons', created_at: at }).execute();
      return id;
    };

    const yao = DEMO.yao.id;
    const moussa = DEMO.moussa.id;
    const foreignOffers: ForeignOffer[] = [];
    const notifIds: number[] = [];
    for (const etat of FOREIGN_STATES) {
      const row = await offer(yao, moussa, etat);
      const { actor, type } = NEXT_STEP[etat];
      const recipient = actor === 'buyer' || actor === 'counterparty' ? moussa : yao;
      const notifId = await notify(recipient, row.id, type);
      notifIds.push(notifId);
      foreignOffers.push({ ...row, etat, sellerId: yao, buyerId: moussa, notifId, montant: MONTANT });
    }
    notifIds.push(await notify(yao, null, 'fermeture'));

    const own = await offer(DEMO.awa.id, bobId, 100);
    await notify(bobId, own.id, 'validation');

    const disputed = foreignOffers.find((o) => o.etat === 700);
    const ticketIds = [await ticket(yao, 'ticket', null, null), await ticket(moussa, 'litige', disputed?.id ?? null, yao)];

    return {
      awa: {
        id: DEMO.awa.id,
        numberId: await number(DEMO.awa.id, '0700000101'),
        ticketId: await ticket(DEMO.awa.id, 'ticket', null, null),
        notifId: await notify(DEMO.awa.id, own.id, 'fermeture'),
      },
      bob: { id: bobId, numberId: await number(bobId, '0700000104') },
      ownOffer: own,
      foreign: {
        users: [yao, moussa],
        offers: foreignOffers,
        numberIds: [await number(yao, '0700000102'), await number(moussa, '0700000103')],
        notifIds,
        ticketIds,
        yaoId: yao,
        moussaId: moussa,
      },
    };
  });
}
