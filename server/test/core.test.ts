/*
 * Sends injected requests to apps built by makeApp and checks what comes back or what gets logged.
 * The page and bad-input tests share one app over a temporary folder, with no web build; the test
 * that needs a build makes and closes a second app on that folder. The log test runs an app of its
 * own that writes into a string, sends it requests carrying codes and personal data, then searches
 * the string for them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { TestContext } from './helpers.js';
import { Client, DEMO, makeApp, signedIn } from './helpers.js';

describe('pages, static files and bad input', () => {
  let ctx: TestContext;
  let dir: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-'));
    fs.mkdirSync(path.join(dir, 'public', 'images'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'public', 'images', 'avatar.png'), 'png');
    // The webDir folder is never created, which is what makes / answer with the build
    // instructions.
    ctx = await makeApp({ publicDir: path.join(dir, 'public'), webDir: path.join(dir, 'missing') });
  });
  // The app is closed before the folder it serves is deleted.
  after(async () => {
    await ctx.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers HEAD / with 200 and tells how to build the web client when it is missing', async () => {
    assert.equal((await ctx.app.inject({ method: 'HEAD', url: '/' })).statusCode, 200);
    const page = await ctx.app.inject({ method: 'GET', url: '/' });
    assert.match(page.body, /npm run build:web/);
  });

  it('serves the web build at / and the public folder under /public/', async () => {
    // The build goes into dist, not into the folder named missing, so the shared app still has
    // none.
    const web = path.join(dir, 'dist');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<html>Vantio web</html>');
    fs.writeFileSync(path.join(web, 'bundle.js'), 'console.log(1)');
    const withWeb = await makeApp({ publicDir: path.join(dir, 'public'), webDir: web });
    try {
      assert.equal((await withWeb.app.inject({ method: 'HEAD', url: '/' })).statusCode, 200);
      assert.match((await withWeb.app.inject({ method: 'GET', url: '/' })).body, /Vantio web/);
      assert.equal(
        (await withWeb.app.inject({ method: 'GET', url: '/bundle.js' })).body,
        'console.log(1)',
      );
      assert.equal(
        (await withWeb.app.inject({ method: 'GET', url: '/public/images/avatar.png' })).body,
        'png',
      );
      // API routes still win over the web build.
      assert.deepEqual((await withWeb.app.inject({ method: 'GET', url: '/register' })).json(), {
        success: true,
      });
    } finally {
      await withWeb.app.close();
    }
  });

  it('serves the conditions page in French for a phone screen', async () => {
    const page = await ctx.app.inject({ method: 'GET', url: '/confidentialite' });
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.match(page.body, /<html lang="fr">/);
    assert.match(page.body, /name="viewport"/);
    assert.match(page.body, /confidentialité/);
  });

  // Valid JSON that is not an object must fail just as broken JSON does. The repeated and nested
  // rows carry code, firstname and query, so each of the three routes below meets a bad field of
  // its own.
  const malformed: [case_: string, contentType: string, payload: string][] = [
    ['broken JSON', 'application/json', '{"code": '],
    ['a JSON list', 'application/json', '[1, 2]'],
    ['a JSON string', 'application/json', '"1234"'],
    [
      'repeated fields',
      'application/x-www-form-urlencoded',
      'code=1&code=2&firstname=a&firstname=b&query=x&query=y',
    ],
    [
      'nested JSON fields',
      'application/json',
      '{"code": {"a": 1}, "firstname": ["a"], "query": {"q": 1}}',
    ],
    ['plain text', 'text/plain', 'code=1234'],
    ['an unknown media type', 'application/x-unknown', 'zzz'],
    // Only the routes that take a picture read multipart forms.
    [
      'a multipart form',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="code"\r\n\r\n1234\r\n--b--\r\n',
    ],
  ];
  for (const [name, contentType, payload] of malformed) {
    it(`answers 400 with a French message, not 500, for ${name}`, async () => {
      for (const url of ['/login', '/register/stepOne', '/user/search']) {
        // The search gets a signed-in client, so that the refusal comes from the body and not from
        // a missing session.
        const client =
          url === '/user/search' ? await signedIn(ctx.app, DEMO.awa) : new Client(ctx.app);
        // Injected directly, so that the raw payload goes out under the content type of its row.
        const response = await ctx.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': contentType, cookie: client.cookieHeader },
          payload,
        });
        assert.equal(response.statusCode, 400, `${url}: ${response.body}`);
        assert.equal(response.json().success, false);
        assert.match(response.json().error, /^Requête invalide/);
      }
    });
  }

  it('answers the screen shape for a missing body, and 404 for unknown paths', async () => {
    // Having no body at all is not malformed: the reply is just success false, without the error
    // text of the cases above.
    const empty = await ctx.app.inject({ method: 'POST', url: '/login' });
    assert.deepEqual(empty.json(), { success: false });
    const unknown = await ctx.app.inject({ method: 'GET', url: '/nothing/here' });
    assert.equal(unknown.statusCode, 404);
    assert.equal(unknown.json().success, false);
  });
});

describe('request logs', () => {
  it('never contain codes, cookies or bodies', async () => {
    let text = '';
    const logStream = new Writable({
      // done() has to be called, or the stream holds back later chunks and their lines escape the
      // check.
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString();
        done();
      },
    });
    const ctx = await makeApp({ logger: true, logStream });
    try {
      const awa = await signedIn(ctx.app, DEMO.awa);
      const token = [...awa.cookies.values()][0];
      await awa.post('/user/verifyPassword', { code: '1234' });
      await awa.get('/user/resetCode');
      await new Client(ctx.app).post('/register/stepOne', {
        firstname: 'Bamba',
        lastname: 'Fanta',
        pseudo: 'fanta',
        email: 'fanta@vantio.test',
        phone: '0500000009',
        accept: 'true',
      });
      // The JSON is cut short so that parsing fails. No other request sends 4321, so finding it
      // would mean the failure was logged with its body.
      await ctx.app.inject({
        method: 'POST',
        url: '/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"code": "4321"',
      });
      // Timestamps, pids and durations are numbers that could contain any four digits by chance.
      const logged = text
        .trim()
        .split('\n')
        .map((line) => {
          // The trim above matters here: an empty last line would make JSON.parse throw.
          const {
            time: _t,
            pid: _p,
            hostname: _h,
            responseTime: _r,
            ...rest
          } = JSON.parse(line) as Record<string, unknown>;
          return JSON.stringify(rest);
        })
        .join('\n');
      // Shows that requests were logged at all, since an empty log would pass the search below.
      assert.match(logged, /"url":"\/login"/);
      for (const secret of [
        token,
        '1234',
        '4321',
        ctx.sms.lastCode(DEMO.awa.phone),
        ctx.sms.lastCode('0500000009'),
        'fanta@vantio.test',
        'vantio_sid',
      ]) {
        // A missing value fails too, so a code that was never sent cannot pass as one kept out of
        // the log.
        assert.ok(secret && !logged.includes(secret), `log contains ${secret}`);
      }
    } finally {
      await ctx.app.close();
    }
  });
});
