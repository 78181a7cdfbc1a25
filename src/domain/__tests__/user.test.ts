import { blankProfileFields, checkCodeChange, codeDigits, withoutCountryCode } from '../user';

test.each([
  ['1a2b345', '1234'],
  ['12a3', '123'],
  ['abc', ''],
  [' 9 8 ', '98'],
  ['١٢٣٤', ''], // digits of other scripts are not code digits
])('a code typed as %p keeps %p', (typed, kept) => {
  expect(codeDigits(typed)).toBe(kept);
});

test.each([
  ['+2250700000001', '0700000001'],
  ['0700000001', '0700000001'],
  // only the first prefix goes
  ['+225+2250700000001', '+2250700000001'],
  [null, ''],
])('the contact of %p is %p', (phone, contact) => {
  expect(withoutCountryCode(phone, '+225')).toBe(contact);
});

test('blank required fields in form order; spaces count as blank, the e-mail is optional', () => {
  expect(
    blankProfileFields({ pseudo: '  ', firstname: 'Koné', lastname: '', email: '', contact: '\t' }),
  ).toEqual(['pseudo', 'lastname', 'contact']);
  expect(
    blankProfileFields({
      pseudo: ' awa ',
      firstname: 'K',
      lastname: 'A',
      email: '',
      contact: '07',
    }),
  ).toEqual([]);
});

test.each([
  [
    ['', '', ''],
    {
      ok: false,
      message: 'Tous les champs sont obligatoire !',
      errors: ['new', 'confirm', 'code'],
    },
  ],
  [
    ['1234', '1234', ' '],
    { ok: false, message: 'Tous les champs sont obligatoire !', errors: ['code'] },
  ],
  // presence first: a blank confirmation is not reported as a difference
  [
    ['1234', '', '5678'],
    { ok: false, message: 'Tous les champs sont obligatoire !', errors: ['confirm'] },
  ],
  [
    ['1234', '1235', '5678'],
    { ok: false, message: 'Les deux codes sont differents !', errors: ['new', 'confirm'] },
  ],
  // a new code of fewer than four digits is asked again; the current one is the server's to judge
  [
    ['12', '12', '5'],
    {
      ok: false,
      message: 'Le nouveau code doit comporter 4 chiffres !',
      errors: ['new', 'confirm'],
    },
  ],
  [
    ['123', '123', '5678'],
    {
      ok: false,
      message: 'Le nouveau code doit comporter 4 chiffres !',
      errors: ['new', 'confirm'],
    },
  ],
  [['1234', '1234', '5'], { ok: true }],
] as const)('code change %p', ([newCode, confirmCode, code], expected) => {
  expect(checkCodeChange(newCode, confirmCode, code)).toEqual(expected);
});
