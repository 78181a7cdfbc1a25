/*
 * Builds demo tickets, messages and dispute offers for tests, and unpacks a multipart body so that
 * its parts can be compared.
 */
import type { Message } from '../domain/message';
import type { DisputeOffer, Ticket } from '../domain/ticket';

/**
 * `over` is spread last, so its fields win, even one explicitly set to undefined.
 */
export const makeTicket = (over: Partial<Ticket> = {}): Ticket => ({
  id: 12,
  numero: 'SC2026000012',
  type: 'ticket',
  objet: 'Paiement bloqué',
  closed: 0,
  created_at: '2026-03-04 09:05:00',
  ref: '',
  id_user: 2,
  id_vendeur: null,
  vendeur: null,
  acheteur: null,
  specific_number: '0700000002',
  ...over,
});

/**
 * The id is 1 on every call, so a list of several messages needs ids passed in.
 */
export const makeMessage = (over: Partial<Message> = {}): Message => ({
  id: 1,
  sender: 'user',
  message: 'Bonjour',
  piece_jointe: '',
  ratioImage: 1,
  date_: '2026-03-04 09:05:00',
  ...over,
});

export const makeOffer = (over: Partial<DisputeOffer> = {}): DisputeOffer => ({
  reference: 'VT2026000123',
  pseudo: 'awa',
  user_id: 1,
  nom_objet: 'Chemise bleue',
  montant: 25000,
  updated_at: '2026-03-02 14:30:00',
  ...over,
});

/** The parts of a multipart body, in order: name and value (a `File` stays a `File`). */
export function partsOf(data: unknown): [string, unknown][] {
  // Repeated names stay as separate pairs; a body without `entries()`, such as JSON text, throws.
  return [...(data as { entries(): Iterable<[string, unknown]> }).entries()];
}
