/*
 * Checks user search and its paging over HTTP, signed in as the demo user awa. One app serves the
 * whole file: 27 users are inserted before the tests, and the tests then only read, so they don't
 * depend on each other's order. Expected results mix these rows with the demo users, which is why
 * "yao" must find two people.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestContext } from './helpers.js';
import { EMAIL_MAX_LENGTH } from '../src/domain/registration.js';
import { Client, DEMO, makeApp, signedIn } from './helpers.js';

const LONG_EMAIL = `${'l'.repeat(108)}@vantio.test`;

/**
 * Kept in alphabetical order because it is compared with sorted keys. The comparison is exact, so
 * one more key in the reply, such as the e-mail address, fails the test.
 */
const RECORD_KEYS = [
  'firstname',
  'id',
  'lastname',
  'nbre_achat',
  'nbre_avis',
  'nbre_vente',
  'phone',
  'photo',
  'pseudo',
  'total_note',
];

describe('counterparty search', () => {
  let ctx: TestContext;
  let awa: Client;

  before(async () => {
    ctx = await makeApp();
    // 25 more users whose pseudo contains "vendeur", plus one "Yaourt" that also matches "yao".
    const user = (pseudo: string, email: string, phone: string, referral_code: string) => ({
      pseudo,
      firstname: 'Nom',
      lastname: 'Prénom',
      email,
      phone,
      code_hash: 'scrypt$x',
      referral_code,
      created_at: 0,
      updated_at: 0,
    });
    await ctx.app.db
      .insertInto('users')
      .values([
        ...Array.from({ length: 25 }, (_, i) => {
          // Two digits keep the phones at ten digits: i = 0 gives "01" and 0100000001, i = 24
          // gives "25" and 0100000025. The two users added after them take 99 and 98, clear of
          // that range.
          const n = String(i + 1).padStart(2, '0');
          return user(`vendeur${n}`, `v${n}@vantio.test`, `01000000${n}`, `REF${n}`);
        }),
        user('Yaourt', 'yaourt@vantio.test', '0100000099', 'REF99'),
        // The longest e-mail address registration accepts.
        user('long', LONG_EMAIL, '0100000098', 'REF98'),
      ])
      .execute();
    awa = await signedIn(ctx.app, DEMO.awa);
  });
  after(() => ctx.app.close());

  const pseudos = async (query: string): Promise<string[]> =>
    ((await awa.post('/user/search', { query })).json().users as { pseudo: string }[]).map(
      (u) => u.pseudo,
    );

  // A phone or e-mail address must be given whole ("07000000" and "vantio.test" find nobody),
  // while part of a pseudo is enough. awa never finds herself, and "%" and "_" count as plain
  // characters, not as wildcards.
  const cases: [query: string, expected: string[]][] = [
    ['0700000002', ['yao']],
    ['+2250700000002', ['yao']],
    ['+225 07 00 00 00 02', ['yao']],
    ['07000000', []],
    ['YAO@vantio.test', ['yao']],
    ['vantio.test', []],
    ['yao', ['yao', 'Yaourt']],
    ['  moussa  ', ['moussa']],
    ['awa', []],
    ['0700000001', []],
    ['', []],
    ['   ', []],
    ['%', []],
    ['_', []],
  ];
  for (const [query, expected] of cases) {
    it(`"${query}" finds ${expected.length ? expected.join(', ') : 'nobody'}`, async () => {
      // Both sides are sorted, so the order of the results is not part of this check.
      assert.deepEqual((await pseudos(query)).sort(), [...expected].sort());
    });
  }

  it('sends only the public keys of each user, phone with its country prefix', async () => {
    const [user] = (await awa.post('/user/search', { query: 'yao@vantio.test' })).json()
      .users as Record<string, unknown>[];
    assert.deepEqual(Object.keys(user).sort(), RECORD_KEYS);
    assert.equal(user.phone, '+2250700000002');
  });

  // The 25 "vendeur" users fill pages of 10, 10 and 5. A short last page is still not an overflow;
  // only page 4, which would be empty, is.
  it('pages by 10, and answers overflow past the last page', async () => {
    const first = (await awa.post('/user/search', { query: 'vendeur' })).json().users as {
      pseudo: string;
    }[];
    assert.equal(first.length, 10);
    const second = (await awa.post('/user/loadMore', { query: 'vendeur', page: 2 })).json();
    const third = (await awa.post('/user/loadMore', { query: 'vendeur', page: 3 })).json();
    assert.equal(second.overflow, false);
    assert.equal(second.users.length, 10);
    assert.equal(third.overflow, false);
    assert.equal(third.users.length, 5);
    const all = [...first, ...second.users, ...third.users].map(
      (u: { pseudo: string }) => u.pseudo,
    );
    // 25 different pseudos over the three pages mean that no user was repeated or skipped between
    // pages.
    assert.equal(new Set(all).size, 25);
    assert.deepEqual((await awa.post('/user/loadMore', { query: 'vendeur', page: 4 })).json(), {
      overflow: true,
    });
    assert.deepEqual((await awa.post('/user/loadMore', { query: '', page: 2 })).json(), {
      overflow: true,
    });
  });

  // SQLite refuses a LIKE pattern of 50,000 bytes or more: a long query must not reach it.
  const longQueries: [name: string, query: string][] = [
    ['49,999 letters', 'a'.repeat(49_999)],
    ['30,000 "%" (doubled by escaping)', '%'.repeat(30_000)],
  ];
  // The second query is under the limit as typed, but its 30,000 characters become 60,000 once
  // escaped, so measuring the typed text alone would let it through.
  for (const [name, query] of longQueries) {
    it(`a query of ${name} finds nobody, in the usual reply shapes`, async () => {
      const search = await awa.post('/user/search', { query });
      assert.equal(search.statusCode, 200);
      assert.deepEqual(search.json(), { users: [] });
      const more = await awa.post('/user/loadMore', { query, page: 2 });
      assert.equal(more.statusCode, 200);
      assert.deepEqual(more.json(), { overflow: true });
    });
  }

  // Sent in capitals, so the longest address must pass the length guard and still match without
  // regard to case.
  it('still finds the longest e-mail address registration accepts', async () => {
    assert.equal(LONG_EMAIL.length, EMAIL_MAX_LENGTH);
    assert.deepEqual(await pseudos(LONG_EMAIL.toUpperCase()), ['long']);
  });

  it('refuses a page that is not a positive number with 400', async () => {
    for (const page of ['0', '-1', 'deux', '']) {
      const response = await awa.post('/user/loadMore', { query: 'vendeur', page });
      assert.equal(response.statusCode, 400, page);
      assert.equal(response.json().error, 'Numéro de page invalide');
    }
  });
});
