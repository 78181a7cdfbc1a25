/*
 * Follows a session cookie from sign-in to its end, against an app rebuilt before each test.
 * Requests go through a Client whose cookies carry the session from call to call, while ctx gives
 * direct access to the database and to a clock the tests can move. Two routes serve as probes:
 * without a session, /user/profil answers an empty object and /paiement/getConfig answers 403.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { sql } from 'kysely';
import { SESSION_COOKIE } from '../src/sessions.js';
import type { TestContext } from './helpers.js';
import { Client, DEMO, makeApp, signedIn } from './helpers.js';

describe('session cookie', () => {
  let ctx: TestContext;
  // The checks on exactly one session row and on the first notification rely on no rows being left
  // by an earlier test.
  beforeEach(async () => {
    ctx = await makeApp();
  });
  afterEach(() => ctx.app.close());

  it('is HttpOnly, SameSite=Strict (no cross-site page can trigger a GET that changes state), lasts 30 days and is not Secure over plain http', async () => {
    const response = await new Client(ctx.app).post('/login', {
      code: DEMO.awa.code,
      username: DEMO.awa.phone,
    });
    // Node may give this header as an array; String turns it into one text, and a missing header
    // into 'undefined', which fails the first match.
    const header = String(response.headers['set-cookie']);
    assert.match(header, new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,};`));
    assert.match(header, /; HttpOnly/);
    assert.match(header, /; SameSite=Strict/);
    // Max-Age is in seconds: 30 * 24 * 60 * 60 = 2592000.
    assert.match(header, /; Max-Age=2592000/);
    assert.match(header, /; Path=\//);
    assert.doesNotMatch(header, /Secure/);
  });

  it('is Secure when the server is told so', async () => {
    // The option is set when the app is built, so this test needs a second one, and closes it
    // itself because afterEach only closes ctx.app.
    const secure = await makeApp({ cookieSecure: true });
    try {
      const response = await new Client(secure.app).post('/login', {
        code: DEMO.awa.code,
        username: DEMO.awa.phone,
      });
      assert.match(String(response.headers['set-cookie']), /; Secure/);
    } finally {
      await secure.app.close();
    }
  });

  it('is recognised on later calls, stored only as a hash, and forgotten on logout', async () => {
    const client = await signedIn(ctx.app, DEMO.awa);
    // Read before logout, because the replay below needs the value even if the client drops its
    // cookie.
    const token = client.cookies.get(SESSION_COOKIE) ?? '';
    const profile = await client.get('/user/profil');
    assert.equal(profile.json().profil.id, DEMO.awa.id);
    assert.equal(profile.json().profil.pseudo, 'awa');

    const stored = await ctx.app.db.selectFrom('sessions').select('id_hash').execute();
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0].id_hash, token);
    // Also catches a token stored whole inside a longer value, which the inequality above would
    // let through.
    assert.equal(stored[0].id_hash.includes(token), false);

    const logout = await client.get('/logout');
    assert.deepEqual(logout.json(), { success: true });

    // Even a client that kept the old cookie is no longer known.
    const replay = new Client(ctx.app);
    replay.cookies.set(SESSION_COOKIE, token);
    assert.deepEqual((await replay.get('/user/profil')).json(), {});
    assert.equal((await replay.get('/paiement/getConfig')).statusCode, 403);
  });

  it('forgets a session or a user changed directly in the database, by a query builder or raw SQL', async () => {
    const client = await signedIn(ctx.app, DEMO.awa);
    // Using the session once first means a copy kept in memory would show up as a stale answer
    // after the direct writes.
    assert.equal((await client.get('/paiement/getConfig')).statusCode, 200);
    await ctx.app.db
      .updateTable('users')
      .set({ pseudo: 'awa2' })
      .where('id', '=', DEMO.awa.id)
      .execute();
    // The signed-in user of the request (here the proposer's pseudo in the notification text).
    const category = (await client.get('/categorie/get/objet')).json().categories[0].id as number;
    // Awa is the proposer, so the message must open with the pseudo just written, not the one she
    // signed in with.
    await client.post('/offre/create/vente', {
      id_acheteur: DEMO.yao.id,
      montant: '2000',
      id_categorie: category,
      nom_objet: 'Radio',
      mode_remise: 'livraison',
    });
    const note = await ctx.app.db
      .selectFrom('notifications')
      .select('message')
      .executeTakeFirstOrThrow();
    assert.match(note.message, /^awa2 souhaite/);
    await ctx.app.db.deleteFrom('sessions').execute();
    assert.equal((await client.get('/paiement/getConfig')).statusCode, 403);

    // The delete above ended every session, so the raw SQL case needs a new one, again used once
    // before its row goes.
    const again = await signedIn(ctx.app, DEMO.yao);
    assert.equal((await again.get('/paiement/getConfig')).statusCode, 200);
    await sql`DELETE FROM sessions`.execute(ctx.app.db);
    assert.equal((await again.get('/paiement/getConfig')).statusCode, 403);
  });

  it('expires after 30 days', async () => {
    const client = await signedIn(ctx.app, DEMO.awa);
    ctx.clock.advance(29 * 24 * 60 * 60_000);
    assert.ok((await client.get('/user/profil')).json().profil);
    // 29 + 2 = 31 days since sign-in. The read on day 29 must not have renewed the session, or it
    // would still be valid here.
    ctx.clock.advance(2 * 24 * 60 * 60_000);
    assert.deepEqual((await client.get('/user/profil')).json(), {});
  });

  it('answers the welcome probe with an empty object, not 403, when signed out', async () => {
    const response = await new Client(ctx.app).get('/user/profil');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), {});
  });

  const guarded: [method: 'GET' | 'POST', url: string][] = [
    ['GET', '/user/resetCode'],
    ['POST', '/user/search'],
    ['POST', '/user/loadMore'],
    ['POST', '/user/verifyPassword'],
    ['GET', '/categorie/get/objet'],
    ['GET', '/paiement/getConfig'],
    ['POST', '/offre/create/vente'],
    ['GET', '/offre/inprogress/1'],
    ['GET', '/offre/history'],
    ['GET', '/AllControllers/getEtatUserPaiement/1'],
    ['GET', '/AllControllers/getAllReducation/1'],
    ['GET', '/notification/getUnread'],
    ['GET', '/messages/unreadCount'],
  ];
  it('refuses every signed-in call with 403 and a JSON body when nobody is signed in', async () => {
    const client = new Client(ctx.app);
    for (const [method, url] of guarded) {
      // The same body goes to every POST route, though it lacks the fields an offer needs: the 403
      // has to come before the body matters.
      const response =
        method === 'GET' ? await client.get(url) : await client.post(url, { query: 'x', page: 2 });
      assert.equal(response.statusCode, 403, `${method} ${url}`);
      assert.equal(response.json().success, false, `${method} ${url}`);
    }
  });
});
