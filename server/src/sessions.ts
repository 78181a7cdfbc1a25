import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import type { Db } from './db/database.js';
import { preparedQuery } from './db/database.js';
import { readCacheOf } from './db/readCache.js';
import type { UserRow } from './db/schema.js';
import { DAY } from './domain/time.js';
import { randomToken, sha256 } from './security/secrets.js';
import type { ServerSettings } from './settings.js';

export const SESSION_COOKIE = 'vantio_sid';
export const SESSION_DAYS = 30;
const SESSION_MAX_AGE_SECONDS = SESSION_DAYS * 24 * 60 * 60;

export type AuthState = { user: Readonly<UserRow>; sessionHash: string };

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of this request's session cookie, or null. */
    auth: AuthState | null;
  }
}

/** Creates a session and returns the id that goes into the cookie; only its hash is stored. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('sessions')
    .values({
      id_hash: sha256(token),
      user_id: userId,
      created_at: now,
      expires_at: now + SESSION_DAYS * DAY,
    })
    .execute();
  return token;
}

// Run on every request: compiled once (see preparedQuery). The expiry is checked by the caller.
const sessionUser = preparedQuery((db, sessionHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.id_hash', '=', sessionHash),
);

type Session = { user: Readonly<UserRow>; expiresAt: number };

/**
 * The session of a cookie and its user, kept in memory until a write to `sessions` or `users`
 * (sign-in, sign-out, a profile or code change, a deletion) empties the cache (db/readCache.ts):
 * exact on SQLite; on PostgreSQL emptied by every process's writes over LISTEN/NOTIFY, and
 * never older than a fraction of a second. The expiry is checked by the caller against the
 * clock; unknown tokens are not kept.
 */
const lookUp = readCacheOf(
  ['sessions', 'users'],
  async (db, sessionHash: string): Promise<Session | null> => {
    const [row] = await sessionUser(db, sessionHash);
    if (!row) return null;
    const { session_expires_at: expiresAt, ...user } = row;
    // Shared by the requests of the session: frozen, so that no route changes it for the others.
    return { user: Object.freeze(user), expiresAt };
  },
  { keep: (session) => session !== null },
);

/**
 * Requests that read the session from the database itself, never from the cache: every method
 * but GET and HEAD (each route that moves money or changes an account is one), and the GETs
 * that change something of the account or open a channel. A session revoked on another process
 * is refused by these at once, and by the cached reads once the notice arrives.
 */
export function readsSessionFresh(method: string, routeUrl: string | undefined): boolean {
  return (
    (method !== 'GET' && method !== 'HEAD') ||
    (routeUrl !== undefined && FRESH_GET_ROUTES.has(routeUrl))
  );
}

const FRESH_GET_ROUTES = new Set(['/user/resetCode', '/logout', '/ws2/', '/ws2']);

export async function findSession(
  db: Db,
  token: string | undefined,
  now: number,
  options: { fresh?: boolean } = {},
): Promise<AuthState | null> {
  if (!token) return null;
  const sessionHash = sha256(token);
  return authOf(await (options.fresh ? lookUp.fresh : lookUp)(db, sessionHash), sessionHash, now);
}

const authOf = (session: Session | null, sessionHash: string, now: number): AuthState | null =>
  session !== null && session.expiresAt > now ? { user: session.user, sessionHash } : null;

export async function isSessionLive(db: Db, sessionHash: string, now: number): Promise<boolean> {
  const session = await lookUp(db, sessionHash);
  return session !== null && session.expiresAt > now;
}

export async function deleteSession(db: Db, sessionHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', sessionHash).execute();
}

function isSecure(settings: ServerSettings, request: FastifyRequest): boolean {
  return settings.cookieSecure === 'auto' ? request.protocol === 'https' : settings.cookieSecure;
}

/** Signs the user in: a fresh session (the previous one of this client is dropped) and its cookie. */
export async function signIn(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const token = await createSession(app.db, userId, app.settings.clock().getTime());
  if (request.auth) {
    await deleteSession(app.db, request.auth.sessionHash);
    // The client's sockets may be held by any server process.
    await app.realtime.replaceSession(request.auth.sessionHash, sha256(token), userId);
  }
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    maxAge: SESSION_MAX_AGE_SECONDS,
    secure: isSecure(app.settings, request),
  });
}

export async function signOut(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (request.auth) {
    await deleteSession(app.db, request.auth.sessionHash);
    await app.realtime.closeSession(request.auth.sessionHash);
    request.auth = null;
  }
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure(app.settings, request),
  });
}

/** Reads the session cookie of every request into `request.auth`. */
export function registerSessions(app: FastifyInstance): void {
  app.decorateRequest('auth', null);
  app.addHook('onRequest', (request, _reply, done) => {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) {
      done();
      return;
    }
    const now = app.settings.clock().getTime();
    const sessionHash = sha256(token);
    const fresh = readsSessionFresh(request.method, request.routeOptions.url);
    // A session read a moment ago is taken at once, without waiting a turn for a promise.
    const kept = fresh ? undefined : lookUp.peek(app.db, sessionHash);
    if (kept !== undefined) {
      request.auth = authOf(kept, sessionHash, now);
      done();
      return;
    }
    (fresh ? lookUp.fresh : lookUp)(app.db, sessionHash).then((session) => {
      request.auth = authOf(session, sessionHash, now);
      done();
    }, done);
  });
}

/** Route guard: 403 with a JSON body when nobody is signed in. */
export function requireUser(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  // A callback hook (no promise per request): on refusal the reply is sent and `done` not called.
  if (!request.auth) {
    reply.code(403).send({ success: false, error: 'Vous devez vous connecter' });
    return;
  }
  done();
}

export function currentUser(request: FastifyRequest): Readonly<UserRow> {
  if (!request.auth) throw new Error('route used without requireUser');
  return request.auth.user;
}
