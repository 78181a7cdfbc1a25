// Requests that break the routes' schemas get the replies they got before the routes had
// schemas: the same status, content type and body, byte for byte (fixtures/schemaReplies.json,
// captured on the server without schemas; see schemaBreaking.ts).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { TestContext } from './helpers.js';
import { makeApp } from './helpers.js';
import type { CapturedReply } from './schemaBreaking.js';
import { breakingRequests, replay } from './schemaBreaking.js';
import { openApiDocument } from '../src/http/openapi.js';
import { ROUTE_SCHEMAS } from '../src/http/routeSchemas.js';
import { SESSION_COOKIE } from '../src/sessions.js';
import { replyMisfits } from './replySchema.js';
import { patternKey } from './surface.js';

/**
 * Read once, when the module loads, so an absent or malformed fixture stops the whole file before
 * a test runs.
 */
const reference = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'schemaReplies.json'), 'utf8'),
) as CapturedReply[];

describe('replies to requests that break the schemas', () => {
  let ctx: TestContext;
  before(async () => {
    // The replay sends a long run of requests from one session; with the limiter on, its refusals
    // could take the place of the replies being compared.
    ctx = await makeApp({ rateLimit: false });
  });
  after(async () => {
    await ctx.app.close();
  });

  // The next test pairs replies with the reference by position, so the names must match in order
  // as well as in content.
  it('sends the same requests as the captured reference', () => {
    assert.deepEqual(
      breakingRequests().map((request) => request.name),
      reference.map((reply) => reply.name),
    );
  });

  it('answers each one as before the schemas', async () => {
    const replies = await replay(ctx.app);
    // JSON.stringify follows property order, so replay must build name, status, contentType and
    // body in the order the fixture has them.
    const changed = replies.filter(
      (reply, i) => JSON.stringify(reply) !== JSON.stringify(reference[i]),
    );
    // Comparing with an empty list makes a failure print each changed reply beside its captured
    // one.
    assert.deepEqual(
      changed.map((reply) => ({
        got: reply,
        before: reference.find((r) => r.name === reply.name),
      })),
      [],
    );
  });

  it('gets only replies the OpenAPI document describes, refusals included', () => {
    const document = openApiDocument(SESSION_COOKIE);
    // Captured names hold bare ":" parameters, so the schema keys are indexed by patternKey. "POST
    // /offre/cancel/:/:: empty JSON record" is cut at its last ": ", which leaves "POST
    // /offre/cancel/:/:".
    const byPattern = new Map(Object.keys(ROUTE_SCHEMAS).map((key) => [patternKey(key), key]));
    const undescribed: string[] = [];
    for (const reply of reference) {
      if (!reply.contentType.startsWith('application/json')) continue;
      // "POST /offre/cancel/:/:: empty JSON record": the route's key, then what was broken.
      const key = byPattern.get(reply.name.slice(0, reply.name.lastIndexOf(': ')));
      assert.ok(key, `${reply.name}: no route schema`);
      const [method, url] = key.split(' ');
      const found = replyMisfits(document, method, url, reply.status, JSON.parse(reply.body));
      undescribed.push(...found.map((misfit) => `${reply.name}: ${misfit}`));
    }
    assert.deepEqual(undescribed, []);
  });
});
