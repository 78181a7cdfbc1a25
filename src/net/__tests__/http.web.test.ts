// The browser's request layer, with the browser's fetch as its boundary: each request kind sends
// the same method, address, headers and body as the phones' axios stack does, with the cookies,
// and a reply is classed the same way.
import { serverRoot } from '../config';
import { get, jsonGet, jsonPost, jsonPostOutcome, postForm, postMultipart } from '../http.web';

/**
 * One call of fetch as the request layer made it; url is the full address, since fetch has no base
 * address to add.
 */
type Sent = { url: string; init: RequestInit };

let sent: Sent[];
/**
 * Called anew for each request, so a test can swap the answer between two calls.
 */
let answer: () => Promise<{ status: number; text: () => Promise<string> }>;
const realFetch = globalThis.fetch;

/**
 * Returns a function rather than a promise, so one table row can answer several requests, each
 * with a fresh response.
 */
const reply = (status: number, body: string) => () =>
  Promise.resolve({ status, text: () => Promise.resolve(body) });

beforeEach(() => {
  sent = [];
  answer = reply(200, '{}');
  // The request is recorded before the answer is produced, so one that ends in a rejection is
  // recorded too.
  globalThis.fetch = jest.fn((url: string, init: RequestInit) => {
    sent.push({ url, init });
    return answer();
  }) as unknown as typeof fetch;
});

// fetch is a global, so a fake left in place would also serve whatever runs later in the same
// environment.
afterEach(() => {
  globalThis.fetch = realFetch;
});

/**
 * The root ends in "/", so that slash is taken off before joining; otherwise the expected address
 * would hold two in a row.
 */
const at = (path: string) => `${serverRoot().replace(/\/$/, '')}/${path}`;
const ANY = 'application/json, text/plain, */*';

describe('what each request kind sends', () => {
  // The rows hold functions, not promises, so that no request starts while the table is being
  // built, before the fake fetch is in place.
  test.each([
    [
      'a plain GET',
      () => get('user/profil'),
      { method: 'GET', url: at('user/profil'), headers: { Accept: ANY }, body: undefined },
    ],
    [
      'a form',
      () =>
        postForm('login', [
          ['phone', '+225 07 00'],
          ['code', 1234],
        ]),
      {
        method: 'POST',
        url: at('login'),
        headers: {
          Accept: ANY,
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        body: 'phone=%2B225+07+00&code=1234',
      },
    ],
    [
      'a JSON GET',
      () => jsonGet('AllControllers/x'),
      {
        method: 'GET',
        url: at('AllControllers/x'),
        headers: { Accept: 'application/json' },
        body: undefined,
      },
    ],
    [
      'a JSON POST',
      () => jsonPost('AllControllers/y', { a: 1, b: 'é' }),
      {
        method: 'POST',
        url: at('AllControllers/y'),
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: '{"a":1,"b":"é"}',
      },
    ],
  ])('%s', async (_name, call, expected) => {
    await call();
    expect(sent).toHaveLength(1);
    const [{ url, init }] = sent;
    // The headers are compared as a whole, so an extra one fails as well: a GET must not carry a
    // Content-Type.
    expect({ method: init.method, url, headers: init.headers, body: init.body }).toEqual(expected);
    // Without "include", fetch would leave the cookies out of requests to a server on another
    // origin than the page.
    expect(init.credentials).toBe('include');
  });

  test('a multipart body leaves its type, with the boundary, to the browser; parts keep their order', async () => {
    const photo = new Blob(['png bytes'], { type: 'image/png' });
    await postMultipart('litige', [
      { name: 'motif', value: 'colis abîmé' },
      { name: 'montant', value: 1500 },
      { name: 'photo', file: photo, fileName: 'p.png' },
    ]);
    const [{ url, init }] = sent;
    expect(url).toBe(at('litige'));
    // A Content-Type set by hand would lack the boundary that separates the parts, and the server
    // could not split the body.
    expect(init.headers).toEqual({ Accept: ANY });
    expect(init.body).toBeInstanceOf(FormData);
    // The browser's FormData, as the page has it (React Native's type names fewer methods).
    const body = init.body as unknown as { keys(): Iterable<string>; get(name: string): unknown };
    expect([...body.keys()]).toEqual(['motif', 'montant', 'photo']);
    // FormData holds texts and files, so the number 1500 reads back as the text "1500".
    expect(body.get('montant')).toBe('1500');
  });
});

describe('how a reply is classed', () => {
  // An error carries the "error" text of its JSON body when there is one: the 404 has it, while
  // "boom" does not parse and leaves just the status. A 403 drops its body even though that body
  // has such a text.
  test.each([
    [
      reply(200, '{"success":true}'),
      { kind: 'reply', status: 200, data: { success: true }, text: '{"success":true}' },
    ],
    [reply(201, 'ok'), { kind: 'reply', status: 201, data: {}, text: 'ok' }],
    [reply(403, '{"error":"non"}'), { kind: 'refusal' }],
    [
      reply(404, '{"error":"Offre introuvable"}'),
      { kind: 'error', status: 404, error: 'Offre introuvable' },
    ],
    [reply(500, 'boom'), { kind: 'error', status: 500 }],
    [
      () => Promise.reject(new TypeError('Failed to fetch')),
      { kind: 'noReply', code: 'ERR_NETWORK' },
    ],
  ])('form and GET outcome %#', async (answerWith, expected) => {
    answer = answerWith;
    expect(await get('x')).toEqual(expected);
    expect(await postForm('x', { a: 1 })).toEqual(expected);
  });

  // JSON posts are stricter than forms about a 200 whose body is not JSON: it becomes "unparsable"
  // instead of a reply with empty data. A 409 keeps its status but not its parsed body.
  test.each([
    [reply(200, '[1,2]'), { kind: 'reply', value: [1, 2] }],
    [reply(200, 'not json'), { kind: 'unparsable' }],
    [reply(409, '{"a":1}'), { kind: 'error', status: 409 }],
    [
      () => Promise.reject(new TypeError('Failed to fetch')),
      { kind: 'noReply', code: 'ERR_NETWORK' },
    ],
  ])('JSON POST outcome %#', async (answerWith, expected) => {
    answer = answerWith;
    expect(await jsonPostOutcome('x', {})).toEqual(expected);
  });

  // A caller cannot tell a lost connection from a body that does not parse, as both give
  // undefined.
  test('a JSON GET reads the body whatever the status, and gives undefined without a reply', async () => {
    answer = reply(500, '{"n":3}');
    expect(await jsonGet('x')).toEqual({ n: 3 });
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await jsonGet('x')).toBeUndefined();
  });
});
