/**
 * Settlements of disputes, under four eyes above an amount: a settlement that pays more than
 * `fourEyesCentimes` is proposed by one agent and carried out only when a supervisor other than
 * the proposer approves it. The money moves once, at the approval, in the transaction that also
 * takes the proposal from pending (a compare-and-set) and writes the audit row; a second or raced
 * approval changes nothing.
 */
import type { Db, Trx } from '../db/database.js';
import { changedRows, isUniqueViolation } from '../db/database.js';
import type { DisputeSettlement, TicketRow } from '../db/schema.js';
import type { AgentRow, ProposalRow } from '../db/schemaBackOffice.js';
import { transact } from '../db/transact.js';
import { hasRight } from './agents.js';
import type { Refusal } from './agents.js';
import type { AuditEntry } from './audit.js';
import { recordAudit } from './audit.js';
import { groupDigits, toFcfa } from './money.js';
import { findOffer } from './offers.js';
import type { Settlement } from './support.js';
import { settleDispute, settlementMoney } from './support.js';

export type { ProposalRow };

/** What an outcome of the dispute pays, in centimes; undefined when the offer has no figures. */
export async function outcomeCentimes(
  db: Db,
  ticket: TicketRow,
  outcome: DisputeSettlement,
): Promise<number | undefined> {
  const offer = ticket.id_offre === null ? undefined : await findOffer(db, ticket.id_offre);
  return offer ? settlementMoney(offer, outcome)?.centimes : undefined;
}

const fcfa = (centimes: number): string => `${groupDigits(toFcfa(centimes))} FCFA`;

/** Rolls the approval's transaction back with the settlement's refusal. */
class SettlementRefused extends Error {
  constructor(readonly refusal: Extract<Settlement, { ok: false }>) {
    super(refusal.error);
  }
}

export type Settled = Extract<Settlement, { ok: true }>;

/**
 * Settles the dispute and writes its audit row, in the caller's transaction; a refusal throws,
 * which rolls the transaction back (`refusalOf` turns it into the reply).
 */
async function settleAudited(
  trx: Trx,
  agent: AgentRow,
  ticket: TicketRow,
  outcome: DisputeSettlement,
  at: number,
  audit: (settled: Settled) => AuditEntry,
): Promise<Settled> {
  const settled = await settleDispute(trx, ticket, outcome, at);
  if (!settled.ok) throw new SettlementRefused(settled);
  await recordAudit(trx, agent, audit(settled), at);
  return settled;
}

/** The refusal a rolled-back settlement carried; any other error is thrown again. */
function refusalOf(error: unknown): Refusal {
  if (error instanceof SettlementRefused)
    return { ok: false, status: error.refusal.status, error: error.refusal.error };
  throw error;
}

/** A settlement at or below the amount, by any agent; with its audit row in its transaction. */
export async function settleDirectly(
  db: Db,
  agent: AgentRow,
  ticket: TicketRow,
  outcome: DisputeSettlement,
  fourEyesCentimes: number,
  at: number,
): Promise<Settled | Refusal> {
  if (!hasRight(agent, 'regler'))
    return { ok: false, status: 403, error: 'Votre rôle ne permet pas de régler un litige' };
  const centimes = await outcomeCentimes(db, ticket, outcome);
  if (centimes !== undefined && centimes > fourEyesCentimes) {
    return {
      ok: false,
      status: 403,
      error: `Au-delà de ${fcfa(fourEyesCentimes)}, un règlement est proposé puis approuvé par un superviseur`,
    };
  }
  try {
    return await transact(db, (trx) =>
      settleAudited(trx, agent, ticket, outcome, at, (settled) => ({
        action: 'reglement',
        ticketId: ticket.id,
        offerId: ticket.id_offre,
        details: { outcome, montant: settled.montant, beneficiaire: settled.beneficiaryId },
      })),
    );
  } catch (error) {
    return refusalOf(error);
  }
}

/** Proposes a settlement above the amount; one pending proposal per dispute. */
export async function proposeSettlement(
  db: Db,
  agent: AgentRow,
  ticket: TicketRow,
  outcome: DisputeSettlement,
  fourEyesCentimes: number,
  at: number,
): Promise<{ ok: true; proposal: ProposalRow } | Refusal> {
  if (!hasRight(agent, 'proposer'))
    return { ok: false, status: 403, error: 'Votre rôle ne permet pas de proposer un règlement' };
  if (ticket.kind !== 'litige' || ticket.id_offre === null)
    return { ok: false, status: 409, error: "Ce ticket n'est pas un litige" };
  if (ticket.settlement !== null)
    return { ok: false, status: 409, error: 'Ce litige est déjà réglé' };
  const centimes = await outcomeCentimes(db, ticket, outcome);
  if (centimes === undefined)
    return {
      ok: false,
      status: 409,
      error: "Les montants payés ne sont pas enregistrés sur l'offre",
    };
  if (centimes <= fourEyesCentimes) {
    return {
      ok: false,
      status: 409,
      error: `Jusqu'à ${fcfa(fourEyesCentimes)}, réglez le litige directement`,
    };
  }
  const offerId = ticket.id_offre;
  try {
    const proposal = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('settlement_proposals')
        .values({
          ticket_id: ticket.id,
          offer_id: offerId,
          outcome,
          montant_centimes: centimes,
          state: 'en_attente',
          proposed_by: agent.id,
          proposed_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await recordAudit(
        trx,
        agent,
        {
          action: 'proposition',
          ticketId: ticket.id,
          offerId,
          details: { proposition: row.id, outcome, montant: toFcfa(centimes) },
        },
        at,
      );
      return row;
    });
    return { ok: true, proposal };
  } catch (error) {
    if (isUniqueViolation(error))
      return { ok: false, status: 409, error: 'Un règlement est déjà proposé pour ce litige' };
    throw error;
  }
}

async function findProposal(db: Db, id: number): Promise<ProposalRow | undefined> {
  return db.selectFrom('settlement_proposals').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Carries out a pending proposal: only a supervisor other than the proposer. In one transaction
 * the proposal goes from pending to approved (compare-and-set: of two approvals at once one
 * wins), the dispute is settled (settleDispute: the money, the offer, the ticket and the
 * notifications) and the audit row is written; a settlement refused rolls it all back.
 */
export async function approveProposal(
  db: Db,
  agent: AgentRow,
  proposalId: number,
  at: number,
): Promise<{ ok: true; proposal: ProposalRow; settled: Settled } | Refusal> {
  if (!hasRight(agent, 'approuver_reglement')) {
    return { ok: false, status: 403, error: 'Seul un superviseur approuve un règlement proposé' };
  }
  const proposal = await findProposal(db, proposalId);
  if (!proposal) return { ok: false, status: 404, error: `Proposition ${proposalId} introuvable` };
  if (proposal.proposed_by === agent.id) {
    return { ok: false, status: 403, error: 'Un second agent doit approuver votre proposition' };
  }
  const ticket = await db
    .selectFrom('tickets')
    .selectAll()
    .where('id', '=', proposal.ticket_id)
    .executeTakeFirstOrThrow();
  try {
    const settled = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('settlement_proposals')
        .set({ state: 'approuvee', decided_by: agent.id, decided_at: at })
        .where('id', '=', proposal.id)
        .where('state', '=', 'en_attente')
        .where('proposed_by', '<>', agent.id)
        .executeTakeFirst();
      if (changedRows(taken) !== 1) return undefined;
      return settleAudited(trx, agent, ticket, proposal.outcome, at, (done) => ({
        action: 'approbation_reglement',
        ticketId: ticket.id,
        offerId: proposal.offer_id,
        details: {
          proposition: proposal.id,
          outcome: proposal.outcome,
          montant: done.montant,
          beneficiaire: done.beneficiaryId,
          proposee_par: proposal.proposed_by,
        },
      }));
    });
    if (!settled) return { ok: false, status: 409, error: 'Cette proposition est déjà décidée' };
    return {
      ok: true,
      proposal: { ...proposal, state: 'approuvee', decided_by: agent.id, decided_at: at },
      settled,
    };
  } catch (error) {
    return refusalOf(error);
  }
}

/** Refuses a pending proposal (a supervisor other than the proposer), or withdraws it (the proposer). */
export async function refuseProposal(
  db: Db,
  agent: AgentRow,
  proposalId: number,
  at: number,
): Promise<{ ok: true } | Refusal> {
  const proposal = await findProposal(db, proposalId);
  if (!proposal) return { ok: false, status: 404, error: `Proposition ${proposalId} introuvable` };
  if (proposal.proposed_by !== agent.id && !hasRight(agent, 'approuver_reglement')) {
    return {
      ok: false,
      status: 403,
      error: 'Seul un superviseur, ou son auteur, écarte une proposition',
    };
  }
  const refused = await db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('settlement_proposals')
      .set({ state: 'refusee', decided_by: agent.id, decided_at: at })
      .where('id', '=', proposal.id)
      .where('state', '=', 'en_attente')
      .executeTakeFirst();
    if (changedRows(taken) !== 1) return false;
    await recordAudit(
      trx,
      agent,
      {
        action: 'refus_proposition',
        ticketId: proposal.ticket_id,
        offerId: proposal.offer_id,
        details: { proposition: proposal.id, retiree: proposal.proposed_by === agent.id },
      },
      at,
    );
    return true;
  });
  return refused
    ? { ok: true }
    : { ok: false, status: 409, error: 'Cette proposition est déjà décidée' };
}

export async function pendingProposals(db: Db): Promise<ProposalRow[]> {
  return db
    .selectFrom('settlement_proposals')
    .selectAll()
    .where('state', '=', 'en_attente')
    .orderBy('proposed_at')
    .orderBy('id')
    .execute();
}
