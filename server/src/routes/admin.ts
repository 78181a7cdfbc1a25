/**
 * The admin API of the customer-service console (`npm run agent`), under "/admin/". It runs in
 * the server itself, so a reply reaches the users' live channels.
 *
 * Served only when the settings carry `adminToken` (VANTIO_ADMIN_TOKEN), and only to callers on
 * the loopback interface that are not relayed by a proxy; every request carries
 * `Authorization: Bearer <token>`, compared in constant time. The token is never logged (the
 * request log holds the method and path only).
 *
 * More console commands: add a function `(admin: FastifyInstance) => void` that registers its
 * routes on the guarded instance, list it in `ADMIN_SECTIONS`, and add its command to
 * `server/src/agent/commands.ts`.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DisputeSettlement, TicketRow } from '../db/schema.js';
import { toFcfa } from '../domain/money.js';
import { STATE_LABELS, findOffer } from '../domain/offers.js';
import {
  CLOSED,
  MAX_MESSAGE,
  OPEN,
  conversation,
  findTicketByNumero,
  isClosedTicket,
  postMessage,
  setTicketState,
  settleDispute,
  ticketParties,
} from '../domain/support.js';
import { formatDateTime } from '../domain/time.js';
import { displayPhone, findUserById } from '../domain/users.js';
import { formFields, textField } from '../http/input.js';
import { ATTACHMENTS, UploadRefused, checkImage, readMultipartForm, removeUpload, storeImage } from '../uploads.js';
import type { CheckedImage } from '../uploads.js';
import { serviceAdminRoutes } from './adminServices.js';

/** Whether an address is this machine's loopback interface (IPv4, IPv6, or IPv4 mapped in IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** The token of an `Authorization: Bearer …` header. */
function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+)$/i.exec(header ?? '');
  return match?.[1];
}

type Section = (admin: FastifyInstance) => void;

/** The parts of the admin API; each registers its routes on the guarded instance. */
const ADMIN_SECTIONS: Section[] = [ticketAdminRoutes, serviceAdminRoutes];

export function adminRoutes(app: FastifyInstance): void {
  const token = app.settings.adminToken;
  if (token === undefined || token === '') return;
  // Digests of equal length, so the comparison takes the same time whatever was sent.
  const expected = digest(token);

  const guard = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // A proxy on this machine would make every caller look local: relayed requests are refused.
    const relayed = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
    if (!isLoopback(request.socket.remoteAddress) || relayed) {
      await reply.code(403).send({ success: false, error: 'Console réservée à cette machine' });
      return;
    }
    const given = bearerToken(request.headers.authorization);
    if (given === undefined || !timingSafeEqual(digest(given), expected)) {
      await reply.code(401).send({ success: false, error: 'Jeton de la console manquant ou invalide' });
    }
  };

  void app.register(
    async (admin) => {
      admin.addHook('onRequest', guard);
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

export type AdminTicket = {
  numero: string;
  type: string;
  objet: string;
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
  messages: number;
  /** The last message is a user's: customer service owes an answer. */
  en_attente: boolean;
};

export type AdminMessage = { id: number; auteur: string; message: string; piece_jointe: string; date_: string };

function ticketRoutesError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error });
}

function ticketAdminRoutes(admin: FastifyInstance): void {
  const db = admin.db;
  const now = (): number => admin.settings.clock().getTime();

  const party = async (id: number | null): Promise<AdminParty | null> => {
    const user = id === null ? undefined : await findUserById(db, id);
    return user ? { id: user.id, pseudo: user.pseudo, phone: displayPhone(user.phone) } : null;
  };

  const view = async (ticket: TicketRow): Promise<AdminTicket> => {
    const offer = ticket.id_offre === null ? undefined : await findOffer(db, ticket.id_offre);
    const messages = await conversation(db, ticket.id);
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
      messages: messages.length,
      en_attente: last !== undefined && last.from_admin === 0,
    };
  };

  /** The ticket of the path, or a 404 already sent. */
  const ticketOf = async (request: FastifyRequest<NumeroParams>, reply: FastifyReply): Promise<TicketRow | undefined> => {
    const numero = request.params.numero.toUpperCase();
    const ticket = NUMERO.test(numero) ? await findTicketByNumero(db, numero) : undefined;
    if (!ticket) await ticketRoutesError(reply, 404, `Ticket ${request.params.numero} introuvable`);
    return ticket;
  };

  const pushToParties = async (ticket: TicketRow): Promise<void> => {
    for (const userId of ticketParties(ticket)) {
      await admin.realtime.pushToUser(userId, { type: 'message', idService: ticket.id });
    }
  };

  // ?etat=ouvert (default), ferme or tous; newest activity first.
  admin.get<{ Querystring: { etat?: string } }>('/tickets', async (request, reply) => {
    const etat = request.query.etat ?? OPEN;
    if (etat !== OPEN && etat !== CLOSED && etat !== 'tous') {
      return ticketRoutesError(reply, 400, 'etat : ouvert, ferme ou tous');
    }
    let query = db.selectFrom('tickets').selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc');
    if (etat === OPEN) query = query.where('state', '=', OPEN);
    if (etat === CLOSED) query = query.where('state', '<>', OPEN);
    const tickets = await query.execute();
    return { tickets: await Promise.all(tickets.map(view)) };
  });

  admin.get<NumeroParams>('/tickets/:numero', async (request, reply) => {
    const ticket = await ticketOf(request, reply);
    if (!ticket) return reply;
    const pseudos = new Map<number, string>();
    for (const userId of ticketParties(ticket)) pseudos.set(userId, (await party(userId))?.pseudo ?? `#${userId}`);
    const messages: AdminMessage[] = (await conversation(db, ticket.id)).map((row) => ({
      id: row.id,
      auteur: row.from_admin === 1 ? 'service client' : (pseudos.get(row.sender_id ?? 0) ?? `#${row.sender_id ?? ''}`),
      message: row.message,
      piece_jointe: row.piece_jointe ?? '',
      date_: formatDateTime(row.created_at),
    }));
    return { ticket: await view(ticket), messages };
  });

  // A reply as customer service: JSON {message}, or multipart with "message" and a "photo".
  admin.post<NumeroParams>('/tickets/:numero/reply', async (request, reply) => {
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
      if (error instanceof UploadRefused) return ticketRoutesError(reply, error.statusCode, error.message);
      throw error;
    }
    if (picture === null && message.trim() === '') return ticketRoutesError(reply, 400, 'Message vide');
    if (message.length > MAX_MESSAGE) {
      return ticketRoutesError(reply, 400, `Le message ne doit pas dépasser ${MAX_MESSAGE} caractères`);
    }
    const stored = picture ? await storeImage(admin.settings, ATTACHMENTS, picture) : null;
    const posting = await postMessage(db, ticket, { senderId: null, message, attachment: stored }, now()).catch(
      async (error: unknown) => {
        if (stored) await removeUpload(admin.settings, ATTACHMENTS, stored.name);
        throw error;
      },
    );
    if (!posting.ok) {
      if (stored) await removeUpload(admin.settings, ATTACHMENTS, stored.name);
      return ticketRoutesError(reply, 409, `${posting.error} : rouvrez le ticket pour répondre`);
    }
    await pushToParties(ticket);
    return { success: true, id: posting.row.id, piece_jointe: posting.row.piece_jointe ?? '' };
  });

  for (const [action, state] of [
    ['close', CLOSED],
    ['reopen', OPEN],
  ] as const) {
    admin.post<NumeroParams>(`/tickets/:numero/${action}`, async (request, reply) => {
      const ticket = await ticketOf(request, reply);
      if (!ticket) return reply;
      if (!(await setTicketState(db, ticket.id, state, now()))) {
        return ticketRoutesError(reply, 409, state === CLOSED ? 'Ce ticket est déjà fermé' : 'Ce ticket est déjà ouvert');
      }
      return { success: true, etat: state };
    });
  }

  // {outcome: "refund" | "release"}: the only way out of a dispute's 700.
  admin.post<NumeroParams>('/tickets/:numero/settle', async (request, reply) => {
    const ticket = await ticketOf(request, reply);
    if (!ticket) return reply;
    const outcome = textField(formFields(request.body), 'outcome');
    if (outcome !== 'refund' && outcome !== 'release') {
      return ticketRoutesError(reply, 400, 'outcome : refund ou release');
    }
    const settled = await settleDispute(db, ticket, outcome, now());
    if (!settled.ok) return ticketRoutesError(reply, settled.status, settled.error);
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
}
