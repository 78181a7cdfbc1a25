/*
 * Tests what each party of an offer reads in its detail, and when either one may cancel it. A
 * shared scene supplies the clients, paid offers and readers for rows, movements and
 * notifications. Tests put an offer into a state, call the endpoint, then check the reply and the
 * stored effects. Refused cancellations are compared against a snapshot taken just before, so any
 * trace they leave in it fails the test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Fields } from './deliveryScene.js';
import { deliveryScene } from './deliveryScene.js';
import { setState } from './trades.js';
import { Client, DEMO } from './helpers.js';

// The detail of an offer as each party reads it, and cancelling from that detail.
describe('delivery, receipt and cancellation of a paid offer', () => {
  const scene = deliveryScene();
  // Only the functions are destructured. `notified` is reassigned in a test below, so it has to be
  // read through `scene` each time; a destructured copy would keep pointing at the old array.
  const { paid, offerRow, notificationsOf, movementsOf, bringTo, snapshot } = scene;

  describe('the offer detail', () => {
    // `id` is null when the user has no pending notification for the offer; the other fields are
    // filled all the same.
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
      const reply = (await scene.awa.get(`/offre/getOne/${offer.id}/${DEMO.awa.id}`)).json<Reply>();
      // At 310 the seller's pending step is the preparation, so the reply carries that
      // notification's own id.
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
      const buyer = (await scene.yao.get(`/offre/getOne/${offer.id}/${DEMO.yao.id}`)).json<Reply>();
      // Without a notification the reply keeps its shape: `id_user` is the reader and `client` is
      // the other party, here the seller awa.
      assert.equal(buyer.id, null);
      assert.equal(buyer.id_user, DEMO.yao.id);
      assert.equal(buyer.client.pseudo, 'awa');
    });

    it('picks the notification of the step, else the newest pending one of the user for that offer', async () => {
      const offer = await paid();
      const other = await paid(20_000);
      const db = scene.ctx.app.db;
      // Taken back to 300 so that the buyer's current step is the payment, which the 'paiement'
      // row below must match.
      await setState(scene.ctx, offer.id, 300);
      // Inserts a notification directly, with a chosen time and consumed flag, and returns its id.
      // A consumed row is also stored as read.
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
      // Four rows with rising times. The one at t matches the step, t + 1 is pending but of
      // another type, t + 2 is already consumed, and t + 3 belongs to the other offer.
      const t = scene.ctx.clock.now().getTime();
      const paiement = await add(DEMO.yao.id, offer.id, 'paiement', t);
      const newer = await add(DEMO.yao.id, offer.id, 'fermeture', t + 1);
      await add(DEMO.yao.id, offer.id, 'validation', t + 2, 1);
      await add(DEMO.yao.id, other.id, 'paiement', t + 3);
      const get = async () =>
        (await scene.yao.get(`/offre/getOne/${offer.id}/${DEMO.yao.id}`)).json<Reply>().id;
      // At 300 the matching type wins, although 'fermeture' is newer.
      assert.equal(await get(), paiement);
      // At 500 none of these rows matches the step, so the newest pending one of this offer is
      // taken: t + 1. The rows at t + 2 and t + 3 are later but must be skipped.
      await setState(scene.ctx, offer.id, 500);
      assert.equal(await get(), newer);
    });

    it('answers 404 to a stranger or an unknown offer, and 403 to a path naming another user', async () => {
      const offer = await paid();
      assert.equal(
        (await scene.moussa.get(`/offre/getOne/${offer.id}/${DEMO.moussa.id}`)).statusCode,
        404,
      );
      // An unknown number and a malformed offer id give the same 404 as a stranger gets.
      assert.equal((await scene.awa.get(`/offre/getOne/9999/${DEMO.awa.id}`)).statusCode, 404);
      assert.equal((await scene.awa.get(`/offre/getOne/abc/${DEMO.awa.id}`)).statusCode, 404);
      // Yao is a party of this offer, but the path must name the caller, so awa is still refused.
      assert.equal(
        (await scene.awa.get(`/offre/getOne/${offer.id}/${DEMO.yao.id}`)).statusCode,
        403,
      );
      assert.equal((await scene.awa.get(`/offre/getOne/${offer.id}/x`)).statusCode, 403);
    });
  });

  describe('cancelling from the offer detail', () => {
    // The ids travel twice, in the path and in the body. The default body repeats the path's ids;
    // the last test passes its own to make them disagree.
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
    // Registers one test per row. The rows hold names rather than clients because they are built
    // while the suite is being declared, before any test has run; the client is looked up inside
    // the test.
    for (const [etat, who] of beforePayment) {
      it(`closes an unpaid offer at ${etat} (${who}) and tells the other party, moving no money`, async () => {
        const created = (
          await scene.awa.post('/offre/create/vente', {
            id_acheteur: DEMO.yao.id,
            montant: '5000',
            id_categorie: (
              await scene.ctx.app.db.selectFrom('categories').select('id').executeTakeFirstOrThrow()
            ).id,
            nom_objet: 'Chaise',
            mode_remise: 'livraison',
            message: '',
          })
        ).json<{ id: number }>();
        // Sets the state directly instead of playing the steps that lead to it. No payment takes
        // place, so no movement may exist afterwards.
        await setState(scene.ctx, created.id, etat);
        // Clears what creating the offer may have recorded, so that the last assertion sees the
        // cancellation alone.
        scene.notified = [];
        const me = who === 'awa' ? DEMO.awa.id : DEMO.yao.id;
        const other = who === 'awa' ? DEMO.yao.id : DEMO.awa.id;
        assert.deepEqual(
          (await cancelOne({ awa: scene.awa, yao: scene.yao }[who], created.id, me)).json(),
          {
            success: true,
          },
        );
        assert.equal((await offerRow(created.id)).etat, 610);
        assert.deepEqual(await movementsOf(created.id), []);
        // The checks below take the last element as the closing notification, so they rely on
        // `notificationsOf` returning the newest last.
        const notes = await notificationsOf(created.id);
        assert.deepEqual(
          [notes.at(-1)?.id_user, notes.at(-1)?.user_action, notes.at(-1)?.consumed],
          [other, 'fermeture', 0],
        );
        assert.equal(notes.at(-1)?.message, `${who} a annulé l'offre « Chaise »`);
        // Cancelling must consume the earlier notifications, or a party could still hold an open
        // step on a closed offer.
        assert.ok(notes.slice(0, -1).every((n) => n.consumed === 1));
        assert.deepEqual(scene.notified, [other]);
      });
    }

    for (const who of ['awa', 'yao'] as const) {
      it(`closes a paid offer at 310 (${who}) with the refund of the whole charge`, async () => {
        const offer = await paid(10_000);
        const me = who === 'awa' ? DEMO.awa.id : DEMO.yao.id;
        assert.deepEqual(
          (await cancelOne({ awa: scene.awa, yao: scene.yao }[who], offer.id, me)).json(),
          {
            success: true,
          },
        );
        assert.equal((await offerRow(offer.id)).etat, 610);
        // The refund goes to the buyer yao whoever cancels. For a price of 10,000 FCFA it is
        // 1,040,000 centimes, that is 10,400 FCFA: the 400 charged on top of the price comes back
        // too.
        assert.deepEqual((await movementsOf(offer.id)).at(-1), {
          user_id: DEMO.yao.id,
          type: 'remboursement',
          montant_centimes: 1_040_000,
          reference: offer.ref,
        });
        // Just the party who did not cancel is told. `notified` is not cleared here, so this also
        // needs `paid` to leave it empty.
        assert.deepEqual(scene.notified, [who === 'awa' ? DEMO.yao.id : DEMO.awa.id]);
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
        // Taken once the offer is in its final state. Both parties are then refused in turn, and
        // the comparison after the loop covers the two attempts together.
        const before = await snapshot(offer.id);
        for (const [client, id] of [
          [scene.awa, DEMO.awa.id],
          [scene.yao, DEMO.yao.id],
        ] as const) {
          assert.deepEqual((await cancelOne(client, offer.id, id)).json(), {
            success: false,
            message,
          });
        }
        assert.deepEqual(await snapshot(offer.id), before);
      });
    }

    // The same two states can be cancelled in the table further up; what differs here is the
    // payment claim still pending.
    for (const etat of [250, 300]) {
      it(`refuses at ${etat} while a payment is pending, and not after it failed`, async () => {
        const offer = await paid();
        const db = scene.ctx.app.db;
        // Turns a paid offer back into one whose payment is under way: its movements go, then its
        // payment fields, and finally its claim returns to pending. The claim row made by `paid`
        // is reused rather than inserted.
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
        // Must follow the rewriting above, otherwise the comparison would report the test's own
        // changes.
        const before = await snapshot(offer.id);
        assert.deepEqual((await cancelOne(scene.yao, offer.id, DEMO.yao.id)).json(), {
          success: false,
          message: 'Un paiement est en cours pour cette offre.',
        });
        // The seller is blocked as well, not only the buyer who is paying.
        assert.deepEqual((await cancelOne(scene.awa, offer.id, DEMO.awa.id)).json().success, false);
        assert.deepEqual(await snapshot(offer.id), before);
        assert.deepEqual(scene.notified, []);

        // Only the status changes. The lease still lies ahead, so it is the failed status that
        // lets the cancellation through.
        await db
          .updateTable('payment_claims')
          .set({ status: 'failed' })
          .where('offer_id', '=', offer.id)
          .execute();
        assert.deepEqual((await cancelOne(scene.yao, offer.id, DEMO.yao.id)).json(), {
          success: true,
        });
      });
    }

    it("refuses body ids other than the path's, a stranger, and a path naming another user", async () => {
      const offer = await paid();
      const other = await paid(20_000);
      const before = await snapshot(offer.id);
      // In order: another offer's id, the other party's id, no offer id, no user id. Each body
      // disagrees with the path or is incomplete, and all are refused with the same message.
      const cases: [body: Fields, message: string][] = [
        [{ idOffre: other.id, id: DEMO.yao.id }, 'Requête invalide'],
        [{ idOffre: offer.id, id: DEMO.awa.id }, 'Requête invalide'],
        [{ id: DEMO.yao.id }, 'Requête invalide'],
        [{ idOffre: offer.id }, 'Requête invalide'],
      ];
      for (const [body, message] of cases) {
        assert.deepEqual((await cancelOne(scene.yao, offer.id, DEMO.yao.id, body)).json(), {
          success: false,
          message,
        });
      }
      // A stranger to an existing offer gets the same message as for an unknown one below, so the
      // reply does not reveal whether the offer exists.
      assert.deepEqual((await cancelOne(scene.moussa, offer.id, DEMO.moussa.id)).json(), {
        success: false,
        message: 'Offre introuvable',
      });
      assert.deepEqual((await cancelOne(scene.moussa, 9999, DEMO.moussa.id)).json(), {
        success: false,
        message: 'Offre introuvable',
      });
      // Body and path agree here, but they name yao while moussa is signed in. That is answered
      // with the status 403 rather than with a `success: false` message.
      assert.equal((await cancelOne(scene.moussa, offer.id, DEMO.yao.id)).statusCode, 403);
      // Matching ids do not help when the user id is malformed: 'abc' is not the caller's id
      // either.
      assert.equal(
        (await scene.yao.post(`/offre/cancel/${offer.id}/abc`, { idOffre: offer.id, id: 'abc' }))
          .statusCode,
        403,
      );
      // One comparison covers all the refusals above, whichever client sent them.
      assert.deepEqual(await snapshot(offer.id), before);
    });
  });
});
