import type { Db } from './db/database.js';
import { MINUTE } from './domain/time.js';
import type { UserRow } from './domain/users.js';
import { verifySecret } from './security/secrets.js';

export const MAX_CODE_FAILURES = 5;
export const LOCKOUT_MS = 15 * MINUTE;

type LockoutRow = { failures: number; locked_until: number };

/**
 * Checks a user's secret code under the lockout that every code check shares: after
 * five wrong codes, fifteen minutes of refusals whatever the code. An attempt is counted
 * before the (slow) hash comparison, so parallel guesses cannot slip past the limit.
 */
export async function checkSecretCode(db: Db, user: UserRow, code: string, now: () => number): Promise<boolean> {
  const admitted = db.transaction((): boolean => {
    db.prepare('INSERT OR IGNORE INTO lockouts (user_id) VALUES (?)').run(user.id);
    const row = db.prepare('SELECT failures, locked_until FROM lockouts WHERE user_id = ?').get(user.id) as LockoutRow;
    if (row.locked_until > now()) return false;
    if (row.failures >= MAX_CODE_FAILURES) return false;
    db.prepare('UPDATE lockouts SET failures = failures + 1 WHERE user_id = ?').run(user.id);
    return true;
  })();
  if (!admitted) return false;

  const valid = /^\d{4}$/.test(code) && (await verifySecret(code, user.code_hash));
  if (valid) {
    db.prepare('UPDATE lockouts SET failures = 0, locked_until = 0 WHERE user_id = ?').run(user.id);
    return true;
  }
  db.transaction(() => {
    const row = db.prepare('SELECT failures FROM lockouts WHERE user_id = ?').get(user.id) as LockoutRow;
    if (row.failures >= MAX_CODE_FAILURES) {
      db.prepare('UPDATE lockouts SET failures = 0, locked_until = ? WHERE user_id = ?').run(now() + LOCKOUT_MS, user.id);
    }
  })();
  return false;
}

export function isLocked(db: Db, userId: number, now: number): boolean {
  const row = db.prepare('SELECT locked_until FROM lockouts WHERE user_id = ?').get(userId) as
    | LockoutRow
    | undefined;
  return row !== undefined && row.locked_until > now;
}
