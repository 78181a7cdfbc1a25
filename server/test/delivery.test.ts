import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type { OfferRow } from '../src/db/schema.js';
import type { PaidOffer } from './fixtures.js';
import { paidOffer, setState } from './fixtures.js';
import type { TestContext } from './helpers.js';
import { Client, DEMO, DIALECT, MINUTE, makeApp, signedIn, together } from './helpers.js';
import { assertMoneyConsistent, ledgerFaults, offerMoneyFaults } from './money.js';
import type { LedgerLine } from './processor.js';

const HOUR = 60 * MINUTE;
type Fields = Record<string, string | number>;

describe('delivery, receipt and cancellation of a paid offer', () => {
  let ctx: TestContext;
  let awa: Client;
  let yao: Client;
  let moussa: Client;
  /** Users told by a real-time frame, in order. */
  let notified: number[];

  beforeEach(async () => {
    ctx = await makeApp();
    awa = await signedIn(ctx.app, DEMO.awa);
    yao = await signedIn(ctx.app, DEMO.yao);
    moussa = await signedIn(ctx.app, DEMO.moussa);
    notified = [];
    const notify = ctx.app.realtime.notify.bind(ctx.app.realtime);
    ctx.app.realtime.notify = async (userId: number) => {
      notified.push(userId);
      await notify(userId);
    };
  });
  afterEach(async () => {
    try {
      await assertMoneyConsistent(ctx.app.db);
    } finally {
      await ctx.app.close();
    }
  });

  /** awa sells to yao; the payment has gone through. Frames sent so far are forgotten. */
  async function paid(montant = 10_000): Promise<PaidOffer> {
    const offer = await paidOffer(ctx.app, {
      creator: awa,
      creatorId: DEMO.awa.id,
      counterpartyId: DEMO.yao.id,
      montant,
    });
    notified = [];
    return offer;
  }

  const offerRow = (id: number): Promise<OfferRow> =>
    ctx.app.db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  const notificationsOf = (offerId: number) =>
    ctx.app.db
      .selectFrom('notifications')
      .select(['id', 'id_user', 'user_action', 'is_read', 'consumed', 'message', 'info'])
      .where('id_offre', '=', offerId)
      .orderBy('id')
      .execute();

  const movementsOf = (offerId: number) =>
    ctx.app.db
      .selectFrom('movements')
      .select(['user_id', 'type', 'montant_centimes', 'reference'])
      .where('id_offre', '=', offerId)
      .orderBy('id')
      .execute();

  const shipBody = (offer: PaidOffer, change: Fields = {}): Fields => ({
    idOffre: offer.id,
    idNotif: offer.preparationId,
    idClient: DEMO.yao.id,
    duration: 48,
    justification: 'Remis au livreur à 10h',
    ...change,
  });

  /** Ships the offer and answers the buyer's "livraison" notification id. */
  async function shipped(offer: PaidOffer, duration = 48): Promise<number> {
    const reply = (await awa.post('/offre/livraison', shipBody(offer, { duration }))).json();
    assert.deepEqual(reply, { success: true, expired: false });
    const livraison = (await notificationsOf(offer.id)).find((n) => n.user_action === 'livraison');
    assert.ok(livraison);
    return livraison.id;
  }

  /** Takes a paid offer to a later state by the steps that lead there (700: shipped, then disputed). */
  async function bringTo(offer: PaidOffer, etat: 310 | 500 | 600 | 610 | 700): Promise<void> {
    if (etat === 610) {
      assert.equal((await awa.post('/offre/cancel', { idOffre: offer.id })).json().success, true);
    } else if (etat !== 310) {
      await shipped(offer);
      if (etat === 600)
        assert.equal(
          (await yao.post('/offre/success', { idOffre: offer.id })).json().success,
          true,
        );
      if (etat === 700) await setState(ctx.app, offer.id, 700);
    }
    notified = [];
  }

  /** The state, the notifications and the movements of an offer: what a refused step must leave. */
  const snapshot = async (offerId: number) => ({
    offer: await offerRow(offerId),
    notifications: await notificationsOf(offerId),
    movements: await movementsOf(offerId),
  });

  describe('shipping', () => {
    it('moves to 500 with the duration, the trimmed justification and the time, and tells the buyer', async () => {
      const offer = await paid();
      ctx.clock.advance(10 * MINUTE);
      const reply = await awa.post(
        '/offre/livraison',
        shipBody(offer, { justification: '  Remis au livreur à 10h\n' }),
      );
      assert.deepEqual(reply.json(), { success: true, expired: false });

      const row = await offerRow(offer.id);
      assert.equal(row.etat, 500);
      assert.equal(row.duree_livraison, 48);
      assert.equal(row.justification, 'Remis au livreur à 10h');
      assert.equal(row.shipped_at, ctx.clock.now().getTime());
      assert.deepEqual(
        (await notificationsOf(offer.id)).map((n) => [
          n.id_user,
          n.user_action,
          n.is_read,
          n.consumed,
        ]),
        [
          [DEMO.yao.id, 'validation', 1, 1],
          [DEMO.awa.id, 'preparation', 1, 1],
          [DEMO.yao.id, 'livraison', 0, 0],
        ],
      );
      const livraison = (await notificationsOf(offer.id)).at(-1);
      assert.equal(
        livraison?.message,
        "awa a mis « Téléphone » en livraison : vous recevrez le colis d'ici 48 h",
      );
      assert.equal(livraison?.info, 'En livraison');
      assert.deepEqual(notified, [DEMO.yao.id]);
      assert.deepEqual(
        (await movementsOf(offer.id)).map((m) => m.type),
        ['achat'],
      );
    });

    it('ships at 29 min 59.999 s after the payment', async () => {
      const offer = await paid();
      ctx.clock.advance(30 * MINUTE - 1);
      assert.deepEqual((await awa.post('/offre/livraison', shipBody(offer))).json(), {
        success: true,
        expired: false,
      });
      assert.equal((await offerRow(offer.id)).etat, 500);
    });

    it('answers expired from 30 min on, changes and consumes nothing, and the cancel that follows refunds', async () => {
      const offer = await paid();
      ctx.clock.advance(30 * MINUTE);
      const before = await snapshot(offer.id);
      assert.deepEqual((await awa.post('/offre/livraison', shipBody(offer))).json(), {
        success: false,
        expired: true,
      });
      assert.deepEqual(await snapshot(offer.id), before);
      assert.deepEqual(notified, []);

      // The app then cancels with the same notification.
      const cancel = await awa.post('/offre/cancel', {
        idOffre: offer.id,
        idNotif: offer.preparationId,
      });
      assert.deepEqual(cancel.json(), { success: true });
      assert.equal((await offerRow(offer.id)).etat, 610);
      assert.deepEqual(
        (await movementsOf(offer.id)).map((m) => [m.user_id, m.type, m.montant_centimes]),
        [
          [DEMO.yao.id, 'achat', 1_040_000],
          [DEMO.yao.id, 'remboursement', 1_040_000],
        ],
      );
    });

    const refusedFields: [case_: string, change: Fields][] = [
      ['a duration not offered (3 h)', { duration: 3 }],
      ['a duration of 0', { duration: 0 }],
      ['a duration with decimals', { duration: '24.0' }],
      ['a duration in words', { duration: 'vingt' }],
      ['no duration', { duration: '' }],
      ['an empty justification', { justification: '' }],
      ['a justification of blanks', { justification: ' \n\t ' }],
      ['a justification of 501 characters', { justification: 'é'.repeat(501) }],
    ];
    for (const [name, change] of refusedFields) {
      it(`refuses ${name} and changes nothing`, async () => {
        const offer = await paid();
        const before = await snapshot(offer.id);
        assert.deepEqual((await awa.post('/offre/livraison', shipBody(offer, change))).json(), {
          success: false,
          expired: false,
        });
        assert.deepEqual(await snapshot(offer.id), before);
      });
    }

    const acceptedFields: [
      case_: string,
      change: Fields,
      duration: number,
      justification: string,
    ][] = [
      ['1 h', { duration: 1 }, 1, 'Remis au livreur à 10h'],
      ['72 h', { duration: '72' }, 72, 'Remis au livreur à 10h'],
      [
        'a justification of 500 characters (after trimming)',
        { justification: ` ${'é'.repeat(500)} ` },
        48,
        'é'.repeat(500),
      ],
      [
        'no notification id (opened from the offer detail)',
        { idNotif: '' },
        48,
        'Remis au livreur à 10h',
      ],
    ];
    for (const [name, change, duration, justification] of acceptedFields) {
      it(`accepts ${name}`, async () => {
        const offer = await paid();
        assert.deepEqual((await awa.post('/offre/livraison', shipBody(offer, change))).json(), {
          success: true,
          expired: false,
        });
        const row = await offerRow(offer.id);
        assert.deepEqual(
          [row.etat, row.duree_livraison, row.justification],
          [500, duration, justification],
        );
      });
    }
  });

  describe('access to the steps', () => {
    type Step = 'livraison' | 'cancel' | 'success' | 'notReceived';
    // [step, state the offer is put at, who asks, what changes in the body]
    type Ids = { offer: PaidOffer; otherPreparation: number; buyerNotification: number };
    const refused: [
      case_: string,
      step: Step,
      etat: 310 | 500 | 700,
      who: 'awa' | 'yao' | 'moussa',
      change: (ids: Ids) => Fields,
    ][] = [
      ['the buyer ships', 'livraison', 310, 'yao', () => ({ idClient: DEMO.awa.id })],
      ['a stranger ships', 'livraison', 310, 'moussa', () => ({})],
      [
        "shipping with the buyer's notification",
        'livraison',
        310,
        'awa',
        (ids) => ({ idNotif: ids.buyerNotification }),
      ],
      [
        'shipping with a notification of another offer',
        'livraison',
        310,
        'awa',
        (ids) => ({ idNotif: ids.otherPreparation }),
      ],
      [
        'shipping to another counterparty',
        'livraison',
        310,
        'awa',
        () => ({ idClient: DEMO.moussa.id }),
      ],
      [
        'shipping an offer id that is not digits',
        'livraison',
        310,
        'awa',
        () => ({ idOffre: '1 OR 1=1' }),
      ],
      [
        'shipping with a notification id that is not digits',
        'livraison',
        310,
        'awa',
        () => ({ idNotif: 'abc' }),
      ],
      ['shipping at 500', 'livraison', 500, 'awa', () => ({})],
      [
        "the buyer cancels through the seller's step",
        'cancel',
        310,
        'yao',
        () => ({ idNotif: '' }),
      ],
      ['a stranger cancels', 'cancel', 310, 'moussa', () => ({ idNotif: '' })],
      ['the seller cancels at 500', 'cancel', 500, 'awa', () => ({})],
      ['the seller cancels at 700', 'cancel', 700, 'awa', () => ({})],
      ['the seller confirms the receipt', 'success', 500, 'awa', () => ({ idNotif: '' })],
      ['a stranger confirms the receipt', 'success', 500, 'moussa', () => ({ idNotif: '' })],
      ['the buyer confirms at 310', 'success', 310, 'yao', () => ({ idNotif: '' })],
      ['the buyer confirms at 700', 'success', 700, 'yao', () => ({ idNotif: '' })],
      [
        "the buyer confirms with the seller's notification",
        'success',
        500,
        'yao',
        (ids) => ({ idNotif: ids.offer.preparationId }),
      ],
    ];
    for (const [name, step, etat, who, change] of refused) {
      it(`refuses: ${name}`, async () => {
        const offer = await paid();
        const other = await paid(20_000);
        const buyerNotification = (await notificationsOf(offer.id)).find(
          (n) => n.id_user === DEMO.yao.id,
        );
        assert.ok(buyerNotification);
        await bringTo(offer, etat);
        const clients = { awa, yao, moussa };
        const body: Fields = {
          idOffre: offer.id,
          idNotif: offer.preparationId,
          idClient: DEMO.yao.id,
          duration: 24,
          justification: 'Parti',
          ...change({
            offer,
            otherPreparation: other.preparationId,
            buyerNotification: buyerNotification.id,
          }),
        };
        const before = await snapshot(offer.id);
        const reply = (await clients[who].post(`/offre/${step}`, body)).json();
        assert.equal(reply.success, false);
        if (step === 'livraison') assert.equal(reply.expired, false);
        assert.deepEqual(await snapshot(offer.id), before);
        assert.deepEqual(notified, []);
      });
    }

    it('answers 403 to every step without a session', async () => {
      const offer = await paid();
      const nobody = new Client(ctx.app);
      for (const url of [
        '/offre/livraison',
        '/offre/cancel',
        '/offre/success',
        '/offre/notReceived',
        `/offre/cancel/${offer.id}/1`,
      ]) {
        const response = await nobody.post(url, { idOffre: offer.id, id: 1 });
        assert.equal(response.statusCode, 403, url);
      }
      assert.equal((await nobody.get(`/offre/getOne/${offer.id}/1`)).statusCode, 403);
    });
  });

  describe('seller cancels a paid offer', () => {
    it('closes at 610, refunds everything charged (10 000 at 2 / 1 / 100 → 10 400) and tells the buyer', async () => {
      const offer = await paid(10_000);
      const reply = await awa.post('/offre/cancel', {
        idOffre: offer.id,
        idNotif: offer.preparationId,
      });
      assert.deepEqual(reply.json(), { success: true });
      assert.equal((await offerRow(offer.id)).etat, 610);
      assert.deepEqual(await movementsOf(offer.id), [
        { user_id: DEMO.yao.id, type: 'achat', montant_centimes: 1_040_000, reference: offer.ref },
        {
          user_id: DEMO.yao.id,
          type: 'remboursement',
          montant_centimes: 1_040_000,
          reference: offer.ref,
        },
      ]);
      const last = (await notificationsOf(offer.id)).at(-1);
      assert.deepEqual(
        [last?.id_user, last?.user_action, last?.is_read, last?.consumed],
        [DEMO.yao.id, 'fermeture', 0, 0],
      );
      assert.equal(
        last?.message,
        "awa a annulé l'offre « Téléphone » : 10 400 FCFA vous sont remboursés",
      );
      assert.ok(
        (await notificationsOf(offer.id))
          .slice(0, -1)
          .every((n) => n.consumed === 1 && n.is_read === 1),
      );
      assert.deepEqual(notified, [DEMO.yao.id]);
      // The buyer's figures still count the purchase; the refund is in his balance.
      assert.deepEqual(
        (await yao.get(`/AllControllers/getEtatUserPaiement/${DEMO.yao.id}`)).json(),
        [10_400, 0],
      );
    });
  });

  describe('receipt', () => {
    // [seller's rate at payment, amount, payout in centimes]
    const payouts: [rate: number, montant: number, payout: number][] = [
      [3, 10_001, 970_097],
      [2, 10_001, 980_098],
      [2.5, 1_999, 194_902],
    ];
    for (const [rate, montant, payout] of payouts) {
      it(`releases ${payout / 100} FCFA for ${montant} at ${rate} %, at the rate frozen at payment`, async () => {
        ctx.app.settings.fees.commission_vendeur = rate;
        const offer = await paid(montant);
        // A later change of the settings does not touch a paid offer.
        ctx.app.settings.fees.commission_vendeur = 50;
        const livraison = await shipped(offer);
        notified = [];
        const reply = await yao.post('/offre/success', { idNotif: livraison, idOffre: offer.id });
        assert.deepEqual(reply.json(), { success: true });
        assert.equal((await offerRow(offer.id)).etat, 600);
        const movements = await movementsOf(offer.id);
        assert.deepEqual(movements.at(-1), {
          user_id: DEMO.awa.id,
          type: 'vente',
          montant_centimes: payout,
          reference: offer.ref,
        });
        assert.deepEqual(
          (await awa.get(`/AllControllers/getEtatUserPaiement/${DEMO.awa.id}`)).json(),
          [0, payout / 100],
        );
        const last = (await notificationsOf(offer.id)).at(-1);
        assert.deepEqual(
          [last?.id_user, last?.user_action, last?.info],
          [DEMO.awa.id, 'fermeture', 'Terminée'],
        );
        assert.ok((await notificationsOf(offer.id)).slice(0, -1).every((n) => n.consumed === 1));
        assert.deepEqual(notified, [DEMO.awa.id]);
      });
    }

    it('answers whether the delivery duration has run out: not at 48 h − 1 ms, yes at 48 h, reading only', async () => {
      const offer = await paid();
      const livraison = await shipped(offer, 48);
      const body = { idNotif: livraison, idOffre: offer.id, idClient: DEMO.awa.id };
      const before = await snapshot(offer.id);
      ctx.clock.advance(48 * HOUR - 1);
      assert.deepEqual((await yao.post('/offre/notReceived', body)).json(), {
        success: true,
        expired: false,
      });
      ctx.clock.advance(1);
      assert.deepEqual((await yao.post('/offre/notReceived', body)).json(), {
        success: true,
        expired: true,
      });
      assert.deepEqual(await snapshot(offer.id), before);
      // The buyer can still confirm afterwards.
      assert.deepEqual(
        (await yao.post('/offre/success', { idNotif: livraison, idOffre: offer.id })).json(),
        { success: true },
      );
    });

    const notReceivedRefused: [
      case_: string,
      etat: 310 | 500 | 600 | 610 | 700,
      who: 'awa' | 'yao' | 'moussa',
      message: string,
    ][] = [
      ['before shipping', 310, 'yao', "Cette offre vient de changer d'état : rouvrez-la pour voir où elle en est."],
      ['under dispute', 700, 'yao', 'Cette offre est en litige : suivez-la depuis le service client.'],
      ['closed', 600, 'yao', 'Cette offre est déjà clôturée.'],
      ['cancelled', 610, 'yao', 'Cette offre est déjà clôturée.'],
      ['asked by the seller', 500, 'awa', 'Offre introuvable'],
      ['asked by a stranger', 500, 'moussa', 'Offre introuvable'],
    ];
    for (const [name, etat, who, message] of notReceivedRefused) {
      it(`answers success false, expired false and the reason in French to "not received" ${name}`, async () => {
        const offer = await paid();
        await bringTo(offer, etat);
        ctx.clock.advance(100 * HOUR);
        const reply = await { awa, yao, moussa }[who].post('/offre/notReceived', {
          idOffre: offer.id,
        });
        assert.deepEqual(reply.json(), { success: false, expired: false, message });
      });
    }
  });

  describe('a repeated or raced step changes nothing', () => {
    // A second process on the same database where there can be one.
    const twoClients = async (client: Client): Promise<[Client, Client]> => {
      if (DIALECT !== 'postgres') return [client, client];
      const other = await makeApp({ databaseUrl: ctx.databaseUrl, clock: ctx.clock.now });
      closing.push(other);
      return [client, client.via(other.app)];
    };
    const closing: TestContext[] = [];
    afterEach(async () => {
      for (const other of closing.splice(0)) await other.app.close();
    });

    type Race = {
      name: string;
      prepare: (offer: PaidOffer) => Promise<void>;
      who: () => Client;
      url: (offer: PaidOffer) => string;
      body: (offer: PaidOffer) => Fields;
      etat: number;
    };
    const races: Race[] = [
      {
        name: 'shipping',
        prepare: async () => undefined,
        who: () => awa,
        url: () => '/offre/livraison',
        body: (o) => shipBody(o),
        etat: 500,
      },
      {
        name: "the seller's cancel",
        prepare: async () => undefined,
        who: () => awa,
        url: () => '/offre/cancel',
        body: (o) => ({ idOffre: o.id, idNotif: o.preparationId }),
        etat: 610,
      },
      {
        name: 'the receipt',
        prepare: async (o) => void (await shipped(o)),
        who: () => yao,
        url: () => '/offre/success',
        body: (o) => ({ idOffre: o.id }),
        etat: 600,
      },
      {
        name: 'the cancel from the detail at 310',
        prepare: async () => undefined,
        who: () => yao,
        url: (o) => `/offre/cancel/${o.id}/${DEMO.yao.id}`,
        body: (o) => ({ idOffre: o.id, id: DEMO.yao.id }),
        etat: 610,
      },
    ];
    for (const race of races) {
      it(`${race.name}: two at once, then once more`, async () => {
        const offer = await paid(10_001);
        await race.prepare(offer);
        const [first, second] = await twoClients(race.who());
        const replies: LightMyRequestResponse[] = await together(2, () =>
          Promise.all([first.post(race.url(offer), race.body(offer)), second.post(race.url(offer), race.body(offer))]),
        );
        assert.deepEqual(replies.map((r) => r.json().success).sort(), [false, true]);
        assert.equal((await offerRow(offer.id)).etat, race.etat);
        const after = await snapshot(offer.id);
        assert.equal((await first.post(race.url(offer), race.body(offer))).json().success, false);
        assert.deepEqual(await snapshot(offer.id), after);
        assert.equal(after.notifications.filter((n) => n.consumed === 0).length, 1);
      });
    }
  });

  describe('the offer detail', () => {
    type Reply = {
      id: number | null;
      montant: number;
      id_offre: number;
      id_user: number;
      ref: string;
      user_action: string;
      client: { id: number; pseudo: string; photo: string; total_note: number; nbre_avis: number };
      offre: {
        id: number;
        etat: number;
        id_vendeur: number;
        id_acheteur: number;
        montant: number;
        nom_objet: string;
      };
    };

    it('answers the seller at 310 with the "preparation" notification, in the shape of a notification', async () => {
      const offer = await paid(10_001);
      const reply = (await awa.get(`/offre/getOne/${offer.id}/${DEMO.awa.id}`)).json<Reply>();
      assert.equal(reply.id, offer.preparationId);
      assert.equal(reply.user_action, 'preparation');
      assert.deepEqual(
        [reply.id_offre, reply.id_user, reply.ref, reply.montant],
        [offer.id, DEMO.awa.id, offer.ref, 10_001],
      );
      assert.deepEqual(reply.client, {
        id: DEMO.yao.id,
        pseudo: 'yao',
        photo: '',
        total_note: 0,
        nbre_avis: 0,
      });
      assert.deepEqual(
        [
          reply.offre.id,
          reply.offre.etat,
          reply.offre.id_vendeur,
          reply.offre.id_acheteur,
          reply.offre.montant,
          reply.offre.nom_objet,
        ],
        [offer.id, 310, DEMO.awa.id, DEMO.yao.id, 10_001, 'Téléphone'],
      );
      // The buyer has nothing pending at 310.
      const buyer = (await yao.get(`/offre/getOne/${offer.id}/${DEMO.yao.id}`)).json<Reply>();
      assert.equal(buyer.id, null);
      assert.equal(buyer.id_user, DEMO.yao.id);
      assert.equal(buyer.client.pseudo, 'awa');
    });

    it('picks the notification of the step, else the newest pending one of the user for that offer', async () => {
      const offer = await paid();
      const other = await paid(20_000);
      const db = ctx.app.db;
      await setState(ctx.app, offer.id, 300);
      const add = async (
        userId: number,
        offreId: number,
        type: string,
        at: number,
        consumed: 0 | 1 = 0,
      ) =>
        (
          await db
            .insertInto('notifications')
            .values({
              id_user: userId,
              id_offre: offreId,
              user_action: type,
              message: type,
              consumed,
              is_read: consumed,
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const t = ctx.clock.now().getTime();
      const paiement = await add(DEMO.yao.id, offer.id, 'paiement', t);
      const newer = await add(DEMO.yao.id, offer.id, 'fermeture', t + 1);
      await add(DEMO.yao.id, offer.id, 'validation', t + 2, 1);
      await add(DEMO.yao.id, other.id, 'paiement', t + 3);
      const get = async () =>
        (await yao.get(`/offre/getOne/${offer.id}/${DEMO.yao.id}`)).json<Reply>().id;
      assert.equal(await get(), paiement);
      await setState(ctx.app, offer.id, 500);
      assert.equal(await get(), newer);
    });

    it('answers 404 to a stranger or an unknown offer, and 403 to a path naming another user', async () => {
      const offer = await paid();
      assert.equal(
        (await moussa.get(`/offre/getOne/${offer.id}/${DEMO.moussa.id}`)).statusCode,
        404,
      );
      assert.equal((await awa.get(`/offre/getOne/9999/${DEMO.awa.id}`)).statusCode, 404);
      assert.equal((await awa.get(`/offre/getOne/abc/${DEMO.awa.id}`)).statusCode, 404);
      assert.equal((await awa.get(`/offre/getOne/${offer.id}/${DEMO.yao.id}`)).statusCode, 403);
      assert.equal((await awa.get(`/offre/getOne/${offer.id}/x`)).statusCode, 403);
    });
  });

  describe('cancelling from the offer detail', () => {
    const cancelOne = (
      client: Client,
      offerId: number,
      userId: number,
      body: Fields = { idOffre: offerId, id: userId },
    ) => client.post(`/offre/cancel/${offerId}/${userId}`, body);

    // [state, who cancels]: both parties may call off an offer before its payment.
    const beforePayment: [etat: number, who: 'awa' | 'yao'][] = [
      [100, 'yao'],
      [110, 'awa'],
      [200, 'awa'],
      [250, 'yao'],
      [300, 'yao'],
    ];
    for (const [etat, who] of beforePayment) {
      it(`closes an unpaid offer at ${etat} (${who}) and tells the other party, moving no money`, async () => {
        const created = (
          await awa.post('/offre/create/vente', {
            id_acheteur: DEMO.yao.id,
            montant: '5000',
            id_categorie: (
              await ctx.app.db.selectFrom('categories').select('id').executeTakeFirstOrThrow()
            ).id,
            nom_objet: 'Chaise',
            mode_remise: 'livraison',
            message: '',
          })
        ).json<{ id: number }>();
        await setState(ctx.app, created.id, etat);
        notified = [];
        const me = who === 'awa' ? DEMO.awa.id : DEMO.yao.id;
        const other = who === 'awa' ? DEMO.yao.id : DEMO.awa.id;
        assert.deepEqual((await cancelOne({ awa, yao }[who], created.id, me)).json(), {
          success: true,
        });
        assert.equal((await offerRow(created.id)).etat, 610);
        assert.deepEqual(await movementsOf(created.id), []);
        const notes = await notificationsOf(created.id);
        assert.deepEqual(
          [notes.at(-1)?.id_user, notes.at(-1)?.user_action, notes.at(-1)?.consumed],
          [other, 'fermeture', 0],
        );
        assert.equal(notes.at(-1)?.message, `${who} a annulé l'offre « Chaise »`);
        assert.ok(notes.slice(0, -1).every((n) => n.consumed === 1));
        assert.deepEqual(notified, [other]);
      });
    }

    for (const who of ['awa', 'yao'] as const) {
      it(`closes a paid offer at 310 (${who}) with the refund of the whole charge`, async () => {
        const offer = await paid(10_000);
        const me = who === 'awa' ? DEMO.awa.id : DEMO.yao.id;
        assert.deepEqual((await cancelOne({ awa, yao }[who], offer.id, me)).json(), {
          success: true,
        });
        assert.equal((await offerRow(offer.id)).etat, 610);
        assert.deepEqual((await movementsOf(offer.id)).at(-1), {
          user_id: DEMO.yao.id,
          type: 'remboursement',
          montant_centimes: 1_040_000,
          reference: offer.ref,
        });
        assert.deepEqual(notified, [who === 'awa' ? DEMO.yao.id : DEMO.awa.id]);
      });
    }

    const refusals: [etat: 500 | 600 | 610 | 700, message: string][] = [
      [500, 'Une offre en livraison ne peut plus être annulée : ouvrez un litige.'],
      [600, 'Cette offre est déjà clôturée.'],
      [610, 'Cette offre est déjà clôturée.'],
      [700, 'Cette offre est en litige : suivez-la depuis le service client.'],
    ];
    for (const [etat, message] of refusals) {
      it(`refuses at ${etat} with its reason`, async () => {
        const offer = await paid();
        await bringTo(offer, etat);
        const before = await snapshot(offer.id);
        for (const [client, id] of [
          [awa, DEMO.awa.id],
          [yao, DEMO.yao.id],
        ] as const) {
          assert.deepEqual((await cancelOne(client, offer.id, id)).json(), {
            success: false,
            message,
          });
        }
        assert.deepEqual(await snapshot(offer.id), before);
      });
    }

    for (const etat of [250, 300]) {
      it(`refuses at ${etat} while a payment is pending, and not after it failed`, async () => {
        const offer = await paid();
        const db = ctx.app.db;
        await db.deleteFrom('movements').where('id_offre', '=', offer.id).execute();
        await db
          .updateTable('offers')
          .set({ etat, paid_at: null, charged_centimes: null })
          .where('id', '=', offer.id)
          .execute();
        await db
          .updateTable('payment_claims')
          // In flight on some process: its lease keeps the reconciler away.
          .set({ status: 'pending', settled_at: null, lease_until: Date.now() + 10 * 60_000 })
          .where('offer_id', '=', offer.id)
          .execute();
        const before = await snapshot(offer.id);
        assert.deepEqual((await cancelOne(yao, offer.id, DEMO.yao.id)).json(), {
          success: false,
          message: 'Un paiement est en cours pour cette offre.',
        });
        assert.deepEqual((await cancelOne(awa, offer.id, DEMO.awa.id)).json().success, false);
        assert.deepEqual(await snapshot(offer.id), before);
        assert.deepEqual(notified, []);

        await db
          .updateTable('payment_claims')
          .set({ status: 'failed' })
          .where('offer_id', '=', offer.id)
          .execute();
        assert.deepEqual((await cancelOne(yao, offer.id, DEMO.yao.id)).json(), { success: true });
      });
    }

    it("refuses body ids other than the path's, a stranger, and a path naming another user", async () => {
      const offer = await paid();
      const other = await paid(20_000);
      const before = await snapshot(offer.id);
      const cases: [body: Fields, message: string][] = [
        [{ idOffre: other.id, id: DEMO.yao.id }, 'Requête invalide'],
        [{ idOffre: offer.id, id: DEMO.awa.id }, 'Requête invalide'],
        [{ id: DEMO.yao.id }, 'Requête invalide'],
        [{ idOffre: offer.id }, 'Requête invalide'],
      ];
      for (const [body, message] of cases) {
        assert.deepEqual((await cancelOne(yao, offer.id, DEMO.yao.id, body)).json(), {
          success: false,
          message,
        });
      }
      assert.deepEqual((await cancelOne(moussa, offer.id, DEMO.moussa.id)).json(), {
        success: false,
        message: 'Offre introuvable',
      });
      assert.deepEqual((await cancelOne(moussa, 9999, DEMO.moussa.id)).json(), {
        success: false,
        message: 'Offre introuvable',
      });
      assert.equal((await cancelOne(moussa, offer.id, DEMO.yao.id)).statusCode, 403);
      assert.equal(
        (await yao.post(`/offre/cancel/${offer.id}/abc`, { idOffre: offer.id, id: 'abc' }))
          .statusCode,
        403,
      );
      assert.deepEqual(await snapshot(offer.id), before);
    });
  });

  describe('the money check', () => {
    it('finds an offer paid out twice, released and refunded, or paid and left at a closed state', async () => {
      const offer = await paid();
      const row = await offerRow(offer.id);
      const at = row.paid_at ?? 0;
      const movement = (
        type: 'achat' | 'vente' | 'remboursement',
        user: number,
        centimes: number,
        id = 0,
      ) => ({
        id,
        user_id: user,
        id_offre: offer.id,
        id_numero: null,
        type,
        montant_centimes: centimes,
        reference: offer.ref,
        created_at: at,
        status: 'done' as const,
        lease_until: null,
      });
      const achat = movement('achat', DEMO.yao.id, 1_040_000);
      const vente = movement('vente', DEMO.awa.id, 970_000);
      const refund = movement('remboursement', DEMO.yao.id, 1_040_000);
      assert.deepEqual(offerMoneyFaults(row, [achat]), []);
      assert.deepEqual(offerMoneyFaults({ ...row, etat: 600 }, [achat, vente]), []);
      assert.deepEqual(offerMoneyFaults({ ...row, etat: 610 }, [achat, refund]), []);
      const faulty: [case_: string, etat: number, movements: (typeof achat)[], change?: Partial<OfferRow>][] = [
        // The columns the code wrote agree with each other, not with the rule: 10 000 + 1 % + 2 % without the stamp.
        ['charged without the stamp', 310, [movement('achat', DEMO.yao.id, 1_030_000)], { charged_centimes: 1_030_000 }],
        ['charged without the frozen rates', 310, [achat], { fee_frais_operateur: null }],
        ['paid twice', 600, [achat, vente, vente]],
        ['released and refunded', 600, [achat, vente, refund]],
        ['paid, closed, neither released nor refunded', 610, [achat]],
        ['released without payment', 600, [vente]],
        ['released at the wrong figure', 600, [achat, movement('vente', DEMO.awa.id, 1_000_000)]],
        [
          'refunded less than charged',
          610,
          [achat, movement('remboursement', DEMO.yao.id, 1_000_000)],
        ],
        ['refunded to the seller', 610, [achat, movement('remboursement', DEMO.awa.id, 1_040_000)]],
        ['unpaid at a state after payment', 500, []],
      ];
      for (const [name, etat, movements, change] of faulty) {
        assert.notDeepEqual(offerMoneyFaults({ ...row, etat, ...change }, movements), [], name);
      }
    });

    it("finds the processor's ledger and the movements apart", async () => {
      const offer = await paid();
      const db = ctx.app.db;
      const claims = await db.selectFrom('payment_claims').selectAll().where('offer_id', '=', offer.id).execute();
      const movements = await db.selectFrom('movements').selectAll().where('id_offre', '=', offer.id).execute();
      const [claim] = claims;
      const [achat] = movements;
      const charge: LedgerLine = { reference: claim.reference, kind: 'charge', amount: claim.montant_centimes / 100, status: 'succeeded' };
      const payout: LedgerLine = { reference: 'VT2026777777', kind: 'payout', amount: 50, status: 'succeeded' };
      const retrait = { ...achat, id: 99, id_offre: null, type: 'retrait' as const, montant_centimes: 5_000, reference: payout.reference };
      const refund = { ...achat, id: 98, type: 'remboursement' as const };
      assert.deepEqual(ledgerFaults([charge], claims, movements), []);
      assert.deepEqual(ledgerFaults([charge, payout], claims, [...movements, retrait]), []);
      const apart: [case_: string, ledger: LedgerLine[], claims: typeof claims, movements: typeof movements][] = [
        ['a charge taken without its "achat"', [charge], claims, []],
        ['an "achat" the processor never charged', [], claims, movements],
        ['a charge failed with its claim succeeded', [{ ...charge, status: 'failed' }], claims, movements],
        ['a charge of another amount', [{ ...charge, amount: charge.amount - 1 }], claims, movements],
        ['a claim left pending', [charge], [{ ...claim, status: 'pending' }], movements],
        ['a payout without its "retrait"', [charge, payout], claims, movements],
        ['a "retrait" the processor never paid', [charge], claims, [...movements, retrait]],
        ['a "retrait" left pending', [charge, payout], claims, [...movements, { ...retrait, status: 'pending' }]],
        ['a refund without a charge', [], [], [refund]],
      ];
      for (const [name, ledger, claimRows, movementRows] of apart) {
        assert.notDeepEqual(ledgerFaults(ledger, claimRows, movementRows), [], name);
      }
    });
  });
});
