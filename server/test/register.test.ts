/*
 * Takes an account through registration over HTTP, against an app and a client made anew before
 * each test. Step one returns an id that the later calls must carry. Step two confirms the texted
 * code, step three takes a secret code, and step four repeats it to open the account and the
 * session. The tests read texted codes from `ctx.sms` and move time with `ctx.clock`, so expiry,
 * resend and lockout limits are reached without waiting. Wrong tries are checked against two
 * separate counts, one per phone number and one per texted code.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { TestContext } from './helpers.js';
import { Client, MINUTE, localHourMinute, makeApp } from './helpers.js';

/**
 * A form that step one accepts as it stands. Tests override single fields, so a refusal can only
 * come from the changed field; the phone is also the key under which the texted code is read back.
 */
const GOOD = {
  firstname: 'Bamba',
  lastname: 'Fanta',
  pseudo: 'fanta',
  email: 'fanta@vantio.test',
  phone: '0500000009',
  accept: 'true',
};

/**
 * One entry per form field: the message when the field is refused, `false` when it passed.
 */
type Errors = Record<string, string | false>;

describe('registration', () => {
  let ctx: TestContext;
  let client: Client;
  beforeEach(async () => {
    // A fresh app per test matters: tries, lockouts and the count of sent texts must start from
    // zero, and tests reuse the same phone number.
    ctx = await makeApp();
    client = new Client(ctx.app);
  });
  afterEach(() => ctx.app.close());

  // Only for forms that must pass: it asserts success itself, with the whole reply as the failure
  // message, then hands back the id the later steps need.
  async function stepOne(fields: Record<string, string> = GOOD): Promise<string> {
    const reply = (await client.post('/register/stepOne', fields)).json();
    assert.equal(reply.success, true, JSON.stringify(reply));
    return reply.id as string;
  }

  // Each row gives the changes laid over GOOD and the messages expected for the failing fields
  // alone. A field set to `undefined` is left out of the request, which differs from sending it
  // blank. The "taken" rows rely on accounts that the test app already holds.
  const rejected: [case_: string, fields: Record<string, string | undefined>, failing: Errors][] = [
    [
      'nothing sent',
      {
        accept: undefined,
        firstname: undefined,
        lastname: undefined,
        pseudo: undefined,
        email: undefined,
        phone: undefined,
      },
      {
        firstname: 'Le nom est obligatoire',
        lastname: 'Le prénom est obligatoire',
        pseudo: 'Le pseudo est obligatoire',
        email: "L'adresse e-mail est obligatoire",
        phone: 'Le numéro de téléphone doit comporter 10 chiffres',
        accept: "Vous devez accepter les conditions d'utilisation",
      },
    ],
    [
      'blank names',
      { firstname: '  ', lastname: '' },
      { firstname: 'Le nom est obligatoire', lastname: 'Le prénom est obligatoire' },
    ],
    ['malformed e-mail', { email: 'fanta@vantio' }, { email: "L'adresse e-mail n'est pas valide" }],
    [
      'phone of 9 digits',
      { phone: '050000000' },
      { phone: 'Le numéro de téléphone doit comporter 10 chiffres' },
    ],
    [
      'phone of 11 digits',
      { phone: '05000000090' },
      { phone: 'Le numéro de téléphone doit comporter 10 chiffres' },
    ],
    [
      'phone with letters',
      { phone: '05000000ab' },
      { phone: 'Le numéro de téléphone doit comporter 10 chiffres' },
    ],
    ['pseudo taken (any case)', { pseudo: 'AWA' }, { pseudo: 'Ce pseudo est déjà utilisé' }],
    [
      'e-mail taken',
      { email: 'Yao@Vantio.test' },
      { email: 'Cette adresse e-mail est déjà utilisée' },
    ],
    ['phone taken', { phone: '0700000003' }, { phone: 'Ce numéro de téléphone est déjà utilisé' }],
    [
      'conditions refused',
      { accept: 'false' },
      { accept: "Vous devez accepter les conditions d'utilisation" },
    ],
    [
      'conditions absent',
      { accept: undefined },
      { accept: "Vous devez accepter les conditions d'utilisation" },
    ],
    [
      'unknown referral code',
      { parrainage: 'NOPE42' },
      { parrainage: 'Code de parrainage inconnu' },
    ],
  ];
  for (const [name, change, failing] of rejected) {
    it(`step one refuses: ${name}`, async () => {
      // `change` is spread last so that it wins over GOOD, then undefined entries are dropped.
      // With `{ accept: undefined }` the request carries the five other fields and no `accept` at
      // all.
      const fields = Object.fromEntries(
        Object.entries({ ...GOOD, ...change }).filter(
          (entry): entry is [string, string] => entry[1] !== undefined,
        ),
      );
      const reply = (await client.post('/register/stepOne', fields)).json();
      // The reply must list all six fields, `false` for those that passed. `parrainage` is not
      // among them: it appears only in the row where the referral code is refused, and the strict
      // comparison would fail on an extra key elsewhere.
      const expected: Errors = {
        firstname: false,
        lastname: false,
        pseudo: false,
        email: false,
        phone: false,
        accept: false,
        ...failing,
      };
      assert.deepEqual(reply, { success: false, listErrors: expected });
      // A refused form must not cost a text message.
      assert.equal(ctx.sms.sent.length, 0);
    });
  }

  it('accepts an empty or known referral code and texts a 4-digit code', async () => {
    await stepOne({ ...GOOD, parrainage: '' });
    // The same pseudo, e-mail and phone pass a second time because an unfinished registration does
    // not reserve them. The code is in lower case here and in upper case in the next test; both
    // are accepted.
    await stepOne({ ...GOOD, parrainage: 'awa2026' });
    assert.equal(ctx.sms.sent.length, 2);
    assert.match(ctx.sms.lastCode(GOOD.phone) ?? '', /^\d{4}$/);
  });

  it('goes through the four steps, signs in, and keeps codes only as hashes', async () => {
    const id = await stepOne({ ...GOOD, parrainage: 'AWA2026' });
    const smsCode = ctx.sms.lastCode(GOOD.phone) ?? '';
    // The code is searched with its JSON quotes, as a whole text value, so the same four digits
    // inside a longer value such as a phone number do not raise a false alarm.
    const smsRows = JSON.stringify(await ctx.app.db.selectFrom('sms_codes').selectAll().execute());
    assert.equal(smsRows.includes(`"${smsCode}"`), false);

    assert.deepEqual((await client.post('/register/stepTwo', { code: smsCode, id })).json(), {
      success: true,
    });
    assert.deepEqual((await client.post('/register/stepThree', { code: '9137', id })).json(), {
      success: true,
    });
    // A repeat that differs from step three is refused but does not end the registration: the
    // right code passes just after with the same id.
    assert.deepEqual((await client.post('/register/stepFour', { code: '9138', id })).json(), {
      success: false,
    });
    const done = (await client.post('/register/stepFour', { code: '9137', id })).json();
    assert.equal(done.success, true);
    assert.equal(done.pseudo, 'fanta');
    assert.equal(typeof done.id, 'number');

    // Step four also opened a session on this client, so the profile answers without a call to
    // /login.
    assert.equal((await client.get('/user/profil')).json().profil.id, done.id);
    const user = await ctx.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', done.id)
      .executeTakeFirstOrThrow();
    assert.match(String(user.code_hash), /^scrypt\$/);
    assert.equal(JSON.stringify(user).includes('9137'), false);
    assert.match(String(user.referral_code), /^[A-Z0-9]{4,}$/);
    const referral = await ctx.app.db
      .selectFrom('referrals')
      .select('referrer_id')
      .where('referred_id', '=', done.id)
      .executeTakeFirst();
    // User 1 is the owner of the referral code AWA2026 given in step one.
    assert.deepEqual(referral, { referrer_id: 1 });

    // The new account signs in with its secret code; the registration is gone.
    const login = (
      await new Client(ctx.app).post('/login', { code: '9137', username: GOOD.phone })
    ).json();
    assert.equal(login.success, true);
    assert.deepEqual((await client.post('/register/stepFour', { code: '9137', id })).json(), {
      success: false,
    });
  });

  it('refuses the secret-code steps before the SMS code is confirmed, and a code that is not 4 digits', async () => {
    const id = await stepOne();
    assert.equal(
      (await client.post('/register/stepThree', { code: '1111', id })).json().success,
      false,
    );
    assert.equal(
      (await client.post('/register/stepFour', { code: '1111', id })).json().success,
      false,
    );
    // Confirming the texted code first leaves the form of the secret code as the only reason for
    // the refusals below.
    await client.post('/register/stepTwo', { code: ctx.sms.lastCode(GOOD.phone) ?? '', id });
    for (const code of ['111', '11111', 'abcd', '']) {
      assert.equal(
        (await client.post('/register/stepThree', { code, id })).json().success,
        false,
        code,
      );
    }
    // None of the refused codes was kept, so step four has nothing to match and still refuses.
    assert.equal(
      (await client.post('/register/stepFour', { code: '1111', id })).json().success,
      false,
    );
  });

  // A well-formed code that is sure to differ from the right one, so it counts as a try: 0041
  // gives 0042, and 9999 wraps round to 0000.
  const wrongFor = (code: string): string => String((Number(code) + 1) % 10_000).padStart(4, '0');
  const stepTwo = async (id: string, code: string): Promise<boolean> =>
    (await client.post('/register/stepTwo', { code, id })).json().success as boolean;
  const resend = async (id: string): Promise<boolean> =>
    (await client.post('/register/regenerateNumero', { id })).json().success as boolean;

  it('refuses a code that is not four digits without counting it as a try', async () => {
    const id = await stepOne();
    const code = ctx.sms.lastCode(GOOD.phone) ?? '';
    // Four wrong tries leave exactly one. If any malformed entry below were counted, the right
    // code at the end would meet a lockout.
    for (let i = 0; i < 4; i += 1) assert.equal(await stepTwo(id, wrongFor(code)), false);
    // Besides wrong lengths and letters, the list has a leading space and four digits of another
    // script, which must not pass as 0 to 9.
    for (const notACode of ['', '12', '123', '12345', 'abcd', ' 123', '١٢٣٤']) {
      assert.equal(await stepTwo(id, notACode), false, notACode);
    }
    assert.equal(await stepTwo(id, code), true);
  });

  it('counts wrong SMS codes per number, whatever the registration: 5, then 15 minutes of refusals', async () => {
    const first = await stepOne();
    for (let i = 0; i < 3; i += 1)
      assert.equal(await stepTwo(first, wrongFor(ctx.sms.lastCode(GOOD.phone) ?? '')), false);
    // Starting again gives no fresh tries.
    const second = await stepOne();
    // Three tries on the first registration and two on this one make five for the number, so even
    // the right code is refused next.
    for (let i = 0; i < 2; i += 1)
      assert.equal(await stepTwo(second, wrongFor(ctx.sms.lastCode(GOOD.phone) ?? '')), false);
    assert.equal(await stepTwo(second, ctx.sms.lastCode(GOOD.phone) ?? ''), false);
    // Step one still succeeds during the lockout; it is the code that gets refused.
    const third = await stepOne();
    assert.equal(await stepTwo(third, ctx.sms.lastCode(GOOD.phone) ?? ''), false);

    // Another number is not concerned.
    const other = await stepOne({
      ...GOOD,
      pseudo: 'fatou',
      email: 'fatou@vantio.test',
      phone: '0500000010',
    });
    assert.equal(await stepTwo(other, ctx.sms.lastCode('0500000010') ?? ''), true);

    ctx.clock.advance(14 * MINUTE);
    assert.equal(await resend(third), false);
    // 14 + 1 minutes reach the 15 exactly, and the lockout is over at that moment. The third
    // registration's code has outlived its 10 minutes by then, hence the resend before step two.
    ctx.clock.advance(MINUTE);
    assert.equal(await resend(third), true);
    assert.equal(await stepTwo(third, ctx.sms.lastCode(GOOD.phone) ?? ''), true);
  });

  it('after five wrong tries, "Renvoyer le code" brings a new code with fresh tries once the lockout ends', async () => {
    const id = await stepOne();
    for (let i = 0; i < 5; i += 1)
      assert.equal(await stepTwo(id, wrongFor(ctx.sms.lastCode(GOOD.phone) ?? '')), false);
    // Read right after the fifth wrong try, because the announced time counts from the lockout and
    // not from the later request. Locked at 10:00 and asked at 10:01, the reply must say 10:15,
    // not 10:16.
    const lockedAt = ctx.clock.now().getTime();
    ctx.clock.advance(MINUTE);
    const refused = (await client.post('/register/regenerateNumero', { id })).json();
    const until = localHourMinute(lockedAt + 15 * MINUTE);
    assert.deepEqual(refused, {
      success: false,
      error: `Trop d'essais : demandez un nouveau code à partir de ${until}`,
    });
    assert.equal(ctx.sms.sent.length, 1);

    ctx.clock.advance(14 * MINUTE);
    assert.equal(await resend(id), true);
    assert.equal(ctx.sms.sent.length, 2);
    // The resend just made starts its own one-minute wait, so a second one at once is refused.
    assert.equal(await resend(id), false);
    const code = ctx.sms.lastCode(GOOD.phone) ?? '';
    // Four wrong tries followed by a success show that the new code has its full five.
    for (let i = 0; i < 4; i += 1) assert.equal(await stepTwo(id, wrongFor(code)), false);
    assert.equal(await stepTwo(id, code), true);
  });

  it("gives one code five tries even when the number's count started again", async () => {
    const first = await stepOne();
    const firstCode = ctx.sms.lastCode(GOOD.phone) ?? '';
    // Both counts now stand at four: the number's and this code's.
    for (let i = 0; i < 4; i += 1) assert.equal(await stepTwo(first, wrongFor(firstCode)), false);
    // A right code on another registration of the number starts its count again.
    const second = await stepOne();
    assert.equal(await stepTwo(second, ctx.sms.lastCode(GOOD.phone) ?? ''), true);
    // The success above cleared the number's count, so this is only its first wrong try, but it is
    // the fifth for this code. The right code is therefore refused next, although the number is
    // not locked.
    assert.equal(await stepTwo(first, wrongFor(firstCode)), false);
    assert.equal(await stepTwo(first, firstCode), false);
    // Only the one-minute wait between texts has to pass here; no 15-minute lockout applies.
    ctx.clock.advance(MINUTE);
    assert.equal(await resend(first), true);
    assert.equal(await stepTwo(first, ctx.sms.lastCode(GOOD.phone) ?? ''), true);
  });

  it('lets an SMS code expire after 10 minutes, and resends at most once a minute', async () => {
    const id = await stepOne();
    const first = ctx.sms.lastCode(GOOD.phone) ?? '';
    // The text sent by step one already counts for the one-minute limit.
    assert.equal((await client.post('/register/regenerateNumero', { id })).json().success, false);
    assert.equal(ctx.sms.sent.length, 1);

    // At exactly 10 minutes the code has already expired.
    ctx.clock.advance(10 * MINUTE);
    assert.equal(
      (await client.post('/register/stepTwo', { code: first, id })).json().success,
      false,
    );

    assert.equal((await client.post('/register/regenerateNumero', { id })).json().success, true);
    assert.equal(ctx.sms.sent.length, 2);
    const second = ctx.sms.lastCode(GOOD.phone) ?? '';
    // Two codes drawn at random may happen to be equal; the old one would then rightly pass, so
    // the check is skipped.
    if (second !== first) {
      assert.equal(
        (await client.post('/register/stepTwo', { code: first, id })).json().success,
        false,
      );
    }
    assert.equal(
      (await client.post('/register/stepTwo', { code: second, id })).json().success,
      true,
    );
  });

  it('answers the registration probe and unknown registration ids', async () => {
    assert.deepEqual((await client.get('/register')).json(), { success: true });
    // An id never handed out, an empty one, and one too large for a 64-bit integer must all get an
    // ordinary JSON refusal.
    for (const id of ['1', '', '99999999999999999999']) {
      assert.equal(
        (await client.post('/register/stepTwo', { code: '1234', id })).json().success,
        false,
      );
    }
  });
});
