/**
 * The service desk: assistance tickets and disputes ("litige"), their conversations, and what
 * customer service does with them (reply, close, reopen, settle a dispute).
 *
 * A ticket's parties are its opener (`user_id`) and, for a dispute, the seller it is opened
 * against (`against_user_id`); customer service writes as nobody (`from_admin` 1). The opening
 * message and picture of a ticket are its message 1.
 */
import type { Db, Trx } from '../db/database.js';
import { changedRows } from '../db/database.js';
import { transact } from '../db/transact.js';
import type {
  DisputeSettlement,
  MessageRow,
  MovementType,
  OfferRow,
  TicketKind,
  TicketRow,
  TicketState,
  UserRow,
} from '../db/schema.js';
import type { StoredUpload } from '../uploads.js';
import { recordRefund, recordRelease, refundCentimes, sellerPayoutCentimes } from './ledger.js';
import { consumeOfferNotifications, moveOffer } from './lifecycle.js';
import { groupDigits, toFcfa } from './money.js';
import { insertNotification } from './notifications.js';
import { STATE_LABELS, findOffer, state_offre } from './offers.js';
import { formatDateTime } from './time.js';
import type { PartyRecord } from './users.js';
import { findUserById, partyRecord } from './users.js';

export type { TicketRow, MessageRow };

export const OPEN: TicketState = 'ouvert';
export const CLOSED: TicketState = 'ferme';

/** Longest subject and message a ticket or a message takes, in characters. */
export const MAX_OBJET = 100;
export const MAX_MESSAGE = 2000;

/** One entry of the service desk's lists. */
export type TicketRecord = {
  id: number;
  numero: string;
  type: TicketKind;
  objet: string;
  closed: 0 | 1;
  created_at: string;
  /** The disputed offer's reference ('' for an assistance ticket). */
  ref: string;
  id_user: number;
  id_vendeur: number | null;
  vendeur: PartyRecord | null;
  acheteur: PartyRecord | null;
  /** Only in `lists`: the opener's current phone, which the desk compares with `users`. */
  specific_number?: string;
};

export type ServiceDesk = { lists: TicketRecord[]; users: string; oddLists: TicketRecord[] };

/** A message as one reader sees it. */
export type MessageRecord = {
  id: number;
  /** "user": the reader wrote it; "admin": customer service; "other": the other party of a dispute. */
  sender: 'user' | 'admin' | 'other';
  message: string;
  /** File name under "piece_jointe/", '' without a picture. */
  piece_jointe: string;
  /** Width ÷ height of the picture; 1 without one. */
  ratioImage: number;
  date_: string;
};

export const isClosedTicket = (ticket: Pick<TicketRow, 'state'>): boolean => ticket.state !== OPEN;

/** The users who take part in the ticket's conversation (customer service aside). */
export function ticketParties(ticket: Pick<TicketRow, 'user_id' | 'against_user_id'>): number[] {
  return ticket.against_user_id === null
    ? [ticket.user_id]
    : [ticket.user_id, ticket.against_user_id];
}

export function isParty(
  ticket: Pick<TicketRow, 'user_id' | 'against_user_id'>,
  userId: number,
): boolean {
  return ticketParties(ticket).includes(userId);
}

/** The ticket, when the user is one of its parties. */
export async function findTicketOf(
  db: Db,
  ticketId: number,
  userId: number,
): Promise<TicketRow | undefined> {
  return db
    .selectFrom('tickets')
    .selectAll()
    .where('id', '=', ticketId)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('against_user_id', '=', userId)]))
    .executeTakeFirst();
}

export async function findTicketByNumero(db: Db, numero: string): Promise<TicketRow | undefined> {
  return db.selectFrom('tickets').selectAll().where('numero', '=', numero).executeTakeFirst();
}

/**
 * The next ticket number: "SC", the year and a six-digit sequence of that year, drawn by one
 * atomic upsert (two processes never draw the same number).
 */
export async function nextTicketNumero(db: Db, now: Date): Promise<string> {
  const year = now.getFullYear();
  const { last } = await db
    .insertInto('ticket_sequences')
    .values({ year, last: 1 })
    .onConflict((oc) =>
      oc.column('year').doUpdateSet((eb) => ({ last: eb('ticket_sequences.last', '+', 1) })),
    )
    .returning('last')
    .executeTakeFirstOrThrow();
  return `SC${year}${String(last).padStart(6, '0')}`;
}

export function messageRecord(row: MessageRow, readerId: number | null): MessageRecord {
  const width = row.piece_jointe_width ?? 0;
  const height = row.piece_jointe_height ?? 0;
  return {
    id: row.id,
    sender:
      row.from_admin === 1
        ? 'admin'
        : row.sender_id !== null && row.sender_id === readerId
          ? 'user'
          : 'other',
    message: row.message,
    piece_jointe: row.piece_jointe ?? '',
    ratioImage: width > 0 && height > 0 ? width / height : 1,
    date_: formatDateTime(row.created_at),
  };
}

/** Marks the messages as read by the user (idempotent). */
export async function markRead(db: Db, messageIds: number[], userId: number): Promise<void> {
  if (messageIds.length === 0) return;
  await db
    .insertInto('message_reads')
    .values(messageIds.map((message_id) => ({ message_id, user_id: userId })))
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute();
}

export async function conversation(db: Db, ticketId: number): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('ticket_id', '=', ticketId)
    .orderBy('id', 'asc')
    .execute();
}

export async function lastMessage(db: Db, ticketId: number): Promise<MessageRow | undefined> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('ticket_id', '=', ticketId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

async function mustFindUser(db: Db, id: number): Promise<UserRow> {
  const user = await findUserById(db, id);
  if (!user) throw new Error(`ticket party ${id} is missing`);
  return user;
}

async function ticketRecord(db: Db, ticket: TicketRow): Promise<TicketRecord> {
  const offer = ticket.id_offre === null ? undefined : await findOffer(db, ticket.id_offre);
  const [seller, buyer] = offer
    ? await Promise.all([
        mustFindUser(db, offer.id_vendeur).then((user) => partyRecord(db, user)),
        mustFindUser(db, offer.id_acheteur).then((user) => partyRecord(db, user)),
      ])
    : [null, null];
  return {
    id: ticket.id,
    numero: ticket.numero ?? '',
    type: ticket.kind,
    objet: ticket.objet,
    closed: isClosedTicket(ticket) ? 1 : 0,
    created_at: formatDateTime(ticket.created_at),
    ref: offer?.ref ?? '',
    id_user: ticket.user_id,
    id_vendeur: offer?.id_vendeur ?? null,
    vendeur: seller,
    acheteur: buyer,
  };
}

/**
 * The user's desk: the tickets the user opened (`lists`, each with the user's current phone as
 * `specific_number`, equal to `users`), then the disputes opened against the user (`oddLists`,
 * without any phone); newest first.
 */
export async function serviceDesk(db: Db, user: UserRow): Promise<ServiceDesk> {
  const newestFirst = (side: 'user_id' | 'against_user_id') =>
    db
      .selectFrom('tickets')
      .selectAll()
      .where(side, '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  const [opened, against] = await Promise.all([
    newestFirst('user_id'),
    newestFirst('against_user_id'),
  ]);
  const lists = await Promise.all(
    opened.map(async (ticket) => ({
      ...(await ticketRecord(db, ticket)),
      specific_number: user.phone,
    })),
  );
  const oddLists = await Promise.all(against.map((ticket) => ticketRecord(db, ticket)));
  return { lists, users: user.phone, oddLists };
}

/** The offers a buyer may open a dispute on: in delivery, with no dispute. */
export async function disputableOffers(db: Db, buyerId: number) {
  const offers = await db
    .selectFrom('offers as o')
    .innerJoin('users as s', 's.id', 'o.id_vendeur')
    .select([
      'o.ref',
      'o.nom_objet',
      'o.montant_centimes',
      'o.updated_at',
      's.id as seller_id',
      's.pseudo as seller_pseudo',
    ])
    .where('o.id_acheteur', '=', buyerId)
    .where('o.etat', '=', state_offre.LIVRAISON)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('tickets as t')
            .select('t.id')
            .whereRef('t.id_offre', '=', 'o.id')
            .where('t.kind', '=', 'litige'),
        ),
      ),
    )
    .orderBy('o.updated_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  return offers.map((offer) => ({
    reference: offer.ref,
    pseudo: offer.seller_pseudo,
    user_id: offer.seller_id,
    nom_objet: offer.nom_objet,
    montant: toFcfa(offer.montant_centimes),
    updated_at: formatDateTime(offer.updated_at),
  }));
}

type NewMessage = {
  ticketId: number;
  /** The writing user; null for customer service. */
  senderId: number | null;
  message: string;
  attachment: StoredUpload | null;
};

async function insertMessage(trx: Trx, message: NewMessage, at: number): Promise<MessageRow> {
  return trx
    .insertInto('messages')
    .values({
      ticket_id: message.ticketId,
      sender_id: message.senderId,
      from_admin: message.senderId === null ? 1 : 0,
      message: message.message,
      piece_jointe: message.attachment?.name ?? null,
      piece_jointe_size: message.attachment?.size ?? null,
      piece_jointe_width: message.attachment?.width ?? null,
      piece_jointe_height: message.attachment?.height ?? null,
      created_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

type NewTicket = {
  openerId: number;
  kind: TicketKind;
  objet: string;
  message: string;
  attachment: StoredUpload | null;
  offer?: OfferRow;
};

async function insertTicket(trx: Trx, ticket: NewTicket, clock: Date): Promise<TicketRow> {
  const at = clock.getTime();
  const created = await trx
    .insertInto('tickets')
    .values({
      numero: await nextTicketNumero(trx, clock),
      user_id: ticket.openerId,
      kind: ticket.kind,
      id_offre: ticket.offer?.id ?? null,
      against_user_id: ticket.offer?.id_vendeur ?? null,
      objet: ticket.objet,
      description: ticket.message,
      photo: ticket.attachment?.name ?? null,
      state: OPEN,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await insertMessage(
    trx,
    {
      ticketId: created.id,
      senderId: ticket.openerId,
      message: ticket.message,
      attachment: ticket.attachment,
    },
    at,
  );
  return created;
}

/** A technical-assistance ticket with its message 1. */
export async function openAssistanceTicket(
  db: Db,
  opener: UserRow,
  form: { objet: string; message: string; attachment: StoredUpload | null },
  clock: Date,
): Promise<TicketRow> {
  return db
    .transaction()
    .execute((trx) => insertTicket(trx, { openerId: opener.id, kind: 'ticket', ...form }, clock));
}

export type DisputeOpening =
  | { outcome: 'opened'; ticket: TicketRow; sellerId: number }
  /** A repeated or raced request: the dispute already opened by this buyer on this offer. */
  | { outcome: 'existing'; ticket: TicketRow }
  | { outcome: 'refused'; status: 404 | 409; error: string };

async function existingDispute(
  db: Db,
  offerId: number,
  buyerId: number,
): Promise<TicketRow | undefined> {
  return db
    .selectFrom('tickets')
    .selectAll()
    .where('id_offre', '=', offerId)
    .where('kind', '=', 'litige')
    .where('user_id', '=', buyerId)
    .executeTakeFirst();
}

/**
 * Finds the buyer's offer named by `ref` whose seller is `sellerId`, as far as a dispute may be
 * opened on it: undefined-free outcomes say why not, or hand back the dispute already opened.
 */
export async function disputedOffer(
  db: Db,
  buyerId: number,
  ref: string,
  sellerId: number,
): Promise<{ offer: OfferRow } | Exclude<DisputeOpening, { outcome: 'opened' }>> {
  const offer = await db
    .selectFrom('offers')
    .selectAll()
    .where('ref', '=', ref)
    .where('id_acheteur', '=', buyerId)
    .where('id_vendeur', '=', sellerId)
    .executeTakeFirst();
  if (!offer) {
    return {
      outcome: 'refused',
      status: 404,
      error: 'Aucun de vos achats ne porte cette référence avec ce vendeur',
    };
  }
  if (offer.etat === state_offre.LITIGE) {
    const ticket = await existingDispute(db, offer.id, buyerId);
    if (ticket) return { outcome: 'existing', ticket };
  }
  if (offer.etat !== state_offre.LIVRAISON) {
    return {
      outcome: 'refused',
      status: 409,
      error: 'Un litige ne peut être ouvert que sur une offre en cours de livraison',
    };
  }
  return { offer };
}

/**
 * Opens the dispute in one transaction: the offer from 500 to 700 (compare-and-set), the ticket
 * with its message 1, the offer's pending notifications consumed (those of this offer only), and
 * the seller's "litige" notification. A request that lost the move to another answers the
 * dispute that one opened.
 */
export async function openDispute(
  db: Db,
  buyer: UserRow,
  offer: OfferRow,
  form: { objet: string; message: string; attachment: StoredUpload | null },
  clock: Date,
): Promise<DisputeOpening> {
  const at = clock.getTime();
  const ticket = await db.transaction().execute(async (trx) => {
    const moved = await moveOffer(
      trx,
      offer.id,
      [state_offre.LIVRAISON],
      { etat: state_offre.LITIGE },
      at,
    );
    if (!moved) return undefined;
    const created = await insertTicket(
      trx,
      { openerId: buyer.id, kind: 'litige', offer, ...form },
      clock,
    );
    await consumeOfferNotifications(trx, offer.id);
    await insertNotification(
      trx,
      {
        recipientId: offer.id_vendeur,
        offer: { ...offer, etat: state_offre.LITIGE },
        type: 'litige',
        message: `${buyer.pseudo} a ouvert un litige sur « ${offer.nom_objet.trim()} » : suivez-le depuis le service client`,
        info: STATE_LABELS[state_offre.LITIGE],
      },
      at,
    );
    return created;
  });
  if (ticket) return { outcome: 'opened', ticket, sellerId: offer.id_vendeur };
  const existing = await existingDispute(db, offer.id, buyer.id);
  if (existing) return { outcome: 'existing', ticket: existing };
  return {
    outcome: 'refused',
    status: 409,
    error: 'Un litige ne peut être ouvert que sur une offre en cours de livraison',
  };
}

export type Posting =
  { ok: true; row: MessageRow; ticket: TicketRow } | { ok: false; error: string };

/**
 * Adds a message to an open ticket: the ticket's `updated_at` is moved only while it is open (a
 * compare-and-set, so a close that commits first refuses the message), then the message.
 */
export async function postMessage(
  db: Db,
  ticket: TicketRow,
  message: { senderId: number | null; message: string; attachment: StoredUpload | null },
  at: number,
): Promise<Posting> {
  const row = await transact(db, async (trx) => {
    const touched = await trx
      .updateTable('tickets')
      .set({ updated_at: at })
      .where('id', '=', ticket.id)
      .where('state', '=', OPEN)
      .executeTakeFirst();
    if (changedRows(touched) !== 1) return undefined;
    return insertMessage(trx, { ticketId: ticket.id, ...message }, at);
  });
  return row ? { ok: true, row, ticket } : { ok: false, error: 'Cette discussion est fermée' };
}

/** Closes or reopens a ticket; false when it already was so. */
export async function setTicketState(
  db: Db,
  ticketId: number,
  state: TicketState,
  at: number,
): Promise<boolean> {
  const result = await db
    .updateTable('tickets')
    .set({ state, updated_at: at })
    .where('id', '=', ticketId)
    .where('state', '<>', state)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

export type Settlement =
  | {
      ok: true;
      etat: number;
      /** Who received the money, and how much (FCFA). */
      beneficiaryId: number;
      montant: number;
      movement: MovementType;
      parties: number[];
    }
  | { ok: false; status: 404 | 409; error: string };

/**
 * Settles a dispute once: `release` pays the seller (600 and "vente" of the amount less the
 * seller's commission at the rate frozen on the offer), `refund` gives the buyer back all that was
 * charged (610 and "remboursement"). In one transaction with the move from 700 (compare-and-set:
 * a second or raced settlement changes nothing), both parties' "fermeture" notifications and the
 * ticket closed with its settlement.
 */
export async function settleDispute(
  db: Db,
  ticket: TicketRow,
  settlement: DisputeSettlement,
  at: number,
): Promise<Settlement> {
  if (ticket.kind !== 'litige' || ticket.id_offre === null) {
    return { ok: false, status: 409, error: "Ce ticket n'est pas un litige" };
  }
  const offer = await findOffer(db, ticket.id_offre);
  if (!offer) return { ok: false, status: 404, error: 'Offre introuvable' };
  const money = settlementMoney(offer, settlement);
  if (!money)
    return {
      ok: false,
      status: 409,
      error: "Les montants payés ne sont pas enregistrés sur l'offre",
    };
  const etat = settlement === 'release' ? state_offre.CLOSE_SUCCESS : state_offre.CLOSE_NOT_SUCCESS;
  const nom = offer.nom_objet.trim();
  const amount = `${groupDigits(toFcfa(money.centimes))} FCFA`;

  const settled = await transact(db, async (trx) => {
    if (!(await moveOffer(trx, offer.id, [state_offre.LITIGE], { etat }, at))) return false;
    if (settlement === 'release') await recordRelease(trx, offer, at);
    else await recordRefund(trx, offer, at);
    await trx
      .updateTable('tickets')
      .set({ state: CLOSED, settlement, updated_at: at })
      .where('id', '=', ticket.id)
      .execute();
    await consumeOfferNotifications(trx, offer.id);
    const closedOffer = { ...offer, etat };
    const texts =
      settlement === 'release'
        ? {
            [offer.id_vendeur]: `Litige réglé : ${amount} vous sont versés pour « ${nom} »`,
            [offer.id_acheteur]: `Litige réglé : le paiement de « ${nom} » est versé au vendeur`,
          }
        : {
            [offer.id_acheteur]: `Litige réglé : ${amount} vous sont remboursés pour « ${nom} »`,
            [offer.id_vendeur]: `Litige réglé : l'acheteur de « ${nom} » est remboursé`,
          };
    for (const recipientId of [offer.id_acheteur, offer.id_vendeur]) {
      await insertNotification(
        trx,
        {
          recipientId,
          offer: closedOffer,
          type: 'fermeture',
          message: texts[recipientId],
          info: STATE_LABELS[etat],
        },
        at,
      );
    }
    return true;
  });
  if (!settled) return { ok: false, status: 409, error: 'Ce litige est déjà réglé' };
  return {
    ok: true,
    etat,
    beneficiaryId: money.beneficiaryId,
    montant: toFcfa(money.centimes),
    movement: money.movement,
    parties: [offer.id_acheteur, offer.id_vendeur],
  };
}

/** Who receives what when the dispute is settled, from the figures frozen at payment (the ledger's own). */
export function settlementMoney(
  offer: OfferRow,
  settlement: DisputeSettlement,
): { beneficiaryId: number; centimes: number; movement: MovementType } | undefined {
  if (settlement === 'refund') {
    if (offer.charged_centimes === null) return undefined;
    return {
      beneficiaryId: offer.id_acheteur,
      centimes: refundCentimes(offer),
      movement: 'remboursement',
    };
  }
  if (offer.fee_commission_vendeur === null) return undefined;
  return {
    beneficiaryId: offer.id_vendeur,
    centimes: sellerPayoutCentimes(offer),
    movement: 'vente',
  };
}
