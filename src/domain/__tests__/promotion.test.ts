/*
 * Pins which promotion links may be opened, and how the promotion, agent and code lists are read
 * from replies whose shape is not guaranteed. Only full http or https addresses with a host pass.
 */
import { codesOf, agentsOf } from '../livreur';
import { isWebAddress, promotionsOf } from '../promotion';

describe('isWebAddress', () => {
  test.each([
    'https://vantio.test/promo/1',
    'http://example.com',
    'HTTPS://Example.com:8443/a?b=c#d',
    'http://127.0.0.1:8080/public/promo.html',
  ])('opens %s', (lien) => {
    // The scheme may be in capitals, and a port, query or fragment is allowed.
    expect(isWebAddress(lien)).toBe(true);
  });

  test.each([
    ['a script link', 'javascript:alert(1)'],
    ['a script link dressed as a path', 'javascript://example.com/%0Aalert(1)'],
    ['a data link', 'data:text/html,<script>alert(1)</script>'],
    ['a relative path', '/promo/1'],
    ['a link without a scheme', 'example.com/promo'],
    ['another scheme', 'ftp://example.com/promo'],
    ['no host', 'https:///promo'],
    ['a scheme-relative link', '//example.com/promo'],
    ['a leading blank', ' https://example.com'],
    ['a newline inside the scheme', 'ht\ntps://example.com'],
    ['a tab in the address', 'https://example.com/\tx'],
    ['a backslash host', 'https:\\\\example.com'],
    ['an empty text', ''],
    ['not a text', 42],
  ])('refuses %s', (_case, lien) => {
    // The raw text has to be judged: a standard URL parser drops leading blanks, tabs and newlines
    // and reads backslashes as slashes, so it would accept several of these.
    expect(isWebAddress(lien)).toBe(false);
  });
});

describe('reply readers', () => {
  test('promotionsOf keeps the server order and reads each field as text', () => {
    // A null entry becomes a blank row instead of being dropped, so positions still match the
    // reply.
    expect(
      promotionsOf({
        promotions: [
          { icon: 'a.png', message: 'Frais offerts', lien: 'https://x.test/a' },
          { message: 7 },
          null,
        ],
      }),
    ).toEqual([
      { icon: 'a.png', message: 'Frais offerts', lien: 'https://x.test/a' },
      { icon: '', message: '7', lien: '' },
      { icon: '', message: '', lien: '' },
    ]);
  });

  test.each([
    ['an object', { message: 'Forbidden' }],
    ['a text', 'oops'],
    ['nothing', undefined],
    ['null', null],
  ])('a reply that is %s is no list', (_case, value) => {
    // A promotion list that cannot be read is simply empty, whereas agents and codes give null,
    // which callers can tell apart from the empty list tested below.
    expect(promotionsOf({ promotions: value })).toEqual([]);
    expect(agentsOf(value)).toBeNull();
    expect(codesOf(value)).toBeNull();
  });

  test('an empty list is a list', () => {
    expect(agentsOf([])).toEqual([]);
    expect(codesOf([])).toEqual([]);
  });
});
