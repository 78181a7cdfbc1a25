import { sameId, type ServerId } from './user';

/** A party of a dispute, as far as the desk reads it. */
export type TicketParty = { pseudo?: string | null };

/** One customer-service ticket: a technical-assistance ticket or a dispute ("litige"). */
export type Ticket = {
  id: ServerId;
  /** Shown as sent. */
  numero: string | number;
  /** "ticket" for technical assistance; anything else is shown as a dispute. */
  type: string;
  objet: string;
  /** Non-zero (number or digit text) once the ticket is closed. */
  closed: number | string;
  created_at: string;
  /** For a dispute, the reference of the offer in dispute. */
  ref?: string | null;
  id_user?: ServerId | null;
  id_vendeur?: ServerId | null;
  vendeur?: TicketParty | null;
  acheteur?: TicketParty | null;
  /** Compared, value and type, with the reply's `users` to decide whether the ticket is listed. */
  specific_number?: unknown;
};

/** The reply of the service desk's list. */
export type ServiceDeskReply = {
  lists: Ticket[];
  users: unknown;
  oddLists: Ticket[];
};

const listOf = (value: unknown): Ticket[] => (Array.isArray(value) ? (value as Ticket[]) : []);

/**
 * The rows of the desk, in this order: the tickets of `lists` whose `specific_number` is
 * identical to `users` (same type, same value), then every ticket of `oddLists`.
 */
export function shownTickets(reply: Partial<ServiceDeskReply>): Ticket[] {
  const users = reply.users;
  return [
    ...listOf(reply.lists).filter((t) => t.specific_number === users),
    ...listOf(reply.oddLists),
  ];
}

/**
 * Whom a dispute row names: the opener (`id_user`) sees the seller, the seller (`id_vendeur`)
 * sees the buyer (also when the user is both), anybody else nobody.
 */
export function counterpartyPseudo(ticket: Ticket, userId: ServerId | null): string | null {
  let pseudo: string | null = null;
  if (sameId(ticket.id_user, userId)) pseudo = ticket.vendeur?.pseudo ?? null;
  if (sameId(ticket.id_vendeur, userId)) pseudo = ticket.acheteur?.pseudo ?? null;
  return pseudo;
}

/** A closed flag read as a number: non-zero means closed; a missing or unreadable flag is open. */
export function isClosed(closed: unknown): boolean {
  if (closed === null || closed === undefined || closed === '') return false;
  const value = Number(closed);
  return Number.isFinite(value) && value !== 0;
}

/** One offer of the dispute's picker ("offre/selectOffre"). */
export type DisputeOffer = {
  /** Becomes the dispute's "ref". */
  reference: string;
  /** The other party shown with the offer. */
  pseudo: string;
  /** That same user: the dispute's "idVendeur", alerted once the dispute is stored. */
  user_id: ServerId;
  nom_objet: string;
  montant: number | string;
  updated_at: string;
};
