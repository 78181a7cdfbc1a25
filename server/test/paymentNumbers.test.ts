/*
 * Tests the operator list and the registration of mobile money numbers through the HTTP routes,
 * with a fresh app for each test. Two signed-in users, awa and yao, show that numbers belong to
 * their owner. A valid form is built once and each case changes only the fields it is about, so a
 * refusal can be traced to that change. Replies are checked first, then the stored rows where the
 * reply alone would not prove what was kept.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { TestContext } from './helpers.js';
import { Client, DEMO, makeApp, signedIn, together } from './helpers.js';
import type { Fields } from './trades.js';

describe('operators and payment numbers', () => {
  let ctx: TestContext;
  let awa: Client;
  let yao: Client;

  // A new app per test lets the refusal cases below expect an empty table and the others count
  // rows from zero.
  beforeEach(async () => {
    ctx = await makeApp();
    awa = await signedIn(ctx.app, DEMO.awa);
    yao = await signedIn(ctx.app, DEMO.yao);
  });
  afterEach(() => ctx.app.close());

  // A valid registration for yao; change is spread last, so it replaces single fields and leaves
  // the rest acceptable.
  const number = (change: Fields = {}): Fields => ({
    proprietaire: 'Kouassi',
    proprietaire_prenom: 'Yao Serge',
    numero: '0500000123',
    operateur: 1,
    ...change,
  });

  // The ids matter as well as the names, because the app sends an operator back by its id:
  // operateur 4 below comes back with wave.png.
  it('lists the operators by id, the first one being 1', async () => {
    const { operateurs } = (await yao.get('/operateur/all')).json() as {
      operateurs: { id: number; logo: string; nom: string }[];
    };
    assert.deepEqual(
      operateurs.map((o) => [o.id, o.nom, o.logo]),
      [
        [1, 'Orange Money', 'orange.png'],
        [2, 'MTN MoMo', 'mtn.png'],
        [3, 'Moov Money', 'moov.png'],
        [4, 'Wave', 'wave.png'],
      ],
    );
  });

  it("registers the user's numbers with their holder and answers the whole list", async () => {
    // The blanks around the number must be gone from the list in the reply, and those around the
    // name Koffi from the row read further down.
    const first = (
      await yao.post('/numeroPaiement/add', number({ numero: ' 0500000123 ' }))
    ).json();
    assert.equal(first.success, true);
    assert.deepEqual(
      first.lists.map((n: { numero: string; logo: string }) => [n.numero, n.logo]),
      [['0500000123', 'orange.png']],
    );
    const second = (
      await yao.post(
        '/numeroPaiement/add',
        number({ numero: '0100000456', operateur: 4, proprietaire: '  Koffi ' }),
      )
    ).json();
    assert.deepEqual(
      second.lists.map((n: { id: number; numero: string; logo: string }) => [
        typeof n.id,
        n.numero,
        n.logo,
      ]),
      [
        ['number', '0500000123', 'orange.png'],
        ['number', '0100000456', 'wave.png'],
      ],
    );
    // A bare array of the user's own numbers.
    assert.deepEqual((await yao.get('/user/getNumeroPaiement')).json(), second.lists);
    // Awa has registered nothing, so she gets an empty list and not yao's numbers.
    assert.deepEqual((await awa.get('/user/getNumeroPaiement')).json(), []);
    // Read from the table because the checks on the replies do not cover the holder's names or the
    // owner.
    const stored = await ctx.app.db
      .selectFrom('payment_numbers')
      .select(['user_id', 'numero', 'proprietaire', 'proprietaire_prenom', 'id_operateur'])
      .orderBy('id')
      .execute();
    assert.deepEqual(stored, [
      {
        user_id: DEMO.yao.id,
        numero: '0500000123',
        proprietaire: 'Kouassi',
        proprietaire_prenom: 'Yao Serge',
        id_operateur: 1,
      },
      {
        user_id: DEMO.yao.id,
        numero: '0100000456',
        proprietaire: 'Koffi',
        proprietaire_prenom: 'Yao Serge',
        id_operateur: 4,
      },
    ]);
  });

  it('takes a number once per user, also when two requests race', async () => {
    const raced = await together(2, () =>
      Promise.all([
        yao.post('/numeroPaiement/add', number()),
        yao.post('/numeroPaiement/add', number()),
      ]),
    );
    // Either request may win, so the outcomes are sorted; exactly one success and one refusal are
    // expected.
    assert.deepEqual(raced.map((r) => r.json().success).sort(), [false, true]);
    // Another operator does not make it another number: user and number alone decide, so operator
    // 2 is refused as well.
    assert.deepEqual((await yao.post('/numeroPaiement/add', number({ operateur: 2 }))).json(), {
      success: false,
      error: 'Ce numéro est déjà utilisé',
    });
    // Another user may register the same number.
    assert.equal((await awa.post('/numeroPaiement/add', number())).json().success, true);
    assert.equal(((await yao.get('/user/getNumeroPaiement')).json() as unknown[]).length, 1);
  });

  // Each row breaks one rule of the valid form. The lengths sit just outside the limit: a number
  // has exactly ten digits, so 9 and 11 are both refused, and so is the international form.
  const refused: [case_: string, change: Fields][] = [
    ['a blank name', { proprietaire: '   ' }],
    ['no given names', { proprietaire_prenom: '' }],
    ['a name of 101 characters', { proprietaire: 'K'.repeat(101) }],
    ['9 digits', { numero: '050000012' }],
    ['11 digits', { numero: '05000001234' }],
    ['the country prefix', { numero: '+2250500000123' }],
    ['letters', { numero: '05000001ab' }],
    ['an unknown operator', { operateur: 99 }],
    ['no operator', { operateur: '' }],
  ];
  for (const [name, change] of refused) {
    it(`refuses a number with ${name}`, async () => {
      const reply = (await yao.post('/numeroPaiement/add', number(change))).json();
      assert.equal(reply.success, false);
      assert.equal(typeof reply.error, 'string');
      // A refusal carries no list, and the query below shows that no row was left behind.
      assert.equal(reply.lists, undefined);
      assert.deepEqual(await ctx.app.db.selectFrom('payment_numbers').select('id').execute(), []);
    });
  }

  it('answers 403 to every route without a session', async () => {
    // A client that never signed in. The last two paths belong to payments and offers, so the rule
    // is checked beyond this file's own routes.
    const nobody = new Client(ctx.app);
    assert.equal((await nobody.get('/operateur/all')).statusCode, 403);
    assert.equal((await nobody.get('/user/getNumeroPaiement')).statusCode, 403);
    assert.equal((await nobody.post('/numeroPaiement/add', number())).statusCode, 403);
    assert.equal((await nobody.post('/paiement/run/2', {})).statusCode, 403);
    assert.equal((await nobody.post('/offre/accept', {})).statusCode, 403);
  });
});
