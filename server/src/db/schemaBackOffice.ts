/**
 * The back office's tables: customer-service agents, their sessions, the audit trail of what
 * they do, and the settlements waiting for a second agent's approval. Conventions as in
 * schema.ts (epoch milliseconds, integer centimes, 0/1 flags).
 */
import type { ColumnType, Generated, Selectable } from 'kysely';
import type { Centimes, EpochMs, Flag } from './columnTypes.js';

export type AgentRole = 'agent' | 'superviseur';

export type AgentsTable = {
  id: Generated<number>;
  /** What the agent types to sign in; unique without regard to case. */
  identifiant: string;
  /** The name shown to other agents and in the audit trail. */
  nom: string;
  role: AgentRole;
  /** Salted scrypt hash of the password. */
  password_hash: string;
  /** The base32 secret of the agent's authenticator (TOTP). */
  totp_secret: string;
  /** The last TOTP time step accepted: a code is taken once. */
  totp_last_step: ColumnType<number, number | undefined, number>;
  active: ColumnType<Flag, Flag | undefined, Flag>;
  /** Wrong sign-ins counted towards the lockout, and when the running lockout ends. */
  failures: ColumnType<number, number | undefined, number>;
  locked_until: ColumnType<EpochMs, EpochMs | undefined, EpochMs>;
  created_at: EpochMs;
};

export type AgentSessionsTable = {
  /** sha256 of the cookie's token; the token itself is never stored. */
  id_hash: string;
  agent_id: number;
  created_at: EpochMs;
  expires_at: EpochMs;
};

export type AuditAction =
  | 'connexion'
  | 'connexion_refusee'
  | 'deconnexion'
  | 'reponse'
  | 'fermeture'
  | 'reouverture'
  | 'reglement'
  | 'proposition'
  | 'approbation_reglement'
  | 'refus_proposition'
  | 'approbation_candidature'
  | 'promotion'
  | 'code'
  | 'ajout_agent'
  | 'statut_agent';

/** Written once, with the effect it records; never updated or deleted. */
export type AuditLogTable = {
  id: Generated<number>;
  created_at: EpochMs;
  /** The acting agent; null for a sign-in refused for an unknown identifier. */
  agent_id: number | null;
  /** The identifier as typed or as the agent had it then. */
  agent_identifiant: string;
  action: AuditAction;
  ticket_id: number | null;
  offer_id: number | null;
  /** What changed, as a JSON object. */
  details: string;
};

export type ProposalState = 'en_attente' | 'approuvee' | 'refusee';

export type SettlementProposalsTable = {
  id: Generated<number>;
  ticket_id: number;
  offer_id: number;
  outcome: 'refund' | 'release';
  /** What the outcome pays, as computed when it was proposed. */
  montant_centimes: Centimes;
  state: ProposalState;
  proposed_by: number;
  proposed_at: EpochMs;
  decided_by: number | null;
  decided_at: EpochMs | null;
};

export type BackOfficeTables = {
  agents: AgentsTable;
  agent_sessions: AgentSessionsTable;
  audit_log: AuditLogTable;
  settlement_proposals: SettlementProposalsTable;
};

export type AgentRow = Selectable<AgentsTable>;
export type AuditRow = Selectable<AuditLogTable>;
export type ProposalRow = Selectable<SettlementProposalsTable>;
