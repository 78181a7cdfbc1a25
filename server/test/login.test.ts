/*
 * Exercises sign-in, the code check and both code resets through requests to a new app for each
 * test, so failed attempts, locks and reset counts never pass from one test to the next. Time
 * moves through ctx.clock, which lets a test step to the exact millisecond where a lock or a limit
 * ends. New codes are read back from the recorded SMS, then tried at sign-in. Most refusals are
 * compared as whole answers, so a changed or added field fails too.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { TestContext } from './helpers.js';
import { Client, DEMO, MINUTE, localHourMinute, makeApp, signedIn } from './helpers.js';

describe('sign-in, lockout and code reset', () => {
  let ctx: TestContext;
  let client: Client;
  beforeEach(async () => {
    ctx = await makeApp();
    client = new Client(ctx.app);
  });
  afterEach(() => ctx.app.close());

  // Uses a new Client for each attempt, so a successful sign-in leaves no session on the shared
  // client. It returns the whole parsed body, and a wrong code is an ordinary answer here, not an
  // exception.
  const login = async (code: string, username: string = DEMO.awa.phone): Promise<unknown> =>
    (await new Client(ctx.app).post('/login', { code, username })).json();

  it('signs in with the phone (with or without +225) and answers pseudo and id', async () => {
    assert.deepEqual(await login('1234'), { success: true, pseudo: 'awa', id: 1 });
    assert.deepEqual(await login('1234', '+225 0700000001'), {
      success: true,
      pseudo: 'awa',
      id: 1,
    });
  });

  it('answers success false for a wrong code, a short code or an unknown number, and sets no cookie', async () => {
    for (const [code, username] of [
      ['1235', DEMO.awa.phone],
      ['12', DEMO.awa.phone],
      ['1234', '0799999999'],
      ['1234', ''],
    ]) {
      const response = await client.post('/login', { code, username });
      assert.deepEqual(response.json(), { success: false });
      assert.equal(response.headers['set-cookie'], undefined);
    }
  });

  it('locks the account for 15 minutes after 5 wrong codes, whatever the code', async () => {
    // The fifth wrong code gets the same answer as the first four, so the answer does not show
    // that the account has just been locked.
    for (let i = 0; i < 5; i += 1) assert.deepEqual(await login('0000'), { success: false });
    // The right code is refused during the lock, with the answer a wrong code gets. Neither this
    // attempt nor the one at 14 minutes may extend the lock, or the sign-in at 15 minutes would
    // fail.
    assert.deepEqual(await login('1234'), { success: false });
    ctx.clock.advance(14 * MINUTE);
    assert.deepEqual(await login('1234'), { success: false });
    // 14 + 1 minutes is exactly 15 after the fifth wrong code: the lock is already over at that
    // instant, not one millisecond later.
    ctx.clock.advance(MINUTE);
    assert.equal(((await login('1234')) as { success: boolean }).success, true);
    // The lockout belongs to that user only.
    assert.equal(
      ((await login(DEMO.yao.code, DEMO.yao.phone)) as { success: boolean }).success,
      true,
    );
  });

  it('resets the count of wrong codes after a right one', async () => {
    // Four wrong codes on each side of a right one make eight in all. Without the reset, the first
    // wrong code of the second group would be the fifth and would lock the account.
    for (let i = 0; i < 4; i += 1) await login('0000');
    assert.equal(((await login('1234')) as { success: boolean }).success, true);
    for (let i = 0; i < 4; i += 1) await login('0000');
    assert.equal(((await login('1234')) as { success: boolean }).success, true);
  });

  it('shares one lockout between sign-in and the code check before a proposal', async () => {
    // The session is opened before the wrong codes, since the lock would refuse this sign-in.
    const awa = await signedIn(ctx.app, DEMO.awa);
    assert.deepEqual((await awa.post('/user/verifyPassword', { code: '1234' })).json(), {
      valid: true,
    });
    // Three wrong codes at sign-in and two at the code check add up to the five that lock. Counted
    // apart, neither route would reach five, and the right code would still be valid below.
    for (let i = 0; i < 3; i += 1) await login('0000');
    for (let i = 0; i < 2; i += 1) {
      assert.deepEqual((await awa.post('/user/verifyPassword', { code: '9999' })).json(), {
        valid: false,
      });
    }
    assert.deepEqual((await awa.post('/user/verifyPassword', { code: '1234' })).json(), {
      valid: false,
    });
    // The lock set off by the last wrong code check also refuses sign-in, so it works in both
    // directions.
    assert.deepEqual(await login('1234'), { success: false });
    ctx.clock.advance(15 * MINUTE);
    assert.deepEqual((await awa.post('/user/verifyPassword', { code: '1234' })).json(), {
      valid: true,
    });
  });

  it('resets the code by SMS for a known number only; the new code replaces the old', async () => {
    assert.deepEqual((await client.post('/login/resetCode', { username: '0799999999' })).json(), {
      success: false,
      error: 'Numéro inconnu',
    });
    // The unknown number must be refused before anything is sent.
    assert.equal(ctx.sms.sent.length, 0);

    assert.deepEqual((await client.post('/login/resetCode', { username: DEMO.awa.phone })).json(), {
      success: true,
    });
    // A missing SMS becomes an empty string, which fails the four-digit match below with a clear
    // message.
    const fresh = ctx.sms.lastCode(DEMO.awa.phone) ?? '';
    assert.match(fresh, /^\d{4}$/);
    // The new code can happen to equal the old one, and the old code would then rightly be
    // accepted, so the refusal is checked only when they differ.
    if (fresh !== DEMO.awa.code) assert.deepEqual(await login(DEMO.awa.code), { success: false });
    assert.equal(((await login(fresh)) as { success: boolean }).success, true);
  });

  it('resets the code by number at most once a minute and five times a day per number, saying why not', async () => {
    const reset = async (phone: string = DEMO.awa.phone): Promise<unknown> =>
      (await client.post('/login/resetCode', { username: phone })).json();
    // Start of the 24-hour period, taken before the first accepted reset. The date and hour in the
    // daily refusal are computed from it.
    const dayStart = ctx.clock.now().getTime();
    assert.deepEqual(await reset(), { success: true });
    assert.equal(
      ctx.sms.sent.at(-1)?.text,
      `Vantio : votre nouveau code secret est ${ctx.sms.lastCode(DEMO.awa.phone) ?? ''}`,
    );
    assert.deepEqual(await reset(), {
      success: false,
      error:
        "Un nouveau code vient d'être envoyé à ce numéro : patientez une minute avant d'en demander un autre.",
    });
    // Another number is not concerned.
    assert.deepEqual(await reset(DEMO.yao.phone), { success: true });
    // One accepted reset before the loop and four in it make five. The refused request in between
    // must not count, or the last of these would be turned down.
    for (let i = 0; i < 4; i += 1) {
      ctx.clock.advance(MINUTE);
      assert.deepEqual(await reset(), { success: true });
    }
    // Gets past the one-minute wait, so that the refusal below can only come from the daily limit.
    ctx.clock.advance(MINUTE);
    // The limit runs for 24 hours from the first reset, not until midnight, so the message needs
    // both a date and an hour. The day and month are padded to two digits, as in 05/03.
    const tomorrow = new Date(dayStart + 24 * 60 * MINUTE);
    const day = [tomorrow.getDate(), tomorrow.getMonth() + 1]
      .map((n) => String(n).padStart(2, '0'))
      .join('/');
    assert.deepEqual(await reset(), {
      success: false,
      error: `Trop de demandes de code pour ce numéro : réessayez le ${day}/${tomorrow.getFullYear()} à partir de ${localHourMinute(tomorrow.getTime())}.`,
    });
    // Refused requests send nothing: five SMS for five accepted resets, with the other number's
    // SMS left out.
    assert.equal(ctx.sms.sent.filter((sms) => sms.phone === DEMO.awa.phone).length, 5);

    // Moves to one millisecond before the 24 hours are over, where the reset is still refused. The
    // next millisecond opens it again.
    ctx.clock.advance(tomorrow.getTime() - ctx.clock.now().getTime() - 1);
    assert.equal(((await reset()) as { success: boolean }).success, false);
    ctx.clock.advance(1);
    assert.deepEqual(await reset(), { success: true });
  });

  // The lockout ends half a minute past a whole minute: the new code is accepted from the next one.
  const lockedResets: [
    path: string,
    reset: (anonymous: Client, awa: Client) => Promise<unknown>,
  ][] = [
    [
      'login/resetCode',
      (anonymous) => anonymous.post('/login/resetCode', { username: DEMO.awa.phone }),
    ],
    ['user/resetCode', (_anonymous, awa) => awa.get('/user/resetCode')],
  ];
  // Both routes must send the same text, so one body runs for each. Either callback gets both
  // clients and uses the one its route needs.
  for (const [path, reset] of lockedResets) {
    it(`says in the SMS of ${path} from when the new code is accepted during a lockout`, async () => {
      const awa = await signedIn(ctx.app, DEMO.awa);
      // With a clock starting at 10:00:00, the lock runs from 10:00:30 to 10:15:30. The SMS gives
      // hours and minutes only, so it must say 10:16: announcing 10:15 would send the user back
      // too early.
      ctx.clock.advance(30_000);
      const lockedAt = ctx.clock.now().getTime();
      for (let i = 0; i < 5; i += 1) await login('0000');
      await reset(client, awa);
      const fresh = ctx.sms.lastCode(DEMO.awa.phone) ?? '';
      assert.equal(
        ctx.sms.sent.at(-1)?.text,
        `Vantio : votre nouveau code secret est ${fresh}. Trop d'essais : il sera accepté à partir de ${localHourMinute(lockedAt + 15 * MINUTE + 30_000)}.`,
      );
      // A reset does not lift the lock: the new code is refused until its last millisecond. It is
      // accepted as soon as the lock ends, half a minute before the time rounded up in the SMS.
      ctx.clock.advance(15 * MINUTE - 1);
      assert.deepEqual(await login(fresh), { success: false });
      ctx.clock.advance(1);
      assert.equal(((await login(fresh)) as { success: boolean }).success, true);
    });
  }

  it("resets the signed-in user's code on GET user/resetCode, sending it to that user's phone", async () => {
    const yao = await signedIn(ctx.app, DEMO.yao);
    // The request names no number, so the phone checked below can only come from the session.
    assert.deepEqual((await yao.get('/user/resetCode')).json(), { success: true });
    assert.equal(ctx.sms.sent.length, 1);
    assert.equal(ctx.sms.sent[0].phone, DEMO.yao.phone);
    const fresh = ctx.sms.lastCode(DEMO.yao.phone) ?? '';
    assert.equal(((await login(fresh, DEMO.yao.phone)) as { success: boolean }).success, true);
  });
});
