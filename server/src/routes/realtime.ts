import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { take } from '../bounds.js';
import type { Channel } from '../realtime.js';
import { ALERTS_PER_SECOND, AlertLimit } from '../realtime.js';
import { isSessionLive } from '../sessions.js';

/** How long a session move from another process may take to arrive over the bus. */
const SESSION_MOVE_GRACE_MS = 500;

/** The alerts one user may relay in any second, all of the user's sockets on all processes together. */
export const USER_ALERTS = { name: 'alerts of a user', max: ALERTS_PER_SECOND, windowMs: 1000 };

/** Whether a browser's Origin is this server itself (from the Host header) or explicitly allowed. */
export function isAllowedOrigin(
  origin: string,
  host: string | undefined,
  allowed: string[],
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (host !== undefined && parsed.host.toLowerCase() === host.toLowerCase()) return true;
  return allowed.some((entry) => {
    try {
      return new URL(entry).origin === parsed.origin;
    } catch {
      return false;
    }
  });
}

function toId(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

function parseFrame(data: unknown): Record<string, unknown> | undefined {
  try {
    const text = Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
    const frame: unknown = JSON.parse(text);
    return typeof frame === 'object' && frame !== null && !Array.isArray(frame)
      ? (frame as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The real-time channel on "/ws2/": tied to the handshake's session cookie. */
export function realtimeRoutes(app: FastifyInstance): void {
  // Cross-site WebSocket hijacking: a browser page of another site carries the user's cookie
  // too, so a handshake with a foreign Origin is refused. Phones send no Origin.
  const checkOrigin = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const origin = request.headers.origin;
    if (
      origin !== undefined &&
      !isAllowedOrigin(origin, request.headers.host, app.settings.allowedOrigins)
    ) {
      await reply.code(403).send({ success: false, error: 'Origine refusée' });
    }
  };

  const handler = (socket: Channel['socket'], request: FastifyRequest): void => {
    const auth = request.auth;
    if (!auth) {
      socket.close(4003, 'Session requise');
      return;
    }
    const channel: Channel = {
      id: randomUUID(),
      socket,
      sessionHash: auth.sessionHash,
      userId: auth.user.id,
      registered: false,
    };
    void app.realtime.add(channel);
    socket.on('close', () => app.realtime.remove(channel));
    socket.on('error', () => app.realtime.remove(channel));
    // Each alert makes the other user's app re-read its counters: a socket relays a few a second,
    // and so does a user over all of its sockets (counted in the database, shared by processes).
    const alerts = new AlertLimit();

    // A sign-in made through another process moves this channel to the new session a moment
    // after the old one is deleted (the move comes over the bus): a channel whose session is
    // gone is given that moment before it is closed.
    const sessionStillHeld = async (held: Channel, at: number): Promise<boolean> => {
      if (await isSessionLive(app.db, held.sessionHash, at)) return true;
      const before = held.sessionHash;
      await new Promise((resolve) => setTimeout(resolve, SESSION_MOVE_GRACE_MS));
      return held.sessionHash !== before && (await isSessionLive(app.db, held.sessionHash, at));
    };

    const handle = async (data: unknown): Promise<void> => {
      const at = app.settings.clock().getTime();
      if (!(await sessionStillHeld(channel, at))) {
        app.realtime.remove(channel);
        socket.close(4001, 'Session expirée');
        return;
      }
      const frame = parseFrame(data);
      if (!frame) return;
      if (frame.type === 'register') {
        // Only the session's own user can be registered on its socket.
        if (toId(frame.userId) === channel.userId) channel.registered = true;
        return;
      }
      if (frame.type === 'notification') {
        // An alert from the session's user, naming itself, for user `to`. A socket opened
        // before any registration frame still belongs to a signed-in session.
        const to = toId(frame.to);
        if (toId(frame.userId) !== channel.userId || to === undefined || !alerts.take(at)) return;
        if (!(await take(app.db, USER_ALERTS, String(channel.userId), at)).ok) return;
        await app.realtime.notify(to);
      }
    };
    // Frames of one socket are handled one after the other, in the order they came.
    let queue: Promise<void> = Promise.resolve();
    socket.on('message', (data: unknown) => {
      queue = queue
        .then(() => handle(data))
        .catch((error: unknown) => {
          request.log.error(
            { err: { message: error instanceof Error ? error.message : String(error) } },
            'real-time frame',
          );
        });
    });
  };

  app.get('/ws2/', { websocket: true, preValidation: checkOrigin }, handler);
  app.get('/ws2', { websocket: true, preValidation: checkOrigin }, handler);
}
