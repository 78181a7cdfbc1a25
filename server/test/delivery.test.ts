/*
 * Sends the steps of a paid offer over HTTP and reads the offer, notification and movement rows
 * back to judge the result. The first group covers the seller's shipping: the stored fields, the
 * 30-minute limit and the accepted and refused bodies. The second covers who may take a step, in
 * which state and with which notification. A refusal is proved by two equal snapshots, one taken
 * just before the request and one after it. The shared scene gives each test a fresh app, and its
 * clock moves only where a test advances it, which lets the limits be tested to the millisecond.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Fields } from './deliveryScene.js';
import { deliveryScene } from './deliveryScene.js';
import type { PaidOffer } from './trades.js';
import { Client, DEMO, MINUTE } from './helpers.js';

// A paid offer shipped by its seller, and who may take each step of a paid offer.
describe('delivery, receipt and cancellation of a paid offer', () => {
  // Called inside this describe because it registers the beforeEach and afterEach hooks here. The
  // helpers taken out on the next line are set once and can be destructured, but ctx, the clients
  // and notified are replaced for each test and have to be read through scene.
  const scene = deliveryScene();
  const { paid, offerRow, notificationsOf, movementsOf, shipBody, bringTo, snapshot } = scene;

  describe('shipping', () => {
    it('moves to 500 with the duration, the trimmed justification and the time, and tells the buyer', async () => {
      const offer = await paid();
      // Sets the shipping time apart from the payment time, so the shipped_at check below would
      // fail on a row that stored the latter.
      scene.ctx.clock.advance(10 * MINUTE);
      const reply = await scene.awa.post(
        '/offre/livraison',
        shipBody(offer, { justification: '  Remis au livreur à 10h\n' }),
      );
      assert.deepEqual(reply.json(), { success: true, expired: false });

      const row = await offerRow(offer.id);
      assert.equal(row.etat, 500);
      assert.equal(row.duree_livraison, 48);
      assert.equal(row.justification, 'Remis au livreur à 10h');
      assert.equal(row.shipped_at, scene.ctx.clock.now().getTime());
      // Rows come back in id order, so this is the offer's whole history: the four earlier
      // notifications are read and consumed, and just the buyer's new one is pending.
      assert.deepEqual(
        (await notificationsOf(offer.id)).map((n) => [
          n.id_user,
          n.user_action,
          n.is_read,
          n.consumed,
        ]),
        [
          [DEMO.yao.id, 'validation', 1, 1],
          [DEMO.awa.id, 'active_paiement', 1, 1],
          [DEMO.yao.id, 'paiement', 1, 1],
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
      // paid() empties this list before it returns, so the single entry is the frame sent by the
      // shipping itself.
      assert.deepEqual(scene.notified, [DEMO.yao.id]);
      // Shipping moves no money: the buyer's charge is still the sole movement.
      assert.deepEqual(
        (await movementsOf(offer.id)).map((m) => m.type),
        ['achat'],
      );
    });

    it('ships at 29 min 59.999 s after the payment', async () => {
      const offer = await paid();
      // One millisecond short of the limit, the last instant at which shipping is accepted. With
      // the next test it pins the bound: 30 min exactly is already too late.
      scene.ctx.clock.advance(30 * MINUTE - 1);
      assert.deepEqual((await scene.awa.post('/offre/livraison', shipBody(offer))).json(), {
        success: true,
        expired: false,
      });
      assert.equal((await offerRow(offer.id)).etat, 500);
    });

    it('answers expired from 30 min on, changes and consumes nothing, and the cancel that follows refunds', async () => {
      const offer = await paid();
      scene.ctx.clock.advance(30 * MINUTE);
      // Taken after the clock has moved and before the request, so a difference can come from the
      // late shipping alone.
      const before = await snapshot(offer.id);
      assert.deepEqual((await scene.awa.post('/offre/livraison', shipBody(offer))).json(), {
        success: false,
        expired: true,
      });
      assert.deepEqual(await snapshot(offer.id), before);
      assert.deepEqual(scene.notified, []);

      // The app then cancels with the same notification.
      const cancel = await scene.awa.post('/offre/cancel', {
        idOffre: offer.id,
        idNotif: offer.preparationId,
      });
      // The cancel can reuse the preparation notification because the expired shipping left it
      // unconsumed, as the snapshot has just shown.
      assert.deepEqual(cancel.json(), { success: true });
      assert.equal((await offerRow(offer.id)).etat, 610);
      // The default offer of 10,000 is 1,000,000 centimes; the buyer paid 40,000 more in charges,
      // and the refund returns the full 1,040,000.
      assert.deepEqual(
        (await movementsOf(offer.id)).map((m) => [m.user_id, m.type, m.montant_centimes]),
        [
          [DEMO.yao.id, 'achat', 1_040_000],
          [DEMO.yao.id, 'remboursement', 1_040_000],
        ],
      );
    });

    // Each row changes one field of a valid shipping body, so the refusal can be put down to that
    // field. '24.0' is refused for its written form, and the 501 accented characters sit one past
    // the accepted length.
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
        assert.deepEqual(
          (await scene.awa.post('/offre/livraison', shipBody(offer, change))).json(),
          {
            success: false,
            expired: false,
          },
        );
        assert.deepEqual(await snapshot(offer.id), before);
      });
    }

    // Each row holds the change to the body, then the duration and justification expected in the
    // database. The long justification is 502 characters with its two blanks and passes, which
    // shows that the length is measured after trimming. 1 and 72 pass while 3 is refused above, so
    // durations come from a list, not a range.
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
        assert.deepEqual(
          (await scene.awa.post('/offre/livraison', shipBody(offer, change))).json(),
          {
            success: true,
            expired: false,
          },
        );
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
    // The change is a function because this table is built while the tests are being registered,
    // before any offer or notification id exists. The buyer who ships names awa as counterparty,
    // so his body is coherent and only his role is wrong.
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
        // Gives awa a second genuine preparation notification, so the row that uses it is refused
        // for belonging to another offer, not for being unknown.
        const other = await paid(20_000);
        // find returns the lowest id, which is yao's "validation" notification, already consumed
        // by the time the offer is paid.
        const buyerNotification = (await notificationsOf(offer.id)).find(
          (n) => n.id_user === DEMO.yao.id,
        );
        assert.ok(buyerNotification);
        // Also empties scene.notified, so the steps taken to reach the state don't count in the
        // check at the end. The buyer's notification is looked up beforehand, while the offer is
        // still at 310.
        await bringTo(offer, etat);
        const clients = { awa: scene.awa, yao: scene.yao, moussa: scene.moussa };
        // One body serves every step, and the row's change is spread last so that it overrides the
        // defaults.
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
        // Only the shipping reply is checked for expired; false tells a refusal of access from a
        // missed deadline.
        if (step === 'livraison') assert.equal(reply.expired, false);
        assert.deepEqual(await snapshot(offer.id), before);
        assert.deepEqual(scene.notified, []);
      });
    }

    it('answers 403 to every step without a session', async () => {
      const offer = await paid();
      // A client that never signed in. The offer does exist, so the 403 comes from the lack of a
      // session and not from an unknown id.
      const nobody = new Client(scene.ctx.app);
      for (const url of [
        '/offre/livraison',
        '/offre/cancel',
        '/offre/success',
        '/offre/notReceived',
        `/offre/cancel/${offer.id}/1`,
      ]) {
        // The url is passed as the assertion message, to show which step of the loop failed.
        const response = await nobody.post(url, { idOffre: offer.id, id: 1 });
        assert.equal(response.statusCode, 403, url);
      }
      assert.equal((await nobody.get(`/offre/getOne/${offer.id}/1`)).statusCode, 403);
    });
  });
});
