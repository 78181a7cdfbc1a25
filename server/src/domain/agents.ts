/**
 * Customer-service agents: accounts (identifier, scrypt-hashed password, TOTP second factor),
 * roles and their rights, sign-in under a lockout, and sessions.
 *
 * Roles: an `agent` answers, closes and reopens tickets, approves delivery-agent applications,
 * settles disputes up to the four-eyes amount and proposes larger settlements; a `superviseur`
 * may do all that, and also approves (or refuses) the larger settlements another agent proposed,
 * adds promotions and codes, and manages agents.
 */
import { sql } from 'kysely';
import { Secret, TOTP } from 'otpauth';
import type { Db, Trx } from '../db/database.js';
import { changedRows } from '../db/database.js';
import type { AgentRole, AgentRow } from '../db/schemaBackOffice.js';
import { hashSecret, randomToken, sha256, verifySecret } from '../security/secrets.js';
import type { AuditActor } from './audit.js';
import { recordAudit } from './audit.js';
import { MINUTE } from './time.js';

export type { AgentRole, AgentRow };

export const AGENT_ROLES: readonly AgentRole[] = ['agent', 'superviseur'];

export type AgentRight =
  | 'lire'
  | 'repondre'
  | 'fermer'
  | 'rouvrir'
  | 'regler'
  | 'proposer'
  | 'approuver_candidature'
  | 'approuver_reglement'
  | 'promouvoir'
  | 'donner_code'
  | 'gerer_agents';

const AGENT_RIGHTS: readonly AgentRight[] = [
  'lire',
  'repondre',
  'fermer',
  'rouvrir',
  'regler',
  'proposer',
  'approuver_candidature',
];

export const RIGHTS: Record<AgentRole, ReadonlySet<AgentRight>> = {
  agent: new Set(AGENT_RIGHTS),
  superviseur: new Set<AgentRight>([
    ...AGENT_RIGHTS,
    'approuver_reglement',
    'promouvoir',
    'donner_code',
    'gerer_agents',
  ]),
};

export const hasRight = (agent: Pick<AgentRow, 'role'>, right: AgentRight): boolean =>
  RIGHTS[agent.role]?.has(right) ?? false;

export const MAX_SIGN_IN_FAILURES = 5;
export const AGENT_LOCKOUT_MS = 15 * MINUTE;
export const AGENT_SESSION_MS = 12 * 60 * MINUTE;
export const MIN_PASSWORD_LENGTH = 10;
const MAX_PASSWORD_LENGTH = 200;
const IDENTIFIANT = /^[a-z0-9][a-z0-9._-]{1,39}$/i;

const TOTP_PERIOD = 30;
const totpOf = (secret: string, label = 'agent'): TOTP =>
  new TOTP({
    issuer: 'Vantio service client',
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD,
    secret: Secret.fromBase32(secret),
  });

/** The code an authenticator shows for the secret at that time (tests, demo). */
export function totpCode(secret: string, at: number): string {
  return totpOf(secret).generate({ timestamp: at });
}

/** The TOTP time step a code belongs to, when it is right within one step either side. */
function acceptedStep(secret: string, code: string, at: number): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totpOf(secret).validate({ token: code, timestamp: at, window: 1 });
  return delta === null ? undefined : Math.floor(at / 1000 / TOTP_PERIOD) + delta;
}

export type NewAgent = {
  identifiant: string;
  nom: string;
  role: AgentRole;
  password: string;
  totpSecret?: string;
};

export type CreatedAgent = { agent: AgentRow; totpSecret: string; totpUri: string };

export type Refusal = { ok: false; status: 400 | 401 | 403 | 404 | 409 | 423; error: string };

/** Checks a new agent's fields; the text of the first refusal, or undefined. */
export function newAgentProblem(agent: Omit<NewAgent, 'totpSecret'>): string | undefined {
  if (!IDENTIFIANT.test(agent.identifiant)) {
    return "L'identifiant : 2 à 40 lettres, chiffres, points, tirets ou soulignés, en commençant par une lettre ou un chiffre";
  }
  if (agent.nom.trim() === '' || agent.nom.trim().length > 80) return 'Le nom : 1 à 80 caractères';
  if (!AGENT_ROLES.includes(agent.role)) return 'Le rôle : agent ou superviseur';
  if (agent.password.length < MIN_PASSWORD_LENGTH || agent.password.length > MAX_PASSWORD_LENGTH) {
    return `Le mot de passe : au moins ${MIN_PASSWORD_LENGTH} caractères`;
  }
  return undefined;
}

/** Hashes the password and draws a TOTP secret (slow: call it before any transaction). */
export async function prepareAgent(
  agent: NewAgent,
): Promise<{ passwordHash: string; totpSecret: string }> {
  return {
    passwordHash: await hashSecret(agent.password),
    totpSecret: agent.totpSecret ?? new Secret({ size: 20 }).base32,
  };
}

/** Inserts a prepared agent; undefined when the identifier is taken. */
export async function insertAgent(
  trx: Trx,
  agent: NewAgent,
  prepared: { passwordHash: string; totpSecret: string },
  at: number,
): Promise<CreatedAgent | undefined> {
  const row = await trx
    .insertInto('agents')
    .values({
      identifiant: agent.identifiant,
      nom: agent.nom.trim(),
      role: agent.role,
      password_hash: prepared.passwordHash,
      totp_secret: prepared.totpSecret,
      created_at: at,
    })
    // The identifier is unique without regard to case: a taken one inserts nothing.
    .onConflict((oc) => oc.expression(sql`lower(identifiant)`).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    agent: row,
    totpSecret: prepared.totpSecret,
    totpUri: totpOf(prepared.totpSecret, row.identifiant).toString(),
  };
}

/**
 * Adds an agent and the audit row of its addition, in one transaction (the password hashed
 * before it opens); undefined when the identifier is taken.
 */
export async function addAgent(
  db: Db,
  actor: AuditActor,
  agent: NewAgent,
  at: number,
): Promise<CreatedAgent | undefined> {
  const prepared = await prepareAgent(agent);
  return db.transaction().execute(async (trx) => {
    const inserted = await insertAgent(trx, agent, prepared, at);
    if (inserted) {
      await recordAudit(
        trx,
        actor,
        {
          action: 'ajout_agent',
          details: { agent: inserted.agent.identifiant, role: inserted.agent.role },
        },
        at,
      );
    }
    return inserted;
  });
}

export async function findAgentByIdentifiant(
  db: Db,
  identifiant: string,
): Promise<AgentRow | undefined> {
  return db
    .selectFrom('agents')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['identifiant']), '=', identifiant.trim().toLowerCase()))
    .executeTakeFirst();
}

export async function hasSupervisor(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('agents')
    .select('id')
    .where('role', '=', 'superviseur')
    .where('active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

// Compared against when the identifier is unknown, so that a refusal takes as long either way.
let decoyHash: Promise<string> | undefined;

export type SignIn = { ok: true; agent: AgentRow; token: string } | Refusal;

/**
 * Signs an agent in with identifier, password and the authenticator's code. Every attempt on a
 * known identifier is counted before the (slow) password check, by one atomic update admitted
 * only below the limit and outside a lockout; five wrong attempts lock the account for fifteen
 * minutes. The session and the audit row of a sign-in, or the audit row of a refusal, are
 * written in one transaction. A TOTP code is accepted once (its time step is kept).
 */
export async function signInAgent(
  db: Db,
  identifiant: string,
  password: string,
  code: string,
  at: number,
): Promise<SignIn> {
  const refused: Refusal = {
    ok: false,
    status: 401,
    error: 'Identifiant, mot de passe ou code incorrect',
  };
  const typed = identifiant.trim();
  const agent = typed === '' ? undefined : await findAgentByIdentifiant(db, typed);
  if (!agent) {
    decoyHash ??= hashSecret(randomToken());
    await verifySecret(password, await decoyHash);
    await db
      .transaction()
      .execute((trx) =>
        recordAudit(
          trx,
          { id: null, identifiant: typed },
          { action: 'connexion_refusee', details: { raison: 'identifiant inconnu' } },
          at,
        ),
      );
    return refused;
  }
  const admitted = await db
    .updateTable('agents')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('id', '=', agent.id)
    .where('failures', '<', MAX_SIGN_IN_FAILURES)
    .where('locked_until', '<=', at)
    .returning('failures')
    .executeTakeFirst();
  if (admitted === undefined) {
    await db
      .transaction()
      .execute((trx) =>
        recordAudit(
          trx,
          agent,
          { action: 'connexion_refusee', details: { raison: 'compte verrouillé' } },
          at,
        ),
      );
    return { ok: false, status: 423, error: 'Trop de tentatives : compte bloqué 15 minutes' };
  }
  const passwordRight =
    password.length <= MAX_PASSWORD_LENGTH && (await verifySecret(password, agent.password_hash));
  const step =
    passwordRight && agent.active === 1
      ? acceptedStep(agent.totp_secret, code.trim(), at)
      : undefined;
  const token = randomToken();
  const signedIn = await db.transaction().execute(async (trx) => {
    // The step moves forward only: a code replayed, or raced by a second sign-in, is refused.
    const taken =
      step !== undefined &&
      changedRows(
        await trx
          .updateTable('agents')
          .set({ totp_last_step: step, failures: 0, locked_until: 0 })
          .where('id', '=', agent.id)
          .where('totp_last_step', '<', step)
          .executeTakeFirst(),
      ) === 1;
    if (!taken) {
      await trx
        .updateTable('agents')
        .set({ failures: 0, locked_until: at + AGENT_LOCKOUT_MS })
        .where('id', '=', agent.id)
        .where('failures', '>=', MAX_SIGN_IN_FAILURES)
        .execute();
      const raison = !passwordRight
        ? 'mot de passe'
        : agent.active !== 1
          ? 'compte désactivé'
          : 'code';
      await recordAudit(trx, agent, { action: 'connexion_refusee', details: { raison } }, at);
      return false;
    }
    await trx
      .insertInto('agent_sessions')
      .values({
        id_hash: sha256(token),
        agent_id: agent.id,
        created_at: at,
        expires_at: at + AGENT_SESSION_MS,
      })
      .execute();
    await recordAudit(trx, agent, { action: 'connexion' }, at);
    return true;
  });
  return signedIn ? { ok: true, agent, token } : refused;
}

export type AgentSession = { agent: AgentRow; sessionHash: string };

export async function findAgentSession(
  db: Db,
  token: string | undefined,
  at: number,
): Promise<AgentSession | null> {
  if (!token) return null;
  const sessionHash = sha256(token);
  const row = await db
    .selectFrom('agent_sessions as s')
    .innerJoin('agents as a', 'a.id', 's.agent_id')
    .selectAll('a')
    .select('s.expires_at as session_expires_at')
    .where('s.id_hash', '=', sessionHash)
    .executeTakeFirst();
  if (!row || row.session_expires_at <= at || row.active !== 1) return null;
  const { session_expires_at: _expires, ...agent } = row;
  return { agent, sessionHash };
}

/** Ends the session, with its audit row. */
export async function signOutAgent(db: Db, session: AgentSession, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('agent_sessions').where('id_hash', '=', session.sessionHash).execute();
    await recordAudit(trx, session.agent, { action: 'deconnexion' }, at);
  });
}

/** The token a session's writes carry in `X-CSRF-Token`: derived from the cookie's, never stored. */
export const csrfTokenOf = (sessionToken: string): string => sha256(`csrf:${sessionToken}`);

export type AgentRecord = {
  id: number;
  identifiant: string;
  nom: string;
  role: AgentRole;
  actif: boolean;
};

export const agentRecord = (agent: AgentRow): AgentRecord => ({
  id: agent.id,
  identifiant: agent.identifiant,
  nom: agent.nom,
  role: agent.role,
  actif: agent.active === 1,
});
