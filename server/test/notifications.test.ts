/*
 * Exercises the notification endpoints through signed-in clients against an app rebuilt before
 * each test. Proposals made with the trade helpers create the notifications. The tests then read
 * them back over HTTP and compare them with the stored rows. Being read and being consumed are
 * separate facts here: marking a notification as read lowers the unread count, but the step it
 * announces can still be answered.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { TestContext } from './helpers.js';
import { Client, DEMO, makeApp, signedIn } from './helpers.js';
import { held, offerRow, propose, step } from './trades.js';

/**
 * Only the keys the tests use directly are typed. The rest, such as `ref` or `created_at`, stay
 * `unknown` through the Record, and the cast in `list` checks nothing at run time.
 */
type ListedNotification = Record<string, unknown> & {
  id: number;
  id_offre: number;
  user_action: string;
  is_read: number;
  client: Record<string, unknown>;
  offre: Record<string, unknown>;
};

describe('the notification list', () => {
  let ctx: TestContext;
  let awa: Client;
  let yao: Client;
  let moussa: Client;

  beforeEach(async () => {
    ctx = await makeApp();
    awa = await signedIn(ctx.app, DEMO.awa);
    yao = await signedIn(ctx.app, DEMO.yao);
    moussa = await signedIn(ctx.app, DEMO.moussa);
  });
  afterEach(() => ctx.app.close());

  const list = async (client: Client, id: number): Promise<ListedNotification[]> =>
    (await client.get(`/notification/lists/${id}/all`)).json()
      .notifications as ListedNotification[];

  it("lists the user's own notifications newest first, every key a number or a text", async () => {
    const first = await propose(ctx, awa, 'vente');
    // A minute passes between proposals so that their creation times differ and the newest-first
    // order is well defined.
    ctx.clock.advance(60_000);
    const second = await propose(ctx, awa, 'achat', { montant: '3333', message: '' });
    ctx.clock.advance(60_000);
    // Sent by yao, so it must show up in moussa's list and not in his own.
    await propose(ctx, yao, 'vente', { id_acheteur: DEMO.moussa.id });

    const notes = await list(yao, DEMO.yao.id);
    assert.deepEqual(
      notes.map((n) => n.id_offre),
      [second, first],
    );
    // A null fails here, because `typeof null` is 'object'. Only the two nested objects are
    // exempt.
    for (const note of notes) {
      for (const [key, value] of Object.entries(note)) {
        if (key === 'client' || key === 'offre') continue;
        assert.ok(
          typeof value === 'number' || typeof value === 'string',
          `${key} is ${JSON.stringify(value)}`,
        );
      }
    }
    const [purchase, sale] = notes;
    const offer = await offerRow(ctx, first);
    // Strict deepEqual also compares the set of keys, so an added or missing top-level key fails.
    // The three blanked keys must therefore appear as undefined on both sides; they are checked
    // separately below.
    assert.deepEqual(
      { ...sale, created_at: undefined, client: undefined, offre: undefined },
      {
        id: (await held(ctx, DEMO.yao.id, first)).id,
        user_action: 'validation',
        is_read: 0,
        ref: offer.ref,
        message: 'awa souhaite vous vendre « Montre connectée » pour 10 000 FCFA',
        info: 'En attente de validation',
        msg: 'Disponible ce soir',
        montant: 10000,
        id_offre: first,
        id_user: DEMO.yao.id,
        created_at: undefined,
        client: undefined,
        offre: undefined,
      },
    );
    // Day and hour are left loose; minutes and seconds are pinned. The sale falls on minute 00 and
    // the purchase, one clock advance later, on minute 01.
    assert.match(String(sale.created_at), /^2026-03-1[01] \d{2}:00:00$/);
    assert.match(String(purchase.created_at), /^2026-03-1[01] \d{2}:01:00$/);
    assert.deepEqual(sale.client, {
      id: DEMO.awa.id,
      pseudo: 'awa',
      photo: '',
      total_note: 0,
      nbre_avis: 0,
    });
    assert.equal(sale.offre.id, first);
    assert.equal(sale.offre.etat, 100);
    assert.equal(sale.offre.action, 'vente');
    assert.equal(sale.offre.montant, 10000);
    // The amount was posted as the text '3333' and must come back as a number.
    assert.equal(purchase.montant, 3333);
    assert.equal(purchase.msg, '');
    assert.equal(purchase.offre.action, 'achat');

    // Moussa sees only yao's proposal; awa, who only proposed, has none.
    assert.deepEqual(
      (await list(moussa, DEMO.moussa.id)).map((n) => n.client.pseudo),
      ['yao'],
    );
    assert.deepEqual(await list(awa, DEMO.awa.id), []);
  });

  it("answers 403 for another user's list and 404 for another filter", async () => {
    await propose(ctx, awa, 'vente');
    // An id that is not the caller's own gets 403, even when it is malformed or zero.
    for (const id of [String(DEMO.yao.id), 'abc', '0']) {
      assert.equal((await moussa.get(`/notification/lists/${id}/all`)).statusCode, 403, id);
    }
    assert.equal(
      (await new Client(ctx.app).get(`/notification/lists/${DEMO.yao.id}/all`)).statusCode,
      403,
    );
    // Yao asks for his own list here, so the 404 comes from the filter name alone.
    assert.equal((await yao.get(`/notification/lists/${DEMO.yao.id}/unread`)).statusCode, 404);
  });

  it("marks only the user's own notification as read, which leaves its step open", async () => {
    const id = await propose(ctx, awa, 'vente');
    const note = await held(ctx, DEMO.yao.id, id);
    assert.deepEqual((await yao.get('/notification/getUnread')).json(), { count: 1 });

    // Someone else's notification, a malformed id and an empty one all get the same plain failure.
    for (const idNotif of [String(note.id), 'abc', '']) {
      assert.deepEqual((await moussa.post('/notification/markAsRead', { idNotif })).json(), {
        success: false,
      });
    }
    assert.deepEqual((await moussa.post('/notification/markAsRead')).json(), { success: false });
    // The stored row is checked too, since the replies alone would not prove that nothing was
    // written.
    assert.equal((await held(ctx, DEMO.yao.id, id)).is_read, 0);

    assert.deepEqual((await yao.post('/notification/markAsRead', { idNotif: note.id })).json(), {
      success: true,
    });
    assert.deepEqual((await yao.get('/notification/getUnread')).json(), { count: 0 });
    const [row] = await list(yao, DEMO.yao.id);
    assert.equal(row.is_read, 1);
    // Read, not consumed: the offer detail can still answer it.
    assert.equal((await held(ctx, DEMO.yao.id, id)).consumed, 0);
    // Accepting after the read moves the offer from 100 to 200, which shows that the step was
    // still open.
    await step(ctx, yao, DEMO.yao.id, '/offre/accept', id);
    assert.equal((await offerRow(ctx, id)).etat, 200);
  });
});
