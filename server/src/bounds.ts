/**
 * Bounds on how often something may happen: requests of one client address or one session,
 * reads of other members, uploads of a user in a day. Every count lives in the database
 * (`rate_counters`), so all server processes sharing it share the bound: N processes never
 * allow N times the limit.
 *
 * A bound's window starts at the first thing it counts and lasts `windowMs`; once it has ended,
 * the next count starts a new one. A count that would pass `max` is refused and not counted.
 */
import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import { addressGroup } from './http/clientAddress.js';
import { DAY, MINUTE } from './domain/time.js';

export type Bound = { name: string; max: number; windowMs: number };

export type Taken = { ok: true } | { ok: false; retryAt: number };

let takesSinceSweep = 0;
const SWEEP_EVERY = 500;

/**
 * Counts `amount` (1 request, or a number of bytes) for `subject` under the bound, at `now`;
 * answers whether it fitted. One atomic upsert: parallel requests on any number of processes
 * cannot slip past the bound together.
 */
export async function take(
  db: Db,
  bound: Bound,
  subject: string,
  now: number,
  amount = 1,
): Promise<Taken> {
  const key = `${bound.name}:${subject}`;
  if (amount > bound.max) return { ok: false, retryAt: now + bound.windowMs };
  const end = now + bound.windowMs;
  const row = await sql<{ used: number }>`
    INSERT INTO rate_counters (key, window_start, window_end, used)
    VALUES (${key}, ${now}, ${end}, ${amount})
    ON CONFLICT (key) DO UPDATE SET
      window_start = CASE WHEN rate_counters.window_end <= ${now} THEN excluded.window_start ELSE rate_counters.window_start END,
      used = CASE WHEN rate_counters.window_end <= ${now} THEN excluded.used ELSE rate_counters.used + excluded.used END,
      window_end = CASE WHEN rate_counters.window_end <= ${now} THEN excluded.window_end ELSE rate_counters.window_end END
    WHERE rate_counters.window_end <= ${now} OR rate_counters.used + excluded.used <= ${bound.max}
    RETURNING used`.execute(db);
  takesSinceSweep += 1;
  if (takesSinceSweep >= SWEEP_EVERY) {
    takesSinceSweep = 0;
    await db.deleteFrom('rate_counters').where('window_end', '<=', now).execute();
  }
  if (row.rows.length > 0) return { ok: true };
  const current = await db
    .selectFrom('rate_counters')
    .select('window_end')
    .where('key', '=', key)
    .executeTakeFirst();
  return { ok: false, retryAt: current?.window_end ?? end };
}

/** Takes from every bound in turn; stops at the first that refuses. */
export async function takeAll(
  db: Db,
  bounds: { bound: Bound; subject: string }[],
  now: number,
): Promise<Taken> {
  for (const { bound, subject } of bounds) {
    const taken = await take(db, bound, subject, now);
    if (!taken.ok) return taken;
  }
  return { ok: true };
}

export const TOO_MANY_TRIES = 'Trop de tentatives, réessayez dans un instant';

/** The 429 answer of a bound, with the seconds until it lets requests through again. */
export function tooMany(
  reply: FastifyReply,
  taken: { retryAt: number },
  now: number,
  error = TOO_MANY_TRIES,
) {
  return reply
    .code(429)
    .header('Retry-After', String(Math.max(1, Math.ceil((taken.retryAt - now) / 1000))))
    .send({ statusCode: 429, success: false, error });
}

/** The route option of a per-address bound: at most `max` requests of one client a minute. */
export type RouteRateLimit = { max: number; windowMs: number };

declare module 'fastify' {
  interface FastifyContextConfig {
    rateLimit?: RouteRateLimit;
  }
}

/**
 * Applies the routes' `rateLimit` option (http/limits.ts `perMinute`) per client address group,
 * each route counted on its own.
 */
export function registerRouteBounds(app: FastifyInstance): void {
  // A callback hook: most routes have no bound, and answer without a promise made for it.
  app.addHook('onRequest', (request, reply, done) => {
    const limit = request.routeOptions.config.rateLimit;
    if (limit === undefined || !app.settings.rateLimit) {
      done();
      return;
    }
    const now = app.settings.clock().getTime();
    const bound: Bound = {
      name: `route ${request.method} ${request.routeOptions.url ?? ''}`,
      ...limit,
    };
    take(app.db, bound, addressGroup(request.ip), now).then((taken) => {
      if (taken.ok) done();
      else tooMany(reply, taken, now);
    }, done);
  });
}

// ---------------------------------------------------------------------------------------------
// Reading other members: their cards (pseudo, names, phone) are public one by one, not in bulk.

/** A person looks at a few cards and makes a few searches a minute; a script reads hundreds. */
export const MEMBER_READS_PER_SESSION: Bound[] = [
  { name: 'member reads per session', max: 60, windowMs: MINUTE },
  { name: 'member reads per session per day', max: 600, windowMs: DAY },
];
/** Several phones may share one address (a carrier's NAT, an office): four times a session's. */
export const MEMBER_READS_PER_ADDRESS: Bound[] = [
  { name: 'member reads per address', max: 240, windowMs: MINUTE },
  { name: 'member reads per address per day', max: 2400, windowMs: DAY },
];

export type MemberRead = 'profile' | 'search';

export const TOO_MANY_READS: Record<MemberRead, string> = {
  profile: 'Trop de profils consultés, réessayez dans une minute',
  search: 'Trop de recherches, réessayez dans une minute',
};

/**
 * Counts one read of another member's data (a profile or a page of search results) for the
 * session and its client address; answers the 429 refusal when a bound is reached, or
 * undefined when the read may go on.
 */
export async function boundMemberRead(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  kind: MemberRead,
): Promise<FastifyReply | undefined> {
  const session = request.auth?.sessionHash;
  if (!app.settings.rateLimit || session === undefined) return undefined;
  const now = app.settings.clock().getTime();
  const address = addressGroup(request.ip);
  const bounds = [
    ...MEMBER_READS_PER_SESSION.map((bound) => ({
      bound: { ...bound, name: `${bound.name} ${kind}` },
      subject: session,
    })),
    ...MEMBER_READS_PER_ADDRESS.map((bound) => ({
      bound: { ...bound, name: `${bound.name} ${kind}` },
      subject: address,
    })),
  ];
  const taken = await takeAll(app.db, bounds, now);
  return taken.ok ? undefined : tooMany(reply, taken, now, TOO_MANY_READS[kind]);
}

// ---------------------------------------------------------------------------------------------
// Pictures a user sends: a number and a total of bytes a day, whatever the path.

const MIB = 1024 * 1024;

export function uploadQuotaRefusal(quota: { count: number; bytes: number }): string {
  return (
    `Vous avez envoyé trop de photos aujourd'hui (${quota.count} photos ou ${Math.floor(quota.bytes / MIB)} Mo ` +
    'par jour au plus) : réessayez demain'
  );
}

/**
 * Counts one picture of `bytes` for the user today; answers the refusal text when the day's
 * number or bytes would pass the quota, or undefined when it may be stored.
 */
export async function takeUploadQuota(
  app: FastifyInstance,
  userId: number,
  bytes: number,
): Promise<string | undefined> {
  const quota = app.settings.uploadQuota;
  const now = app.settings.clock().getTime();
  const subject = String(userId);
  const count = await take(
    app.db,
    { name: 'pictures of a user', max: quota.count, windowMs: DAY },
    subject,
    now,
  );
  if (!count.ok) return uploadQuotaRefusal(quota);
  const total = await take(
    app.db,
    { name: 'picture bytes of a user', max: quota.bytes, windowMs: DAY },
    subject,
    now,
    bytes,
  );
  return total.ok ? undefined : uploadQuotaRefusal(quota);
}
