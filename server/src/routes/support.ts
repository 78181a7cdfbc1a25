/*
 * Serves the support conversations: a user opens an assistance ticket or a dispute over an offer,
 * then the parties read and post messages. The three forms share one path: the multipart body is
 * read, the picture and texts are checked, the quota is taken, the picture is stored, and last the
 * domain call writes the ticket or message. Because the file exists before the row, `store` hands
 * back a `discard` that the routes call when the write fails or is refused. Refusals travel as
 * `FormRefused`; the ticket and dispute routes turn them into an error status, while the message
 * route answers them as a normal reply with `success: false`. Reading a conversation also marks
 * what was read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TicketRow } from '../domain/support.js';
import {
  MAX_MESSAGE,
  MAX_OBJET,
  conversation,
  disputableOffers,
  disputedOffer,
  findTicketOf,
  isClosedTicket,
  lastMessage,
  markRead,
  messageRecord,
  openAssistanceTicket,
  openDispute,
  postMessage,
  serviceDesk,
  ticketParties,
} from '../domain/support.js';
import { takeUploadQuota } from '../bounds.js';
import { BadRequestError } from '../http/errors.js';
import { parseId } from '../http/input.js';
import { currentUser, requireUser } from '../sessions.js';
import type { CheckedImage, MultipartForm, StoredUpload } from '../uploads.js';
import {
  ATTACHMENTS,
  UploadRefused,
  checkImage,
  readMultipartForm,
  removeUpload,
  storeImage,
} from '../uploads.js';
import { requireOwnId } from './wallet.js';

/**
 * Routes with this parameter also run `requireOwnId`, so the id in the path has to equal the
 * session's user; the handlers then work from the session's user, not from the path.
 */
type IdParams = { Params: { id: string } };

/** A refusal of the ticket and dispute forms: their screens count any 2xx reply as stored. */
class FormRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The text of a field as sent ('' when absent). */
const field = (form: MultipartForm, name: string): string => form.fields[name] ?? '';

/** A subject: trimmed, 1 to MAX_OBJET characters. */
function subjectOf(form: MultipartForm): string {
  // Trimming comes before both checks, so spaces around a subject of exactly MAX_OBJET characters
  // do not get it refused, and a subject of spaces counts as empty.
  const objet = field(form, 'objet').trim();
  if (objet === '') throw new FormRefused(400, "Indiquez l'objet de votre demande");
  if (objet.length > MAX_OBJET)
    throw new FormRefused(400, `L'objet ne doit pas dépasser ${MAX_OBJET} caractères`);
  return objet;
}

/** A message: kept as typed, not blank, at most MAX_MESSAGE characters. */
function messageOf(form: MultipartForm, required: boolean): string {
  // Trimming serves the blank test alone: the length is measured on the raw text and that text is
  // returned. With `required` false, an empty or blank message passes.
  const message = field(form, 'message');
  if (required && message.trim() === '') throw new FormRefused(400, 'Écrivez votre message');
  if (message.length > MAX_MESSAGE) {
    throw new FormRefused(400, `Le message ne doit pas dépasser ${MAX_MESSAGE} caractères`);
  }
  return message;
}

/** The form's picture, checked by its content before anything else is looked at. */
function pictureOf(form: MultipartForm): CheckedImage | null {
  try {
    // A form without a file gives null, which the later steps take as "no picture" rather than as
    // an error.
    return form.file ? checkImage(form.file) : null;
  } catch (error) {
    if (error instanceof UploadRefused) throw new FormRefused(error.statusCode, error.message);
    throw error;
  }
}

/**
 * Turns upload and bad-request errors into `FormRefused` with their own status, so that the ticket
 * and dispute routes answer them through `refuse`. Other errors go on unchanged.
 */
async function readForm(request: FastifyRequest): Promise<MultipartForm> {
  try {
    return await readMultipartForm(request);
  } catch (error) {
    if (error instanceof UploadRefused || error instanceof BadRequestError) {
      throw new FormRefused(error.statusCode, error.message);
    }
    throw error;
  }
}

/**
 * Last step of the ticket and dispute routes' catch blocks. An error that is not a `FormRefused`
 * is thrown again, so it reaches Fastify's error handling instead of being shown as a form
 * refusal.
 */
async function refuse(reply: FastifyReply, error: unknown): Promise<FastifyReply> {
  if (error instanceof FormRefused)
    return reply.code(error.status).send({ success: false, error: error.message });
  throw error;
}

/** The service desk, the dispute and assistance forms, and the conversations. */
export function supportRoutes(app: FastifyInstance): void {
  const db = app.db;

  /** The sender's quota of pictures for the day; a `FormRefused` (429) past it. */
  const withinQuota = async (userId: number, picture: CheckedImage | null): Promise<void> => {
    // A form without a picture takes nothing from the quota.
    if (!picture) return;
    // The size counted is that of the checked picture, before `store` encodes it again.
    const refusal = await takeUploadQuota(app, userId, picture.data.length);
    if (refusal !== undefined) throw new FormRefused(429, refusal);
  };

  /**
   * Stores the picture when there is one (encoded again without its metadata); `discard`
   * removes it when nothing came to use it. A picture whose pixels do not decode is a `FormRefused`.
   */
  const store = async (picture: CheckedImage | null) => {
    let stored: StoredUpload | null;
    try {
      stored = picture ? await storeImage(app.pictures, ATTACHMENTS, picture) : null;
    } catch (error) {
      if (error instanceof UploadRefused) throw new FormRefused(error.statusCode, error.message);
      throw error;
    }
    const kept = stored;
    // Does nothing when no picture was stored, so callers can call it without testing for one.
    const discard = async (): Promise<void> => {
      if (kept) await removeUpload(app.pictures, ATTACHMENTS, kept.name);
    };
    return { stored: kept, discard };
  };

  /** Tells every party's channels that the ticket has a new message (not the writer's session). */
  const pushMessage = async (ticket: TicketRow, exceptSession?: string): Promise<void> => {
    // The frame carries the ticket's id and no text. The excepted session is one session, not one
    // user: the writer's other sessions are not excepted.
    for (const userId of ticketParties(ticket)) {
      await app.realtime.pushToUser(
        userId,
        { type: 'message', idService: ticket.id },
        { exceptSession },
      );
    }
  };

  app.get<IdParams>(
    '/serviceClient/getAll/:id',
    { preHandler: [requireUser, requireOwnId] },
    async (request) => serviceDesk(db, currentUser(request)),
  );

  app.get('/offre/selectOffre', { preHandler: requireUser }, async (request) =>
    disputableOffers(db, currentUser(request).id),
  );

  app.post('/ServiceClient/add/ticket', { preHandler: requireUser }, async (request, reply) => {
    try {
      const form = await readForm(request);
      // The checks run before the quota and the storage, so a form refused for its subject or
      // message spends no quota and leaves no file.
      const picture = pictureOf(form);
      const objet = subjectOf(form);
      const message = messageOf(form, true);
      await withinQuota(currentUser(request).id, picture);
      const { stored, discard } = await store(picture);
      // From here the picture is already on disk. This inner try removes it if opening the ticket
      // throws; the outer one then passes the error to `refuse`.
      try {
        const ticket = await openAssistanceTicket(
          db,
          currentUser(request),
          { objet, message, attachment: stored },
          app.settings.clock(),
        );
        return { success: true, id: ticket.id, numero: ticket.numero };
      } catch (error) {
        await discard();
        throw error;
      }
    } catch (error) {
      return refuse(reply, error);
    }
  });

  app.post('/ServiceClient/add/litige', { preHandler: requireUser }, async (request, reply) => {
    const buyer = currentUser(request);
    try {
      const form = await readForm(request);
      const picture = pictureOf(form);
      const objet = subjectOf(form);
      const message = messageOf(form, true);
      const ref = field(form, 'ref').trim();
      const sellerId = parseId(field(form, 'idVendeur'));
      // `parseId` gives undefined for a seller id that is not valid, so a missing choice and a
      // malformed one get the same refusal.
      if (ref === '' || sellerId === undefined)
        throw new FormRefused(400, "Choisissez l'offre concernée");
      // The notification the form was opened from; the offer's own pending ones are consumed.
      const idNotif = field(form, 'idNotif');
      // An absent or empty `idNotif` is accepted; one that is filled in has to parse as an id.
      if (idNotif !== '' && parseId(idNotif) === undefined)
        throw new FormRefused(400, 'Notification invalide');

      // The result either has an `outcome`, which ends the request here, or holds the offer to
      // dispute. An outcome other than 'refused' comes with a ticket, and its id and number are
      // answered as a success before any quota is taken or picture stored.
      const found = await disputedOffer(db, buyer.id, ref, sellerId);
      if ('outcome' in found) {
        if (found.outcome === 'refused') throw new FormRefused(found.status, found.error);
        return { success: true, id: found.ticket.id, numero: found.ticket.numero };
      }
      await withinQuota(buyer.id, picture);
      const { stored, discard } = await store(picture);
      let opening;
      try {
        opening = await openDispute(
          db,
          buyer,
          found.offer,
          { objet, message, attachment: stored },
          app.settings.clock(),
        );
      } catch (error) {
        await discard();
        throw error;
      }
      // Must come before the throw below: in each outcome but 'opened' the stored picture belongs
      // to no new ticket, and throwing first would leave the file behind.
      if (opening.outcome !== 'opened') await discard();
      if (opening.outcome === 'refused') throw new FormRefused(opening.status, opening.error);
      // The seller is notified and the parties' channels are told for a newly opened dispute
      // alone; a ticket returned under another outcome is answered without a new signal.
      if (opening.outcome === 'opened') {
        await app.realtime.notify(opening.sellerId);
        await pushMessage(opening.ticket, request.auth?.sessionHash);
      }
      return { success: true, id: opening.ticket.id, numero: opening.ticket.numero };
    } catch (error) {
      return refuse(reply, error);
    }
  });

  app.get<{ Params: { ticket: string; user: string } }>(
    '/messages/get/:ticket/:user',
    { preHandler: requireUser },
    async (request, reply) => {
      const me = currentUser(request).id;
      // A user id that does not parse gives undefined, which never equals `me`, so it is refused
      // with 403 too.
      if (parseId(request.params.user) !== me)
        return reply.code(403).send({ success: false, error: 'Accès refusé' });
      const ticketId = parseId(request.params.ticket);
      // A malformed ticket id skips the lookup and ends in the same 404 as a ticket not found for
      // this user.
      const ticket = ticketId === undefined ? undefined : await findTicketOf(db, ticketId, me);
      if (!ticket) return reply.code(404).send({ success: false, error: 'Ticket introuvable' });
      const rows = await conversation(db, ticket.id);
      // Marks exactly the rows loaded above, so a message that arrives between the two calls is
      // not marked as read without having been sent to the reader.
      await markRead(
        db,
        rows.map((row) => row.id),
        me,
      );
      return rows.map((row) => messageRecord(row, me));
    },
  );

  app.get<{ Params: { ticket: string } }>(
    '/messages/getLast/:ticket',
    { preHandler: requireUser },
    async (request, reply) => {
      const me = currentUser(request).id;
      const ticketId = parseId(request.params.ticket);
      const ticket = ticketId === undefined ? undefined : await findTicketOf(db, ticketId, me);
      // A ticket not found and a ticket without messages both lead to the 404 below.
      const row = ticket ? await lastMessage(db, ticket.id) : undefined;
      if (!row) return reply.code(404).send({ success: false, error: 'Message introuvable' });
      // One row is marked here; earlier messages of the ticket are not touched by this call.
      await markRead(db, [row.id], me);
      return messageRecord(row, me);
    },
  );

  app.post<IdParams>(
    '/Messages/add/:id',
    { preHandler: [requireUser, requireOwnId] },
    async (request) => {
      const me = currentUser(request).id;
      // A refused upload is returned as a value, so the `instanceof` test below can answer it with
      // `success: false`. Other errors, `BadRequestError` included, are thrown on.
      const form = await readMultipartForm(request).catch((error: unknown) => {
        if (error instanceof UploadRefused) return error;
        throw error;
      });
      if (form instanceof UploadRefused) return { success: false, error: form.message };
      const ticketId = parseId(field(form, 'idService'));
      const ticket = ticketId === undefined ? undefined : await findTicketOf(db, ticketId, me);
      if (!ticket) return { success: false, error: 'Ticket introuvable' };
      // Tested before the picture is checked or the quota taken, so posting to a closed ticket
      // costs the user no quota.
      if (isClosedTicket(ticket)) return { success: false, error: 'Cette discussion est fermée' };
      let picture: CheckedImage | null;
      let message: string;
      try {
        picture = pictureOf(form);
        // The picture has to be read first, since it decides whether text is required: a picture
        // with an empty message passes, while no picture and "   " gives 'Écrivez votre message'.
        message = messageOf(form, picture === null);
      } catch (error) {
        if (error instanceof FormRefused) return { success: false, error: error.message };
        throw error;
      }
      let kept;
      try {
        await withinQuota(me, picture);
        kept = await store(picture);
      } catch (error) {
        if (error instanceof FormRefused) return { success: false, error: error.message };
        throw error;
      }
      const { stored, discard } = kept;
      let posting;
      try {
        posting = await postMessage(
          db,
          ticket,
          { senderId: me, message, attachment: stored },
          app.settings.clock().getTime(),
        );
      } catch (error) {
        await discard();
        throw error;
      }
      // `postMessage` can still refuse without throwing, so the picture is removed on this path as
      // well as in the catch above.
      if (!posting.ok) {
        await discard();
        return { success: false, error: posting.error };
      }
      // The writer's session is left out because the reply below already gives it the new message
      // in `last`.
      await pushMessage(ticket, request.auth?.sessionHash);
      return { success: true, idService: ticket.id, last: messageRecord(posting.row, me) };
    },
  );
}
