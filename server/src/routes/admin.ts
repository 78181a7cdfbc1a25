/**
 * The admin API of customer service, under "/admin/": the back office's page and the console
 * (`npm run agent`) both use it. It runs in the server itself, so a reply reaches the users'
 * live channels.
 *
 * Every route but the sign-in and the bootstrap wants a signed-in agent (routes/agentAuth.ts:
 * the agent's own session cookie, an anti-forgery token on writes, the back office's listener
 * or this machine's loopback); what a role may do is in domain/agents.ts. Every action writes
 * its audit row (domain/audit.ts) in the transaction of its effect.
 *
 * More: add a function `(admin: FastifyInstance) => void` that registers its routes on the
 * guarded instance, list it in `ADMIN_SECTIONS`, and add its command to
 * `server/src/agent/commands.ts`.
 */
import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DisputeSettlement, OfferRow, TicketRow } from '../db/schema.js';
import { transact } from '../db/transact.js';
import { findAgentByIdentifiant } from '../domain/agents.js';
import { auditRecords, listAudit, recordAudit } from '../domain/audit.js';
import {
  approveProposal,
  pendingProposals,
  proposeSettlement,
  refuseProposal,
  settleDirectly,
} from '../domain/fourEyes.js';
import { toFcfa } from '../domain/money.js';
import { STATE_LABELS, findOffer, state_offre } from '../domain/offers.js';
import {
  CLOSED,
  MAX_MESSAGE,
  OPEN,
  conversation,
  findTicketByNumero,
  isClosedTicket,
  postMessage,
  setTicketState,
  settlementMoney,
  ticketParties,
} from '../domain/support.js';
import { formatDateTime } from '../domain/time.js';
import { displayPhone, findUserById } from '../domain/users.js';
import { formFields, parseId, textField } from '../http/input.js';
import {
  ATTACHMENTS,
  UploadRefused,
  checkImage,
  readMultipartForm,
  removeUpload,
  storeImage,
} from '../uploads.js';
import type { CheckedImage } from '../uploads.js';
import { backOfficePage } from './backOfficePage.js';
import { agentAuthRoutes, agentGuard, currentAgent, mayDo, refuse } from './agentAuth.js';
import { serviceAdminRoutes } from './adminServices.js';

/**
 * A section is called without being awaited and its result is ignored, so it must register its
 * routes synchronously; asynchronous work belongs inside the handlers.
 */
type Section = (admin: FastifyInstance) => void;

/** The parts of the admin API; each registers its routes on the guarded instance. */
const ADMIN_SECTIONS: Section[] = [
  agentAuthRoutes,
  ticketAdminRoutes,
  auditAdminRoutes,
  serviceAdminRoutes,
];

/**
 * Wires the admin API in two scopes. The request decoration and the back office page go on the
 * outer instance, while the sections go in a child scope whose hook does not reach the outer one.
 * `agentSession` starts as null on each request and is filled by the guard, which is what
 * `currentAgent` relies on.
 */
export function adminRoutes(app: FastifyInstance): void {
  app.decorateRequest('agentSession', null);
  backOfficePage(app);
  void app.register(
    async (admin) => {
      // Sections read the session through `currentAgent`, which throws when the guard has not set
      // one. Registering a section on `app` instead of `admin` would therefore break its handlers
      // as well as leave them unguarded.
      admin.addHook('onRequest', agentGuard(app));
      for (const section of ADMIN_SECTIONS) section(admin);
    },
    { prefix: '/admin' },
  );
}

// ---------------------------------------------------------------------------------------------
// Tickets and disputes.

const NUMERO = /^SC\d{10}$/;

type NumeroParams = { Params: { numero: string } };

export type AdminParty = { id: number; pseudo: string; phone: string };

/**
 * The ticket as the agents' clients receive it, built by `view`. Dates are already formatted text
 * and amounts are in FCFA, whereas the database rows hold timestamps and centimes.
 */
export type AdminTicket = {
  numero: string;
  type: string;
  objet: string;
  /**
   * Either `OPEN` or `CLOSED`, derived through `isClosedTicket` rather than copied from the row's
   * state.
   */
  etat: string;
  /** How the dispute was settled ("refund" or "release"), null before. */
  reglement: DisputeSettlement | null;
  ouvert_le: string;
  mis_a_jour: string;
  ouvreur: AdminParty | null;
  /** The seller a dispute is opened against. */
  contre: AdminParty | null;
  offre: {
    ref: string;
    nom_objet: string;
    montant: number;
    etat: number;
    etat_label: string;
    /** All the buyer was charged, in FCFA (null before payment). */
    paye: number | null;
  } | null;
  /** The offer's money: what is held, and what each outcome of a dispute would pay (FCFA). */
  argent: AdminMoney | null;
  messages: number;
  /** The last message is a user's: customer service owes an answer. */
  en_attente: boolean;
};

/**
 * Built by `money` from the offer row. `paye` is null until the buyer is charged, `retenu` is 0
 * when nothing is held, and an outcome is null when `settlementMoney` has no payment for it.
 */
export type AdminMoney = {
  paye: number | null;
  retenu: number;
  remboursement: { montant: number; beneficiaire: string } | null;
  versement: { montant: number; beneficiaire: string } | null;
};

/** States in which the buyer's payment is held by the service. */
const HELD_STATES: readonly number[] = [
  state_offre.PAY_SUCCESS,
  state_offre.PREPARATION,
  state_offre.LIVRAISON,
  state_offre.LITIGE,
];

/**
 * `auteur` is a display name, not an id, and `piece_jointe` is an empty string when the message
 * has no attachment.
 */
export type AdminMessage = {
  id: number;
  auteur: string;
  message: string;
  piece_jointe: string;
  date_: string;
};

/**
 * The setting is in FCFA but the domain compares centimes: 50 000 FCFA becomes 5 000 000. Rounding
 * removes floating-point residue, as 1.15 * 100 gives 114.99999999999999 and must count as 115.
 */
const fourEyesCentimes = (admin: FastifyInstance): number =>
  Math.round(admin.settings.fourEyesFcfa * 100);

/** The settlement a request names in its `outcome` field, or null for anything else. */
function settlementOf(body: unknown): DisputeSettlement | null {
  // The value goes on to the domain as a `DisputeSettlement`, so the two accepted words are
  // compared exactly. Both callers turn null into a 400 before any settlement starts.
  const outcome = textField(formFields(body), 'outcome');
  return outcome === 'refund' || outcome === 'release' ? outcome : null;
}

/**
 * The helpers below are closures over `db` and the clock, shared by the ticket routes; `ticketOf`
 * and `party` are also handed to the four-eyes routes at the end. `view` may call `money`,
 * declared after it, because neither runs before a request arrives.
 */
function ticketAdminRoutes(admin: FastifyInstance): void {
  const db = admin.db;
  const now = (): number => admin.settings.clock().getTime();

  // Gives null both for a missing id and for a user who is not found, so callers supply their own
  // fallback with `?.pseudo ??`.
  const party = async (id: number | null): Promise<AdminParty | null> => {
    const user = id === null ? undefined : await findUserById(db, id);
    return user ? { id: user.id, pseudo: user.pseudo, phone: displayPhone(user.phone) } : null;
  };

  // Runs several queries per ticket: the offer, the whole conversation, the two parties and the
  // beneficiary of each possible outcome. If the offer is absent, `offre` and `argent` are both
  // null.
  const view = async (ticket: TicketRow): Promise<AdminTicket> => {
    const offer = ticket.id_offre === null ? undefined : await findOffer(db, ticket.id_offre);
    const messages = await conversation(db, ticket.id);
    // `en_attente` depends on `conversation` returning the oldest message first. A ticket without
    // messages has no last one and is not marked as waiting.
    const last = messages.at(-1);
    return {
      numero: ticket.numero ?? '',
      type: ticket.kind,
      objet: ticket.objet,
      etat: isClosedTicket(ticket) ? CLOSED : OPEN,
      reglement: ticket.settlement,
      ouvert_le: formatDateTime(ticket.created_at),
      mis_a_jour: formatDateTime(ticket.updated_at),
      ouvreur: await party(ticket.user_id),
      contre: await party(ticket.against_user_id),
      offre: offer
        ? {
            ref: offer.ref,
            nom_objet: offer.nom_objet,
            montant: toFcfa(offer.montant_centimes),
            etat: offer.etat,
            etat_label: STATE_LABELS[offer.etat] ?? '',
            paye: offer.charged_centimes === null ? null : toFcfa(offer.charged_centimes),
          }
        : null,
      argent: offer ? await money(offer) : null,
      messages: messages.length,
      en_attente: last !== undefined && last.from_admin === 0,
    };
  };

  // Previews both outcomes whatever the offer's state, so an agent can compare them before
  // settling. The figures come from `settlementMoney`, not from a calculation repeated here.
  const money = async (offer: OfferRow): Promise<AdminMoney> => {
    const pays = async (outcome: DisputeSettlement) => {
      const paid = settlementMoney(offer, outcome);
      if (!paid) return null;
      return {
        montant: toFcfa(paid.centimes),
        beneficiaire: (await party(paid.beneficiaryId))?.pseudo ?? '',
      };
    };
    // For an offer charged 1 050 000 centimes and in `LITIGE`, `paye` and `retenu` are both 10
    // 500. Once its state is outside `HELD_STATES`, `retenu` drops to 0 while `paye` keeps the
    // amount.
    return {
      paye: offer.charged_centimes === null ? null : toFcfa(offer.charged_centimes),
      retenu:
        offer.charged_centimes !== null && HELD_STATES.includes(offer.etat)
          ? toFcfa(offer.charged_centimes)
          : 0,
      remboursement: await pays('refund'),
      versement: await pays('release'),
    };
  };

  /** The ticket of the path, or a 404 already sent. */
  const ticketOf = async (
    request: FastifyRequest<NumeroParams>,
    reply: FastifyReply,
  ): Promise<TicketRow | undefined> => {
    // Upper-casing first lets "sc0000000012" match. A text of another shape, such as "SC12",
    // becomes a 404 without a query, and the error repeats the numero as it was typed.
    const numero = request.params.numero.toUpperCase();
    const ticket = NUMERO.test(numero) ? await findTicketByNumero(db, numero) : undefined;
    if (!ticket) await refuse(reply, 404, `Ticket ${request.params.numero} introuvable`);
    return ticket;
  };

  // Sends the ticket's numeric id rather than its numero, and no message text. Call it after the
  // transaction has committed, so that a client reloading on the signal finds the new message.
  const pushToParties = async (ticket: TicketRow): Promise<void> => {
    for (const userId of ticketParties(ticket)) {
      await admin.realtime.pushToUser(userId, { type: 'message', idService: ticket.id });
    }
  };

  // ?etat=ouvert (default), ferme or tous; open ones first, then newest activity first.
  admin.get<{ Querystring: { etat?: string } }>('/tickets', async (request, reply) => {
    const etat = request.query.etat ?? OPEN;
    // Unknown words are refused instead of being treated as the default, so a mistyped filter
    // cannot pass for a list of open tickets.
    if (etat !== OPEN && etat !== CLOSED && etat !== 'tous') {
      return refuse(reply, 400, 'etat : ouvert, ferme ou tous');
    }
    // The CASE matters for "tous", where both states are mixed. The final sort on id settles equal
    // `updated_at` values, keeping the order the same from one call to the next.
    let query = db
      .selectFrom('tickets')
      .selectAll()
      .orderBy(sql`CASE WHEN state = ${OPEN} THEN 0 ELSE 1 END`)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc');
    if (etat === OPEN) query = query.where('state', '=', OPEN);
    // Anything other than `OPEN` counts as closed here, so together the two filters cover every
    // non-null state.
    if (etat === CLOSED) query = query.where('state', '<>', OPEN);
    const tickets = await query.execute();
    // The views are built concurrently, but `Promise.all` keeps the input order, so the sort above
    // survives.
    return { tickets: await Promise.all(tickets.map(view)) };
  });

  admin.get<NumeroParams>('/tickets/:numero', async (request, reply) => {
    const ticket = await ticketOf(request, reply);
    // `ticketOf` has already sent the 404. Returning `reply` tells Fastify that the response is
    // handled; sending another body here would be a second answer.
    if (!ticket) return reply;
    // Names are looked up once per party instead of once per message. A party whose account is not
    // found appears as its id, for example "#12".
    const pseudos = new Map<number, string>();
    for (const userId of ticketParties(ticket))
      pseudos.set(userId, (await party(userId))?.pseudo ?? `#${userId}`);
    // Replies are stored with a null sender, so they all show "service client"; the agent who
    // wrote one is named in its audit row. A sender who is not among the ticket's parties falls
    // back to "#" and the id.
    const messages: AdminMessage[] = (await conversation(db, ticket.id)).map((row) => ({
      id: row.id,
      auteur:
        row.from_admin === 1
          ? 'service client'
          : (pseudos.get(row.sender_id ?? 0) ?? `#${row.sender_id ?? ''}`),
      message: row.message,
      piece_jointe: row.piece_jointe ?? '',
      date_: formatDateTime(row.created_at),
    }));
    return { ticket: await view(ticket), messages };
  });

  // A reply as customer service: JSON {message}, or multipart with "message" and a "photo".
  admin.post<NumeroParams>('/tickets/:numero/reply', async (request, reply) => {
    // The right is checked before the ticket is looked up, so a role without it gets the same 403
    // whether or not the numero exists.
    if (!(await mayDo(request, reply, 'repondre'))) return reply;
    const agent = currentAgent(request).agent;
    const ticket = await ticketOf(request, reply);
    if (!ticket) return reply;
    let message: string;
    let picture: CheckedImage | null = null;
    try {
      if (request.isMultipart()) {
        const form = await readMultipartForm(request);
        message = form.fields.message ?? '';
        picture = form.file ? checkImage(form.file) : null;
      } else {
        message = textField(formFields(request.body), 'message') ?? '';
      }
    } catch (error) {
      // A refused upload is the sender's mistake and carries its own status. Other errors are
      // rethrown so that they are not reported as a bad picture.
      if (error instanceof UploadRefused) return refuse(reply, error.statusCode, error.message);
      throw error;
    }
    // A picture alone is a valid reply, and so is text alone. Trimming serves this test only: the
    // message is posted as it was typed.
    if (picture === null && message.trim() === '') return refuse(reply, 400, 'Message vide');
    if (message.length > MAX_MESSAGE) {
      return refuse(reply, 400, `Le message ne doit pas dépasser ${MAX_MESSAGE} caractères`);
    }
    // The file is written before the transaction because the message row needs its stored name. A
    // rollback cannot undo that write, so both failure paths below remove the file themselves.
    const stored = picture ? await storeImage(admin.pictures, ATTACHMENTS, picture) : null;
    // One reading of the clock serves the message and its audit row, so both carry the same time.
    const at = now();
    const posting = await transact(db, async (trx) => {
      const posted = await postMessage(
        trx,
        ticket,
        { senderId: null, message, attachment: stored },
        at,
      );
      if (posted.ok) {
        // Written with `trx`, so the reply and its trace are kept or dropped together. The trace
        // holds at most 200 characters: a 500-character reply keeps its first 200, and the message
        // id leads to the rest.
        await recordAudit(
          trx,
          agent,
          {
            action: 'reponse',
            ticketId: ticket.id,
            offerId: ticket.id_offre,
            details: {
              message: posted.row.id,
              texte: message.slice(0, 200),
              photo: stored?.name ?? null,
            },
          },
          at,
        );
      }
      return posted;
    }).catch(async (error: unknown) => {
      // Covers a thrown error, including a failed commit. Rethrowing after the cleanup keeps the
      // original error for Fastify.
      if (stored) await removeUpload(admin.pictures, ATTACHMENTS, stored.name);
      throw error;
    });
    // A refusal by `postMessage` is a returned value, not an exception, so the `catch` above does
    // not see it and the stored file has to be removed here too.
    if (!posting.ok) {
      if (stored) await removeUpload(admin.pictures, ATTACHMENTS, stored.name);
      return refuse(reply, 409, `${posting.error} : rouvrez le ticket pour répondre`);
    }
    await pushToParties(ticket);
    return { success: true, id: posting.row.id, piece_jointe: posting.row.piece_jointe ?? '' };
  });

  // Each row gives the path's last word, the state to set, the right required and the audit
  // action. For instance, "reopen" requires `rouvrir`, sets `OPEN` and records "reouverture". `as
  // const` keeps the literal types that `mayDo` and `recordAudit` expect.
  for (const [action, state, right, audited] of [
    ['close', CLOSED, 'fermer', 'fermeture'],
    ['reopen', OPEN, 'rouvrir', 'reouverture'],
  ] as const) {
    admin.post<NumeroParams>(`/tickets/:numero/${action}`, async (request, reply) => {
      if (!(await mayDo(request, reply, right))) return reply;
      const agent = currentAgent(request).agent;
      const ticket = await ticketOf(request, reply);
      if (!ticket) return reply;
      const at = now();
      const changed = await db.transaction().execute(async (trx) => {
        // The outcome comes from the update itself, not from the ticket read earlier, which may
        // have changed since. False means nothing was changed: no audit row is written and the
        // route answers 409.
        if (!(await setTicketState(trx, ticket.id, state, at))) return false;
        await recordAudit(
          trx,
          agent,
          {
            action: audited,
            ticketId: ticket.id,
            offerId: ticket.id_offre,
            details: { etat: state },
          },
          at,
        );
        return true;
      });
      if (!changed) {
        return refuse(
          reply,
          409,
          state === CLOSED ? 'Ce ticket est déjà fermé' : 'Ce ticket est déjà ouvert',
        );
      }
      return { success: true, etat: state };
    });
  }

  // {outcome: "refund" | "release"}: the only way out of a dispute's 700 (up to the four-eyes amount).
  admin.post<NumeroParams>('/tickets/:numero/settle', async (request, reply) => {
    const agent = currentAgent(request).agent;
    const ticket = await ticketOf(request, reply);
    if (!ticket) return reply;
    const outcome = settlementOf(request.body);
    if (outcome === null) return refuse(reply, 400, 'outcome : refund ou release');
    // This route does not call `mayDo`; the agent and the four-eyes limit go to `settleDirectly`,
    // whose refusals bring their own status and text.
    const settled = await settleDirectly(
      db,
      agent,
      ticket,
      outcome,
      fourEyesCentimes(admin),
      now(),
    );
    if (!settled.ok) return refuse(reply, settled.status, settled.error);
    // Runs after the settlement has succeeded, so a refused one notifies nobody.
    for (const userId of settled.parties) await admin.realtime.notify(userId);
    const beneficiary = await party(settled.beneficiaryId);
    return {
      success: true,
      etat: settled.etat,
      etat_label: STATE_LABELS[settled.etat],
      mouvement: settled.movement,
      montant: settled.montant,
      beneficiaire: beneficiary?.pseudo ?? '',
    };
  });

  fourEyesAdminRoutes(admin, { ticketOf, party });
}

/**
 * `montant` is the amount stored with the proposal, converted to FCFA, while `beneficiaire` is
 * worked out from the offer when the list is read.
 */
export type AdminProposal = {
  id: number;
  numero: string;
  outcome: DisputeSettlement;
  montant: number;
  beneficiaire: string;
  proposee_par: string;
  proposee_le: string;
};

type TicketHelpers = {
  ticketOf: (
    request: FastifyRequest<NumeroParams>,
    reply: FastifyReply,
  ) => Promise<TicketRow | undefined>;
  party: (id: number | null) => Promise<AdminParty | null>;
};

/** Settlements above the four-eyes amount: proposed, then approved or refused by a supervisor. */
function fourEyesAdminRoutes(admin: FastifyInstance, { ticketOf, party }: TicketHelpers): void {
  const db = admin.db;
  const now = (): number => admin.settings.clock().getTime();

  admin.post<NumeroParams>('/tickets/:numero/propose', async (request, reply) => {
    const agent = currentAgent(request).agent;
    const ticket = await ticketOf(request, reply);
    if (!ticket) return reply;
    const outcome = settlementOf(request.body);
    if (outcome === null) return refuse(reply, 400, 'outcome : refund ou release');
    // Receives the same limit as `settleDirectly`, through the same helper, so the two routes
    // cannot disagree on where four eyes begin. The returned proposal id is what the approve and
    // reject paths take.
    const proposed = await proposeSettlement(
      db,
      agent,
      ticket,
      outcome,
      fourEyesCentimes(admin),
      now(),
    );
    if (!proposed.ok) return refuse(reply, proposed.status, proposed.error);
    return {
      success: true,
      id: proposed.proposal.id,
      montant: toFcfa(proposed.proposal.montant_centimes),
    };
  });

  admin.get('/proposals', async () => {
    const pending = await pendingProposals(db);
    const proposals: AdminProposal[] = [];
    // Proposals are handled one after another, which keeps the order given by `pendingProposals`.
    // A ticket, offer or agent that is not found leaves an empty string instead of dropping the
    // proposal.
    for (const proposal of pending) {
      const ticket = await db
        .selectFrom('tickets')
        .select(['numero'])
        .where('id', '=', proposal.ticket_id)
        .executeTakeFirst();
      const offer = await findOffer(db, proposal.offer_id);
      const proposer = await db
        .selectFrom('agents')
        .select('identifiant')
        .where('id', '=', proposal.proposed_by)
        .executeTakeFirst();
      // A refund goes back to the buyer and a release pays the seller. This choice is made here
      // separately from `settlementMoney`, so a change to who gets paid must reach both.
      const beneficiaryId = offer
        ? proposal.outcome === 'refund'
          ? offer.id_acheteur
          : offer.id_vendeur
        : null;
      proposals.push({
        id: proposal.id,
        numero: ticket?.numero ?? '',
        outcome: proposal.outcome,
        montant: toFcfa(proposal.montant_centimes),
        beneficiaire: (await party(beneficiaryId))?.pseudo ?? '',
        proposee_par: proposer?.identifiant ?? '',
        proposee_le: formatDateTime(proposal.proposed_at),
      });
    }
    return { proposals };
  });

  admin.post<{ Params: { id: string } }>('/proposals/:id/approve', async (request, reply) => {
    const id = parseId(request.params.id);
    // An unreadable id gets the 404 of a missing proposal, before the domain is called.
    if (id === undefined) return refuse(reply, 404, `Proposition ${request.params.id} introuvable`);
    const approved = await approveProposal(db, currentAgent(request).agent, id, now());
    if (!approved.ok) return refuse(reply, approved.status, approved.error);
    // Parties hear of a four-eyes settlement here, at approval; proposing or rejecting one sends
    // them nothing from these routes.
    for (const userId of approved.settled.parties) await admin.realtime.notify(userId);
    return {
      success: true,
      etat: approved.settled.etat,
      etat_label: STATE_LABELS[approved.settled.etat],
      mouvement: approved.settled.movement,
      montant: approved.settled.montant,
      beneficiaire: (await party(approved.settled.beneficiaryId))?.pseudo ?? '',
    };
  });

  admin.post<{ Params: { id: string } }>('/proposals/:id/reject', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) return refuse(reply, 404, `Proposition ${request.params.id} introuvable`);
    const refused = await refuseProposal(db, currentAgent(request).agent, id, now());
    if (!refused.ok) return refuse(reply, refused.status, refused.error);
    return { success: true };
  });
}

// ---------------------------------------------------------------------------------------------
// The audit trail.

/** ?ticket=SC…&offre=VT…&agent=<identifiant>&avant=<id>: newest first, 200 at most. */
function auditAdminRoutes(admin: FastifyInstance): void {
  const db = admin.db;
  admin.get<{ Querystring: { ticket?: string; offre?: string; agent?: string; avant?: string } }>(
    '/audit',
    async (request, reply) => {
      const { ticket, offre, agent, avant } = request.query;
      // Starts empty, which lists the trail without narrowing it. Each parameter given adds one
      // field, so several can be combined in a single query.
      const filter: Parameters<typeof listAudit>[1] = {};
      // Returned when a named ticket, offer or agent does not exist. Leaving that filter unset
      // instead would show unrelated entries as if they matched.
      const none = { entries: [] };
      if (typeof ticket === 'string' && ticket !== '') {
        const found = NUMERO.test(ticket.toUpperCase())
          ? await findTicketByNumero(db, ticket.toUpperCase())
          : undefined;
        if (!found) return none;
        filter.ticketId = found.id;
      }
      if (typeof offre === 'string' && offre !== '') {
        const found = await db
          .selectFrom('offers')
          .select('id')
          .where('ref', '=', offre.trim().toUpperCase())
          .executeTakeFirst();
        if (!found) return none;
        filter.offerId = found.id;
      }
      if (typeof agent === 'string' && agent !== '') {
        const found = await findAgentByIdentifiant(db, agent);
        if (!found) return none;
        filter.agentId = found.id;
      }
      if (typeof avant === 'string' && avant !== '') {
        // Serves paging: passing the id of the last entry received asks for older ones. Unlike an
        // unknown name, an unreadable id is a 400, since an empty list would look like the end of
        // the trail.
        const before = parseId(avant);
        if (before === undefined) return refuse(reply, 400, 'avant : un numéro de ligne');
        filter.beforeId = before;
      }
      return { entries: await auditRecords(db, await listAudit(db, filter)) };
    },
  );
}
