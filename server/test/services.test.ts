/*
 * Exercises the promotions, the delivery-agent directory and applications, and the users' codes,
 * through HTTP requests and through direct calls to the domain functions that add or approve rows.
 * Each outer describe block starts an app of its own, signs awa in and closes the app at the end,
 * and its assertions count on starting from the demo data. Inside a block the tests share that app
 * and run in order, so rows left by one are there for the next, and several expected lists depend
 * on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery } from 'kysely';
import type { LightMyRequestResponse } from 'fastify';
import type { VantioServer } from '../src/app.js';
import {
  APPLICATION_ERRORS,
  DIRECTORY_LIMIT,
  addCode,
  addPromotion,
  approveDeliveryAgent,
  pendingDeliveryAgents,
  userCodesQuery,
} from '../src/domain/services.js';
import type { TestContext } from './helpers.js';
import { appSignedIn, Client, DEMO, DIALECT, makeApp, signedIn, together } from './helpers.js';

/**
 * Sent as the Host header of each request made with send. The links to the server's own promotion
 * pages are built from it, so the expected links carry this name and port.
 */
const HOST = 'vantio.test:8080';

/** A JSON request as the app sends the "AllControllers/" services (kind 4), with the client's cookies. */
function send(
  app: VantioServer,
  client: Client | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  // A null client sends no cookie, which is how the tests make a signed-out request.
  const headers: Record<string, string> = { host: HOST };
  if (client) headers.cookie = client.cookieHeader;
  if (payload !== undefined) headers['content-type'] = 'application/json';
  // A string payload goes out untouched, so a test can send broken JSON; other values are
  // serialised. With no payload, JSON.stringify(undefined) gives undefined, and the request has
  // neither a body nor a content type.
  return app.inject({
    method,
    url,
    headers,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/**
 * One record of the directory's reply. The same phone is called num_phone in an application, phone
 * in the table and num_telephone here.
 */
type Agent = {
  pseudo: string;
  lastname: string;
  firstname: string;
  zone_intervention: string;
  num_telephone: string;
};

/** Adds users that are approved delivery agents, straight into the tables. */
async function addAgents(
  ctx: TestContext,
  agents: {
    pseudo: string;
    firstname: string;
    lastname: string;
    phone: string;
    zones: string[];
    approved?: 0 | 1;
  }[],
): Promise<void> {
  // The account phone and referral code come from the index (i = 3 gives 0500000003 and AGENT3),
  // so a second call on the same app would produce the same values again. The phone the directory
  // shows is the agent's own, stored in the next insert.
  const users = await ctx.app.db
    .insertInto('users')
    .values(
      agents.map((a, i) => ({
        pseudo: a.pseudo,
        firstname: a.firstname,
        lastname: a.lastname,
        email: null,
        phone: `05${String(i).padStart(8, '0')}`,
        code_hash: 'scrypt$x',
        referral_code: `AGENT${i}`,
        created_at: 0,
        updated_at: 0,
      })),
    )
    .returning('id')
    .execute();
  // Ids are matched to agents by position, which relies on the first insert returning them in the
  // order of its rows. Zones are stored as JSON text, and approved is 1 unless the caller passes
  // 0.
  await ctx.app.db
    .insertInto('delivery_agents')
    .values(
      agents.map((a, i) => ({
        user_id: users[i].id,
        moyen_livraison: 'moto',
        zones: JSON.stringify(a.zones),
        phone: a.phone,
        approved: a.approved ?? 1,
        created_at: 0,
        updated_at: 0,
      })),
    )
    .execute();
}

describe('side services', () => {
  let ctx: TestContext;
  let awa: Client;

  // The outer parentheses make the braces a destructuring assignment to the two variables above;
  // without them they would be read as a function body.
  before(async () => ({ ctx, client: awa } = await appSignedIn(DEMO.awa)));
  after(() => ctx.app.close());

  describe('the own-id rule', () => {
    // Each path gets the user id as its last segment. Only the directory route is a POST, so only
    // it has a body.
    const routes: [method: 'GET' | 'POST', path: string, body?: unknown][] = [
      ['GET', 'AllControllers/getCodeParrainer'],
      ['POST', 'AllControllers/getLivreur', { value: '' }],
      ['GET', 'AllControllers/getOnlyCode'],
    ];
    for (const [method, path, body] of routes) {
      it(`${path}: the user's own id only, signed in`, async () => {
        assert.equal(
          (await send(ctx.app, awa, method, `/${path}/${DEMO.awa.id}`, body)).statusCode,
          200,
        );
        // Another user's id, a word, zero, and awa's id followed by ".0". The last is the same
        // number as her id, so the refusal shows that an id must also be written the plain way.
        for (const id of [DEMO.yao.id, 'abc', '0', `${DEMO.awa.id}.0`]) {
          const response = await send(ctx.app, awa, method, `/${path}/${id}`, body);
          assert.equal(response.statusCode, 403, `id ${id}`);
          assert.equal(response.json().success, false);
        }
        // Without a session even the right id is refused, with the same 403 as a wrong one.
        assert.equal(
          (await send(ctx.app, null, method, `/${path}/${DEMO.awa.id}`, body)).statusCode,
          403,
        );
      });
    }

    it('promotions and applications need a signed-in user', async () => {
      assert.equal((await send(ctx.app, null, 'GET', '/promotion/getAll')).statusCode, 403);
      const application = {
        moyen_livraison: 'vélo',
        zone_intervention: ['Cocody'],
        num_phone: '0700000009',
      };
      assert.equal(
        (await send(ctx.app, null, 'POST', '/AllControllers/createLivreur', application))
          .statusCode,
        403,
      );
      // The one row is the demo agent's, so the refused application left nothing behind. A test in
      // this block that stored an application earlier would break this count.
      assert.equal(
        (await ctx.app.db.selectFrom('delivery_agents').select('id').execute()).length,
        1,
      );
    });
  });

  it("answers the user's referral code as the one element of a list", async () => {
    assert.deepEqual(
      (await send(ctx.app, awa, 'GET', `/AllControllers/getCodeParrainer/${DEMO.awa.id}`)).json(),
      ['AWA2026'],
    );
    const yao = await signedIn(ctx.app, DEMO.yao);
    assert.deepEqual(
      (await send(ctx.app, yao, 'GET', `/AllControllers/getCodeParrainer/${DEMO.yao.id}`)).json(),
      ['YAO2026'],
    );
  });
});

describe('promotions', () => {
  let ctx: TestContext;
  let awa: Client;

  before(async () => ({ ctx, client: awa } = await appSignedIn(DEMO.awa)));
  after(() => ctx.app.close());

  // The defaults are evaluated at each call, so they pick up the app and client set by the before
  // hook. Other arguments let the proxy test below read the list from a second app.
  const list = async (app = ctx.app, client = awa) =>
    (await send(app, client, 'GET', '/promotion/getAll')).json().promotions as {
      icon: string;
      message: string;
      lien: string;
    }[];

  // Expects the demo promotions and nothing else, so it has to run before the test that adds more
  // to the same database.
  it("lists the demo's two promotions, newest first, with pages of this server at the address it was reached at", async () => {
    assert.deepEqual(await list(), [
      {
        icon: 'promo2.png',
        message: 'Nouveau : trouvez un livreur agréé Vantio près de chez vous',
        lien: `http://${HOST}/public/promotions/livreurs.html`,
      },
      {
        icon: 'promo1.png',
        message: 'Parrainez vos proches : 500 FCFA de réduction par filleul',
        lien: `http://${HOST}/public/promotions/parrainage.html`,
      },
    ]);
  });

  it('serves the pages without anything that stops a frame from showing them, and the icons', async () => {
    for (const page of ['livreurs.html', 'parrainage.html']) {
      const response = await ctx.app.inject({ method: 'GET', url: `/public/promotions/${page}` });
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^text\/html/);
      // The app's own frame may show them: no X-Frame-Options, and this site among the framers.
      assert.equal(response.headers['x-frame-options'], undefined);
      // Matches the directive only when 'self' is its whole value: another source after it would
      // fail, since a semicolon or the end of the header must follow.
      assert.match(
        String(response.headers['content-security-policy']),
        /(^|;)frame-ancestors 'self'(;|$)/,
      );
      assert.match(response.body, /<html lang="fr">/);
    }
    for (const icon of ['promo1.png', 'promo2.png']) {
      const response = await ctx.app.inject({
        method: 'GET',
        url: `/public/images/icon_promotion/${icon}`,
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'image/png');
    }
  });

  // No TLS is involved here: cookieSecure alone turns the links to https, while the host and port
  // still come from the Host header.
  it('gives the pages as https behind a TLS proxy (Secure cookies forced)', async () => {
    const proxied = await makeApp({ cookieSecure: true });
    try {
      const client = await signedIn(proxied.app, DEMO.awa);
      assert.deepEqual(
        (await list(proxied.app, client)).map((p) => p.lien),
        [
          `https://${HOST}/public/promotions/livreurs.html`,
          `https://${HOST}/public/promotions/parrainage.html`,
        ],
      );
    } finally {
      // Closed in a finally block so that a failed assertion doesn't leave a second app open
      // behind the test run.
      await proxied.app.close();
    }
  });

  it('adds promotions with outside http(s) links only, and lists only such links', async () => {
    // Base time for the rows added below. Larger offsets mean newer promotions, and the list
    // checked at the end is ordered by them.
    const at = ctx.clock.now().getTime();
    // Covers schemes other than http and https, whatever their case, a path on this server, an
    // address without a host, a host with a blank in it, a text without a scheme and an empty
    // text.
    const refusedLinks = [
      'javascript:alert(document.cookie)',
      'data:text/html,<script>alert(1)</script>',
      'JavaScript://example.com/%0Aalert(1)',
      '/public/promotions/livreurs.html',
      'ftp://example.com/promo',
      'http://',
      'https://exa mple.com/',
      'example.com',
      '',
    ];
    for (const lien of refusedLinks) {
      const result = await addPromotion(
        ctx.app.db,
        { message: 'Offre', icon: 'promo1.png', lien },
        at + 1,
      );
      assert.equal(result.ok, false, lien);
    }
    // Each pair spoils one field of a promotion that is otherwise valid: a blank message, one of
    // 201 characters, an icon name with a path in it, an icon of another type and an empty icon
    // name.
    for (const [field, value] of [
      ['message', '   '],
      ['message', 'x'.repeat(201)],
      ['icon', '../avatar.png'],
      ['icon', 'promo.svg'],
      ['icon', ''],
    ]) {
      // The computed key comes last so that it replaces the valid value of that field; placed
      // first, it would be overwritten and nothing would be refused.
      const promotion = {
        message: 'Offre',
        icon: 'promo1.png',
        lien: 'https://example.com/',
        [field]: value,
      };
      assert.equal(
        (await addPromotion(ctx.app.db, promotion, at + 1)).ok,
        false,
        `${field} "${value}"`,
      );
    }

    // The blanks around the message and the link are there to be trimmed: the final list expects
    // "Soldes de mars" and the link without its outer spaces.
    const added = await addPromotion(
      ctx.app.db,
      {
        message: '  Soldes de mars  ',
        icon: 'promo1.png',
        lien: ' https://example.com/soldes?x=1 ',
      },
      at + 2,
    );
    assert.ok(added.ok);
    // A scheme in capitals is accepted, and the link is listed exactly as written, neither
    // lowercased nor given a final slash.
    await addPromotion(
      ctx.app.db,
      { message: 'Nouvelle boutique', icon: 'promo2.png', lien: 'HTTP://example.org' },
      at + 3,
    );
    // Rows written past addPromotion (by hand, or by an older server) are checked when read.
    await ctx.app.db
      .insertInto('promotions')
      .values([
        { titre: 'Piège', icon: 'promo1.png', link: 'javascript:alert(1)', created_at: at + 4 },
        { titre: 'Sans lien', icon: 'promo1.png', link: null, created_at: at + 4 },
        {
          titre: 'Page douteuse',
          icon: 'promo1.png',
          page: '../../etc/passwd',
          created_at: at + 4,
        },
      ])
      .execute();

    // The full list is compared. The three rows inserted directly have the latest time and would
    // come first if listed, and a refused promotion that had been stored after all would show up
    // here too.
    const promotions = await list();
    assert.deepEqual(
      promotions.map((p) => [p.message, p.lien]),
      [
        ['Nouvelle boutique', 'HTTP://example.org'],
        ['Soldes de mars', 'https://example.com/soldes?x=1'],
        [
          'Nouveau : trouvez un livreur agréé Vantio près de chez vous',
          `http://${HOST}/public/promotions/livreurs.html`,
        ],
        [
          'Parrainez vos proches : 500 FCFA de réduction par filleul',
          `http://${HOST}/public/promotions/parrainage.html`,
        ],
      ],
    );
  });

  it("leaves out the server's own pages when the Host header is not a host", async () => {
    const response = await ctx.app.inject({
      method: 'GET',
      url: '/promotion/getAll',
      headers: { host: 'evil.test/x?', cookie: awa.cookieHeader },
    });
    assert.ok(
      (response.json().promotions as { lien: string }[]).every(
        (p) => !p.lien.includes('/public/promotions/'),
      ),
    );
  });
});

describe('the delivery-agent directory', () => {
  let ctx: TestContext;
  let awa: Client;

  before(async () => {
    ctx = await makeApp();
    awa = await signedIn(ctx.app, DEMO.awa);
    // With the demo agent moussa, these rows make three listed agents and one waiting. Their
    // accents, capitals and two-word names are what the search cases below rely on.
    await addAgents(ctx, [
      {
        pseudo: 'Zoé',
        firstname: 'Kouadio',
        lastname: 'Adjoua Éliane',
        phone: '0102030405',
        zones: ['Yopougon'],
      },
      {
        pseudo: 'kofi',
        firstname: 'Ébrié',
        lastname: 'Kofi',
        phone: '0506070809',
        zones: ['Abobo', 'Adjamé'],
      },
      // Waiting for customer service: never listed.
      {
        pseudo: 'attente',
        firstname: 'Attente',
        lastname: 'Paul',
        phone: '0711111111',
        zones: ['Cocody'],
        approved: 0,
      },
    ]);
  });
  after(() => ctx.app.close());

  // Asserts the status and the success flag on each call, so the tests using it need only compare
  // the agents.
  const search = async (value: unknown): Promise<Agent[]> => {
    const response = await send(ctx.app, awa, 'POST', `/AllControllers/getLivreur/${DEMO.awa.id}`, {
      value,
    });
    assert.equal(response.statusCode, 200);
    const body = response.json() as { success: boolean; data: Agent[] };
    assert.equal(body.success, true);
    return body.data;
  };

  // The phone comes back as ten digits, unlike in the counterparty search, which adds +225.
  it('answers each agent\'s public record, zones joined by ", " and the phone without the prefix', async () => {
    assert.deepEqual(await search('moussa'), [
      {
        pseudo: 'moussa',
        lastname: 'Moussa',
        firstname: 'Traoré',
        zone_intervention: 'Cocody, Plateau, Port-Bouët',
        num_telephone: '0700000003',
      },
    ]);
  });

  // The expected lists are in reply order: by pseudo, ignoring case. A plain character sort would
  // put "Zoé" before "kofi", as capitals come before small letters. Part of a phone is enough
  // here: "05 06 07" becomes 050607, the start of kofi's 0506070809.
  const cases: [text: string, pseudos: string[]][] = [
    ['', ['kofi', 'moussa', 'Zoé']],
    ['   ', ['kofi', 'moussa', 'Zoé']],
    // pseudo, ignoring case and accents both ways
    ['ZOE', ['Zoé']],
    ['zoé', ['Zoé']],
    ['MOUSS', ['moussa']],
    // family name, given names, both orders
    ['traore', ['moussa']],
    ['ebrie', ['kofi']],
    ['eliane', ['Zoé']],
    ['Kofi Ébrié', ['kofi']],
    ['kouadio adjoua', ['Zoé']],
    // a zone
    ['cocody', ['moussa']],
    ['port-bouet', ['moussa']],
    ['ADJAME', ['kofi']],
    ['  yopougon  ', ['Zoé']],
    ['o', ['kofi', 'moussa', 'Zoé']],
    // the phone, also typed with blanks or the country prefix
    ['0102030405', ['Zoé']],
    ['05 06 07', ['kofi']],
    ['+225 0700000003', ['moussa']],
    // nothing, and no pattern characters
    ['bingerville', []],
    ['attente', []],
    ['0711111111', []],
    ['%', []],
    ['_', []],
  ];
  for (const [text, pseudos] of cases) {
    it(`"${text}" lists ${pseudos.length > 0 ? pseudos.join(', ') : 'nobody'}`, async () => {
      // Not sorted before comparing, unlike in the counterparty search tests, because the order by
      // pseudo is part of what is checked.
      assert.deepEqual(
        (await search(text)).map((a) => a.pseudo),
        pseudos,
      );
    });
  }

  // 9 is searched as "9", a digit found only in kofi's phone, 0506070809, among the listed agents.
  it('takes a number as its text, and refuses a value that is not a text', async () => {
    assert.deepEqual(
      (await search(9)).map((a) => a.pseudo),
      ['kofi'],
    );
    const response = await send(ctx.app, awa, 'POST', `/AllControllers/getLivreur/${DEMO.awa.id}`, {
      value: ['cocody'],
    });
    assert.equal(response.statusCode, 400);
  });

  it('lists the first 50 agents by pseudo for an empty text, and every match beyond them for a text', async () => {
    // A separate app keeps the 60 extra agents out of the three-agent lists the other tests of
    // this block expect.
    const crowd = await makeApp();
    try {
      await addAgents(
        crowd,
        Array.from({ length: 60 }, (_, i) => ({
          pseudo: `livreur${String(i).padStart(2, '0')}`,
          firstname: 'Nom',
          lastname: 'Prénom',
          phone: `01000000${String(i).padStart(2, '0')}`,
          zones: [i === 59 ? 'Bingerville' : 'Abobo'],
        })),
      );
      const client = await signedIn(crowd.app, DEMO.awa);
      const pseudos = async (value: string) =>
        (
          (
            await send(crowd.app, client, 'POST', `/AllControllers/getLivreur/${DEMO.awa.id}`, {
              value,
            })
          ).json().data as Agent[]
        ).map((a) => a.pseudo);
      // The 60 new agents sort before moussa, so the first 50 run from livreur00 to livreur49.
      const all = await pseudos('');
      assert.equal(all.length, DIRECTORY_LIMIT);
      assert.deepEqual(all.slice(0, 2), ['livreur00', 'livreur01']);
      assert.equal(all.at(-1), 'livreur49');
      // livreur59 lies outside the 50 listed for an empty text. Finding it by its zone shows that
      // the limit isn't applied before the text is matched.
      assert.deepEqual(await pseudos('bingerville'), ['livreur59']);
    } finally {
      await crowd.app.close();
    }
  });
});

describe('delivery-agent applications', () => {
  let ctx: TestContext;
  let awa: Client;

  before(async () => ({ ctx, client: awa } = await appSignedIn(DEMO.awa)));
  after(() => ctx.app.close());

  // A complete application that would be accepted as it is. The tests spread their changes over
  // it, so a refusal can only come from the changed field.
  const valid = {
    moyen_livraison: 'vélo',
    zone_intervention: ['Cocody', 'Yopougon'],
    num_phone: '0700000009',
  };
  const apply = (client: Client, body: unknown) =>
    send(ctx.app, client, 'POST', '/AllControllers/createLivreur', body);
  // Gives undefined when the user has no application, which is what the refusal tests check for.
  const stored = (userId: number) =>
    ctx.app.db
      .selectFrom('delivery_agents')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();

  // A field set to undefined is dropped by JSON.stringify, so those cases send a body without the
  // field. They expect the same text as an empty value, while values that are too long or too many
  // have texts of their own.
  const refusals: [what: string, change: Record<string, unknown>, error: string][] = [
    ['no vehicle', { moyen_livraison: '' }, APPLICATION_ERRORS.vehicle],
    ['a blank vehicle', { moyen_livraison: '   ' }, APPLICATION_ERRORS.vehicle],
    ['a missing vehicle', { moyen_livraison: undefined }, APPLICATION_ERRORS.vehicle],
    ['a vehicle that is not a text', { moyen_livraison: ['vélo'] }, APPLICATION_ERRORS.vehicle],
    [
      'a vehicle of 51 characters',
      { moyen_livraison: 'v'.repeat(51) },
      APPLICATION_ERRORS.vehicleLength,
    ],
    ['no zone', { zone_intervention: [] }, APPLICATION_ERRORS.zones],
    ['a missing zone list', { zone_intervention: undefined }, APPLICATION_ERRORS.zones],
    ['zones as one text', { zone_intervention: 'Cocody' }, APPLICATION_ERRORS.zones],
    ['a blank zone', { zone_intervention: ['Cocody', '  '] }, APPLICATION_ERRORS.zoneBlank],
    ['a zone that is not a text', { zone_intervention: [7] }, APPLICATION_ERRORS.zoneBlank],
    [
      'a zone of 51 characters',
      { zone_intervention: ['z'.repeat(51)] },
      APPLICATION_ERRORS.zoneLength,
    ],
    [
      '11 zones',
      { zone_intervention: Array.from({ length: 11 }, (_, i) => `Zone ${i}`) },
      APPLICATION_ERRORS.zonesCount,
    ],
    ['no phone', { num_phone: '' }, APPLICATION_ERRORS.phone],
    ['a phone of 9 digits', { num_phone: '070000000' }, APPLICATION_ERRORS.phone],
    ['a phone of 11 digits', { num_phone: '07000000099' }, APPLICATION_ERRORS.phone],
    ['a phone with letters', { num_phone: '07000000ab' }, APPLICATION_ERRORS.phone],
    ['a phone as a number', { num_phone: 700000009 }, APPLICATION_ERRORS.phone],
  ];
  for (const [what, change, error] of refusals) {
    // Refusals of a field's content come with status 200 and success false; the tests after these
    // show which bodies get 400 instead.
    it(`refuses ${what} with 200 and its French text, storing nothing`, async () => {
      const response = await apply(awa, { ...valid, ...change });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { success: false, error });
      // Holds only while awa has never applied, so these cases must stay ahead of the test that
      // stores an application for her.
      assert.equal(await stored(DEMO.awa.id), undefined);
    });
  }

  // Sent as strings, which send passes on unchanged: a JSON list, a JSON text and a record cut
  // short.
  it('answers 400 to a body that is not a JSON object', async () => {
    for (const body of ['[1, 2]', '"vélo"', '{"moyen_livraison":']) {
      assert.equal((await apply(awa, body)).statusCode, 400, body);
    }
  });

  // JSON.stringify writes the NUL as an escape, so the body is valid JSON and it is the character
  // itself that is refused. The phone has its ten digits, 07000 and 00009, with the NUL between
  // them.
  it('answers 400 to a NUL character in any field, storing nothing', async () => {
    for (const change of [
      { moyen_livraison: 'v\u0000lo' },
      { zone_intervention: ['Cocody', 'Yop\u0000ougon'] },
      { num_phone: '07000\u000000009' },
    ]) {
      const response = await apply(awa, { ...valid, ...change });
      assert.equal(response.statusCode, 400, JSON.stringify(change));
      assert.match(response.json<{ error: string }>().error, /caractère nul/);
      assert.equal(await stored(DEMO.awa.id), undefined);
    }
  });

  // Each row holds what must be stored, not what was sent. Runs of blanks inside a zone shrink to
  // one, and repeated zones are dropped before counting: Cocody, nine others and "COCODY " are 11
  // as sent but 10 as kept, with the first spelling retained.
  const accepted: [
    what: string,
    change: Record<string, unknown>,
    row: { moyen_livraison: string; zones: string[]; phone: string },
  ][] = [
    [
      'fields trimmed',
      {
        moyen_livraison: '  vélo ',
        zone_intervention: ['  Cocody ', 'Port   Bouët'],
        num_phone: ' 0700000009 ',
      },
      { moyen_livraison: 'vélo', zones: ['Cocody', 'Port Bouët'], phone: '0700000009' },
    ],
    [
      'a phone typed with the prefix and blanks',
      { num_phone: '+225 07 00 00 00 09' },
      { moyen_livraison: 'vélo', zones: ['Cocody', 'Yopougon'], phone: '0700000009' },
    ],
    [
      '10 zones of 50 characters',
      { zone_intervention: Array.from({ length: 10 }, (_, i) => `${i}`.padEnd(50, 'z')) },
      {
        moyen_livraison: 'vélo',
        zones: Array.from({ length: 10 }, (_, i) => `${i}`.padEnd(50, 'z')),
        phone: '0700000009',
      },
    ],
    [
      'a zone given twice, kept once (also among 11)',
      {
        zone_intervention: [
          'Cocody',
          ...Array.from({ length: 9 }, (_, i) => `Zone ${i}`),
          'COCODY ',
        ],
      },
      {
        moyen_livraison: 'vélo',
        zones: ['Cocody', ...Array.from({ length: 9 }, (_, i) => `Zone ${i}`)],
        phone: '0700000009',
      },
    ],
  ];
  for (const [what, change, row] of accepted) {
    it(`accepts ${what}`, async () => {
      // The cases all apply as yao. Each replaces the pending application of the one before, so
      // the row read back is the one just sent.
      const yao = await signedIn(ctx.app, DEMO.yao);
      const response = await apply(yao, { ...valid, ...change });
      assert.deepEqual(response.json(), { success: true });
      const saved = await stored(DEMO.yao.id);
      assert.ok(saved);
      assert.deepEqual(
        {
          moyen_livraison: saved.moyen_livraison,
          zones: JSON.parse(saved.zones),
          phone: saved.phone,
        },
        row,
      );
      // A new application always waits for approval.
      assert.equal(saved.approved, 0);
    });
  }

  // awa's row is followed through a first send, a resend and two sends at once; then moussa,
  // already approved, tries the same form.
  it('keeps one application per user: a resend replaces the pending one, an approved agent is not changed', async () => {
    const moussaBefore = await stored(DEMO.moussa.id);
    const start = ctx.clock.now().getTime();
    assert.deepEqual((await apply(awa, valid)).json(), { success: true });
    const first = await stored(DEMO.awa.id);
    // One minute separates the two sends, so that created_at, which must stay at the first, can be
    // told apart from updated_at, which must move to the second.
    ctx.clock.advance(60_000);
    assert.deepEqual(
      (
        await apply(awa, {
          moyen_livraison: 'moto',
          zone_intervention: ['Abobo'],
          num_phone: '0500000001',
        })
      ).json(),
      { success: true },
    );
    const second = await stored(DEMO.awa.id);
    assert.ok(first && second);
    // The same id shows that the resend updated the existing row instead of deleting it and
    // inserting another.
    assert.equal(second.id, first.id);
    assert.deepEqual(
      {
        moyen_livraison: second.moyen_livraison,
        zones: second.zones,
        phone: second.phone,
        created_at: second.created_at,
        updated_at: second.updated_at,
      },
      {
        moyen_livraison: 'moto',
        zones: '["Abobo"]',
        phone: '0500000001',
        created_at: start,
        updated_at: start + 60_000,
      },
    );
    // Two sends at once still leave one row.
    await together(2, () => Promise.all([apply(awa, valid), apply(awa, valid)]));
    // The count is taken from the table itself, since a lookup of the first row would hide a
    // second one.
    assert.equal(
      (
        await ctx.app.db
          .selectFrom('delivery_agents')
          .select('id')
          .where('user_id', '=', DEMO.awa.id)
          .execute()
      ).length,
      1,
    );

    // The demo agent (moussa) is approved: his form changes nothing.
    const moussa = await signedIn(ctx.app, DEMO.moussa);
    assert.deepEqual((await apply(moussa, valid)).json(), {
      success: false,
      error: APPLICATION_ERRORS.approved,
    });
    // Compares the whole row, times included, so even a refused form that only touched updated_at
    // would fail.
    assert.deepEqual(await stored(DEMO.moussa.id), moussaBefore);
  });

  it('lists pending applications for customer service and approves each once, into the directory', async () => {
    const yao = await signedIn(ctx.app, DEMO.yao);
    // Replaces whatever application yao has from the earlier tests. No other agent here covers
    // Treichville, so searching for that zone shows whether yao is listed.
    await apply(yao, { ...valid, zone_intervention: ['Treichville'] });
    const pending = await pendingDeliveryAgents(ctx.app.db);
    const application = pending.find((p) => p.user_id === DEMO.yao.id);
    assert.ok(application);
    assert.deepEqual(
      { pseudo: application.pseudo, zones: application.zones, phone: application.phone },
      { pseudo: 'yao', zones: ['Treichville'], phone: '0700000009' },
    );
    assert.ok(pending.every((p) => p.user_id !== DEMO.moussa.id));

    const directory = async () =>
      (
        (
          await send(ctx.app, awa, 'POST', `/AllControllers/getLivreur/${DEMO.awa.id}`, {
            value: 'treichville',
          })
        ).json().data as Agent[]
      ).map((a) => a.pseudo);
    // Still empty while the application is pending, so the later match can only come from the
    // approval.
    assert.deepEqual(await directory(), []);
    const now = ctx.clock.now().getTime();
    // True means that this call did the approval. A second call for the same application and a
    // call for an unknown id both give false instead of throwing, so a caller can tell that
    // nothing changed.
    assert.equal(await approveDeliveryAgent(ctx.app.db, application.id, now), true);
    assert.equal(await approveDeliveryAgent(ctx.app.db, application.id, now), false);
    assert.equal(await approveDeliveryAgent(ctx.app.db, 999_999, now), false);
    assert.deepEqual(await directory(), ['yao']);
    assert.ok((await pendingDeliveryAgents(ctx.app.db)).every((p) => p.id !== application.id));
  });
});

describe('codes', () => {
  let ctx: TestContext;
  let awa: Client;

  before(async () => ({ ctx, client: awa } = await appSignedIn(DEMO.awa)));
  after(() => ctx.app.close());

  // The client and the id go together, as the route answers only for the signed-in user's own id.
  // Passing yao's client without his id would ask for awa's codes and be refused.
  const codes = async (client = awa, id: number = DEMO.awa.id) =>
    (await send(ctx.app, client, 'GET', `/AllControllers/getOnlyCode/${id}`)).json() as {
      code: string;
      messages: string;
    }[];

  it("answers the user's own codes, newest first, as {code, messages}", async () => {
    const demo = {
      code: 'LIVRAISON-AWA',
      messages: '500 FCFA de réduction sur votre prochaine livraison avec un livreur agréé Vantio',
    };
    assert.deepEqual(await codes(), [demo]);
    // Offsets of 1 to 3 give each added code its own time, so that newest first has a single right
    // order. The demo codes are older and come last.
    const at = ctx.clock.now().getTime();
    assert.ok(
      (await addCode(ctx.app.db, DEMO.awa.id, { code: ' PROMO1 ', messages: ' Première ' }, at + 1))
        .ok,
    );
    assert.ok(
      (await addCode(ctx.app.db, DEMO.awa.id, { code: 'PROMO2', messages: 'Seconde' }, at + 2)).ok,
    );
    assert.ok(
      (await addCode(ctx.app.db, DEMO.yao.id, { code: 'YAO-ONLY', messages: 'Pour Yao' }, at + 3))
        .ok,
    );
    // An exact list, so it also shows that yao's code, though the newest, doesn't reach awa, and
    // that the blanks around PROMO1 and its text were trimmed.
    assert.deepEqual(await codes(), [
      { code: 'PROMO2', messages: 'Seconde' },
      { code: 'PROMO1', messages: 'Première' },
      demo,
    ]);
    const yao = await signedIn(ctx.app, DEMO.yao);
    assert.deepEqual(
      (await codes(yao, DEMO.yao.id)).map((c) => c.code),
      ['YAO-ONLY', 'LIVRAISON-YAO'],
    );
  });

  // A blank code, a code of 31 characters, an empty text, a text of 301 characters and an id no
  // user has. Each comes back as a result with ok false, not as an exception.
  it('refuses a blank or too long code or text, and an unknown user', async () => {
    const cases: [userId: number, code: string, messages: string][] = [
      [DEMO.awa.id, '  ', 'Texte'],
      [DEMO.awa.id, 'C'.repeat(31), 'Texte'],
      [DEMO.awa.id, 'CODE', ''],
      [DEMO.awa.id, 'CODE', 'm'.repeat(301)],
      [999_999, 'CODE', 'Texte'],
    ];
    for (const [userId, code, messages] of cases) {
      const result = await addCode(ctx.app.db, userId, { code, messages }, 0);
      assert.equal(result.ok, false, `${userId} "${code}"`);
    }
  });

  // On SQLite the skip option is false and the test runs; on another dialect it is the text given
  // as the reason for skipping, because the plan's wording is SQLite's own.
  it(
    'reads a poll straight from the index, without sorting',
    { skip: DIALECT !== 'sqlite' && 'SQLite query plan' },
    async () => {
      // Takes the SQL and the parameters from the query builder in services.ts, so the plan
      // examined follows any change made to that query.
      const compiled = userCodesQuery(ctx.app.db, DEMO.awa.id).compile();
      const plan = await ctx.app.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      );
      // A plan can have several rows, so they are joined and the checks below cover all its steps.
      const details = plan.rows.map((row) => row.detail).join(' | ');
      assert.match(details, /USING INDEX user_codes_user_newest/);
      // SQLite reports a separate sorting step as a temporary B-tree. Its absence shows that the
      // index gives the order as well as the user's rows; a change to the query's order or to the
      // index could bring the sort back.
      assert.doesNotMatch(details, /TEMP B-TREE/);
    },
  );
});
