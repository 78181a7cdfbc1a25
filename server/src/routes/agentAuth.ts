/**
 * The agents' side of the admin API: who may call it, sign-in and sign-out, the bootstrap of the
 * first supervisor, agent management.
 *
 * Every "/admin/" route but sign-in and the bootstrap wants an agent session: its own cookie
 * (`vantio_agent`, HttpOnly, SameSite=Strict, path /admin), never a user's; a write also carries
 * the session's anti-forgery token in `X-CSRF-Token` (derived from the cookie, handed out at
 * sign-in and by GET /admin/session), and any `Origin` it comes with must be the server's own.
 * The API answers requests that came in on the back office's listener, or from this machine's
 * loopback interface without a proxy (the console).
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  addAgent,
  AGENT_SESSION_MS,
  agentRecord,
  csrfTokenOf,
  findAgentByIdentifiant,
  findAgentSession,
  hasRight,
  hasSupervisor,
  newAgentProblem,
  signInAgent,
  signOutAgent,
} from '../domain/agents.js';
import type { AgentRight, AgentRole, AgentSession, CreatedAgent } from '../domain/agents.js';
import { changedRows } from '../db/database.js';
import { recordAudit } from '../domain/audit.js';
import { cameViaBackOffice } from '../http/backOffice.js';
import { formFields, textField } from '../http/input.js';
import { perMinute } from '../http/limits.js';

export const AGENT_COOKIE = 'vantio_agent';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in agent of an "/admin/" request (set by the guard). */
    agentSession: AgentSession | null;
  }
}

/** Whether an address is this machine's loopback interface (IPv4, IPv6, or IPv4 mapped in IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const isRelayed = (request: FastifyRequest): boolean =>
  request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;

/** From this machine, not through a proxy (a proxy on this machine would make every caller look local). */
const isLocalCaller = (request: FastifyRequest): boolean =>
  isLoopback(request.socket.remoteAddress) && !isRelayed(request);

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
const sameText = (given: string, expected: string): boolean =>
  timingSafeEqual(digest(given), digest(expected));

/** Routes that do not need a session: the sign-in, and the bootstrap (which checks its token). */
const OPEN_ROUTES = new Set(['POST /admin/session', 'POST /admin/bootstrap']);

const READS = new Set(['GET', 'HEAD']);

export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error });
}

/** The signed-in agent of a guarded request. */
export function currentAgent(request: FastifyRequest): AgentSession {
  if (!request.agentSession) throw new Error('agent route registered outside the guard');
  return request.agentSession;
}

/** Whether the signed-in agent has the right; a 403 already sent when not. */
export async function mayDo(
  request: FastifyRequest,
  reply: FastifyReply,
  right: AgentRight,
): Promise<boolean> {
  if (hasRight(currentAgent(request).agent, right)) return true;
  await refuse(reply, 403, 'Votre rôle ne permet pas cette action');
  return false;
}

/** The guard of every "/admin/" route (an onRequest hook of the admin scope). */
export function agentGuard(app: FastifyInstance) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!cameViaBackOffice(request) && !isLocalCaller(request)) {
      await refuse(reply, 403, 'Service client : passez par le bureau du service client');
      return;
    }
    if (!READS.has(request.method)) {
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== 'null') {
        let host: string | undefined;
        try {
          host = new URL(origin).host;
        } catch {
          host = undefined;
        }
        if (host !== request.headers.host) {
          await refuse(reply, 403, 'Requête venue d’un autre site : refusée');
          return;
        }
      } else if (origin === 'null') {
        await refuse(reply, 403, 'Requête venue d’un autre site : refusée');
        return;
      }
    }
    if (OPEN_ROUTES.has(`${request.method} ${request.routeOptions.url ?? ''}`)) return;
    const token = request.cookies[AGENT_COOKIE];
    const session = await findAgentSession(app.db, token, app.settings.clock().getTime());
    if (!session || token === undefined) {
      await refuse(reply, 401, 'Connectez-vous comme agent du service client');
      return;
    }
    if (!READS.has(request.method)) {
      const given = request.headers['x-csrf-token'];
      if (typeof given !== 'string' || !sameText(given, csrfTokenOf(token))) {
        await refuse(
          reply,
          403,
          'Jeton anti-falsification manquant ou invalide : rechargez la page',
        );
        return;
      }
    }
    request.agentSession = session;
  };
}

const bearerToken = (header: string | undefined): string | undefined =>
  /^Bearer +(\S+)$/i.exec(header ?? '')?.[1];

function isSecure(app: FastifyInstance, request: FastifyRequest): boolean {
  return app.settings.cookieSecure === 'auto'
    ? request.protocol === 'https'
    : app.settings.cookieSecure;
}

/** Sign-in, the session, sign-out, the bootstrap and agent management (registered in the guarded scope). */
export function agentAuthRoutes(admin: FastifyInstance): void {
  const db = admin.db;
  const now = (): number => admin.settings.clock().getTime();
  const sessionReply = (session: AgentSession, token: string) => ({
    success: true,
    agent: agentRecord(session.agent),
    csrf: csrfTokenOf(token),
    seuil: admin.settings.fourEyesFcfa,
  });

  // {identifiant, motdepasse, code}: the password and the authenticator's six digits.
  admin.post('/session', { config: perMinute(20) }, async (request, reply) => {
    const fields = formFields(request.body);
    const signedIn = await signInAgent(
      db,
      textField(fields, 'identifiant') ?? '',
      textField(fields, 'motdepasse') ?? '',
      textField(fields, 'code') ?? '',
      now(),
    );
    if (!signedIn.ok) return refuse(reply, signedIn.status, signedIn.error);
    reply.setCookie(AGENT_COOKIE, signedIn.token, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      maxAge: Math.floor(AGENT_SESSION_MS / 1000),
      secure: isSecure(admin, request),
    });
    return sessionReply({ agent: signedIn.agent, sessionHash: '' }, signedIn.token);
  });

  admin.get('/session', async (request) => {
    const token = request.cookies[AGENT_COOKIE] ?? '';
    return sessionReply(currentAgent(request), token);
  });

  admin.post('/session/logout', async (request, reply) => {
    await signOutAgent(db, currentAgent(request), now());
    reply.clearCookie(AGENT_COOKIE, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure: isSecure(admin, request),
    });
    return { success: true };
  });

  const newAgentFields = (body: unknown) => {
    const fields = formFields(body);
    return {
      identifiant: (textField(fields, 'identifiant') ?? '').trim(),
      nom: textField(fields, 'nom') ?? '',
      role: (textField(fields, 'role') ?? 'agent') as AgentRole,
      password: textField(fields, 'motdepasse') ?? '',
    };
  };

  const created = (result: CreatedAgent) => ({
    success: true,
    agent: agentRecord(result.agent),
    // Shown once, for the agent's authenticator: never again.
    totp: { secret: result.totpSecret, uri: result.totpUri },
  });

  // The first supervisor, from this machine, with the bootstrap token; refused once one exists.
  admin.post('/bootstrap', async (request, reply) => {
    const token = admin.settings.adminToken;
    if (!isLocalCaller(request) || cameViaBackOffice(request))
      return refuse(reply, 403, 'Réservé à la machine du serveur');
    const given = bearerToken(request.headers.authorization);
    if (!token || given === undefined || !sameText(given, token)) {
      return refuse(reply, 401, 'Jeton de démarrage (VANTIO_ADMIN_TOKEN) manquant ou invalide');
    }
    if (await hasSupervisor(db)) {
      return refuse(
        reply,
        409,
        'Un superviseur existe déjà : il ajoute les agents depuis sa session',
      );
    }
    const agent = { ...newAgentFields(request.body), role: 'superviseur' as const };
    const problem = newAgentProblem(agent);
    if (problem) return refuse(reply, 400, problem);
    const result = await addAgent(db, { id: null, identifiant: 'démarrage' }, agent, now());
    if (!result) return refuse(reply, 409, `L'identifiant ${agent.identifiant} est déjà pris`);
    return created(result);
  });

  admin.get('/agents', async (request, reply) => {
    if (!hasRight(currentAgent(request).agent, 'gerer_agents'))
      return refuse(reply, 403, 'Réservé aux superviseurs');
    const agents = await db.selectFrom('agents').selectAll().orderBy('identifiant').execute();
    return { agents: agents.map(agentRecord) };
  });

  // {identifiant, nom, role, motdepasse}: answers the TOTP secret once.
  admin.post('/agents', async (request, reply) => {
    const me = currentAgent(request).agent;
    if (!hasRight(me, 'gerer_agents')) return refuse(reply, 403, 'Réservé aux superviseurs');
    const agent = newAgentFields(request.body);
    const problem = newAgentProblem(agent);
    if (problem) return refuse(reply, 400, problem);
    const result = await addAgent(db, me, agent, now());
    if (!result) return refuse(reply, 409, `L'identifiant ${agent.identifiant} est déjà pris`);
    return created(result);
  });

  // {identifiant, actif: "oui" | "non"}: a supervisor turns another agent's account off (its
  // sessions end) or on again.
  admin.post('/agents/status', async (request, reply) => {
    const me = currentAgent(request).agent;
    if (!hasRight(me, 'gerer_agents')) return refuse(reply, 403, 'Réservé aux superviseurs');
    const fields = formFields(request.body);
    const actif = textField(fields, 'actif');
    if (actif !== 'oui' && actif !== 'non') return refuse(reply, 400, 'actif : oui ou non');
    const target = await findAgentByIdentifiant(db, textField(fields, 'identifiant') ?? '');
    if (!target) return refuse(reply, 404, 'Agent introuvable');
    if (target.id === me.id)
      return refuse(reply, 409, 'Un superviseur ne change pas son propre compte');
    const active = actif === 'oui' ? 1 : 0;
    const at = now();
    const changed = await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('agents')
        .set({ active })
        .where('id', '=', target.id)
        .where('active', '<>', active)
        .executeTakeFirst();
      if (changedRows(result) !== 1) return false;
      if (active === 0)
        await trx.deleteFrom('agent_sessions').where('agent_id', '=', target.id).execute();
      await recordAudit(
        trx,
        me,
        { action: 'statut_agent', details: { agent: target.identifiant, actif: active === 1 } },
        at,
      );
      return true;
    });
    if (!changed)
      return refuse(
        reply,
        409,
        active === 1 ? 'Ce compte est déjà actif' : 'Ce compte est déjà désactivé',
      );
    return { success: true, agent: agentRecord({ ...target, active }) };
  });
}
