/**
 * The audit trail of customer service: one row per action (reply, close, reopen, settlement,
 * proposal and its decision, approval of an application, promotion, code, sign-in and refused
 * sign-in, agent added), written by the caller inside the transaction of the action's effect so
 * that neither commits without the other. Rows are never updated or deleted (the database's
 * triggers refuse it).
 */
import type { Db, Trx } from '../db/database.js';
import type { AgentRow, AuditAction, AuditRow } from '../db/schemaBackOffice.js';
import { formatDateTime } from './time.js';

export type AuditActor = Pick<AgentRow, 'id' | 'identifiant'> | { id: null; identifiant: string };

export type AuditEntry = {
  action: AuditAction;
  ticketId?: number | null;
  offerId?: number | null;
  details?: Record<string, string | number | boolean | null>;
};

/** Longest identifier kept from a refused sign-in (what was typed may be anything). */
const MAX_TYPED_IDENTIFIER = 100;

export async function recordAudit(
  trx: Trx,
  actor: AuditActor,
  entry: AuditEntry,
  at: number,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      created_at: at,
      agent_id: actor.id,
      agent_identifiant: actor.identifiant.slice(0, MAX_TYPED_IDENTIFIER),
      action: entry.action,
      ticket_id: entry.ticketId ?? null,
      offer_id: entry.offerId ?? null,
      details: JSON.stringify(entry.details ?? {}),
    })
    .execute();
}

export type AuditFilter = {
  ticketId?: number;
  offerId?: number;
  agentId?: number;
  beforeId?: number;
  limit?: number;
};

export const AUDIT_PAGE = 200;

/** Newest first; each filter given narrows the list. */
export async function listAudit(db: Db, filter: AuditFilter): Promise<AuditRow[]> {
  let query = db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(filter.limit ?? AUDIT_PAGE);
  if (filter.ticketId !== undefined) query = query.where('ticket_id', '=', filter.ticketId);
  if (filter.offerId !== undefined) query = query.where('offer_id', '=', filter.offerId);
  if (filter.agentId !== undefined) query = query.where('agent_id', '=', filter.agentId);
  if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId);
  return query.execute();
}

export type AuditRecord = {
  id: number;
  date_: string;
  agent: string;
  action: AuditAction;
  ticket: string | null;
  offre: string | null;
  details: Record<string, unknown>;
};

/** The rows as the back office shows them, with the tickets' numbers and the offers' references. */
export async function auditRecords(db: Db, rows: AuditRow[]): Promise<AuditRecord[]> {
  const ticketIds = [
    ...new Set(rows.flatMap((row) => (row.ticket_id === null ? [] : [row.ticket_id]))),
  ];
  const offerIds = [
    ...new Set(rows.flatMap((row) => (row.offer_id === null ? [] : [row.offer_id]))),
  ];
  const tickets = ticketIds.length
    ? await db.selectFrom('tickets').select(['id', 'numero']).where('id', 'in', ticketIds).execute()
    : [];
  const offers = offerIds.length
    ? await db.selectFrom('offers').select(['id', 'ref']).where('id', 'in', offerIds).execute()
    : [];
  const numeros = new Map(tickets.map((ticket) => [ticket.id, ticket.numero ?? '']));
  const refs = new Map(offers.map((offer) => [offer.id, offer.ref]));
  return rows.map((row) => {
    let details: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(row.details);
      if (typeof parsed === 'object' && parsed !== null)
        details = parsed as Record<string, unknown>;
    } catch {
      details = {};
    }
    return {
      id: row.id,
      date_: formatDateTime(row.created_at),
      agent: row.agent_identifiant,
      action: row.action,
      ticket: row.ticket_id === null ? null : (numeros.get(row.ticket_id) ?? null),
      offre: row.offer_id === null ? null : (refs.get(row.offer_id) ?? null),
      details,
    };
  });
}
