// A bounded, seeded fuzz of every endpoint that takes a body (form, JSON or multipart), read from
// the server's own route table: plausible bodies with hostile values put in, wrong types, huge
// and empty texts, lists and nested records, unicode, negative and huge numbers, wrong media
// types, broken multipart and pictures that are not pictures. No reply may be a server error or
// be missing, and a refused request must leave the database as it was (the tables a refusal
// counts in are named per route in routeTable.ts). Replay a run with VANTIO_TEST_SEED=<seed>;
// VANTIO_FUZZ_REQUESTS sets the number of requests.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type { AgentClient } from './agents.js';
import { AGENTS, signInAs } from './agents.js';
import type { Client } from './helpers.js';
import { DEMO, DIALECT, MINUTE, signedIn } from './helpers.js';
import { Random, seedFromEnv } from './random.js';
import type { Part, Payload } from './requests.js';
import {
  describeReply,
  fillPattern,
  formText,
  isRefusal,
  jsonOf,
  multipartBody,
  send,
} from './requests.js';
import type { FieldRole, RouteSpec } from './routeTable.js';
import { ROUTES } from './routeTable.js';
import type { Snapshot } from './snapshot.js';
import { snapshot, snapshotDiff, writeCounter } from './snapshot.js';
import type { Route, SpiedContext } from './surface.js';
import { collectRoutes, makeSpiedApp } from './surface.js';
import type { FieldValue } from './values.js';
import { HOSTILE_IDS, bodyFields, ownField, ownParam, payloadOf } from './values.js';
import type { World } from './world.js';
import { buildWorld } from './world.js';

/**
 * The generator built on this seed makes the choices for every case in one sequence. Adding a
 * draw, or an entry to a list that is picked from, shifts the cases that follow, so a seed replays
 * a run only with the same code and the same number of requests.
 */
const SEED = seedFromEnv(20_260_310);
/** How many requests the fuzz sends, however fast the machine: a loaded one fuzzes as much. */
const REQUESTS = Number(process.env.VANTIO_FUZZ_REQUESTS ?? 3000);
/** A request that has no reply by then is a finding (a hang). */
const REPLY_TIMEOUT_MS = 5_000;

/**
 * A served route joined with its entry in ROUTES, which tells the fuzz what the body and the path
 * parameters are made of and who may call it.
 */
type Fuzzed = Route & { spec: RouteSpec };

/**
 * Texts at the edges of what a parser or a column takes. 9007199254740993 is 2^53 + 1, which a
 * JavaScript number can't hold and rounds to ...992; 2147483648 is one past a signed 32-bit
 * integer. The Arabic and full-width digits are digits in Unicode but are not matched by \d. The
 * long repeats test size, and the 501 characters go just past the 500 accepted for a
 * justification.
 */
const HOSTILE_TEXTS: readonly string[] = [
  '',
  ' ',
  '\t\r\n',
  'a'.repeat(100_000),
  'é'.repeat(20_000),
  '😀'.repeat(5_000),
  '\u0000',
  'abc\u0000def',
  '\u202egnp.exe',
  'e\u0301\u0302\u0303',
  '\ufeff1234',
  "' OR '1'='1' --",
  '"; DROP TABLE users; --',
  '../../../etc/passwd',
  '<script>alert(1)</script>',
  '%00%2e%2e',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  'null',
  'undefined',
  'true',
  'NaN',
  'Infinity',
  '-Infinity',
  '-1',
  '0',
  '00',
  '-0',
  '1e308',
  '1e-308',
  '99999999999999999999',
  '9007199254740993',
  '2147483648',
  '999999999999999',
  '-9007199254740993',
  '1.5',
  '0.004',
  '33.335',
  '1,5',
  '0x1F',
  '  12  ',
  '١٢٣٤',
  '１２３４',
  '12abc',
  '+225 07 00 00 00 01',
  'VT2026000001',
  'main propre',
  'livraison ',
  'a@b',
  'x'.repeat(501),
];

/**
 * Pairs of lower and upper bounds. None of them touches the surrogates (0xD800 to 0xDFFF), so
 * String.fromCodePoint gives a whole character for each draw.
 */
const CODE_POINT_RANGES: readonly [number, number][] = [
  [0x20, 0x7e],
  [0x00, 0x1f],
  [0xa0, 0xff],
  [0x0600, 0x06ff],
  [0x4e00, 0x4fff],
  [0x1f600, 0x1f64f],
  [0x0300, 0x036f],
  [0xfff0, 0xfffd],
];

/**
 * The range is picked again for each character, so scripts, control characters and combining marks
 * mix within one text. The length counts code points: 600 of them from the emoji range make a
 * string of length 1,200. A length of 0 gives the empty text.
 */
function randomText(rnd: Random): string {
  const length = rnd.pick([0, 1, 2, 4, 10, 30, 120, 600]);
  let text = '';
  for (let i = 0; i < length; i += 1) {
    const [low, high] = rnd.pick(CODE_POINT_RANGES);
    text += String.fromCodePoint(rnd.int(low, high));
  }
  return text;
}

/**
 * A draw of 0.25 at magnitude 10 gives 2.5, written "3" when rounded and "2.5" when not. Very
 * small unrounded values come out in exponent form, such as "5e-7", which a digits-only check has
 * to cope with.
 */
function randomNumberText(rnd: Random): string {
  const magnitude = rnd.pick([1, 10, 1_000, 1_500, 1_500_000, 1e9, 1e15, 1e21]);
  const value = (rnd.chance(0.3) ? -1 : 1) * rnd.next() * magnitude;
  return rnd.chance(0.5) ? String(Math.round(value)) : String(value);
}

/**
 * The thresholds add up: half the draws come from the fixed list, a quarter are random characters,
 * 15% are numbers and the last 10% are ids. A roll of 0.8, for example, gives a number.
 */
function hostileText(rnd: Random): string {
  const roll = rnd.next();
  if (roll < 0.5) return rnd.pick(HOSTILE_TEXTS);
  if (roll < 0.75) return randomText(rnd);
  if (roll < 0.9) return randomNumberText(rnd);
  return rnd.pick(HOSTILE_IDS);
}

/**
 * Wraps from the inside out, so depth 2 gives { a: { a: 'x' } } and depth 0 the bare 'x'. The loop
 * keeps the building itself free of recursion.
 */
function deepRecord(depth: number): unknown {
  let value: unknown = 'x';
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
}

/** A value a JSON body can carry and a form cannot. */
function hostileJson(rnd: Random): unknown {
  // The list holds functions and only the picked one is called, so the large array is built only
  // when needed. JSON.parse is used for __proto__ because it makes an own property that survives
  // JSON.stringify; in an object literal the same key would set the prototype and not be sent.
  return rnd.pick<() => unknown>([
    () => rnd.pick([-1, 0, 1.5, -0.5, 1e308, -1e308, 2 ** 53 + 2, 1_500_000.004]),
    () => rnd.chance(0.5),
    () => null,
    () => [],
    () => [1, 'a', null],
    () => ({ a: 1 }),
    () => JSON.parse('{"__proto__": {"polluted": 1}}') as unknown,
    () => deepRecord(rnd.pick([5, 200])),
    () => Array.from({ length: 5_000 }, (_, i) => i),
    () => hostileText(rnd),
  ])();
}

/**
 * Shared by the file cases below. subarray returns a view on the same bytes, so nothing may write
 * into this buffer or into a slice of it.
 */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Builds the file parts of one multipart body. Most cases set the declared type, the file name and
 * the bytes against each other; others send an empty file, two files, a file under another field
 * name, plain text in the photo field, or thirty extra text parts.
 */
function hostileFiles(rnd: Random): Part[] {
  const file = (data: Buffer, type: string, filename = 'photo.png', name = 'photo'): Part => ({
    name,
    filename,
    type,
    data,
  });
  // Functions again, so the file of 16 + 6,291,456 bytes is allocated only when its case is
  // picked.
  return rnd.pick<() => Part[]>([
    () => [file(PNG_1X1, 'image/png')],
    () => [file(PNG_1X1.subarray(0, 20), 'image/png')],
    () => [
      file(
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), rnd.bytes(300)]),
        'image/jpeg',
        'photo.jpg',
      ),
    ],
    () => [
      file(
        Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), rnd.bytes(100)]),
        'image/webp',
        'p.webp',
      ),
    ],
    () => [
      file(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        'image/png',
        'photo.svg',
      ),
    ],
    () => [
      file(Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png', 'photo.html'),
    ],
    () => [file(Buffer.alloc(0), 'image/png')],
    () => [file(rnd.bytes(2_000), 'application/octet-stream', 'x.bin')],
    () => [
      file(
        Buffer.concat([PNG_1X1.subarray(0, 16), Buffer.alloc(6 * 1024 * 1024, 0x41)]),
        'image/png',
        'big.png',
      ),
    ],
    () => [file(PNG_1X1, 'image/png', '../../../../tmp/evil.png')],
    () => [file(PNG_1X1, 'image/png', 'p\u0000.png')],
    () => [file(PNG_1X1, 'image/png'), file(PNG_1X1, 'image/png', 'second.png')],
    () => [file(PNG_1X1, 'image/png', 'photo.png', 'avatar')],
    () => [{ name: 'photo', value: 'not a file' }],
    () => Array.from({ length: 30 }, (_, i) => ({ name: `extra${i}`, value: 'x' })),
  ])();
}

/** Bodies of the wrong kind, or no valid body at all. */
function hostileRaw(rnd: Random, fields: Record<string, FieldValue>): Payload {
  const asJson = JSON.stringify(fields);
  // The first three cases send the route's plausible fields in each of the three encodings, so at
  // most one matches what the route expects. The truncated JSON keeps at least one character: '{}'
  // has length 2, which gives max(1, -1) = 1 and sends '{', still invalid. The body of 1,100,000
  // letters is over 1 MiB.
  return rnd.pick<() => Payload>([
    () => ({ kind: 'json', value: fields }),
    () => ({
      kind: 'form',
      fields: Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [k, Array.isArray(v) ? v : String(v)]),
      ),
    }),
    () => ({
      kind: 'multipart',
      parts: Object.entries(fields).map(([name, value]) => ({ name, value: String(value) })),
    }),
    () => ({ kind: 'raw', contentType: 'application/json', data: '[1,2,3]' }),
    () => ({ kind: 'raw', contentType: 'application/json', data: '"texte"' }),
    () => ({ kind: 'raw', contentType: 'application/json', data: '42' }),
    () => ({ kind: 'raw', contentType: 'application/json', data: 'null' }),
    () => ({
      kind: 'raw',
      contentType: 'application/json',
      data: asJson.slice(0, Math.max(1, asJson.length - 3)),
    }),
    () => ({
      kind: 'raw',
      contentType: 'application/json',
      data: `{"a":"${'b'.repeat(1_100_000)}"}`,
    }),
    () => ({ kind: 'raw', contentType: 'application/json; charset=latin1', data: asJson }),
    () => ({ kind: 'raw', contentType: 'text/plain', data: formText(toForm(fields)) }),
    () => ({ kind: 'raw', contentType: 'application/xml', data: '<a><b>1</b></a>' }),
    () => ({ kind: 'raw', data: formText(toForm(fields)) }),
    () => ({ kind: 'raw', contentType: 'application/x-www-form-urlencoded', data: '%%%&&&===%zz' }),
    () => ({
      kind: 'raw',
      contentType: 'application/x-www-form-urlencoded',
      data: 'idOffre=%FF%FE&code=%C3',
    }),
    () => ({
      kind: 'raw',
      contentType: 'application/x-www-form-urlencoded',
      data: Buffer.from(rnd.bytes(500)),
    }),
    () => ({ kind: 'raw', contentType: 'multipart/form-data', data: 'no boundary' }),
    () => {
      // Encoded properly first, so the content type names the real boundary; cutting the payload
      // in half then leaves the parser waiting for an end that doesn't come.
      const built = multipartBody(
        Object.entries(fields).map(([name, value]) => ({ name, value: String(value) })),
      );
      return {
        kind: 'raw',
        contentType: built.contentType,
        data: built.payload.subarray(0, Math.floor(built.payload.length / 2)),
      };
    },
    () => ({
      kind: 'raw',
      contentType: 'multipart/form-data; boundary=zzz',
      data: '--zzz\r\nContent-Disposition: form-data\r\n\r\nx\r\n',
    }),
  ])();
}

/**
 * Turns each value into text and keeps lists as lists of texts, the shape formText is given for a
 * form body.
 */
function toForm(fields: Record<string, FieldValue>): Record<string, string | string[]> {
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : String(v)]),
  );
}

/**
 * What the test needs to send one request and name it in a finding. The identity of params
 * matters: the same array as the caller's means that the path was left alone.
 */
type Case = { params: string[]; payload: Payload; label: string };

/** One fuzzed request for a route, around its plausible body. */
function fuzzCase(
  rnd: Random,
  r: Fuzzed,
  base: Record<string, FieldValue>,
  params: string[],
): Case {
  const fields = bodyFields(r.spec.body);
  const names = Object.keys(fields);
  // One roll chooses the kind of case: 8% plausible, 47% mutated, 10% all fields hostile, 10%
  // path, and the rest raw or multipart. A route without path parameters lets the path share fall
  // through to the raw bodies, and a route that doesn't take multipart sends every remaining roll
  // there too.
  const roll = rnd.next();
  let label: string;
  let payload: Payload;
  let caseParams = params;

  // The untouched body gets past the validation, so the code behind it runs and the state of the
  // database moves on during the fuzz.
  if (roll < 0.08) {
    label = 'plausible body';
    payload = payloadOf(r.spec.body, base);
  } else if (roll < 0.55) {
    // A copy, so the changes stay out of the caller's record.
    const body: Record<string, FieldValue> = { ...base };
    // A route with no known field still gets a mutation, on a field called x.
    const changed = rnd.sample(names.length ? names : ['x'], rnd.int(1, 3));
    const notes: string[] = [];
    for (const name of changed) {
      // 15% of the changes drop the field, 15% send it twice as a list and the other 70% replace
      // its value.
      const how = rnd.next();
      if (how < 0.15) {
        delete body[name];
        notes.push(`-${name}`);
      } else if (how < 0.3) {
        body[name] = [hostileText(rnd), hostileText(rnd)];
        notes.push(`${name}=[list]`);
      } else {
        // The label shows the first 24 characters and, for a longer value, its full length, so a
        // text of 100,000 letters doesn't flood the report.
        const value = hostileText(rnd);
        body[name] = value;
        notes.push(
          `${name}=${JSON.stringify(value.slice(0, 24))}${value.length > 24 ? `…(${value.length})` : ''}`,
        );
      }
    }
    // One mutated body in five tries a name outside the route's own fields. id_user, etat and
    // montant_centimes are also column names, which would show up a handler that copies a body
    // straight into a row.
    if (rnd.chance(0.2)) {
      body[
        rnd.pick([
          'idOffre[]',
          'extra',
          '__proto__',
          'constructor',
          'id_user',
          'etat',
          'montant_centimes',
        ])
      ] = hostileText(rnd);
      notes.push('+extra field');
    }
    label = `mutated ${notes.join(' ')}`;
    // Only JSON routes get this extra step, since a form can't carry numbers, null or nested
    // records. It may overwrite a field that was mutated just above.
    if (r.spec.body.kind === 'json' && rnd.chance(0.5)) {
      const jsonBody: Record<string, unknown> = { ...body };
      const name = rnd.pick(names.length ? names : ['x']);
      jsonBody[name] = hostileJson(rnd);
      // typeof gives "object" for null and for lists as well, so replay the seed to see the exact
      // value.
      label += ` ${name}=<json ${typeof jsonBody[name]}>`;
      payload = { kind: 'json', value: jsonBody };
    } else {
      payload = payloadOf(r.spec.body, body);
    }
  } else if (roll < 0.65) {
    // Sent as JSON whatever the route expects, so form and multipart routes get a wrong media type
    // at the same time.
    const body: Record<string, unknown> = {};
    for (const name of names) body[name] = rnd.chance(0.5) ? hostileJson(rnd) : hostileText(rnd);
    label = 'every field hostile (JSON)';
    payload = { kind: 'json', value: body };
  } else if (roll < 0.75 && params.length > 0) {
    // map returns a new array even when each parameter is kept, and the test relies on this: it
    // treats a 403 as a lost session only if c.params is still the array it passed in. Reusing
    // params here would turn ordinary refusals into findings. A text is cut to 40 characters, and
    // an empty one becomes 'x'.
    caseParams = params.map((p) =>
      rnd.chance(0.6) ? rnd.pick([...HOSTILE_IDS, hostileText(rnd).slice(0, 40) || 'x']) : p,
    );
    label = `path ${JSON.stringify(caseParams)}`;
    payload = payloadOf(r.spec.body, base);
  } else if (roll < 0.88 || r.spec.body.kind !== 'multipart') {
    payload = hostileRaw(rnd, base);
    label = `raw ${payload.kind === 'raw' ? (payload.contentType ?? 'no content type') : `${payload.kind} body`}`;
  } else {
    const files = hostileFiles(rnd);
    const textParts: Part[] = Object.entries(base).map(([name, value]) => ({
      name,
      value: String(value),
    }));
    // Parts are read in the order they are sent, so the files come first in about half the cases
    // and the handler meets them before the text fields it may need.
    payload = {
      kind: 'multipart',
      parts: rnd.chance(0.5) ? [...files, ...textParts] : [...textParts, ...files],
    };
    label = `multipart ${files.map((f) => ('filename' in f ? `${f.name}:${f.filename}(${f.data.length} B)` : f.name)).join(', ')}`;
  }
  return { params: caseParams, payload, label };
}

/**
 * Resolves instead of rejecting, so the race can tell a hang from an error thrown by send. The
 * timer isn't cleared when the reply wins; unref keeps such leftover timers from holding the
 * process open.
 */
const timeout = (ms: number): Promise<'timeout'> =>
  new Promise((resolve) => setTimeout(() => resolve('timeout'), ms).unref());

// The whole suite has 180 s while a hang costs 5 s, so 36 hanging requests are enough to use up
// the time.
describe('bounded fuzz of every endpoint with a body', { timeout: 180_000 }, () => {
  let ctx: SpiedContext;
  let world: World;
  let awa: Client;
  let supervisor: AgentClient;
  let publicDir: string;
  let fuzzed: Fuzzed[] = [];
  // Problems are collected, not asserted one at a time, so a single run reports them all.
  const findings: string[] = [];
  let sent = 0;
  let seconds = 0;

  before(async () => {
    publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-fuzz-'));
    ctx = await makeSpiedApp({ publicDir });
    world = await buildWorld(ctx.app);
    awa = await signedIn(ctx.app, DEMO.awa);
    supervisor = await signInAs(ctx.app, AGENTS.ibrahim);
    // Joins each served route with its spec and drops those that take no body. A route without an
    // entry in ROUTES is left out silently, so a new endpoint is fuzzed only once it is described
    // there.
    fuzzed = collectRoutes(ctx.app).flatMap((route) => {
      const spec = ROUTES[`${route.method} ${route.key}`];
      return spec && spec.body.kind !== 'none' ? [{ ...route, spec }] : [];
    });
  });
  after(async () => {
    // The app is closed before its public folder is removed. The summary that follows is printed
    // on success and failure alike, with the seed needed for a replay and at most 40 findings.
    await ctx.app.close();
    fs.rmSync(publicDir, { recursive: true, force: true });
    console.log(
      `[fuzz, ${DIALECT}] seed ${SEED}: ${fuzzed.length} endpoints with a body (${fuzzed.map((r) => r.url).join(' ')}); ` +
        `${sent} requests in ${seconds.toFixed(1)} s; ${findings.length} findings` +
        (findings.length ? `:\n  ${findings.slice(0, 40).join('\n  ')}` : ''),
    );
  });

  it('answers every request, never with a server error, and a refusal changes nothing', async () => {
    // Also guards the loop: with no endpoint, perRoute would be Infinity and sent would never
    // grow, so the rounds would not end.
    assert.ok(fuzzed.length > 0, 'no endpoint with a body found');
    const rnd = new Random(SEED);
    // awa's current code. It has to follow each successful change, or the bodies built later would
    // carry an outdated one.
    let code: string = DEMO.awa.code;
    // A registration waiting for its SMS code, so the registration steps get past the lookup.
    const pending = await ctx.app.inject({
      method: 'POST',
      url: '/register/stepOne',
      payload: {
        firstname: 'Bamba',
        lastname: 'Fatou',
        pseudo: 'fatou',
        email: 'fatou@vantio.test',
        phone: '0500000321',
        accept: 'true',
      },
    });
    const registration = pending.json<{ id?: string }>().id ?? '1';

    const started = performance.now();
    // Taken after the registration above, so its row is part of the starting state.
    let current: Snapshot = await snapshot(ctx.app.db);
    // Rounded up so that the budget is reached: 3,000 requests over 41 endpoints give 74 rounds,
    // or 3,034 cases, and the check inside the loop stops at 3,000. Going round by round spreads
    // the requests evenly over the endpoints.
    const perRoute = Math.ceil(REQUESTS / fuzzed.length);
    outer: for (let round = 0; round < perRoute; round += 1) {
      for (const r of fuzzed) {
        if (sent >= REQUESTS) break outer;
        // Lockouts end, deadlines pass: the fuzz keeps reaching past the code checks.
        if (sent > 0 && sent % 150 === 0) ctx.clock.advance(16 * MINUTE);
        const params = (r.spec.params ?? []).map((role) => ownParam(world, world.own, role));
        // Built again for each case, because the code may have changed since the last one.
        const base: Record<string, FieldValue> = Object.fromEntries(
          Object.entries(bodyFields(r.spec.body)).map(([name, role]: [string, FieldRole]) => [
            name,
            role === 'registration' ? registration : ownField(world, world.own, role, code),
          ]),
        );
        const c = fuzzCase(rnd, r, base, params);
        const index = sent;
        sent += 1;
        const where = `#${index} ${r.method} ${r.url} [${c.label}]`;
        let url: string;
        try {
          url = fillPattern(r.url, c.params);
        } catch {
          // A parameter that can't be put into the url makes fillPattern throw. The case is
          // dropped but stays counted in sent, so the total includes it.
          continue;
        }
        // Read before the request and compared afterwards: an equal count means no write, which
        // spares a full snapshot. When the count is undefined, a snapshot is taken each time.
        const written = await writeCounter(ctx.app.db);
        const cookie = r.spec.access.kind === 'user' ? awa.cookieHeader : undefined;
        const headers = r.spec.access.kind === 'admin' ? supervisor.headers : undefined;
        // Losing the race doesn't stop the request; it goes on running in the app while the loop
        // continues.
        const reply: LightMyRequestResponse | 'timeout' = await Promise.race([
          send(ctx.app, { method: r.method, url, cookie, headers, payload: c.payload }),
          timeout(REPLY_TIMEOUT_MS),
        ]);
        if (reply === 'timeout') {
          findings.push(`${where}: no reply within ${REPLY_TIMEOUT_MS} ms`);
          // Takes in what the unanswered request has written so far, so those changes aren't
          // blamed on the next one.
          current = await snapshot(ctx.app.db);
          continue;
        }
        // No continue here: a server error also goes through the comparison below and can add a
        // second finding if it left something written.
        if (reply.statusCode >= 500) findings.push(`${where}: ${describeReply(reply)}`);
        // A path id that is not the acting user's answers 403; with her own ids a 403 means the session was lost.
        if (reply.statusCode === 403 && r.spec.access.kind !== 'public' && c.params === params) {
          findings.push(`${where}: 403 with the user's own path, the session was lost`);
        }
        // Nothing written since the last snapshot: it still holds.
        const next =
          written !== undefined && written === (await writeCounter(ctx.app.db))
            ? current
            : await snapshot(ctx.app.db);
        if (isRefusal(reply) || reply.statusCode >= 500) {
          const allowed = new Set(r.spec.countsOnRefusal ?? []);
          // The text before the first colon of a diff line is compared with the table names in
          // countsOnRefusal, so the tables this route may write to on a refusal are ignored.
          const diff = snapshotDiff(current, next).filter(
            (line) => !allowed.has(line.slice(0, line.indexOf(':'))),
          );
          if (diff.length > 0)
            findings.push(
              `${where}: refused (${describeReply(reply)}) but changed ${diff.join('; ')}`,
            );
        } else if (r.url === '/user/changeCode' && c.payload.kind === 'form') {
          const body = jsonOf(reply) as { success?: unknown } | undefined;
          const newCode = c.payload.fields.newCode;
          // The reply has to confirm the change, and newCode has to be a single text, since a
          // mutated form can hold a list there.
          if (body?.success === true && typeof newCode === 'string') code = newCode;
        }
        // Done for accepted requests too: what they wrote becomes the baseline for the next
        // refusal.
        current = next;
      }
    }
    seconds = (performance.now() - started) / 1000;
    // Comparing with an empty list prints the findings themselves when the test fails. The
    // duration is set just before, so the closing summary has it even then.
    assert.deepEqual(findings, []);
  });
});
