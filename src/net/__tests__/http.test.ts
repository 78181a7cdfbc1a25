/*
 * Checks the phones' request layer against a mocked server: how fields become form or JSON bodies,
 * and how an answer becomes an outcome. Form posts and plain GETs resolve to a reply, a refusal,
 * an error or noReply, so a failed request is a value to class rather than a rejection to catch.
 * The JSON helpers resolve to the parsed body or undefined instead, with a looser rule for GET
 * than for POST. A mock server made anew before each test keeps the recorded requests of one test
 * out of the next.
 */
import { json, mockServer } from '../../testing/http';
import { FORM_CONTENT_TYPE, encodeForm, get, jsonGet, jsonPost, postForm } from '../http';

let server: ReturnType<typeof mockServer>;

beforeEach(() => {
  server = mockServer();
});

afterEach(() => server.restore());

describe('form encoding', () => {
  // A space becomes "+", so a real plus sign has to become %2B to stay distinct. Escapes are UTF-8
  // bytes, which is why é gives the pair %C3%A9. Texts are not trimmed: the spaces around the
  // message survive as "+".
  test('fields keep their order, null and undefined are left out, values are written and escaped', () => {
    expect(
      encodeForm({
        nom: 'Koné Awa',
        parrain: null,
        montant: 1500,
        taux: 2.5,
        accept: true,
        refus: false,
        absent: undefined,
        message: ' a&b=c+d é ',
      }),
    ).toBe(
      'nom=Kon%C3%A9+Awa&montant=1500&taux=2.5&accept=true&refus=false&message=+a%26b%3Dc%2Bd+%C3%A9+',
    );
  });

  // Null drops the whole pair, while empty text and zero are values and keep theirs. The
  // characters !'()~ are escaped here although encodeURIComponent leaves them alone, so using it
  // by itself would change the body. A list of pairs keeps its own order, b before a.
  test.each([
    ['the empty record', {}, ''],
    ['only nulls', { a: null, b: null }, ''],
    ['an empty text (kept)', { a: '' }, 'a='],
    ['zero and negative numbers', { a: 0, b: -25000 }, 'a=0&b=-25000'],
    [
      'characters left as they are and those escaped',
      { 'k-._*': "!'()~" },
      'k-._*=%21%27%28%29%7E',
    ],
    [
      'pairs given as a list',
      [
        ['b', 1],
        ['a', 'x'],
      ] as const,
      'b=1&a=x',
    ],
  ])('%s', (_name, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });

  test('postForm sends that body with the form header', async () => {
    server.mock.onPost('register/stepOne').reply(200, json({ success: true }));
    await postForm('register/stepOne', { firstname: 'Koné', code_parrain: null, accept: true });
    const [request] = server.sent();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('register/stepOne');
    expect(request.data).toBe('firstname=Kon%C3%A9&accept=true');
    expect(request.headers?.['Content-Type']).toBe(FORM_CONTENT_TYPE);
    // Spelled out so that a changed constant fails here; the comparison above would simply follow
    // the change.
    expect(FORM_CONTENT_TYPE).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });
});

describe('outcome classes', () => {
  // A body that is empty or not JSON still makes a reply: data falls back to {} and text keeps
  // what was received. A 403 has its own kind and carries no status. A timeout and a network error
  // share one code, so callers cannot tell them apart.
  test.each([
    [
      '200 with JSON',
      (r: ReturnType<typeof server.mock.onGet>) => r.reply(200, json({ success: true, count: 2 })),
      {
        kind: 'reply',
        status: 200,
        data: { success: true, count: 2 },
        text: '{"success":true,"count":2}',
      },
    ],
    [
      '201 with a JSON list',
      (r: ReturnType<typeof server.mock.onGet>) => r.reply(201, json([1, 2])),
      { kind: 'reply', status: 201, data: [1, 2], text: '[1,2]' },
    ],
    [
      '200 with a body that is not JSON',
      (r: ReturnType<typeof server.mock.onGet>) => r.reply(200, 'Bienvenue'),
      { kind: 'reply', status: 200, data: {}, text: 'Bienvenue' },
    ],
    [
      '200 with an empty body',
      (r: ReturnType<typeof server.mock.onGet>) => r.reply(200, ''),
      { kind: 'reply', status: 200, data: {}, text: '' },
    ],
    [
      '403',
      (r: ReturnType<typeof server.mock.onGet>) => r.reply(403, json({ success: false })),
      { kind: 'refusal' },
    ],
    [
      '500',
      (r: ReturnType<typeof server.mock.onGet>) => r.reply(500, json({ success: false })),
      { kind: 'error', status: 500 },
    ],
    [
      '404',
      (r: ReturnType<typeof server.mock.onGet>) => r.reply(404),
      { kind: 'error', status: 404 },
    ],
    [
      'no reply (network error)',
      (r: ReturnType<typeof server.mock.onGet>) => r.networkError(),
      { kind: 'noReply', code: 'ERR_NETWORK' },
    ],
    [
      'no reply (timeout)',
      (r: ReturnType<typeof server.mock.onGet>) => r.timeout(),
      { kind: 'noReply', code: 'ERR_NETWORK' },
    ],
  ])('%s', async (_name, answer, outcome) => {
    // The row finishes the handler itself, because a network error or a timeout cannot be written
    // as a status and a body.
    answer(server.mock.onGet('user/profil'));
    await expect(get('user/profil')).resolves.toEqual(outcome);
  });

  test('a form request is classed the same way', async () => {
    server.mock.onPost('login').reply(403);
    await expect(postForm('login', { username: '0700000001' })).resolves.toEqual({
      kind: 'refusal',
    });
  });
});

describe('JSON requests', () => {
  // The status is lost on the way: a 500 with a JSON body looks to the caller just like a 200. The
  // 404 gives undefined because its text does not parse, not because of its status.
  test.each([
    [200, json({ montant: 1500 }), { montant: 1500 }],
    [500, json({ montant: 0 }), { montant: 0 }],
    [404, 'Not found', undefined],
  ])('a GET answered %p is parsed whatever the status', async (status, body, value) => {
    server.mock.onGet('AllControllers/getOnlyCode/7').reply(status, body);
    await expect(jsonGet('AllControllers/getOnlyCode/7')).resolves.toEqual(value);
  });

  test('a GET with no reply gives undefined', async () => {
    server.mock.onGet('AllControllers/getOnlyCode/7').networkError();
    await expect(jsonGet('AllControllers/getOnlyCode/7')).resolves.toBeUndefined();
  });

  // 299 is the last status of the accepted range. The 400 and 500 bodies are valid JSON, so their
  // undefined can come only from the status.
  test.each([
    [200, json({ success: true }), { success: true }],
    [299, json({ success: true }), { success: true }],
    [400, json({ success: false }), undefined],
    [500, json({ success: false }), undefined],
  ])('a POST answered %p is parsed only on 2xx', async (status, body, value) => {
    server.mock.onPost('AllControllers/createLivreur').reply(status, body);
    await expect(
      jsonPost('AllControllers/createLivreur', { nom: 'Koné', zones: ['Cocody'] }),
    ).resolves.toEqual(value);
    const [request] = server.sent();
    // Compared as text, which fixes the key order and shows é going out unescaped, unlike in a
    // form body.
    expect(request.data).toBe('{"nom":"Koné","zones":["Cocody"]}');
    expect(request.headers?.['Content-Type']).toBe('application/json');
  });
});
