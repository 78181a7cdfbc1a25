// The setting of the delivery, receipt and cancellation tests: a fresh app per test with awa,
// yao and moussa signed in, the users told by real-time frames recorded, the money checked after
// each test, and the steps that bring a paid offer further.
import assert from 'node:assert/strict';
import { afterEach, beforeEach } from 'node:test';
import type { MovementRow, NotificationRow, OfferRow } from '../src/db/schema.js';
import type { Client, TestContext } from './helpers.js';
import { DEMO, MINUTE, makeApp, signedIn } from './helpers.js';
import { assertMoneyConsistent } from './money.js';
import type { PaidOffer } from './trades.js';
import { paidOffer, setState } from './trades.js';

export const HOUR = 60 * MINUTE;
export type Fields = Record<string, string | number>;

export type DeliveryScene = {
  ctx: TestContext;
  awa: Client;
  yao: Client;
  moussa: Client;
  /** Users told by a real-time frame, in order. */
  notified: number[];
  /** awa sells to yao; the payment has gone through. Frames sent so far are forgotten. */
  paid: (montant?: number) => Promise<PaidOffer>;
  offerRow: (id: number) => Promise<OfferRow>;
  notificationsOf: (
    offerId: number,
  ) => Promise<
    Pick<
      NotificationRow,
      'id' | 'id_user' | 'user_action' | 'is_read' | 'consumed' | 'message' | 'info'
    >[]
  >;
  movementsOf: (
    offerId: number,
  ) => Promise<Pick<MovementRow, 'user_id' | 'type' | 'montant_centimes' | 'reference'>[]>;
  shipBody: (offer: PaidOffer, change?: Fields) => Fields;
  /** Ships the offer and answers the buyer's "livraison" notification id. */
  shipped: (offer: PaidOffer, duration?: number) => Promise<number>;
  /** Takes a paid offer to a later state by the steps that lead there (700: shipped, then disputed). */
  bringTo: (offer: PaidOffer, etat: 310 | 500 | 600 | 610 | 700) => Promise<void>;
  /** The state, the notifications and the movements of an offer: what a refused step must leave. */
  snapshot: (offerId: number) => Promise<{
    offer: OfferRow;
    notifications: Awaited<ReturnType<DeliveryScene['notificationsOf']>>;
    movements: Awaited<ReturnType<DeliveryScene['movementsOf']>>;
  }>;
};

/** Registers the hooks in the calling `describe` and answers the scene they fill before each test. */
export function deliveryScene(): DeliveryScene {
  const scene = {} as DeliveryScene;

  beforeEach(async () => {
    scene.ctx = await makeApp();
    scene.awa = await signedIn(scene.ctx.app, DEMO.awa);
    scene.yao = await signedIn(scene.ctx.app, DEMO.yao);
    scene.moussa = await signedIn(scene.ctx.app, DEMO.moussa);
    scene.notified = [];
    const notify = scene.ctx.app.realtime.notify.bind(scene.ctx.app.realtime);
    scene.ctx.app.realtime.notify = async (userId: number) => {
      scene.notified.push(userId);
      await notify(userId);
    };
  });
  afterEach(async () => {
    try {
      await assertMoneyConsistent(scene.ctx.app.db);
    } finally {
      await scene.ctx.app.close();
    }
  });

  scene.paid = async (montant = 10_000) => {
    const offer = await paidOffer(
      scene.ctx,
      { client: scene.awa, ...DEMO.awa },
      { client: scene.yao, ...DEMO.yao },
      { montant },
    );
    scene.notified = [];
    return offer;
  };

  scene.offerRow = (id) =>
    scene.ctx.app.db
      .selectFrom('offers')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  scene.notificationsOf = (offerId) =>
    scene.ctx.app.db
      .selectFrom('notifications')
      .select(['id', 'id_user', 'user_action', 'is_read', 'consumed', 'message', 'info'])
      .where('id_offre', '=', offerId)
      .orderBy('id')
      .execute();

  scene.movementsOf = (offerId) =>
    scene.ctx.app.db
      .selectFrom('movements')
      .select(['user_id', 'type', 'montant_centimes', 'reference'])
      .where('id_offre', '=', offerId)
      .orderBy('id')
      .execute();

  scene.shipBody = (offer, change = {}) => ({
    idOffre: offer.id,
    idNotif: offer.preparationId,
    idClient: DEMO.yao.id,
    duration: 48,
    justification: 'Remis au livreur à 10h',
    ...change,
  });

  scene.shipped = async (offer, duration = 48) => {
    const reply = (
      await scene.awa.post('/offre/livraison', scene.shipBody(offer, { duration }))
    ).json();
    assert.deepEqual(reply, { success: true, expired: false });
    const livraison = (await scene.notificationsOf(offer.id)).find(
      (n) => n.user_action === 'livraison',
    );
    assert.ok(livraison);
    return livraison.id;
  };

  scene.bringTo = async (offer, etat) => {
    if (etat === 610) {
      assert.equal(
        (await scene.awa.post('/offre/cancel', { idOffre: offer.id })).json().success,
        true,
      );
    } else if (etat !== 310) {
      await scene.shipped(offer);
      if (etat === 600)
        assert.equal(
          (await scene.yao.post('/offre/success', { idOffre: offer.id })).json().success,
          true,
        );
      if (etat === 700) await setState(scene.ctx, offer.id, 700);
    }
    scene.notified = [];
  };

  scene.snapshot = async (offerId) => ({
    offer: await scene.offerRow(offerId),
    notifications: await scene.notificationsOf(offerId),
    movements: await scene.movementsOf(offerId),
  });

  return scene;
}
