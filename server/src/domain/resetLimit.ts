import type { Db } from '../db/database.js';
import { minuteFrom } from '../lockout.js';
import { DAY, MINUTE, formatDay } from './time.js';

/** Code resets by number (before sign-in): at most one a minute and five a day per user. */
export const RESET_INTERVAL_MS = MINUTE;
export const RESETS_PER_DAY = 5;

export type ResetClaim = { ok: true } | { ok: false; error: string };

/**
 * Claims one code reset by number for the user, or answers why not (in French, shown by the
 * app). A day is a window of 24 hours opened by its first reset. The claim is one atomic
 * `UPDATE … RETURNING` (every expression reads the row as it was), so parallel requests on
 * any number of server processes send one SMS.
 */
export async function claimCodeReset(db: Db, userId: number, now: number): Promise<ResetClaim> {
  await db
    .insertInto('code_resets')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const dayOver = now - DAY;
  const claimed = await db
    .updateTable('code_resets')
    .set((eb) => ({
      last_at: now,
      window_started_at: eb
        .case()
        .when('window_started_at', '<=', dayOver)
        .then(now)
        .else(eb.ref('window_started_at'))
        .end(),
      window_count: eb
        .case()
        .when('window_started_at', '<=', dayOver)
        .then(1)
        .else(eb('window_count', '+', 1))
        .end(),
    }))
    .where('user_id', '=', userId)
    .where('last_at', '<=', now - RESET_INTERVAL_MS)
    .where((eb) =>
      eb.or([eb('window_started_at', '<=', dayOver), eb('window_count', '<', RESETS_PER_DAY)]),
    )
    .returning('window_count')
    .executeTakeFirst();
  if (claimed !== undefined) return { ok: true };

  const row = await db
    .selectFrom('code_resets')
    .select(['last_at', 'window_started_at'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (row.last_at > now - RESET_INTERVAL_MS) {
    return {
      ok: false,
      error:
        "Un nouveau code vient d'être envoyé à ce numéro : patientez une minute avant d'en demander un autre.",
    };
  }
  const from = Math.ceil((row.window_started_at + DAY) / MINUTE) * MINUTE;
  return {
    ok: false,
    error: `Trop de demandes de code pour ce numéro : réessayez le ${formatDay(from)} à partir de ${minuteFrom(from)}.`,
  };
}
