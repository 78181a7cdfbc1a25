/*
 * Writes a small web build into a temporary directory, starts the app over it once, and sends it
 * injected requests, so no port is opened. The tests share that one app and directory and only
 * read from them, so they do not depend on each other's order. They cover the negotiated encoding,
 * the cache headers and revalidation, the fallback to the app's page, and the paths that must stay
 * 404. The last test calls the two header and name helpers directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { TestContext } from './helpers.js';
import { makeApp } from './helpers.js';
import { IMMUTABLE, REVALIDATE, acceptedEncodings, isHashedName } from '../src/web.js';

/**
 * 22 characters repeated 50 times, 1100 bytes that compress well, so an encoded body differs
 * clearly in length from the plain one.
 */
const SCRIPT = 'console.log("Vantio");'.repeat(50);
/**
 * Serves both as the request URL and as the file path: `path.join` keeps the leading slash inside
 * the build directory.
 */
const SCRIPT_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PAGE = '<!doctype html><html lang="fr"><div id="root">Bienvenue sur</div></html>';

/**
 * With `compressed`, the `.br` and `.gz` siblings are written next to the file; without it, only
 * the plain file exists.
 */
function write(dir: string, file: string, content: string, compressed: boolean) {
  const full = path.join(dir, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content);
  if (compressed) {
    fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(content));
    fs.writeFileSync(`${full}.gz`, zlib.gzipSync(content));
  }
}

describe('the web build as the server delivers it', () => {
  let ctx: TestContext;
  let dir: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-web-'));
    const web = path.join(dir, 'dist');
    write(web, 'index.html', PAGE, true);
    write(web, SCRIPT_PATH, SCRIPT, true);
    write(web, 'assets/img/logo.b4ac03998d6466b61381548a4da0b201.png', 'png', false);
    write(web, 'sw.js', 'self.addEventListener("fetch", () => {});', true);
    write(web, '.build-stamp.json', '{"startedAt": 1}', false);
    // Placed beside `dist`, not in it, so that a reply carrying it would prove a path had climbed
    // out of `webDir`.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    ctx = await makeApp({ webDir: web });
  });
  // The app is closed before its directory is removed, so it never runs over a deleted build.
  after(async () => {
    await ctx.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `ctx` is read at each call, not here, because `before` has not filled it yet when the suite is
  // declared.
  const get = (url: string, headers: Record<string, string> = {}) =>
    ctx.app.inject({ method: 'GET', url, headers });

  it('sends each file in the encoding the browser accepts, brotli first', async () => {
    // The first case names gzip before br and still expects br, so the order in the header does
    // not decide. In the third, `q=0` refuses br, which leaves gzip.
    const cases: [accept: string | undefined, encoding: string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of cases) {
      const reply = await get(
        SCRIPT_PATH,
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      assert.equal(reply.statusCode, 200, `Accept-Encoding: ${accept}`);
      assert.equal(reply.headers['content-encoding'], encoding, `Accept-Encoding: ${accept}`);
      assert.equal(reply.headers.vary, 'Accept-Encoding');
      assert.match(String(reply.headers['content-type']), /^text\/javascript/);
      // The raw bytes are needed here, since decoding a compressed body as text would corrupt it.
      const body = reply.rawPayload;
      const plain =
        encoding === 'br'
          ? zlib.brotliDecompressSync(body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(body)
            : body;
      assert.equal(plain.toString(), SCRIPT);
      // The length must count the bytes sent, after encoding, not the 1100 of the script.
      assert.equal(Number(reply.headers['content-length']), body.length);
    }
  });

  it('caches hashed files for a year and revalidates the page and the service worker', async () => {
    assert.equal((await get(SCRIPT_PATH)).headers['cache-control'], IMMUTABLE);
    assert.equal(
      (await get('/assets/img/logo.b4ac03998d6466b61381548a4da0b201.png')).headers['cache-control'],
      IMMUTABLE,
    );
    for (const url of ['/', '/index.html', '/sw.js']) {
      const first = await get(url, { 'accept-encoding': 'br' });
      assert.equal(first.headers['cache-control'], REVALIDATE, url);
      const tag = String(first.headers.etag);
      // The same encoding is asked for again, so the tag matches and the reply is an empty 304.
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': tag });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.body, '');
      // Another encoding is another representation: no 304 for its tag.
      assert.equal(
        (await get(url, { 'accept-encoding': 'gzip', 'if-none-match': tag })).statusCode,
        200,
        url,
      );
    }
  });

  it('opens the app at any app address loaded as a page, and keeps 404 for everything else', async () => {
    // No file of the build has this path; the HTML `accept` is what brings the page.
    const page = await get('/app/login2', { accept: 'text/html,application/xhtml+xml' });
    assert.equal(page.statusCode, 200);
    assert.equal(page.body, PAGE);
    assert.equal(page.headers['cache-control'], REVALIDATE);
    // A request of the app for a missing path, or a missing file, is still a JSON 404.
    for (const [url, accept] of [
      ['/app/login2', 'application/json, text/plain, */*'],
      ['/_expo/static/js/web/missing.js', 'text/html'],
    ]) {
      const reply = await get(url, { accept });
      assert.equal(reply.statusCode, 404, url);
      assert.deepEqual(reply.json(), { success: false, error: 'Ressource introuvable' });
    }
    // The server's own paths win over the app's page.
    assert.deepEqual((await get('/register', { accept: 'text/html' })).json(), { success: true });
  });

  it('answers HEAD / with 200 and serves nothing outside the build or hidden in it', async () => {
    const head = await ctx.app.inject({ method: 'HEAD', url: '/' });
    assert.equal(head.statusCode, 200);
    assert.equal(head.body, '');
    // The `%00` decodes to a null byte, which Node's file functions reject with an error; the
    // reply must still be a 404.
    for (const url of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/.build-stamp.json',
      '/assets/%00.png',
    ]) {
      assert.equal((await get(url, { accept: 'text/html' })).statusCode, 404, url);
    }
  });

  it('tells hashed names and accepted encodings apart', () => {
    assert.equal(isHashedName('index-0123456789abcdef0123456789abcdef.js'), true);
    assert.equal(isHashedName('logo.b4ac03998d6466b61381548a4da0b201.png'), true);
    assert.equal(isHashedName('sw.js'), false);
    assert.equal(isHashedName('favicon.ico'), false);
    // The result keeps the header's order, not the weights: gzip at 0.8 comes before br at the
    // default 1, and identity is dropped by its `q=0`.
    assert.deepEqual([...acceptedEncodings('gzip;q=0.8, br, identity;q=0')], ['gzip', 'br']);
  });
});
