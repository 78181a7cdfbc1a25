import type { Db } from './db/database.js';
import type { UserRow } from './db/schema.js';
import { MINUTE } from './domain/time.js';
import { verifySecret } from './security/secrets.js';

export const MAX_CODE_FAILURES = 5;
export const LOCKOUT_MS = 15 * MINUTE;

/**
 * Checks a user's secret code under the lockout that every code check shares: after
 * five wrong codes, fifteen minutes of refusals whatever the code. An attempt is counted
 * before the (slow) hash comparison, by one atomic `UPDATE … RETURNING` that admits it only
 * while the count is below the limit and no lockout runs, so parallel guesses on any number
 * of server processes cannot slip past the limit.
 */
export async function checkSecretCode(db: Db, user: UserRow, code: string, now: () => number): Promise<boolean> {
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
    await db.updateTable('lockouts').set({ failures: 0, locked_until: 0 }).where('user_id', '=', user.id).execute();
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
  const row = await db.selectFrom('lockouts').select('locked_until').where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined && row.locked_until > now;
}
