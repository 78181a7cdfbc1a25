/*
 * Pins down, mostly through tables of input and expected output, how amounts, dates, names and
 * star ratings become display values. Empty, null and unreadable inputs have fixed results too, so
 * a formatter that starts to throw on them fails here. The cases share no state and can run in any
 * order.
 */
import { capitalize, getStars, longDate, price, shortDate, type StarKind } from '../format';
import { colors } from '../theme';

describe('price', () => {
  // Groups split off from the right, one per pass: 1500000 becomes "1500 000", then "1 500 000".
  // Falsy input is written as "0".
  test.each([
    [1500, '1 500'],
    [1500000, '1 500 000'],
    [-25000, '-25 000'],
    [-1234567, '-1 234 567'],
    [999, '999'],
    [100, '100'],
    [1234.5678, '1 234.5 678'],
    ['25000', '25 000'],
    [0, '0'],
    ['0', '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    [false, '0'],
  ] as const)('%p is written %p', (amount, text) => {
    expect(price(amount)).toBe(text);
  });

  // Numbers are rounded to six decimals before grouping, so a tiny negative ends as 0 with no
  // minus sign. Text skips the rounding, which is why "01500" keeps its leading zero.
  test.each([
    // 1505 + 100 + 15.05 + 30.1 in double precision
    [1650.1499999999999, '1 650.15'],
    [0.1 + 0.2, '0.3'],
    [-0.0000001, '0'],
    // fee figures with real decimals stay whole
    [33.33, '33.33'],
    [15.015, '15.015'],
    [1133.965, '1 133.965'],
    // a typed amount is written as typed
    ['01500', '01 500'],
  ] as const)('a computed %p is written %p, without binary-fraction noise', (amount, text) => {
    expect(price(amount)).toBe(text);
  });
});

describe('getStars', () => {
  const F: StarKind = 'full';
  const H: StarKind = 'half';
  const E: StarKind = 'empty';

  // 7 / 2 = 3.5 leaves a remainder of 0.5, just enough for a half star; 17 / 5 leaves 0.4, so the
  // fourth star stays empty. 12 / 2 = 6 still yields five stars.
  test.each([
    ['no review, whatever the total', { total_note: 12, nbre_avis: 0 }, [E, E, E, E, E]],
    ['average 3.5', { total_note: 7, nbre_avis: 2 }, [F, F, F, H, E]],
    ['average 3.4', { total_note: 17, nbre_avis: 5 }, [F, F, F, E, E]],
    ['average 0.5', { total_note: 1, nbre_avis: 2 }, [H, E, E, E, E]],
    ['average 4', { total_note: 8, nbre_avis: 2 }, [F, F, F, F, E]],
    ['average 4.5', { total_note: 9, nbre_avis: 2 }, [F, F, F, F, H]],
    ['average 5', { total_note: 15, nbre_avis: 3 }, [F, F, F, F, F]],
    ['average above 5', { total_note: 12, nbre_avis: 2 }, [F, F, F, F, F]],
    ['counts sent as text', { total_note: '7', nbre_avis: '2' }, [F, F, F, H, E]],
  ])('%s', (_name, record, kinds) => {
    const stars = getStars(record);
    expect(stars.map((s) => s.kind)).toEqual(kinds);
    expect(stars.map((s) => s.id)).toEqual([0, 1, 2, 3, 4]);
    expect(stars.map((s) => s.color)).toEqual(
      kinds.map((k) => (k === E ? colors.gray : colors.gold)),
    );
  });
});

describe('dates', () => {
  // Without a zone suffix the text is read and shown in the same local zone, so the expected hour
  // does not shift with the machine's zone.
  test.each(['2023-07-04 09:05:00', '2023-07-04T09:05:00', '2023-07-04 09:05'])('%p', (text) => {
    expect(shortDate(text)).toBe('04/07/2023');
    expect(longDate(text)).toBe('04/07/2023 à 09:05');
  });

  test('an afternoon and the last day of a year keep two digits and the 24-hour clock', () => {
    expect(longDate('2024-12-31 23:59:59')).toBe('31/12/2024 à 23:59');
    expect(longDate('2024-01-02T14:00:00')).toBe('02/01/2024 à 14:00');
  });

  test.each([
    ['bientôt', 'bientôt'],
    [null, ''],
    [undefined, ''],
  ])('an unreadable value %p is shown as %p', (value, shown) => {
    expect(shortDate(value)).toBe(shown);
    expect(longDate(value)).toBe(shown);
  });
});

describe('capitalize', () => {
  test.each([
    ['élodie', 'Élodie'],
    ['awa koné', 'Awa koné'],
    ['Yao', 'Yao'],
    ['', ''],
  ])('%p gives %p', (text, result) => {
    expect(capitalize(text)).toBe(result);
  });
});
