import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/database.js';
import { openApiText } from '../http/openapi.js';
import { SESSION_COOKIE } from '../sessions.js';

/** How long the readiness check waits for the database before it answers not ready. */
export const READY_TIMEOUT_MS = 3_000;

/** Paths an operator's probes poll: not written to the access log. */
export const PROBE_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz']);

class TimedOut extends Error {}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Why the server cannot serve now (the database does not answer, or lacks migrations this code
 * needs), or undefined when it can.
 */
async function notReadyReason(app: FastifyInstance): Promise<string | undefined> {
  try {
    await within(READY_TIMEOUT_MS, sql`SELECT 1`.execute(app.db));
  } catch (error) {
    if (error instanceof TimedOut) return `database did not answer within ${READY_TIMEOUT_MS} ms`;
    return 'database unreachable';
  }
  let pending: string[];
  try {
    pending = await within(READY_TIMEOUT_MS, pendingMigrations(app.db));
  } catch {
    return 'migrations could not be read';
  }
  return pending.length > 0 ? `migrations not applied: ${pending.join(', ')}` : undefined;
}

/** Probes for operators (the process is up; it can serve) and the service's OpenAPI document. */
export function operationRoutes(app: FastifyInstance): void {
  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    const reason = await notReadyReason(app);
    if (reason === undefined) return { status: 'ready' };
    request.log.warn({ reason }, 'not ready');
    return reply.code(503).send({ status: 'unavailable', reason });
  });

  const document = openApiText(SESSION_COOKIE);
  app.get('/openapi.json', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(document),
  );
}
