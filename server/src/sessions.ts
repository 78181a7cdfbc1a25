import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import { preparedQuery } from './db/database.js';
import type { UserRow } from './db/schema.js';
import { DAY } from './domain/time.js';
import { randomToken, sha256 } from './security/secrets.js';
import type { ServerSettings } from './settings.js';

export const SESSION_COOKIE = 'vantio_sid';
export const SESSION_DAYS = 30;
const SESSION_MAX_AGE_SECONDS = SESSION_DAYS * 24 * 60 * 60;

export type AuthState = { user: UserRow; sessionHash: string };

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
    .values({ id_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + SESSION_DAYS * DAY })
    .execute();
  return token;
}

// Run on every request: compiled once (see preparedQuery).
const sessionUser = preparedQuery((db, sessionHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.id_hash', '=', sessionHash)
    .where('sessions.expires_at', '>', now),
);

const liveSession = preparedQuery((db, sessionHash: string, now: number) =>
  db.selectFrom('sessions').select('user_id').where('id_hash', '=', sessionHash).where('expires_at', '>', now),
);

export async function findSession(db: Db, token: string | undefined, now: number): Promise<AuthState | null> {
  if (!token) return null;
  const sessionHash = sha256(token);
  const [user] = await sessionUser(db, sessionHash, now);
  return user ? { user, sessionHash } : null;
}

export async function isSessionLive(db: Db, sessionHash: string, now: number): Promise<boolean> {
  return (await liveSession(db, sessionHash, now)).length > 0;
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

export async function signOut(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<void> {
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
  app.addHook('onRequest', async (request) => {
    request.auth = await findSession(app.db, request.cookies[SESSION_COOKIE], app.settings.clock().getTime());
  });
}

/** Route guard: 403 with a JSON body when nobody is signed in. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.auth) {
    await reply.code(403).send({ success: false, error: 'Vous devez vous connecter' });
  }
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.auth) throw new Error('route used without requireUser');
  return request.auth.user;
}
