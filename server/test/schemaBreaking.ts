/**
 * Requests that break the routes' schemas (wrong types, missing and extra fields, bodies that
 * are not JSON or not a record, oversized bodies, bad path ids, extra query parameters), sent to
 * every route the app calls, one after the other on one app signed in as awa. The replies they
 * got before the routes had schemas are kept in fixtures/schemaReplies.json (written by
 * `npx tsx server/test/captureSchemaReplies.ts`, on SQLite); schemaReplies.test.ts sends them
 * again and wants the same status, type and body.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { VantioServer } from '../src/app.js';
import { DEMO, signedIn } from './helpers.js';
import type { Payload } from './requests.js';
import { fillPattern, send } from './requests.js';
import type { Body, ParamRole } from './routeTable.js';
import { ROUTES } from './routeTable.js';

export type Breaking = { name: string; method: string; url: string; payload: Payload };

export type CapturedReply = { name: string; status: number; contentType: string; body: string };

/** The routes the app calls with a body or parameters worth breaking (the admin API aside). */
const SKIPPED = new Set([
  'GET /',
  'HEAD /',
  'GET /*',
  'GET /public/*',
  'GET /public/piece_jointe/:',
  'GET /public/images/profils/:',
  'GET /ws2',
  'GET /ws2/',
  // Sent last: it ends the session.
  'GET /logout',
  // Added with the schemas: there was no reply before them to compare with.
  'GET /healthz',
  'GET /readyz',
  'GET /openapi.json',
]);

function paramValues(roles: readonly ParamRole[], kind: 'good' | 'letters' | 'huge'): string[] {
  return roles.map((role) => {
    if (typeof role === 'object' && 'oneOf' in role)
      return kind === 'good' ? role.oneOf[0] : 'autre';
    if (kind === 'letters') return 'abc';
    if (kind === 'huge') return '99999999999999999999';
    return role === 'self' ? String(DEMO.awa.id) : '1';
  });
}

function fieldNames(body: Body): string[] {
  return body.kind === 'none' ? [] : Object.keys(body.fields);
}

const each = (names: readonly string[], value: unknown): Record<string, unknown> =>
  Object.fromEntries(names.map((name) => [name, value]));

/** One megabyte and a bit: past the server's body limit. */
const OVERSIZED = `{"message":"${'a'.repeat(1024 * 1024 + 16)}"}`;

function bodyCases(body: Body): { name: string; payload: Payload }[] {
  if (body.kind === 'none')
    return [{ name: 'unexpected JSON body', payload: { kind: 'json', value: { extra: 1 } } }];
  const names = fieldNames(body);
  const cases: { name: string; payload: Payload }[] = [
    { name: 'empty JSON record', payload: { kind: 'json', value: {} } },
    { name: 'lists for texts', payload: { kind: 'json', value: each(names, ['1', '2']) } },
    { name: 'records for texts', payload: { kind: 'json', value: each(names, { a: 1 }) } },
    { name: 'numbers for texts', payload: { kind: 'json', value: each(names, 12345) } },
    { name: 'nulls', payload: { kind: 'json', value: each(names, null) } },
    { name: 'booleans', payload: { kind: 'json', value: each(names, true) } },
    { name: 'extra fields only', payload: { kind: 'json', value: { inconnu: 'x', autre: 2 } } },
    { name: 'JSON list', payload: { kind: 'json', value: [1, 2] } },
    { name: 'JSON text', payload: { kind: 'json', value: 'texte' } },
    {
      name: 'broken JSON',
      payload: { kind: 'raw', contentType: 'application/json', data: '{"a":' },
    },
    { name: 'plain text', payload: { kind: 'raw', contentType: 'text/plain', data: 'bonjour' } },
    { name: 'empty form', payload: { kind: 'form', fields: {} } },
    {
      name: 'repeated form fields',
      payload: { kind: 'form', fields: each(names, ['1', '2']) as Record<string, string[]> },
    },
    {
      name: 'oversized JSON',
      payload: { kind: 'raw', contentType: 'application/json', data: OVERSIZED },
    },
  ];
  if (body.kind === 'multipart') {
    cases.push(
      { name: 'multipart without parts', payload: { kind: 'multipart', parts: [] } },
      {
        name: 'multipart with unknown parts',
        payload: { kind: 'multipart', parts: [{ name: 'inconnu', value: 'x' }] },
      },
      {
        name: 'multipart with a file that is not a picture',
        payload: {
          kind: 'multipart',
          parts: [{ name: 'photo', filename: 'a.png', data: 'pas une image', type: 'image/png' }],
        },
      },
    );
  }
  return cases;
}

/** Every breaking request, in the order they are sent. */
export function breakingRequests(): Breaking[] {
  const requests: Breaking[] = [];
  for (const [key, spec] of Object.entries(ROUTES)) {
    if (
      SKIPPED.has(key) ||
      spec.access.kind === 'admin' ||
      key.includes('/admin/') ||
      key.startsWith('GET /bureau')
    )
      continue;
    const [method, keyPattern] = key.split(' ');
    const pattern = keyPattern.replace(/:/g, ':p');
    const roles = spec.params ?? [];
    const url = fillPattern(pattern, paramValues(roles, 'good'));
    for (const { name, payload } of method === 'GET' ? [] : bodyCases(spec.body)) {
      requests.push({ name: `${key}: ${name}`, method, url, payload });
    }
    if (roles.length > 0) {
      for (const kind of ['letters', 'huge'] as const) {
        requests.push({
          name: `${key}: ${kind} in the path`,
          method,
          url: fillPattern(pattern, paramValues(roles, kind)),
          payload: { kind: 'none' },
        });
      }
    }
    if (method === 'GET') {
      requests.push({
        name: `${key}: unknown query`,
        method,
        url: `${url}?inconnu=1&page=abc`,
        payload: { kind: 'none' },
      });
    }
  }
  requests.push({
    name: 'GET /logout: unknown query',
    method: 'GET',
    url: '/logout?inconnu=1',
    payload: { kind: 'none' },
  });
  return requests;
}

/** The request sent through the app with awa's session, and its reply as kept. */
export async function replay(app: VantioServer): Promise<CapturedReply[]> {
  const awa = await signedIn(app, DEMO.awa);
  const replies: CapturedReply[] = [];
  for (const request of breakingRequests()) {
    const response: LightMyRequestResponse = await send(app, {
      ...request,
      cookie: awa.cookieHeader,
    });
    replies.push({
      name: request.name,
      status: response.statusCode,
      contentType: String(response.headers['content-type'] ?? ''),
      body: response.body,
    });
  }
  return replies;
}
