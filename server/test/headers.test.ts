// The browser security headers of the app's pages, its files and the pictures users sent.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { TestContext } from './helpers.js';
import { makeApp } from './helpers.js';
import { png } from './pictures.js';

/**
 * Used both inside the page and for the expected hash: the two must match byte for byte, or
 * script-src would not compare equal.
 */
const START = "document.getElementById('root').dataset.ready = '1';";
const PAGE =
  '<!doctype html><html lang="fr"><head><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></head>' +
  `<body><div id="root" style="display:flex">Bienvenue</div><script>${START}</script></body></html>`;

/** The policy's directives by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  assert.ok(policy, 'a Content-Security-Policy');
  // For example, "default-src 'self'; object-src 'none';" becomes default-src with ['self'] and
  // object-src with ['none'], quotes kept as part of each value. The empty piece after a trailing
  // semicolon is filtered out.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
}

// One app serves a temporary site for the whole block; tests that need other settings build a
// second app on the same folders and database, and close it themselves.
describe('browser security headers', () => {
  let ctx: TestContext;
  let dir: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-headers-'));
    fs.mkdirSync(path.join(dir, 'dist'));
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), PAGE);
    fs.mkdirSync(path.join(dir, 'public', 'piece_jointe'), { recursive: true });
    // The name, 32 times the letter a and .png, has to stay the same as in the picture row of the
    // table of addresses below.
    fs.writeFileSync(path.join(dir, 'public', 'piece_jointe', `${'a'.repeat(32)}.png`), png(4, 4));
    fs.mkdirSync(path.join(dir, 'public', 'promotions'));
    fs.writeFileSync(
      path.join(dir, 'public', 'promotions', 'livreurs.html'),
      '<!doctype html><p>Livreurs</p>',
    );
    ctx = await makeApp({ webDir: path.join(dir, 'dist'), publicDir: path.join(dir, 'public') });
  });
  after(async () => {
    // The app is closed before the folder it serves is deleted.
    await ctx.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The Host is fixed because the policy's WebSocket sources are derived from it; the exact
  // connect-src list below depends on this value.
  const get = (url: string) =>
    ctx.app.inject({
      method: 'GET',
      url,
      headers: { host: 'vantio.test:8080', accept: 'text/html,*/*' },
    });

  // The rows cover different ways a reply is made, including a 404, so a header set only on
  // successful replies or only on pages would fail here.
  const everywhere: [what: string, url: string, status: number][] = [
    ['the first page', '/', 200],
    ['an app address', '/app/login1', 200],
    ['a picture a user sent', `/public/piece_jointe/${'a'.repeat(32)}.png`, 200],
    ['a reply of the API', '/user/profil', 200],
    ['an unknown file', '/nulle-part.js', 404],
  ];
  // The loop registers one test per row while the block is being defined; ctx is still unset then
  // and is read only when a test runs, after the before hook.
  for (const [what, url, status] of everywhere) {
    it(`sends them on ${what}`, async () => {
      const reply = await get(url);
      assert.equal(reply.statusCode, status);
      const policy = directives(reply.headers['content-security-policy'] as string);
      // A hash source is the base64 SHA-256 of the text between the script tags, in single quotes,
      // so one changed space in START gives another hash.
      const hash = `'sha256-${createHash('sha256').update(START).digest('base64')}'`;
      // The whole list is compared, in order, so an extra source such as 'unsafe-inline' would
      // fail the test as surely as a missing hash.
      assert.deepEqual(policy.get('script-src'), ["'self'", hash]);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(policy.get('default-src'), ["'self'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.deepEqual(policy.get('connect-src'), [
        "'self'",
        'ws://vantio.test:8080',
        'wss://vantio.test:8080',
      ]);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:']);
      assert.equal(reply.headers['x-frame-options'], 'DENY');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['referrer-policy'], 'no-referrer');
      // Plain http without the TLS setting: no HSTS.
      assert.equal(reply.headers['strict-transport-security'], undefined);
    });
  }

  it('lets only this site and the allowed origins frame the pages the app frames itself', async () => {
    // The origin is given with a trailing slash but expected without one in frame-ancestors. This
    // second app shares the folders and the database, and differs from ctx by its allowed origins.
    const dev = await makeApp({
      webDir: path.join(dir, 'dist'),
      publicDir: path.join(dir, 'public'),
      allowedOrigins: ['http://localhost:8081/'],
      databaseUrl: ctx.databaseUrl,
    });
    try {
      for (const [app, framers] of [
        [ctx.app, ["'self'"]],
        [dev.app, ["'self'", 'http://localhost:8081']],
      ] as const) {
        for (const url of ['/public/promotions/livreurs.html', '/confidentialite']) {
          const reply = await app.inject({ method: 'GET', url });
          assert.equal(reply.statusCode, 200);
          assert.deepEqual(
            directives(reply.headers['content-security-policy'] as string).get('frame-ancestors'),
            framers,
          );
          // X-Frame-Options cannot list other origins, and DENY would contradict frame-ancestors,
          // so these pages must go without it, even on the app that allows only itself.
          assert.equal(reply.headers['x-frame-options'], undefined);
        }
        // The app itself stays unframable.
        assert.deepEqual(
          directives(
            (await app.inject({ method: 'GET', url: '/' })).headers[
              'content-security-policy'
            ] as string,
          ).get('frame-ancestors'),
          ["'none'"],
        );
      }
    } finally {
      await dev.app.close();
    }
  });

  it("names each request's own host and framing, past the policies kept", async () => {
    // More hosts than the server keeps policies for, each asked twice, framed and not.
    for (let round = 0; round < 2; round += 1) {
      // Hosts run from h0.vantio.test:8000 to h79.vantio.test:8079. With two addresses and two
      // rounds that makes 320 requests, and the second round returns to each host after all the
      // others have been through.
      for (let n = 0; n < 80; n += 1) {
        const host = `h${n}.vantio.test:${8000 + n}`;
        // Both addresses are asked under the same host one after the other, so a policy remembered
        // by host alone would give one of them the other's framing.
        for (const [url, ancestors, frameOptions] of [
          ['/user/profil', ["'none'"], 'DENY'],
          ['/confidentialite', ["'self'"], undefined],
        ] as const) {
          const reply = await ctx.app.inject({ method: 'GET', url, headers: { host } });
          const policy = directives(reply.headers['content-security-policy'] as string);
          assert.deepEqual(policy.get('connect-src'), ["'self'", `ws://${host}`, `wss://${host}`]);
          // The message names the host and address, since a bare mismatch would not tell which of
          // the many requests failed.
          assert.deepEqual(policy.get('frame-ancestors'), ancestors, `${host}${url}`);
          assert.equal(reply.headers['x-frame-options'], frameOptions, `${host}${url}`);
        }
      }
    }
    // A Host header that is no host name gets no real-time source of its own.
    const odd = await ctx.app.inject({
      method: 'GET',
      url: '/user/profil',
      headers: { host: 'x" onload="' },
    });
    // The quote and space in that Host must not reach the header; the policy falls back to 'self'
    // alone and the request is still answered.
    assert.deepEqual(
      directives(odd.headers['content-security-policy'] as string).get('connect-src'),
      ["'self'"],
    );
  });

  it('sends HSTS when told the server sits behind TLS', async () => {
    // inject still speaks plain http here: cookieSecure alone makes the difference from the
    // earlier test, which expects no HSTS.
    const behindTls = await makeApp({
      webDir: path.join(dir, 'dist'),
      cookieSecure: true,
      databaseUrl: ctx.databaseUrl,
    });
    try {
      for (const url of ['/', '/app/home', '/user/profil']) {
        const reply = await behindTls.app.inject({
          method: 'GET',
          url,
          headers: { accept: 'text/html' },
        });
        // 31536000 seconds is 365 days.
        assert.equal(
          reply.headers['strict-transport-security'],
          'max-age=31536000; includeSubDomains',
          url,
        );
      }
    } finally {
      await behindTls.app.close();
    }
  });
});
