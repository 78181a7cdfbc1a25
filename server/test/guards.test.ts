// The bounds on guessing and on SMS hold when requests arrive together, on two server processes
// sharing a PostgreSQL database (on SQLite, one process: the same app twice).
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { TestContext } from './helpers.js';
import { DEMO, DIALECT, MINUTE, makeApp } from './helpers.js';

/**
 * Both registrations use this one number, so the limit under test has to count per phone and not
 * per registration id.
 */
const PHONE = '0500000077';
const FORM = {
  firstname: 'Bamba',
  lastname: 'Fanta',
  pseudo: 'fanta',
  email: 'fanta@vantio.test',
  phone: PHONE,
  accept: 'true',
};

describe('limits under parallel requests on two processes', () => {
  let a: TestContext;
  let b: TestContext;
  // On SQLite b is the very same object as a, which is why the helpers below compare the two
  // before closing, advancing or counting twice.
  beforeEach(async () => {
    a = await makeApp({ rateLimit: false });
    b =
      DIALECT === 'postgres' ? await makeApp({ databaseUrl: a.databaseUrl, rateLimit: false }) : a;
  });
  afterEach(async () => {
    if (b !== a) await b.app.close();
    await a.app.close();
  });

  const post = async (
    ctx: TestContext,
    url: string,
    payload: Record<string, string>,
  ): Promise<Record<string, unknown>> =>
    (await ctx.app.inject({ method: 'POST', url, payload })).json();
  // Starts every request before awaiting any of them: even indexes go to a, odd ones to b, and the
  // replies come back in index order.
  const alternate = <T>(
    count: number,
    request: (ctx: TestContext, i: number) => Promise<T>,
  ): Promise<T[]> =>
    Promise.all(Array.from({ length: count }, (_, i) => request(i % 2 === 0 ? a : b, i)));
  // Each app has a clock of its own, so both must move together or the processes would disagree on
  // what has expired.
  const advance = (ms: number): void => {
    a.clock.advance(ms);
    if (b !== a) b.clock.advance(ms);
  };
  const sentTo = (phone: string): number =>
    (b === a ? [a] : [a, b]).reduce(
      (n, ctx) => n + ctx.sms.sent.filter((sms) => sms.phone === phone).length,
      0,
    );

  it('admits five wrong SMS codes per number when twelve arrive together for two registrations', async () => {
    const ids: string[] = [];
    const codes: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      ids.push((await post(a, '/register/stepOne', FORM)).id as string);
      codes.push(a.sms.lastCode(PHONE) ?? '');
    }
    // Two codes can rule out at most two of the three candidates, so one wrong code is left
    // whatever was drawn.
    const wrong = ['0000', '0001', '0002'].find((code) => !codes.includes(code)) ?? '';
    // Indexes 0, 1, 4, 5, 8 and 9 try the first registration, the others the second; with the
    // even/odd split, each registration gets three tries from each process.
    const replies = await alternate(12, (ctx, i) =>
      post(ctx, '/register/stepTwo', { id: ids[i % 4 < 2 ? 0 : 1], code: wrong }),
    );
    assert.ok(replies.every((reply) => reply.success === false));

    // A check refused by the number counts on no code either.
    const tries = await a.app.db.selectFrom('sms_codes').select('tries').execute();
    assert.equal(
      tries.reduce((n, row) => n + row.tries, 0),
      5,
    );
    const lockout = await a.app.db
      .selectFrom('phone_code_lockouts')
      .selectAll()
      .where('phone', '=', PHONE)
      .executeTakeFirstOrThrow();
    // Exact equality works because test clocks stand still and start at the same instant,
    // whichever process wrote the lockout.
    assert.equal(lockout.locked_until, a.clock.now().getTime() + 15 * MINUTE);
    assert.deepEqual(await post(b, '/register/stepTwo', { id: ids[1], code: codes[1] }), {
      success: false,
    });
  });

  it('sends one new registration code when "Renvoyer le code" arrives ten times at once', async () => {
    const id = (await post(a, '/register/stepOne', FORM)).id as string;
    advance(MINUTE);
    const replies = await alternate(10, (ctx) => post(ctx, '/register/regenerateNumero', { id }));
    assert.equal(replies.filter((reply) => reply.success === true).length, 1);
    // One SMS from stepOne plus one resend, summed over both processes.
    assert.equal(sentTo(PHONE), 2);
  });

  it('sends one code reset when ten arrive at once for one number', async () => {
    const replies = await alternate(10, (ctx) =>
      post(ctx, '/login/resetCode', { username: DEMO.awa.phone }),
    );
    assert.equal(replies.filter((reply) => reply.success === true).length, 1);
    assert.equal(sentTo(DEMO.awa.phone), 1);
  });
});
