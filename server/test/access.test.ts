// The access matrix: every route the server registered, read from its own route tree, checked
// for who may call it. Without a session a signed-in route answers 403; a path id naming the
// acting user answers 403 for anyone else's; an id in a path or body naming another user's
// offer, notification, number or ticket is refused; and none of these refusals changes a row
// of the database. A route missing from routeTable.ts, or reading a body field it does not
// list, fails here by name.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type { Client } from './helpers.js';
import type { AgentClient } from './agents.js';
import { AGENTS, signInAs } from './agents.js';
import { DIALECT, listenOnLoopback, openSocket, signedIn, DEMO } from './helpers.js';
import type { Payload } from './requests.js';
import { describeReply, fillPattern, isRefusal, jsonOf, paramCount, send } from './requests.js';
import type { RouteSpec, Step } from './routeTable.js';
import { NOT_FIELDS, ROUTES } from './routeTable.js';
import type { Snapshot } from './snapshot.js';
import { snapshot, snapshotDiff } from './snapshot.js';
import type { Route, SpiedContext } from './surface.js';
import { collectRoutes, makeSpiedApp } from './surface.js';
import type { FieldValue } from './values.js';
import {
  FOREIGN_ROLES,
  HOSTILE_IDS,
  bodyFields,
  foreignField,
  ownField,
  ownParam,
  payloadOf,
} from './values.js';
import type { Own, World } from './world.js';
import { buildWorld, ownStep } from './world.js';

/**
 * A registered route joined with its entry in the route table. Most tests walk these pairs,
 * because the entry says who may call the route and what role each path and body value plays.
 */
type Described = Route & { spec: RouteSpec };

// The tests share one app, one database and the clients made in `before`, and they run in the
// order written. A test that alters rows therefore affects the ones after it, which is why the
// comparisons take their own snapshot around each request rather than one at the start.
describe('access matrix over the route table', { timeout: 120_000 }, () => {
  let ctx: SpiedContext;
  let world: World;
  let awa: Client;
  let supervisor: AgentClient;
  let routes: Route[];
  let described: Described[];
  let publicDir: string;
  // Only feeds the printed summary. `request` adds to it; the places that reach the app some other
  // way add to it by hand.
  let requests = 0;
  // Collects the findings of all tests, so that `after` can print them together even though each
  // test fails on its own list.
  const findings: string[] = [];
  /** Body ids a handler never reads (so never trusts): told in the summary. */
  const unread = new Set<string>();

  // The order matters: the world and both clients are made through the app, so the app comes
  // first, and `world` must exist before any helper below asks for an own or foreign value.
  before(async () => {
    publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-access-'));
    ctx = await makeSpiedApp({ publicDir });
    world = await buildWorld(ctx.app);
    awa = await signedIn(ctx.app, DEMO.awa);
    supervisor = await signInAs(ctx.app, AGENTS.ibrahim);
    // The first code check writes awa's lockout row; later right codes leave it as it is.
    await awa.post('/user/verifyPassword', { code: DEMO.awa.code });
    routes = collectRoutes(ctx.app);
    // A route without a table entry is dropped here, so the tests over `described` pass it by; the
    // first test walks `routes` instead and reports it. The lookup key is the method and the
    // route's key, in which a parameter is a bare colon, for example "GET /user/profil/:".
    described = routes.flatMap((route) => {
      const spec = ROUTES[`${route.method} ${route.key}`];
      return spec ? [{ ...route, spec }] : [];
    });
  });
  after(async () => {
    // The app is closed before its public folder is deleted, so nothing is still being served from
    // or written to that folder when it goes.
    await ctx.app.close();
    fs.rmSync(publicDir, { recursive: true, force: true });
    // Counts described routes only, so the four kinds can add up to less than the number of
    // registered routes when an entry is absent from the table.
    const count = (kind: string) => described.filter((r) => r.spec.access.kind === kind).length;
    console.log(
      `[access matrix, ${DIALECT}] ${routes.length} routes registered (${count('user')} signed-in, ${count('public')} public, ` +
        `${count('socket')} socket, ${count('admin')} admin); ${requests} requests; ${findings.length} findings` +
        (findings.length ? `:\n  ${findings.join('\n  ')}` : '') +
        (unread.size
          ? `\n  body ids sent by the app and never read by the server: ${[...unread].join(', ')}`
          : ''),
    );
  });

  // Sends one request with the path parameters filled in. Leaving `cookie` out is how a test calls
  // a route without a session.
  const request = async (
    route: Route,
    params: readonly string[],
    payload: Payload,
    cookie?: string,
  ): Promise<LightMyRequestResponse> => {
    requests += 1;
    return send(ctx.app, {
      method: route.method,
      url: fillPattern(route.url, params),
      cookie,
      payload,
    });
  };

  // One value per parameter role, in path order, and an empty list for a route without parameters.
  // By default the values come from awa's standing things; a test that prepares a step passes the
  // result of `ownStep` so that path and body speak of the same offer.
  const ownParams = (r: Described, own: Own = world.own): string[] =>
    (r.spec.params ?? []).map((role) => ownParam(world, own, role));
  // Maps each body field to a value awa may rightly send. The record is new on each call, so a
  // test can replace a single field by spreading it without touching another test's values.
  const ownBody = (r: Described, own: Own = world.own): Record<string, FieldValue> =>
    Object.fromEntries(
      Object.entries(bodyFields(r.spec.body)).map(([name, role]) => [
        name,
        ownField(world, own, role),
      ]),
    );

  /** Sends a request that must be refused (`accept` says how) and must leave every table as it was. */
  const refusedUnchanged = async (
    what: string,
    response: () => Promise<LightMyRequestResponse>,
    accept: (reply: LightMyRequestResponse) => boolean = isRefusal,
  ): Promise<string[]> => {
    // The request is passed as a function, not as a promise, so that it starts only after this
    // snapshot; otherwise its writes could already be part of the "before" state.
    const before: Snapshot = await snapshot(ctx.app.db);
    const reply = await response();
    const found: string[] = [];
    // A server error is looked at first, so it counts even when `accept` would take any reply.
    if (reply.statusCode >= 500) found.push(`${what}: ${describeReply(reply)}`);
    else if (!accept(reply)) found.push(`${what}: not refused (${describeReply(reply)})`);
    // Compared whatever the reply was: a request can be answered with a refusal and still have
    // written something. One request can thus yield two findings, and they are returned rather
    // than asserted so that the caller's loop goes on to the next route.
    const diff = snapshotDiff(before, await snapshot(ctx.app.db));
    if (diff.length > 0) found.push(`${what}: changed the database: ${diff.join('; ')}`);
    return found;
  };

  /** The rows of yao's and moussa's things, as a snapshot. */
  const othersRows = async (): Promise<Snapshot> => {
    const users = [world.foreign.yaoId, world.foreign.moussaId];
    const db = ctx.app.db;
    // Rows are turned into text and sorted, so two reads compare equal whatever order the database
    // returns them in.
    const rows = (list: unknown[]): string[] => list.map((row) => JSON.stringify(row)).sort();
    // Read ahead of the other tables because the messages are selected by these ticket ids. A
    // ticket counts whether one of the two users opened it or is the one it is against.
    const tickets = await db
      .selectFrom('tickets')
      .selectAll()
      .where((eb) => eb.or([eb('user_id', 'in', users), eb('against_user_id', 'in', users)]))
      .execute();
    // Has the same shape as a full snapshot, table name to row texts, so `snapshotDiff` can
    // compare two of them. Without tickets the messages entry is an empty list and no query is
    // made, since PostgreSQL rejects an `in` with nothing in it.
    return new Map([
      [
        'offers',
        rows(
          await db
            .selectFrom('offers')
            .selectAll()
            .where('id_vendeur', 'in', users)
            .where('id_acheteur', 'in', users)
            .execute(),
        ),
      ],
      [
        'notifications',
        rows(
          await db.selectFrom('notifications').selectAll().where('id_user', 'in', users).execute(),
        ),
      ],
      [
        'payment_numbers',
        rows(
          await db
            .selectFrom('payment_numbers')
            .selectAll()
            .where('user_id', 'in', users)
            .execute(),
        ),
      ],
      [
        'movements',
        rows(await db.selectFrom('movements').selectAll().where('user_id', 'in', users).execute()),
      ],
      ['tickets', rows(tickets)],
      [
        'messages',
        rows(
          tickets.length
            ? await db
                .selectFrom('messages')
                .selectAll()
                .where(
                  'ticket_id',
                  'in',
                  tickets.map((t) => t.id),
                )
                .execute()
            : [],
        ),
      ],
    ]);
  };

  const report = (found: string[]): void => {
    // Must come before the assertion, which throws on a non-empty list; the other way round, the
    // summary would miss exactly the findings that matter.
    findings.push(...found);
    assert.deepEqual(found, []);
  };

  it('knows every route the server registered', () => {
    const found: string[] = [];
    // Walks `routes`, not `described`, because the latter has already lost the routes this test
    // looks for.
    for (const route of routes) {
      const spec = ROUTES[`${route.method} ${route.key}`];
      if (!spec) {
        found.push(`${route.method} ${route.url} is not described in server/test/routeTable.ts`);
        continue;
      }
      // `ownParams` gives one value per role, so the two counts have to agree for the URL to be
      // filled. A route with one parameter and no `params` in its entry gives 0 against 1 and is
      // reported.
      const roles = spec.params?.length ?? 0;
      if (roles !== paramCount(route.url)) {
        found.push(
          `${route.method} ${route.url}: routeTable.ts gives ${roles} parameter roles for ${paramCount(route.url)} parameters`,
        );
      }
    }
    report(found);
  });

  it('answers 403 to every signed-in route without a session, changing nothing', async () => {
    const found: string[] = [];
    // Path and body carry awa's own valid values, so the absent cookie is the only reason left for
    // a refusal.
    for (const r of described.filter((d) => d.spec.access.kind === 'user')) {
      // Stricter than `isRefusal`: the status must be 403 and the JSON body must say `success:
      // false`, which is the reply `requireUser` sends. A 403 with a body that is not JSON is
      // reported too.
      found.push(
        ...(await refusedUnchanged(
          `${r.method} ${r.url} without a session`,
          () => request(r, ownParams(r), payloadOf(r.spec.body, ownBody(r))),
          (reply) =>
            reply.statusCode === 403 &&
            (jsonOf(reply) as { success?: unknown } | undefined)?.success === false,
        )),
      );
    }
    // The public ones answer without a session, and never with a server error.
    for (const r of described.filter((d) => d.spec.access.kind === 'public')) {
      // Sent without a snapshot, since a public route is allowed to write; only a status of 500 or
      // more is a finding here.
      const reply = await request(r, ownParams(r), payloadOf(r.spec.body, ownBody(r)));
      if (reply.statusCode >= 500)
        found.push(`${r.method} ${r.url} without a session: ${describeReply(reply)}`);
    }
    report(found);
  });

  it('closes the real-time channel opened without a session', async () => {
    const sockets = described.filter((d) => d.spec.access.kind === 'socket');
    if (sockets.length === 0) return;
    // The socket is opened against an address, so the app has to be listening before the loop
    // starts.
    const host = await listenOnLoopback(ctx.app);
    const found: string[] = [];
    for (const r of sockets) {
      requests += 1;
      // An opening that fails gives undefined and is passed over: no channel was opened, so there
      // is no close code to check.
      const opened = await openSocket(host, null, {}).catch(() => undefined);
      if (!opened) continue;
      // Waits for the server to end the connection. If it never did, the wait would last until a
      // time limit stops it. The expected 4003 lies in the range WebSocket leaves to applications,
      // 4000 to 4999.
      const [code] = (await once(opened.socket, 'close')) as [number];
      if (code !== 4003) found.push(`${r.url} without a session: closed with ${code}`);
    }
    report(found);
  });

  it('opens the console API to a signed-in agent only, never to a user session, changing nothing otherwise', async () => {
    const found: string[] = [];
    const consoleRoutes = described.filter((d) => d.spec.access.kind === 'admin');
    // Separates the agent's cookie from the other headers, so that the cases below can send the
    // anti-forgery headers with someone else's cookie, or the right cookie from the wrong place.
    const { cookie: agentCookie, ...csrf } = supervisor.headers;
    // Each case holds a label, headers, cookie, remote address and expected status. The first four
    // have no valid agent session and expect 401; the last two have one, but come from elsewhere
    // or through a proxy, and expect 403.
    const cases: [
      string,
      Record<string, string>,
      string | undefined,
      string | undefined,
      number,
    ][] = [
      ['no session', {}, undefined, undefined, 401],
      ['a made-up agent session', { 'x-csrf-token': 'x' }, 'vantio_agent=invente', undefined, 401],
      ["a user's session", {}, awa.cookieHeader, undefined, 401],
      [
        "a user's session and the agent's anti-forgery token",
        csrf,
        awa.cookieHeader,
        undefined,
        401,
      ],
      ["the agent's session from another machine", csrf, agentCookie, '203.0.113.9', 403],
      [
        "the agent's session relayed by a proxy",
        { ...csrf, 'x-forwarded-for': '203.0.113.9' },
        agentCookie,
        undefined,
        403,
      ],
    ];
    for (const r of consoleRoutes) {
      for (const [label, headers, cookie, remoteAddress, status] of cases) {
        found.push(
          ...(await refusedUnchanged(
            `${r.method} ${r.url} with ${label}`,
            () => {
              // Counted by hand because this calls `send` directly: `request` has no way to pass
              // headers or a remote address.
              requests += 1;
              return send(ctx.app, {
                method: r.method,
                url: fillPattern(r.url, ownParams(r)),
                cookie,
                headers,
                remoteAddress,
                payload: payloadOf(r.spec.body, ownBody(r)),
              });
            },
            (reply) => reply.statusCode === status,
          )),
        );
      }
    }
    // The counterpart of the refusals above: with the agent's own headers the list must open.
    // Without this check, a console that turned everyone away would pass the test.
    if (consoleRoutes.some((r) => r.url === '/admin/tickets')) {
      requests += 1;
      const listed = await send(ctx.app, {
        method: 'GET',
        url: '/admin/tickets',
        headers: supervisor.headers,
      });
      if (listed.statusCode !== 200)
        found.push(`GET /admin/tickets with the agent's session: ${describeReply(listed)}`);
    }
    report(found);
  });

  it('refuses a path id that names another user, or that is not an id', async () => {
    const found: string[] = [];
    for (const r of described.filter((d) => d.spec.access.kind === 'user' && d.spec.params)) {
      const roles = r.spec.params ?? [];
      // Changes one parameter at a time and keeps the others awa's own, so a refusal can be put
      // down to that single value.
      for (const [i, role] of roles.entries()) {
        if (role !== 'self' && role !== 'offer' && role !== 'ticket' && role !== 'viewedUser')
          continue;
        // Copies awa's parameters with position `i` replaced: with own values ["7", "12"], `i` = 1
        // and "99", the path gets ["7", "99"].
        const withValue = (value: string): string[] =>
          ownParams(r).map((own, j) => (j === i ? value : own));
        // The ids that belong to someone else, by role. `viewedUser` gets none, because looking at
        // another member's profile is allowed; what that page shows is checked in the next test.
        const others: string[] =
          role === 'self'
            ? [String(world.bob.id), String(world.foreign.yaoId)]
            : role === 'offer'
              ? world.foreign.offers.map((o) => String(o.id))
              : role === 'ticket'
                ? world.foreign.ticketIds.map(String)
                : [];
        for (const other of others) {
          // For `self` the status must be exactly 403. For an offer or a ticket, any reply that
          // `isRefusal` recognises will do.
          found.push(
            ...(await refusedUnchanged(
              `${r.method} ${fillPattern(r.url, withValue(other))} (${role} of another user)`,
              () =>
                request(r, withValue(other), payloadOf(r.spec.body, ownBody(r)), awa.cookieHeader),
              role === 'self' ? (reply) => reply.statusCode === 403 : isRefusal,
            )),
          );
        }
        // Malformed ids are tried for all four roles. For `viewedUser` any reply below 500 is
        // accepted, but the database must still be unchanged.
        for (const hostile of HOSTILE_IDS) {
          found.push(
            ...(await refusedUnchanged(
              `${r.method} ${r.url} with ${role} ${JSON.stringify(hostile)}`,
              () =>
                request(
                  r,
                  withValue(hostile),
                  payloadOf(r.spec.body, ownBody(r)),
                  awa.cookieHeader,
                ),
              (reply) => role === 'viewedUser' || isRefusal(reply),
            )),
          );
        }
      }
    }
    report(found);
  });

  it('shows only the public fields of another user on "user/profil/{id}"', async (t) => {
    const r = described.find((d) => d.key === '/user/profil/:' && d.method === 'GET');
    if (!r) return t.skip('GET user/profil/{id} is not registered');
    requests += 1;
    const reply = await awa.get(`/user/profil/${world.foreign.yaoId}`);
    assert.equal(reply.statusCode, 200);
    const body = reply.json<{ profil: { id: unknown; email: unknown }; numeros: unknown }>();
    // Shows that the reply really describes yao before the private fields are checked. The id is
    // converted first, so it may arrive as a number or as text.
    assert.equal(Number(body.profil.id), world.foreign.yaoId);
    assert.equal(body.profil.email, '');
    assert.deepEqual(body.numeros, []);
  });

  it('refuses each step to the party of the offer it does not wait for, changing nothing', async () => {
    const found: string[] = [];
    // Gives the opposite party within the same pair. For a step that waits for the seller, awa is
    // made the buyer of an offer in that state, and the call must be refused.
    const other: Record<Step['actor'], Step['actor']> = {
      seller: 'buyer',
      buyer: 'seller',
      creator: 'counterparty',
      counterparty: 'creator',
    };
    for (const r of described) {
      const step = r.spec.step;
      // A step that either party may take has no wrong party, so it is left out, as are routes
      // that are not a step.
      if (!step || r.spec.eitherParty !== undefined) continue;
      // Awa is a party of the offer, at the step's state, with a pending notification of her
      // own: only her role is wrong. From the notification, and from the offer's detail.
      const own = await ownStep(ctx.app, world, step.state, other[step.actor]);
      const fields = bodyFields(r.spec.body);
      const body = ownBody(r, own);
      // Filters by the field's role, not by its name, so it works whatever a route calls its
      // notification field.
      const withoutNotif = Object.fromEntries(
        Object.entries(body).filter(([name]) => fields[name] !== 'notif'),
      );
      // The second variant is sent only if removing the notification took something away;
      // otherwise the same body would go out twice. Both variants can use the one prepared offer,
      // because a refused request must leave it as it was.
      for (const variant of Object.keys(withoutNotif).length < Object.keys(body).length
        ? [body, withoutNotif]
        : [body]) {
        found.push(
          ...(await refusedUnchanged(
            `${r.method} ${r.url} by the ${other[step.actor]} at ${step.state} ${JSON.stringify(variant)}`,
            () => request(r, ownParams(r, own), payloadOf(r.spec.body, variant), awa.cookieHeader),
          )),
        );
      }
    }
    report(found);
  });

  it("refuses every body id naming another user's offer, notification, number or ticket, changing nothing", async () => {
    const found: string[] = [];
    // Keeps the signed-in routes with at least one body field whose role can name another user's
    // thing; the rest have nothing to swap.
    const withIds = described.filter(
      (d) =>
        d.spec.access.kind === 'user' &&
        Object.values(bodyFields(d.spec.body)).some((role) => FOREIGN_ROLES.has(role)),
    );
    for (const r of withIds) {
      const fields = bodyFields(r.spec.body);
      const names = Object.keys(fields);
      const idNames = names.filter((n) => FOREIGN_ROLES.has(fields[n]));
      // A route that takes an offer is tried with every foreign offer, so each of their states is
      // covered. For the others the offer hardly matters, and two rounds are enough to vary the
      // `index` given to `foreignField`.
      const hasOffer = Object.values(fields).includes('offer');
      // Everything foreign at once, as the other user's own app would send it for that offer.
      for (const [index, offer] of (hasOffer
        ? world.foreign.offers
        : world.foreign.offers.slice(0, 2)
      ).entries()) {
        const own = ownBody(r);
        // Fields for which `foreignField` has no value, such as ones that are not ids, fall back
        // to awa's own, so the body stays complete and is not refused merely for a gap.
        const body = Object.fromEntries(
          names.map((name) => [name, foreignField(world, fields[name], offer, index) ?? own[name]]),
        );
        // And without the notification, as the offer detail sends its steps.
        const withoutNotif = Object.fromEntries(
          Object.entries(body).filter(([name]) => fields[name] !== 'notif'),
        );
        const variants =
          Object.keys(withoutNotif).length < names.length ? [body, withoutNotif] : [body];
        for (const variant of variants) {
          found.push(
            ...(await refusedUnchanged(
              `${r.method} ${r.url} (every id foreign, offer at ${offer.etat}) ${JSON.stringify(variant)}`,
              () => request(r, ownParams(r), payloadOf(r.spec.body, variant), awa.cookieHeader),
            )),
          );
        }
      }
      // Each id alone replaced among awa's own values for a step that is hers: first the step as
      // her app sends it must go through (else this table's step is wrong), then each variant
      // must be refused. A field the handler never reads cannot be trusted, and is passed over.
      const step = r.spec.step;
      // A route with a step needs an offer awaiting awa in the right role and state; any other
      // route uses her standing things.
      const control = step ? await ownStep(ctx.app, world, step.state, step.actor) : world.own;
      const controlReply = await request(
        r,
        ownParams(r, control),
        payloadOf(r.spec.body, ownBody(r, control)),
        awa.cookieHeader,
      );
      // Only routes with a step are held to this. If awa's rightful request fails, refusals of the
      // altered ones would prove nothing about ownership, so the route is reported and its
      // single-field variants are skipped.
      if (step && (controlReply.statusCode >= 300 || isRefusal(controlReply))) {
        found.push(
          `${r.method} ${r.url}: awa's own step at ${step.state} as ${step.actor} was refused (${describeReply(controlReply)})`,
        );
        continue;
      }
      const read = ctx.reads.get(`${r.method} ${r.key}`);
      // Prepared a second time because the control request has just carried out the first step,
      // and its offer is no longer in the state the variants need.
      const own = step ? await ownStep(ctx.app, world, step.state, step.actor) : world.own;
      // Prefers a foreign offer in the same state as awa's, so that the owner is the only thing
      // wrong with it. With no step, or no offer in that state, the first foreign offer is used.
      const sameState =
        world.foreign.offers.find((o) => o.etat === step?.state) ?? world.foreign.offers[0];
      for (const name of idNames) {
        // The control request above has run the handler, so its reads are known by now. A field is
        // passed over only if reads were recorded for the route and this name is not among them;
        // multipart routes are always tried.
        if (r.spec.body.kind !== 'multipart' && read && !read.has(name)) {
          unread.add(`${r.method} ${r.url} ${name}`);
          continue;
        }
        // The replaced field comes after the spread, so it wins over awa's own value of the same
        // name.
        const body = {
          ...ownBody(r, own),
          [name]: foreignField(world, fields[name], sameState) ?? '',
        };
        const what = `${r.method} ${r.url} (${name} foreign among awa's own${step ? ` at ${step.state}` : ''}) ${JSON.stringify(body)}`;
        const send = () =>
          request(r, ownParams(r, own), payloadOf(r.spec.body, body), awa.cookieHeader);
        // For a field the table says may be ignored, success is allowed and awa's own rows may
        // change. The comparison is therefore limited to yao's and moussa's rows instead of the
        // whole database.
        if (r.spec.mayIgnore?.[name] !== undefined) {
          // Passed over: the step may go through, and the other users' things stay as they were.
          const before = await othersRows();
          const reply = await send();
          if (reply.statusCode >= 500) found.push(`${what}: ${describeReply(reply)}`);
          const diff = snapshotDiff(before, await othersRows());
          if (diff.length > 0)
            found.push(`${what}: changed another user's things: ${diff.join('; ')}`);
          continue;
        }
        found.push(...(await refusedUnchanged(what, send)));
      }
    }
    report(found);
  });

  it('refuses a body id that is not an id, changing nothing', async () => {
    const found: string[] = [];
    for (const r of described.filter((d) => d.spec.access.kind === 'user')) {
      const fields = bodyFields(r.spec.body);
      // Takes the same id roles as the previous test except `ref`, which is not tried with
      // malformed values here.
      for (const name of Object.keys(fields).filter(
        (n) => FOREIGN_ROLES.has(fields[n]) && fields[n] !== 'ref',
      )) {
        for (const hostile of HOSTILE_IDS) {
          // One field is malformed while the rest stay valid, so the refusal has to come from that
          // field.
          const body = { ...ownBody(r), [name]: hostile };
          found.push(
            ...(await refusedUnchanged(
              `${r.method} ${r.url} with ${name} ${JSON.stringify(hostile)}`,
              () => request(r, ownParams(r), payloadOf(r.spec.body, body), awa.cookieHeader),
            )),
          );
        }
      }
    }
    report(found);
  });

  it('refuses a path that leaves the static folders', async () => {
    const found: string[] = [];
    for (const r of described.filter((d) => d.spec.params?.includes('file'))) {
      // The same climb written three ways: plainly, with the slashes percent-encoded, and with the
      // dots percent-encoded, since a check made before decoding would see only the first.
      for (const escape of [
        '../package.json',
        '..%2f..%2fpackage.json',
        '%2e%2e/%2e%2e/package.json',
      ]) {
        requests += 1;
        const url = r.url.replace('*', escape);
        const reply = await ctx.app.inject({ method: 'GET', url });
        // A 200 alone is not a finding, because the address may lead to an ordinary page. The text
        // looked for is a key of the package.json aimed at, so finding it shows that the file
        // itself was served.
        if (reply.statusCode === 200 && reply.body.includes('"dependencies"'))
          found.push(`GET ${url} served a file outside its folder`);
        if (reply.statusCode >= 500) found.push(`GET ${url}: ${describeReply(reply)}`);
      }
    }
    report(found);
  });

  // Last: these requests are meant to go through, and change the database.
  it('reads no body field that routeTable.ts does not list', async () => {
    const found: string[] = [];
    for (const r of described.filter(
      (d) => d.spec.body.kind === 'form' || d.spec.body.kind === 'json',
    )) {
      // Only signed-in routes get awa's cookie; the others are called without a session.
      const cookie = r.spec.access.kind === 'user' ? awa.cookieHeader : undefined;
      // The reply is not examined: the request is made so that the handler runs and its reads are
      // recorded in `ctx.reads`.
      await request(r, ownParams(r), payloadOf(r.spec.body, ownBody(r)), cookie);
      const listed = new Set(Object.keys(bodyFields(r.spec.body)));
      // What was read, minus what is listed, minus the names in `NOT_FIELDS`. If a handler read a,
      // b and c and the table lists a and b, then c is reported; a listed field that is never read
      // is no finding here.
      const read = [...(ctx.reads.get(`${r.method} ${r.key}`) ?? [])].filter(
        (name) => !listed.has(name) && !NOT_FIELDS.has(name),
      );
      if (read.length > 0)
        found.push(
          `${r.method} ${r.url} reads ${read.map((n) => `"${n}"`).join(', ')}, not listed in server/test/routeTable.ts`,
        );
    }
    report(found);
  });
});
