import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import type { UserRow } from './domain/users.js';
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
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomToken();
  db.prepare('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + SESSION_DAYS * DAY,
  );
  return token;
}

export function findSession(db: Db, token: string | undefined, now: number): AuthState | null {
  if (!token) return null;
  const sessionHash = sha256(token);
  const user = db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.id_hash = ? AND sessions.expires_at > ?`,
    )
    .get(sessionHash, now) as UserRow | undefined;
  return user ? { user, sessionHash } : null;
}

export function isSessionLive(db: Db, sessionHash: string, now: number): boolean {
  return (
    db.prepare('SELECT 1 FROM sessions WHERE id_hash = ? AND expires_at > ?').get(sessionHash, now) !==
    undefined
  );
}

export function deleteSession(db: Db, sessionHash: string): void {
  db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(sessionHash);
}

function isSecure(settings: ServerSettings, request: FastifyRequest): boolean {
  return settings.cookieSecure === 'auto' ? request.protocol === 'https' : settings.cookieSecure;
}

/** Signs the user in: a fresh session (the previous one of this client is dropped) and its cookie. */
export function signIn(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, userId: number): void {
  const token = createSession(app.db, userId, app.settings.clock().getTime());
  if (request.auth) {
    deleteSession(app.db, request.auth.sessionHash);
    app.realtime.replaceSession(request.auth.sessionHash, sha256(token), userId);
  }
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    maxAge: SESSION_MAX_AGE_SECONDS,
    secure: isSecure(app.settings, request),
  });
}

export function signOut(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): void {
  if (request.auth) {
    deleteSession(app.db, request.auth.sessionHash);
    app.realtime.closeSession(request.auth.sessionHash);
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
    request.auth = findSession(app.db, request.cookies[SESSION_COOKIE], app.settings.clock().getTime());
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
