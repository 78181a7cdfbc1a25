/*
 * Takes paid offers through cancellation, receipt and the check for late delivery, and compares
 * the replies with the offer's state, the money movements, the notifications and the users
 * notified. A shared scene supplies the clients, the clock and the helpers that pay, ship or bring
 * an offer to a given state. The case tables are built when the suite is declared, so whatever
 * depends on the scene or an offer is looked up while the test runs. The last group sends one
 * request twice at once and then again, and expects a single effect.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type { Fields } from './deliveryScene.js';
import { HOUR, deliveryScene } from './deliveryScene.js';
import type { PaidOffer } from './trades.js';
import type { TestContext } from './helpers.js';
import { Client, DEMO, DIALECT, makeApp, together } from './helpers.js';

// The seller's cancel of a paid offer, the buyer's receipt, and steps repeated or raced.
describe('delivery, receipt and cancellation of a paid offer', () => {
  const scene = deliveryScene();
  const { paid, offerRow, notificationsOf, movementsOf, shipBody, shipped, bringTo, snapshot } =
    scene;

  describe('seller cancels a paid offer', () => {
    it('closes at 610, refunds everything charged (10 000 at 2 / 1 / 100 → 10 400) and tells the buyer', async () => {
      const offer = await paid(10_000);
      const reply = await scene.awa.post('/offre/cancel', {
        idOffre: offer.id,
        idNotif: offer.preparationId,
      });
      assert.deepEqual(reply.json(), { success: true });
      assert.equal((await offerRow(offer.id)).etat, 610);
      // 10 000 plus 2 % (200), 1 % (100) and a flat 100 makes 10 400 FCFA, or 1 040 000 centimes.
      // The refund is a new entry of the same amount; the purchase entry stays.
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
      // Everything before the closing notice must be used up, so that no earlier notification of
      // the cancelled offer is left open to act on.
      assert.ok(
        (await notificationsOf(offer.id))
          .slice(0, -1)
          .every((n) => n.consumed === 1 && n.is_read === 1),
      );
      assert.deepEqual(scene.notified, [DEMO.yao.id]);
      // The buyer's figures still count the purchase; the refund is in his balance.
      assert.deepEqual(
        (await scene.yao.get(`/AllControllers/getEtatUserPaiement/${DEMO.yao.id}`)).json(),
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
    // Worked in centimes: 10 001 at 3 % is 1 000 100 − 30 003 = 970 097. At 2.5 %, 1 999 gives a
    // commission of 4 997.5 on 199 900, which counts as 4 998, so the seller gets 194 902 and the
    // half centime is not paid out.
    for (const [rate, montant, payout] of payouts) {
      it(`releases ${payout / 100} FCFA for ${montant} at ${rate} %, at the rate frozen at payment`, async () => {
        // The rate has to be in place before paid() runs, since payment freezes it. If the receipt
        // read the settings afresh, the 50 % set below would halve the payout.
        scene.ctx.app.settings.fees.commission_vendeur = rate;
        const offer = await paid(montant);
        // A later change of the settings does not touch a paid offer.
        scene.ctx.app.settings.fees.commission_vendeur = 50;
        const livraison = await shipped(offer);
        // Emptied after shipping, so the last assertion sees just the notice caused by the
        // receipt.
        scene.notified = [];
        const reply = await scene.yao.post('/offre/success', {
          idNotif: livraison,
          idOffre: offer.id,
        });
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
          (await scene.awa.get(`/AllControllers/getEtatUserPaiement/${DEMO.awa.id}`)).json(),
          [0, payout / 100],
        );
        const last = (await notificationsOf(offer.id)).at(-1);
        assert.deepEqual(
          [last?.id_user, last?.user_action, last?.info],
          [DEMO.awa.id, 'fermeture', 'Terminée'],
        );
        assert.ok((await notificationsOf(offer.id)).slice(0, -1).every((n) => n.consumed === 1));
        assert.deepEqual(scene.notified, [DEMO.awa.id]);
      });
    }

    it('answers whether the delivery duration has run out: not at 48 h − 1 ms, yes at 48 h, reading only', async () => {
      const offer = await paid();
      const livraison = await shipped(offer, 48);
      const body = { idNotif: livraison, idOffre: offer.id, idClient: DEMO.awa.id };
      const before = await snapshot(offer.id);
      // The clock has not been moved since shipping, so this lands one millisecond short of the
      // limit; the limit itself already counts as expired.
      scene.ctx.clock.advance(48 * HOUR - 1);
      assert.deepEqual((await scene.yao.post('/offre/notReceived', body)).json(), {
        success: true,
        expired: false,
      });
      scene.ctx.clock.advance(1);
      assert.deepEqual((await scene.yao.post('/offre/notReceived', body)).json(), {
        success: true,
        expired: true,
      });
      assert.deepEqual(await snapshot(offer.id), before);
      // The buyer can still confirm afterwards.
      assert.deepEqual(
        (await scene.yao.post('/offre/success', { idNotif: livraison, idOffre: offer.id })).json(),
        { success: true },
      );
    });

    // The seller and a stranger get the same "Offre introuvable" although the offer exists at 500,
    // so the reply tells them nothing of its state.
    const notReceivedRefused: [
      case_: string,
      etat: 310 | 500 | 600 | 610 | 700,
      who: 'awa' | 'yao' | 'moussa',
      message: string,
    ][] = [
      [
        'before shipping',
        310,
        'yao',
        "Cette offre vient de changer d'état : rouvrez-la pour voir où elle en est.",
      ],
      [
        'under dispute',
        700,
        'yao',
        'Cette offre est en litige : suivez-la depuis le service client.',
      ],
      ['closed', 600, 'yao', 'Cette offre est déjà clôturée.'],
      ['cancelled', 610, 'yao', 'Cette offre est déjà clôturée.'],
      ['asked by the seller', 500, 'awa', 'Offre introuvable'],
      ['asked by a stranger', 500, 'moussa', 'Offre introuvable'],
    ];
    for (const [name, etat, who, message] of notReceivedRefused) {
      it(`answers success false, expired false and the reason in French to "not received" ${name}`, async () => {
        const offer = await paid();
        await bringTo(offer, etat);
        // More than twice the 48 hours used above, so that expired stays false because of the
        // state or the caller, not because too little time has passed.
        scene.ctx.clock.advance(100 * HOUR);
        const reply = await { awa: scene.awa, yao: scene.yao, moussa: scene.moussa }[who].post(
          '/offre/notReceived',
          {
            idOffre: offer.id,
          },
        );
        assert.deepEqual(reply.json(), { success: false, expired: false, message });
      });
    }
  });

  describe('a repeated or raced step changes nothing', () => {
    // A second process on the same database where there can be one.
    const twoClients = async (client: Client): Promise<[Client, Client]> => {
      // Without Postgres both requests go through one app. With it, the second app shares just the
      // database and the clock, so a guard held in one process's memory would not pass.
      if (DIALECT !== 'postgres') return [client, client];
      const other = await makeApp({
        databaseUrl: scene.ctx.databaseUrl,
        clock: scene.ctx.clock.now,
      });
      closing.push(other);
      return [client, client.via(other.app)];
    };
    const closing: TestContext[] = [];
    afterEach(async () => {
      // splice(0) hands over the apps and empties the list in one step, so none is closed again
      // after the next test.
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
        who: () => scene.awa,
        url: () => '/offre/livraison',
        body: (o) => shipBody(o),
        etat: 500,
      },
      {
        name: "the seller's cancel",
        prepare: async () => undefined,
        who: () => scene.awa,
        url: () => '/offre/cancel',
        body: (o) => ({ idOffre: o.id, idNotif: o.preparationId }),
        etat: 610,
      },
      {
        name: 'the receipt',
        // A receipt needs a shipped offer; void drops the id that shipped() returns.
        prepare: async (o) => void (await shipped(o)),
        who: () => scene.yao,
        url: () => '/offre/success',
        body: (o) => ({ idOffre: o.id }),
        etat: 600,
      },
      {
        name: 'the cancel from the detail at 310',
        prepare: async () => undefined,
        who: () => scene.yao,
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
          Promise.all([
            first.post(race.url(offer), race.body(offer)),
            second.post(race.url(offer), race.body(offer)),
          ]),
        );
        // Either request may win. Sorting puts false before true, so the check demands one success
        // and one refusal whatever the order.
        assert.deepEqual(replies.map((r) => r.json().success).sort(), [false, true]);
        assert.equal((await offerRow(offer.id)).etat, race.etat);
        const after = await snapshot(offer.id);
        // The snapshot taken after the race is the baseline: a late repeat must be refused and
        // leave it equal.
        assert.equal((await first.post(race.url(offer), race.body(offer))).json().success, false);
        assert.deepEqual(await snapshot(offer.id), after);
        // The state alone would look right even if both requests had taken effect; a second open
        // notification would show it.
        assert.equal(after.notifications.filter((n) => n.consumed === 0).length, 1);
      });
    }
  });
});
