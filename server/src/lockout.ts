import type { Db } from './db/database.js';
import type { UserRow } from './db/schema.js';
import { MINUTE, formatDateTime } from './domain/time.js';
import { verifySecret } from './security/secrets.js';

export const MAX_CODE_FAILURES = 5;
export const LOCKOUT_MS = 15 * MINUTE;

/**
 * "HH:MM" in the server's local time of the first whole minute at or after `ms`: from that
 * minute on, something that ends at `ms` has ended.
 */
export function minuteFrom(ms: number): string {
  return formatDateTime(Math.ceil(ms / MINUTE) * MINUTE).slice(11, 16);
}

/**
 * Checks a user's secret code under the lockout that every code check shares: after
 * five wrong codes, fifteen minutes of refusals whatever the code. An attempt is counted
 * before the (slow) hash comparison, by one atomic `UPDATE … RETURNING` that admits it only
 * while the count is below the limit and no lockout runs, so parallel guesses on any number
 * of server processes cannot slip past the limit.
 */
export async function checkSecretCode(
  db: Db,
  user: UserRow,
  code: string,
  now: () => number,
): Promise<boolean> {
  await db
    .insertInto('lockouts')
    .values({ user_id: user.id })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const admitted = await db
    .updateTable('lockouts')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('user_id', '=', user.id)
    .where('failures', '<', MAX_CODE_FAILURES)
    .where('locked_until', '<=', now())
    .returning('failures')
    .executeTakeFirst();
  if (admitted === undefined) return false;

  const valid = /^\d{4}$/.test(code) && (await verifySecret(code, user.code_hash));
  if (valid) {
    await db
      .updateTable('lockouts')
      .set({ failures: 0, locked_until: 0 })
      .where('user_id', '=', user.id)
      .execute();
    return true;
  }
  // The attempt that reached the limit starts the lockout (one of several parallel ones does).
  await db
    .updateTable('lockouts')
    .set({ failures: 0, locked_until: now() + LOCKOUT_MS })
    .where('user_id', '=', user.id)
    .where('failures', '>=', MAX_CODE_FAILURES)
    .execute();
  return false;
}

export async function isLocked(db: Db, userId: number, now: number): Promise<boolean> {
  return (await lockoutEnd(db, userId, now)) !== undefined;
}

/** When the user's running lockout ends, or undefined when none runs. */
export async function lockoutEnd(db: Db, userId: number, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('lockouts')
    .select('locked_until')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined && row.locked_until > now ? row.locked_until : undefined;
}

/**
 * Registration SMS codes are counted per phone number, whatever the registration, under the
 * same rule as secret codes: five wrong codes, then fifteen minutes of refusals. Starting the
 * registration again gives no fresh tries.
 *
 * Admits one code check for the number, counted before the comparison by one atomic
 * `UPDATE … RETURNING` (call it inside the transaction that also counts the try on the code).
 */
export async function admitPhoneCodeTry(db: Db, phone: string, now: number): Promise<boolean> {
  await db
    .insertInto('phone_code_lockouts')
    .values({ phone })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const admitted = await db
    .updateTable('phone_code_lockouts')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('phone', '=', phone)
    .where('failures', '<', MAX_CODE_FAILURES)
    .where('locked_until', '<=', now)
    .returning('failures')
    .executeTakeFirst();
  return admitted !== undefined;
}

/** The admitted code was right: the number's count starts again. */
export async function phoneCodeRight(db: Db, phone: string): Promise<void> {
  await db
    .updateTable('phone_code_lockouts')
    .set({ failures: 0, locked_until: 0 })
    .where('phone', '=', phone)
    .execute();
}

/** The admitted code was wrong: the check that reached the limit starts the number's lockout. */
export async function phoneCodeWrong(db: Db, phone: string, now: number): Promise<void> {
  await db
    .updateTable('phone_code_lockouts')
    .set({ failures: 0, locked_until: now + LOCKOUT_MS })
    .where('phone', '=', phone)
    .where('failures', '>=', MAX_CODE_FAILURES)
    .execute();
}

/** When the number's running lockout ends, or undefined when none runs. */
export async function phoneLockoutEnd(
  db: Db,
  phone: string,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('phone_code_lockouts')
    .select('locked_until')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row !== undefined && row.locked_until > now ? row.locked_until : undefined;
}
