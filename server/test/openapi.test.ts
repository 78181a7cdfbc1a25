// The route schemas and the OpenAPI document built from them: server/openapi.json is the
// document of the code (`npm run openapi` writes it), served at /openapi.json; every route the
// app calls has a schema and every schema a route; the schemas are live on the routes (a request
// that breaks one is flagged, a request made as the app makes it is not) and describe its replies.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyError } from 'fastify';
import { buildApp } from '../src/app.js';
import type { VantioServer } from '../src/app.js';
import { openApiDocument, openApiText, routeKey } from '../src/http/openapi.js';
import type { RouteSchema } from '../src/http/routeSchemas.js';
import { ROUTE_SCHEMAS } from '../src/http/routeSchemas.js';
import type { JsonSchema } from '../src/http/schemaShapes.js';
import { MemorySmsProvider } from '../src/providers/sms.js';
import { SESSION_COOKIE } from '../src/sessions.js';
import { DEMO, TestClock, signedIn, testDatabase } from './helpers.js';
import { processorClient } from './processor.js';
import { replyMisfits } from './replySchema.js';
import type { Payload } from './requests.js';
import { postMultipart, send } from './requests.js';
import { addNumber, offerInDelivery, paidOffer } from './trades.js';
import { collectRoutes } from './surface.js';

/**
 * Given to buildApp as its admin token, then searched for in the served document, so the last test
 * proves that this very setting does not appear there.
 */
const ADMIN_TOKEN = 'jeton-de-demarrage-9f2c41';

/**
 * Resolved from this test's own folder and not from the working directory, so the tests find
 * server/openapi.json wherever they are started.
 */
const FILE = path.resolve(import.meta.dirname, '..', 'openapi.json');

/** Routes the app calls that the document does not describe, with the reason. */
const NOT_DESCRIBED: Readonly<Record<string, string>> = {
  'GET /': 'the web build',
  'HEAD /': 'the web build',
  'GET /*': 'the web build',
  'GET /public/*': 'pictures, static files',
  'GET /public/piece_jointe/:name': 'pictures kept in the database, served as static files',
  'GET /public/images/profils/:name': 'pictures kept in the database, served as static files',
  'GET /ws2': 'the WebSocket channel (described in the document text)',
  'GET /ws2/': 'the WebSocket channel (described in the document text)',
};

/** Customer service's API and the back office's page: not called by the app. */
const isAgentSide = (key: string): boolean => key.includes(' /admin/') || key.includes(' /bureau/');

describe('the OpenAPI document', () => {
  it('is written in server/openapi.json as the code builds it', () => {
    const built = openApiText(SESSION_COOKIE);
    // A missing file ends in the assertion below, with its advice to run the script, and not in a
    // read error.
    const stored = fs.existsSync(FILE) ? fs.readFileSync(FILE, 'utf8') : '';
    // Compares with === inside assert.ok so that a mismatch prints the short advice, where
    // assert.equal would print a diff of two whole documents. One differing character is enough to
    // fail.
    assert.ok(
      stored === built,
      'server/openapi.json is not the document of the routes: run `npm run openapi`',
    );
  });

  it('names only components it holds, every path parameter, and each operation once', () => {
    const document = openApiDocument(SESSION_COOKIE) as {
      paths: Record<
        string,
        Record<string, { operationId: string; parameters?: { name: string; in: string }[] }>
      >;
      components: { schemas: Record<string, unknown> };
    };
    // Searches the serialised document, so a reference is found at any depth without walking the
    // tree. The quotes in the pattern make it match whole string values. match gives null when
    // nothing is found, hence the empty list.
    const refs = JSON.stringify(document).match(/"#\/components\/schemas\/[^"]+"/g) ?? [];
    for (const ref of new Set(refs)) {
      // The match still carries its quotes: the slice drops the opening quote with the prefix, and
      // -1 drops the closing one, so "#/components/schemas/X" in quotes becomes X.
      const name = ref.slice('"#/components/schemas/'.length, -1);
      assert.ok(name in document.components.schemas, `${ref} is not in components`);
    }
    const ids = Object.values(document.paths).flatMap((operations) =>
      Object.values(operations).map((op) => op.operationId),
    );
    // The set drops duplicates, so its size falls below the list's as soon as two operations share
    // an id, even under different paths.
    assert.equal(new Set(ids).size, ids.length, 'operationId given twice');
    for (const [route, operations] of Object.entries(document.paths)) {
      // The document writes path parameters in braces, where the routes write a colon:
      // /messages/get/{ticket}/{user} gives ticket and user. Both lists are sorted, since the
      // order of declaration does not matter.
      const names = [...route.matchAll(/\{([^}]+)\}/g)].map((match) => match[1]).sort();
      for (const [method, operation] of Object.entries(operations)) {
        const declared = (operation.parameters ?? [])
          .filter((p) => p.in === 'path')
          .map((p) => p.name)
          .sort();
        // Equality works both ways: a parameter in the path that is not declared fails, and so
        // does a declared one that the path lacks.
        assert.deepEqual(declared, names, `${method} ${route}`);
      }
    }
  });
});

/** A value the schema accepts, as the app sends it (text), or undefined when none is made here. */
function goodValue(schema: JsonSchema): unknown {
  // An enum is answered first, because its values are fixed and no pattern below could stand for
  // them.
  if (Array.isArray(schema.enum)) return schema.enum[0];
  // One element is enough to have the item schema checked; an empty list would pass without
  // touching it.
  if (schema.type === 'array') return [goodValue(schema.items as JsonSchema)];
  const pattern = typeof schema.pattern === 'string' ? schema.pattern : '';
  // The tests on the pattern's text go from the narrowest to the widest. A four-digit pattern also
  // contains \d, so if the last test came first, a code would be filled with a user id.
  if (pattern.includes('\\d{4}')) return '1234';
  // The decimal separator marks an amount. This must stay above the plain \d test, which an amount
  // pattern can satisfy too; 1500.5 exercises the fraction.
  if (pattern.includes('[.,]')) return '1500.5';
  // Any other digits are taken for an id, and awa's is used because the probes run under her
  // session, so a user id in the path is her own.
  if (pattern.includes('\\d')) return String(DEMO.awa.id);
  return 'texte';
}

/**
 * Values become text because they go into a URL. A route without params gives an empty record,
 * which fill then has nothing to do with.
 */
function goodParams(entry: RouteSchema): Record<string, string> {
  return Object.fromEntries(
    Object.entries(entry.params ?? {}).map(([name, schema]) => [name, String(goodValue(schema))]),
  );
}

/**
 * Replaces each :name of a route pattern, so /messages/get/:ticket/:user with abc for both becomes
 * /messages/get/abc/abc. The values must hold every name in the pattern: a missing one would be
 * sent as the word undefined.
 */
const fill = (url: string, values: Record<string, string>): string =>
  url.replace(/:([A-Za-z0-9_]+)/g, (_match, name: string) => encodeURIComponent(values[name]));

/**
 * Fills every property the schema lists, optional ones included, so the accepted request exercises
 * the whole body schema and not just its required part.
 */
function goodBody(entry: RouteSchema): Payload {
  // Multipart routes are probed without a body, so their fields are not covered by the probes; the
  // trade test posts real multipart forms to some of them.
  if (!entry.body || entry.body.kind === 'multipart') return { kind: 'none' };
  const properties = (entry.body.schema.properties ?? {}) as Record<string, JsonSchema>;
  const value = Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [name, goodValue(schema)]),
  );
  if (entry.body.kind === 'json') return { kind: 'json', value };
  return { kind: 'form', fields: value as Record<string, string> };
}

// The tests share one app, one database and one session, so their order counts: what a test
// changes in awa's account is still there for the next one.
describe('route schemas', () => {
  let app: VantioServer;
  let cookie: string;
  /** The JSON replies the app sent, with their route. */
  const sent: { method: string; url: string; status: number; body: string }[] = [];
  /** The validation outcome of each request, by its URL and body. */
  const flagged = new Map<string, FastifyError | undefined>();
  // Rate limiting is off because the probes send several requests per route from one client. The
  // hooks below have to be added before app.ready(), since Fastify refuses new hooks once it has
  // started.
  before(async () => {
    app = await buildApp({
      ...(await testDatabase()),
      seedDemo: true,
      sms: new MemorySmsProvider(),
      clock: new TestClock().now,
      rateLimit: false,
      mobileMoney: (await processorClient()).client,
      adminToken: ADMIN_TOKEN,
    });
    // Fastify validates before preHandler, and it exposes validationError only on routes that
    // attach the outcome instead of answering 400 themselves. Storing undefined is deliberate: the
    // key then says the request got this far, the value that it was valid. The key is the x-probe
    // header.
    app.addHook('preHandler', async (request) => {
      flagged.set(
        request.headers['x-probe'] as string,
        request.validationError as FastifyError | undefined,
      );
    });
    app.addHook('onSend', async (request, reply, payload) => {
      // This is the route's pattern, not the address requested, so replies can be looked up in
      // ROUTE_SCHEMAS. It is undefined when no route matched, and such replies are left out.
      const url = request.routeOptions.url;
      const type = String(reply.getHeader('content-type') ?? '');
      if (url !== undefined && type.startsWith('application/json') && typeof payload === 'string') {
        sent.push({ method: request.method, url, status: reply.statusCode, body: payload });
      }
      return payload;
    });
    await app.ready();
    cookie = (await signedIn(app, DEMO.awa)).cookieHeader;
  });
  after(async () => {
    await app.close();
  });

  it('cover every route the app calls, and name only registered routes', () => {
    // Both sides are reduced to the same key form by routeKey, so the registered routes and the
    // schema keys can be compared as plain strings.
    const registered = collectRoutes(app).map((route) => routeKey(route.method, route.url));
    const missing = registered.filter(
      (key) => !(key in ROUTE_SCHEMAS) && !(key in NOT_DESCRIBED) && !isAgentSide(key),
    );
    assert.deepEqual(missing, [], 'routes without a schema in src/http/routeSchemas.ts');
    // The reverse check: a route that is renamed or removed leaves its old schema behind, and the
    // document would go on describing it.
    const stale = Object.keys(ROUTE_SCHEMAS).filter((key) => !registered.includes(key));
    assert.deepEqual(stale, [], 'schemas of routes the server does not register');
  });

  // Before the probes below: they change awa's code (a reset) and leave her requests counted.
  it('describe the replies of a whole trade, a dispute and its conversation, and the lists they fill', async () => {
    // Drops the replies recorded during sign-in. The array is emptied in place because the onSend
    // hook holds this same array.
    sent.length = 0;
    const ctx = { app };
    const awa = { client: await signedIn(app, DEMO.awa), id: DEMO.awa.id, code: DEMO.awa.code };
    const yao = { client: await signedIn(app, DEMO.yao), id: DEMO.yao.id, code: DEMO.yao.code };
    // Three offers are left at different stages: one that yao confirms as received, one that stays
    // paid, and one in delivery that he disputes. The lists read below then hold records in
    // several states.
    const closed = await offerInDelivery(ctx, awa, yao);
    await yao.client.post('/offre/success', {
      idOffre: closed.id,
      idNotif: closed.livraisonNotificationId,
    });
    await paidOffer(ctx, awa, yao, { creator: 'buyer' });
    const disputed = await offerInDelivery(ctx, awa, yao);
    const opened = await postMultipart(app, yao.client, '/ServiceClient/add/litige', [
      { name: 'objet', value: 'Colis non reçu' },
      { name: 'idVendeur', value: awa.id },
      { name: 'ref', value: disputed.ref },
      { name: 'message', value: 'Rien reçu' },
      { name: 'idNotif', value: disputed.livraisonNotificationId },
    ]);
    // The dispute's ticket id links the next steps: awa's answer is posted to it, and both parties
    // then read the conversation by it.
    const ticket = opened.json<{ id: number }>().id;
    await postMultipart(app, awa.client, `/Messages/add/${awa.id}`, [
      { name: 'message', value: 'Envoyé hier' },
      { name: 'idService', value: ticket },
    ]);
    await postMultipart(app, awa.client, '/ServiceClient/add/ticket', [
      { name: 'objet', value: 'Question' },
      { name: 'pseudoVendeur', value: '' },
      { name: 'ref', value: '' },
      { name: 'message', value: 'Bonjour' },
    ]);
    // Uses awa's first registered number if she has one and adds one otherwise, so the withdrawal
    // does not depend on what the demo data holds.
    const number =
      (await awa.client.get('/user/getNumeroPaiement')).json<{ id: number }[]>()[0]?.id ??
      (await addNumber(awa.client, '0500000123'));
    await awa.client.post('/paiement/retrait', { montant: '1000', idNumero: number });
    // Both parties read the same pages, because seller and buyer can get different fields for the
    // same offer. Each also reads the other's profile.
    for (const side of [awa, yao]) {
      const other = side === awa ? yao.id : awa.id;
      for (const url of [
        '/user/profil',
        `/user/profil/${side.id}`,
        `/user/profil/${other}`,
        `/offre/inprogress/${side.id}`,
        '/offre/history',
        `/notification/lists/${side.id}/all`,
        `/offre/getOne/${disputed.id}/${side.id}`,
        `/serviceClient/getAll/${side.id}`,
        `/messages/get/${ticket}/${side.id}`,
        `/messages/getLast/${ticket}`,
        '/messages/unreadCount',
        '/notification/getUnread',
        '/user/compte',
        `/AllControllers/getEtatUserPaiement/${side.id}`,
        `/AllControllers/getAllReducation/${side.id}`,
        `/AllControllers/getCodeParrainer/${side.id}`,
        `/AllControllers/getOnlyCode/${side.id}`,
        '/user/getNumeroPaiement',
        '/offre/selectOffre',
        '/promotion/getAll',
        '/operateur/all',
        '/categorie/get/objet',
      ]) {
        await side.client.get(url);
      }
      await side.client.post('/user/search', { query: side === awa ? 'yao' : 'awa' });
      await side.client.post('/user/loadMore', { query: 'a', page: 1 });
    }
    const directory = await send(app, {
      method: 'POST',
      url: `/AllControllers/getLivreur/${awa.id}`,
      cookie: awa.client.cookieHeader,
      payload: { kind: 'json', value: { value: '' } },
    });
    assert.equal(directory.statusCode, 200);
    const document = openApiDocument(SESSION_COOKIE);
    const described = sent.filter((reply) => routeKey(reply.method, reply.url) in ROUTE_SCHEMAS);
    // Guards against an empty success, as no recorded reply would mean no misfit. The two walks
    // send 22 reads and 2 searches each, 48 in all, so the count also needs the replies of the
    // trade itself.
    assert.ok(described.length > 60, `only ${described.length} replies seen`);
    // All misfits are collected before the assertion, so one run shows every reply that strays
    // from the document and not just the first.
    const undescribed = described.flatMap((reply) =>
      replyMisfits(document, reply.method, reply.url, reply.status, JSON.parse(reply.body)).map(
        (misfit) => `${reply.method} ${reply.url} ${reply.status}: ${misfit}`,
      ),
    );
    assert.deepEqual(undescribed, [], 'replies the document does not describe');
    // The walk reached the records, not only empty lists.
    for (const url of [
      '/offre/inprogress/:id',
      '/notification/lists/:id/:filter',
      '/messages/get/:ticket/:user',
      '/serviceClient/getAll/:id',
    ]) {
      assert.ok(
        described.some((reply) => reply.url === url && reply.body.length > 200),
        url,
      );
    }
  });

  it('are checked on the routes: a request made as the app makes it passes, one that breaks it is flagged', async () => {
    const document = openApiDocument(SESSION_COOKIE);
    const undescribed: string[] = [];
    // Sends one request and returns its validation outcome, undefined when it was accepted. Along
    // the way it holds each JSON reply, refusals included, against the document.
    const probe = async (
      name: string,
      method: string,
      url: string,
      payload: Payload,
    ): Promise<FastifyError | undefined> => {
      // Removes any earlier outcome under this name, so that the check after the request can only
      // see what this request stored.
      flagged.delete(name);
      const response = await send(app, {
        method,
        url,
        cookie,
        payload,
        headers: { 'x-probe': name },
      });
      // Probe names start with the route key, so the second word of "GET /offre/history good" is
      // the pattern the document is searched by, while url holds the filled address.
      const pattern = name.split(' ')[1];
      if (String(response.headers['content-type']).startsWith('application/json')) {
        undescribed.push(
          ...replyMisfits(document, method, pattern, response.statusCode, response.json()).map(
            (m) => `${name}: ${m}`,
          ),
        );
      }
      // Without this check, a request stopped before preHandler would read as undefined, just like
      // a valid one.
      assert.ok(flagged.has(name), `${name}: the route's handler was not reached`);
      return flagged.get(name);
    };
    for (const [key, entry] of Object.entries(ROUTE_SCHEMAS)) {
      // All probes share the cookie made in before, so the route that logs out is left out of the
      // loop.
      if (key === 'GET /logout') continue;
      const [method, url] = key.split(' ');
      const good = await probe(
        `${key} good`,
        method,
        fill(url, goodParams(entry)),
        goodBody(entry),
      );
      assert.equal(good, undefined, `${key}: ${good?.message}`);
      if (entry.params) {
        // Every parameter gets letters at once, so the check proves that the path is validated,
        // not each parameter separately.
        const letters = Object.fromEntries(Object.keys(entry.params).map((name) => [name, 'abc']));
        const broken = await probe(`${key} letters`, method, fill(url, letters), goodBody(entry));
        assert.match(
          broken?.message ?? '',
          /params/,
          `${key}: letters in the path are not flagged`,
        );
      }
      if (entry.body && entry.body.kind !== 'multipart') {
        // Takes the first required field, or the first property when the schema has no required
        // list.
        const required =
          (entry.body.schema.required as string[] | undefined) ??
          Object.keys(entry.body.schema.properties as object);
        // Goes out as JSON even where the app sends a form, because a form field cannot carry a
        // list with a record in it.
        const listed = { kind: 'json', value: { [required[0]]: [{ a: 1 }] } } as const;
        const broken = await probe(
          `${key} record in a text`,
          method,
          fill(url, goodParams(entry)),
          listed,
        );
        assert.match(broken?.message ?? '', /body/, `${key}: a record for a text is not flagged`);
      }
    }
    assert.deepEqual(undescribed, [], 'replies the document does not describe');
  });

  it('leave the body as it came: nothing coerced, added or removed', async () => {
    let seen: unknown;
    // A second app is needed because the shared one is ready and takes no more hooks.
    const spy = await buildApp({
      dbPath: ':memory:',
      sms: new MemorySmsProvider(),
      rateLimit: false,
    });
    spy.addHook('preHandler', async (request) => {
      // Cloned at once, so that a handler changing the body later cannot alter what is compared.
      seen = structuredClone(request.body);
    });
    try {
      await spy.ready();
      // Each field tempts one of the validator's conversions: a number and a null where text is
      // usual, an unknown nested field that could be stripped, and a boolean. Fastify's default
      // validator settings coerce types and remove additional properties.
      const body = { code: 1234, username: null, extra: { a: [1] }, accept: true };
      await send(spy, { method: 'POST', url: '/login', payload: { kind: 'json', value: body } });
      assert.deepEqual(seen, body);
    } finally {
      await spy.close();
    }
  });

  it('serve the document at /openapi.json without a session', async () => {
    // Injected directly, without the cookie that the probes send, so a route that asked for a
    // session would fail here.
    const response = await app.inject({ method: 'GET', url: '/openapi.json' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    assert.equal(response.body, openApiText(SESSION_COOKIE));
    // Nothing of the settings or the demo data: the bootstrap token, an agent's TOTP secret, a code.
    for (const secret of [
      ADMIN_TOKEN,
      'VANTIOFATOUDEMOAGENTSECRETKEYAAA',
      'fatou-demo-2026',
      `"${DEMO.awa.code}"`,
    ]) {
      assert.ok(!response.body.includes(secret), secret);
    }
  });
});
