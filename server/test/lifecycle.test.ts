/*
 * Drives offers through the HTTP routes from proposal to acceptance, refusal, counter-proposal and
 * payment activation, then reads the offer and notification rows back to check what was written.
 * The app and its three signed-in clients are rebuilt before each test, and offerAt brings an
 * offer to its starting state through the same routes. Tables of permitted moves, bad
 * counter-proposals and wrong turns become one test per row. Offer and notifications must move
 * together: a step taken changes both, a step refused leaves both as they were. The remaining
 * tests cover the notification id and amount sent along, simultaneous requests and the socket
 * frame.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { Client, TestContext } from './helpers.js';
import {
  DEMO,
  framesSettled,
  listenOnLoopback,
  makeApp,
  openSocket,
  signedIn,
  together,
  until,
} from './helpers.js';
import type { Fields } from './trades.js';
import { answerBody, held, offerRow, pending, propose, step } from './trades.js';

/**
 * Awa creates the offers in these tests and yao is the counterparty; moussa is party to none of
 * them, which makes him the stranger in the refusals.
 */
type Who = 'awa' | 'yao' | 'moussa';
/**
 * Seen from the creator: with 'vente' awa sells and yao buys, with 'achat' awa buys and yao sells.
 */
type Action = 'vente' | 'achat';

describe('answering an offer and activating its payment', () => {
  let ctx: TestContext;
  let clients: Record<Who, Client>;
  // Uses the same keys as clients, so a table row that names a party gives both its session and
  // its user id.
  const ids: Record<Who, number> = { awa: DEMO.awa.id, yao: DEMO.yao.id, moussa: DEMO.moussa.id };

  // The clients belong to the app just built, so both have to be replaced together; a client kept
  // from an earlier test would address a closed app.
  beforeEach(async () => {
    ctx = await makeApp();
    clients = {
      awa: await signedIn(ctx.app, DEMO.awa),
      yao: await signedIn(ctx.app, DEMO.yao),
      moussa: await signedIn(ctx.app, DEMO.moussa),
    };
  });
  // Returning the promise makes the runner wait for the close before the next test builds its own
  // app.
  afterEach(() => ctx.app.close());

  /** Awa's offer to yao brought to 100, 110 (yao counter-proposes 12 000) or 200 (accepted by its buyer). */
  async function offerAt(action: Action, state: 100 | 110 | 200): Promise<number> {
    const id = await propose(ctx, clients.awa, action);
    if (state === 110) {
      await step(ctx, clients.yao, ids.yao, '/offre/contreProposition', id, {
        montant: '12000',
        modeRemise: 'livraison',
        message: 'Je peux livrer',
      });
    }
    if (state === 200) {
      // The buyer's acceptance leaves the payment to the seller: yao buys a sale, awa a purchase.
      if (action === 'vente') {
        await step(ctx, clients.yao, ids.yao, '/offre/accept', id);
      } else {
        // Yao is the seller here, and his direct acceptance would lead to 250 instead of 200. The
        // counter-proposal hands the decision to awa, the buyer, and repeating 10 000 keeps the
        // amount that the moves starting from 200 expect.
        await step(ctx, clients.yao, ids.yao, '/offre/contreProposition', id, {
          montant: '10000',
          modeRemise: 'main propre',
        });
        await step(ctx, clients.awa, ids.awa, '/offre/accept', id);
      }
    }
    // Stops a test whose setup missed the requested state, so a later failure can be read as a
    // failure of the step under test.
    assert.equal((await offerRow(ctx, id)).etat, state);
    return id;
  }

  // One row per permitted step: starting state, acting party and route, body fields, then the
  // resulting state and the notification due to the other party. Acceptance leads to 250 when the
  // seller accepts, but to 200 when the buyer does, after which the seller's activation gives 300.
  // Amounts are in FCFA and follow the latest proposal: 10 000 at first, 12 000 after the
  // counter-proposal made by offerAt, 8 500 when the step itself changes it.
  const moves: [
    case_: string,
    action: Action,
    from: 100 | 110 | 200,
    actor: 'awa' | 'yao',
    path: string,
    change: Fields,
    to: number,
    notified: 'awa' | 'yao',
    type: string,
    info: string,
    montant: number,
    message: RegExp,
  ][] = [
    [
      'the buyer accepts a sale',
      'vente',
      100,
      'yao',
      '/offre/accept',
      {},
      200,
      'awa',
      'active_paiement',
      'Acceptée',
      10000,
      /^yao a accepté votre proposition « Montre connectée » pour 10 000 FCFA/,
    ],
    [
      'the seller accepts a purchase',
      'achat',
      100,
      'yao',
      '/offre/accept',
      {},
      250,
      'awa',
      'paiement',
      'Paiement activé',
      10000,
      /^yao a accepté votre proposition « Montre connectée » pour 10 000 FCFA/,
    ],
    [
      'the counterparty refuses',
      'vente',
      100,
      'yao',
      '/offre/reject',
      {},
      610,
      'awa',
      'fermeture',
      'Annulée',
      10000,
      /^yao a refusé votre proposition « Montre connectée » de 10 000 FCFA/,
    ],
    [
      'the counterparty counter-proposes',
      'vente',
      100,
      'yao',
      '/offre/contreProposition',
      { montant: '8500', modeRemise: 'livraison', message: 'Livraison à Cocody' },
      110,
      'awa',
      'validation_contre',
      'Contre-proposition',
      8500,
      /^yao vous fait une contre-proposition pour « Montre connectée » : 8 500 FCFA/,
    ],
    [
      'the selling creator accepts the counter-proposal',
      'vente',
      110,
      'awa',
      '/offre/accept',
      {},
      250,
      'yao',
      'paiement',
      'Paiement activé',
      12000,
      /^awa a accepté votre contre-proposition « Montre connectée » pour 12 000 FCFA/,
    ],
    [
      'the buying creator accepts the counter-proposal',
      'achat',
      110,
      'awa',
      '/offre/accept',
      {},
      200,
      'yao',
      'active_paiement',
      'Acceptée',
      12000,
      /^awa a accepté votre contre-proposition « Montre connectée » pour 12 000 FCFA/,
    ],
    [
      'the creator refuses the counter-proposal',
      'vente',
      110,
      'awa',
      '/offre/reject',
      {},
      610,
      'yao',
      'fermeture',
      'Annulée',
      12000,
      /^awa a refusé votre contre-proposition « Montre connectée » de 12 000 FCFA/,
    ],
    [
      'the seller of a sale activates the payment',
      'vente',
      200,
      'awa',
      '/offre/activatePaiement',
      {},
      300,
      'yao',
      'paiement',
      'Paiement activé',
      10000,
      /^awa a activé le paiement de « Montre connectée » : vous pouvez payer 10 000 FCFA/,
    ],
    [
      'the seller of a purchase activates the payment',
      'achat',
      200,
      'yao',
      '/offre/activatePaiement',
      {},
      300,
      'awa',
      'paiement',
      'Paiement activé',
      10000,
      /^yao a activé le paiement de « Montre connectée »/,
    ],
    [
      'the seller cancels before activating',
      'vente',
      200,
      'awa',
      '/offre/reject',
      {},
      610,
      'yao',
      'fermeture',
      'Annulée',
      10000,
      /^awa a annulé l'offre « Montre connectée » de 10 000 FCFA/,
    ],
  ];
  for (const [
    name,
    action,
    from,
    actor,
    path,
    change,
    to,
    notified,
    type,
    info,
    montant,
    message,
  ] of moves) {
    it(`${name}: ${from} → ${to}, ${notified} notified "${type}"`, async () => {
      const id = await offerAt(action, from);
      const before = await offerRow(ctx, id);
      // Moving the clock by a minute separates this step from the setup. The check on updated_at
      // is exact, so it shows that the step stamped the offer with the app's clock.
      ctx.clock.advance(60_000);
      await step(ctx, clients[actor], ids[actor], path, id, change);

      const offer = await offerRow(ctx, id);
      assert.equal(offer.etat, to);
      assert.equal(offer.updated_at, before.updated_at + 60_000);
      // Every earlier notification of the offer is consumed, for both parties.
      const notes = await ctx.app.db
        .selectFrom('notifications')
        .selectAll()
        .where('id_offre', '=', id)
        .orderBy('id')
        .execute();
      // The rows come in ascending id order, so after reversing, the first is the notification
      // written by the step and the others date from the proposal and the setup.
      const [next, ...others] = notes.reverse();
      // every() is true for an empty array, so without this line the next check would pass even
      // with no earlier notification to consume.
      assert.ok(others.length > 0);
      assert.ok(others.every((n) => n.consumed === 1 && n.is_read === 1));
      assert.equal(next.id_user, ids[notified]);
      assert.equal(next.user_action, type);
      assert.equal(next.info, info);
      // The table gives FCFA and the column holds centimes: 8 500 is stored as 850 000.
      assert.equal(next.montant_centimes, montant * 100);
      assert.match(next.message, message);
      assert.deepEqual([next.consumed, next.is_read], [0, 0]);
      // The count spans all of a user's offers, and this test makes just one. The notified party
      // therefore has its new notification alone, its earlier ones having been marked read.
      assert.deepEqual((await clients[notified].get('/notification/getUnread')).json(), {
        count: 1,
      });
      // The actor's own notification was marked read by answering it, and the step writes none for
      // the actor.
      assert.deepEqual((await clients[actor].get('/notification/getUnread')).json(), { count: 0 });
    });
  }

  it("stores the counter-proposal on the offer, its message as the notification's msg", async () => {
    const id = await offerAt('vente', 110);
    const offer = await offerRow(ctx, id);
    // offerAt posted '12000', which is stored as 1 200 000 centimes.
    assert.deepEqual(
      [offer.montant_centimes, offer.mode_remise, offer.message],
      [1_200_000, 'livraison', 'Je peux livrer'],
    );
    // The counter-proposal passes the turn to awa, so the notification to look at is hers.
    assert.equal((await held(ctx, ids.awa, id)).msg, 'Je peux livrer');

    // Without a message: none on the offer, an empty msg in the record.
    const other = await propose(ctx, clients.awa, 'vente');
    await step(ctx, clients.yao, ids.yao, '/offre/contreProposition', other, {
      montant: '10000',
      modeRemise: 'main propre',
    });
    assert.equal((await offerRow(ctx, other)).message, null);
    const list = (await clients.awa.get(`/notification/lists/${ids.awa}/all`)).json()
      .notifications as { id_offre: number; msg: string }[];
    // Awa's list covers both offers of this test, so the record is found by offer id. If it were
    // absent, the optional chaining would give undefined and the comparison would fail.
    assert.equal(list.find((n) => n.id_offre === other)?.msg, '');
  });

  // Each row spoils one field of an otherwise valid body. 1499 and 1500001 sit one unit outside
  // the limits, 101 characters is tried for the message, and '12 000' fails on its space.
  const counterRefusals: [case_: string, change: Fields][] = [
    ['an amount of 0', { montant: '0' }],
    ['an amount below 1 500', { montant: '1499' }],
    ['an amount above 1 500 000', { montant: '1500001' }],
    ['an amount that is not digits', { montant: '12 000' }],
    ['no amount', { montant: '' }],
    ['another hand-over mode', { modeRemise: 'poste' }],
    ['a message of 101 characters', { message: 'm'.repeat(101) }],
  ];
  for (const [name, change] of counterRefusals) {
    it(`refuses a counter-proposal with ${name}, changing nothing`, async () => {
      const id = await propose(ctx, clients.awa, 'vente');
      // The change is spread last so that it replaces the valid value of the same name; the other
      // fields stay acceptable and cannot be the cause of the refusal.
      const body = await answerBody(ctx, ids.yao, id, {
        montant: '12000',
        modeRemise: 'livraison',
        ...change,
      });
      const reply = (await clients.yao.post('/offre/contreProposition', body)).json();
      assert.equal(reply.success, false);
      assert.equal((await offerRow(ctx, id)).etat, 100);
      // body.idNotif is the id yao held before the request. Finding it again shows that the
      // refusal left him the same notification to answer from.
      assert.equal((await held(ctx, ids.yao, id)).id, body.idNotif);
    });
  }

  // Each state waits for one party and offers some steps only: everything else is refused.
  const wrongTurns: [
    case_: string,
    action: Action,
    state: 100 | 110 | 200,
    actor: Who,
    path: string,
  ][] = [
    ['the creator accepts its own proposal', 'vente', 100, 'awa', '/offre/accept'],
    ['the creator refuses its own proposal', 'vente', 100, 'awa', '/offre/reject'],
    [
      'the creator counter-proposes its own proposal',
      'achat',
      100,
      'awa',
      '/offre/contreProposition',
    ],
    ['the seller activates before acceptance', 'vente', 100, 'awa', '/offre/activatePaiement'],
    [
      'the counterparty activates before acceptance',
      'achat',
      100,
      'yao',
      '/offre/activatePaiement',
    ],
    ['the counterparty accepts its own counter-proposal', 'vente', 110, 'yao', '/offre/accept'],
    ['the counterparty refuses its own counter-proposal', 'vente', 110, 'yao', '/offre/reject'],
    [
      'the creator counter-proposes a counter-proposal',
      'vente',
      110,
      'awa',
      '/offre/contreProposition',
    ],
    ['the buyer activates the payment', 'vente', 200, 'yao', '/offre/activatePaiement'],
    ['the buyer cancels at 200', 'vente', 200, 'yao', '/offre/reject'],
    ['the seller accepts again at 200', 'vente', 200, 'awa', '/offre/accept'],
    ['a stranger accepts', 'vente', 100, 'moussa', '/offre/accept'],
    ['a stranger activates', 'achat', 200, 'moussa', '/offre/activatePaiement'],
  ];
  for (const [name, action, state, actor, path] of wrongTurns) {
    it(`refuses: ${name}`, async () => {
      const id = await offerAt(action, state);
      // Takes the whole table and not just this offer's rows, so that a refused step that wrote to
      // another user or offer would show up as well.
      const before = await ctx.app.db
        .selectFrom('notifications')
        .selectAll()
        .orderBy('id')
        .execute();
      // No idNotif is sent, so the refusal has to come from the acting party and the state. The
      // amount is the offer's current one, 12 000 at 110 and 10 000 otherwise, which rules out a
      // wrong amount as the cause.
      const reply = (
        await clients[actor].post(path, {
          idOffre: id,
          idClient: ids.awa,
          montant: (await offerRow(ctx, id)).montant_centimes / 100,
          modeRemise: 'livraison',
        })
      ).json();
      assert.equal(reply.success, false);
      assert.equal(typeof reply.message, 'string');
      assert.equal((await offerRow(ctx, id)).etat, state);
      // Comparing complete rows catches an added notification as well as a changed consumed or
      // is_read mark.
      assert.deepEqual(
        await ctx.app.db.selectFrom('notifications').selectAll().orderBy('id').execute(),
        before,
      );
    });
  }

  it('takes the step from the offer detail without a notification, and refuses a notification not held', async () => {
    // Three offers are needed: the one yao answers, a second that gives him a notification of a
    // different offer, and a countered one whose notification is held by awa.
    const id = await propose(ctx, clients.awa, 'vente');
    const other = await propose(ctx, clients.awa, 'vente');
    const otherNote = await held(ctx, ids.yao, other);
    const countered = await offerAt('vente', 110);
    const awaNote = await held(ctx, ids.awa, countered);
    // A pending notification of the same offer held by the other party.
    const { id: awaSameOffer } = await ctx.app.db
      .insertInto('notifications')
      .values({
        id_user: ids.awa,
        id_offre: id,
        user_action: 'info',
        message: 'Nouvelles',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each id is wrong in its own way: yao's but for another offer, awa's for another offer, awa's
    // for the right offer, then two values that match no notification.
    const refusedNotes: [case_: string, idNotif: string | number][] = [
      ["another offer's notification", otherNote.id],
      ["another user's notification", awaNote.id],
      ["the other party's notification of the offer", awaSameOffer],
      ['not digits', 'abc'],
      ['an unknown id', 9999],
    ];
    // Every attempt is made by yao on the same offer with the right amount. Since the request
    // without an id succeeds afterwards, the id alone explains these refusals.
    for (const [name, idNotif] of refusedNotes) {
      const reply = (
        await clients.yao.post('/offre/accept', { idOffre: id, idNotif, montant: 10000 })
      ).json();
      assert.equal(reply.success, false, name);
    }
    assert.equal((await offerRow(ctx, id)).etat, 100);
    // No idNotif at all: the acting party is right, so the step is taken.
    assert.deepEqual(
      (await clients.yao.post('/offre/accept', { idOffre: id, montant: 10000 })).json(),
      { success: true },
    );
    assert.equal((await offerRow(ctx, id)).etat, 200);
    // The other offer's notification is left alone.
    assert.equal((await held(ctx, ids.yao, other)).id, otherNote.id);
  });

  it('accepts only the amount of the step answered', async () => {
    // At 110 the amount to confirm is the counter-proposal's 12 000; the 10 000 of the first
    // proposal is out of date and is among the refused values.
    const id = await offerAt('vente', 110);
    const body = await answerBody(ctx, ids.awa, id);
    assert.equal(body.montant, 12000);
    for (const montant of ['10000', '12000.01', '', 'douze mille']) {
      assert.equal(
        (await clients.awa.post('/offre/accept', { ...body, montant })).json().success,
        false,
        montant,
      );
    }
    // Removes the key altogether, which is a different input from the empty string tried in the
    // loop.
    const { montant: _drop, ...withoutAmount } = body;
    assert.equal((await clients.awa.post('/offre/accept', withoutAmount)).json().success, false);
    // The refusals must leave the offer at 110, or the last request could not succeed.
    assert.equal((await offerRow(ctx, id)).etat, 110);
    // '12000.004' is 0.4 centime above the stored 1 200 000 and is accepted, whereas '12000.01' is
    // a whole centime above it and was refused.
    assert.deepEqual(
      (await clients.awa.post('/offre/accept', { ...body, montant: '12000.004' })).json(),
      { success: true },
    );
  });

  it("refuses an offer id that is not digits or names nobody's offer", async () => {
    // The whole reply is compared, so a malformed id and an unknown one must give the same answer.
    // '1 OR 1=1' begins with a digit, so a lenient parse such as parseInt would read it as 1.
    for (const idOffre of ['', 'abc', '0', '99999', '1 OR 1=1']) {
      const reply = (await clients.yao.post('/offre/accept', { idOffre, montant: 10000 })).json();
      assert.deepEqual(reply, { success: false, message: 'Offre introuvable' }, idOffre);
    }
  });

  // From the notification, or from the offer's detail (no notification: only the offer's state
  // tells who came first).
  for (const from of ['the notification', 'the detail'] as const) {
    // Splits idNotif off the body and puts it back for the notification variant only, so the two
    // variants differ in that field alone.
    const bodyFor = async (id: number): Promise<Awaited<ReturnType<typeof answerBody>>> => {
      const { idNotif, ...detail } = await answerBody(ctx, ids.yao, id);
      return from === 'the notification' ? { ...detail, idNotif } : detail;
    };

    it(`changes nothing on a repeated step, and takes exactly one of two raced steps, from ${from}`, async () => {
      const id = await propose(ctx, clients.awa, 'vente');
      const body = await bodyFor(id);
      // Both requests carry the same body and neither waits for the other's reply, so both may
      // find the offer still at 100.
      const twice = await together(2, () =>
        Promise.all([
          clients.yao.post('/offre/accept', body),
          clients.yao.post('/offre/accept', body),
        ]),
      );
      // The default sort compares values as strings, so false comes before true whichever request
      // won.
      assert.deepEqual(twice.map((r) => r.json().success).sort(), [false, true]);
      // Sent once both replies are in: the offer is at 200 by then and no longer waits for yao.
      assert.equal((await clients.yao.post('/offre/accept', body)).json().success, false);
      assert.equal((await offerRow(ctx, id)).etat, 200);
      // Two pending notifications here would mean that both acceptances had written theirs.
      assert.equal((await pending(ctx, ids.awa, id)).length, 1);

      // Accept and refuse at once: one wins, the other changes nothing.
      const raced = await propose(ctx, clients.awa, 'vente');
      const racedBody = await bodyFor(raced);
      const replies = await together(3, () =>
        Promise.all([
          clients.yao.post('/offre/accept', racedBody),
          clients.yao.post('/offre/reject', racedBody),
          clients.yao.post('/offre/contreProposition', {
            ...racedBody,
            montant: '9000',
            modeRemise: 'livraison',
          }),
        ]),
      );
      assert.equal(replies.filter((r) => r.json().success === true).length, 1);
      const state = (await offerRow(ctx, raced)).etat;
      // Any of the three may win: acceptance leads to 200, refusal to 610 and the counter-proposal
      // to 110.
      assert.ok([200, 610, 110].includes(state));
      const fresh = await ctx.app.db
        .selectFrom('notifications')
        .selectAll()
        .where('id_offre', '=', raced)
        .where('consumed', '=', 0)
        .execute();
      // The count covers both parties: the notification yao answered must be consumed, and the
      // winning step alone adds a new one.
      assert.equal(fresh.length, 1);
    });
  }

  it("tells the next party's open channels after the step", async () => {
    const host = await listenOnLoopback(ctx.app);
    const awaSocket = await openSocket(host, clients.awa);
    awaSocket.socket.send(JSON.stringify({ type: 'register', userId: ids.awa }));
    // The server handles the register message some time after send returns. Without this wait, the
    // step could be taken before awa's socket is known and its frame would reach nobody.
    await until('awa registered', () => ctx.app.realtime.isRegistered(ids.awa));
    const id = await propose(ctx, clients.awa, 'vente');
    await step(ctx, clients.yao, ids.yao, '/offre/accept', id);
    await framesSettled(awaSocket, 1);
    // Awa's own proposal is addressed to yao, so the one frame she gets comes from his acceptance.
    // It carries a type and no details of the offer.
    assert.deepEqual(awaSocket.frames, [{ type: 'notification' }]);
    // Dropped before afterEach closes the app, so that close does not meet a connection still
    // open.
    awaSocket.socket.terminate();
  });
});
