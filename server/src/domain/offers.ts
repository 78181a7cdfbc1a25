import type { Db } from '../db/database.js';
import { formatDateTime, formatDay } from './time.js';
import type { PartyRecord, UserRow } from './users.js';
import { findUserById, partyRecord } from './users.js';

export const state_offre = {
  WAIT_VALIDATION: 100,
  WAIT_VALIDATION_CONTRE: 110,
  ACCEPTED: 200,
  ACCEPTED_AND_PAY_ACTIVE: 250,
  PAY_ACTIVE: 300,
  PAY_SUCCESS: 310,
  PREPARATION: 400,
  LIVRAISON: 500,
  CLOSE_SUCCESS: 600,
  CLOSE_NOT_SUCCESS: 610,
  LITIGE: 700,
} as const;

/** Display text of each state, sent with every list as `states`. */
export const STATE_LABELS: Record<number, string> = {
  100: 'En attente de validation',
  110: 'Contre-proposition',
  200: 'Acceptée',
  250: 'Paiement activé',
  300: 'Paiement activé',
  310: 'Payée',
  400: 'En préparation',
  500: 'En livraison',
  600: 'Terminée',
  610: 'Annuler',
  700: 'Litige',
};

export const HISTORY_STATES = [600, 610, 700] as const;

export type OfferAction = 'vente' | 'achat';
export type ModeRemise = 'main propre' | 'livraison';

export type OfferRow = {
  id: number;
  ref: string;
  action: OfferAction;
  creator_id: number;
  id_vendeur: number;
  id_acheteur: number;
  id_categorie: number;
  nom_objet: string;
  montant: number;
  mode_remise: ModeRemise;
  message: string | null;
  etat: number;
  duree_livraison: number | null;
  justification: string | null;
  paid_at: number | null;
  shipped_at: number | null;
  created_at: number;
  updated_at: number;
};

/** The offer as every screen reads it (nested in notifications and the offer detail). */
export type OfferRecord = {
  id: number;
  ref: string;
  nom_objet: string;
  montant: number;
  mode_remise: ModeRemise;
  etat: number;
  action: OfferAction;
  id_vendeur: number;
  id_acheteur: number;
  id_categorie: number;
  message: string | null;
  duree_livraison: number | null;
  created_at: string;
  updated_at: string;
};

/** A row of the in-progress and history lists. */
export type OfferListRow = OfferRecord & {
  id_user: number;
  vendeur: PartyRecord;
  acheteur: PartyRecord;
  client: PartyRecord;
  categorie: string;
};

export type OfferSection = { date: string; data: OfferListRow[] };

export function offerRecord(offer: OfferRow): OfferRecord {
  return {
    id: offer.id,
    ref: offer.ref,
    nom_objet: offer.nom_objet,
    montant: offer.montant,
    mode_remise: offer.mode_remise,
    etat: offer.etat,
    action: offer.action,
    id_vendeur: offer.id_vendeur,
    id_acheteur: offer.id_acheteur,
    id_categorie: offer.id_categorie,
    message: offer.message,
    duree_livraison: offer.duree_livraison,
    created_at: formatDateTime(offer.created_at),
    updated_at: formatDateTime(offer.updated_at),
  };
}

export function findOffer(db: Db, id: number): OfferRow | undefined {
  return db.prepare('SELECT * FROM offers WHERE id = ?').get(id) as OfferRow | undefined;
}

/** The next transaction reference: "VT", the year, and a six-digit sequence of that year. */
export function nextOfferRef(db: Db, now: Date): string {
  const year = now.getFullYear();
  db.prepare(
    `INSERT INTO ref_sequences (year, last) VALUES (?, 1)
     ON CONFLICT(year) DO UPDATE SET last = last + 1`,
  ).run(year);
  const { last } = db.prepare('SELECT last FROM ref_sequences WHERE year = ?').get(year) as { last: number };
  return `VT${year}${String(last).padStart(6, '0')}`;
}

function mustFindUser(db: Db, id: number): UserRow {
  const user = findUserById(db, id);
  if (!user) throw new Error(`offer party ${id} is missing`);
  return user;
}

export function offerListRow(db: Db, offer: OfferRow, viewerId: number): OfferListRow {
  const seller = partyRecord(db, mustFindUser(db, offer.id_vendeur));
  const buyer = partyRecord(db, mustFindUser(db, offer.id_acheteur));
  const category = db.prepare('SELECT nom FROM categories WHERE id = ?').get(offer.id_categorie) as
    | { nom: string }
    | undefined;
  return {
    ...offerRecord(offer),
    id_user: viewerId,
    vendeur: seller,
    acheteur: buyer,
    client: viewerId === offer.id_vendeur ? buyer : seller,
    categorie: category?.nom ?? '',
  };
}

/** The user's offers in the given states, grouped by the day of their last change, newest first. */
export function offerSections(db: Db, userId: number, states: 'inprogress' | 'history'): OfferSection[] {
  const stateFilter = states === 'history' ? 'etat IN (600, 610, 700)' : 'etat < 600';
  const offers = db
    .prepare(
      `SELECT * FROM offers WHERE (id_vendeur = @user OR id_acheteur = @user) AND ${stateFilter}
       ORDER BY updated_at DESC, id DESC`,
    )
    .all({ user: userId }) as OfferRow[];
  const sections: OfferSection[] = [];
  for (const offer of offers) {
    const date = formatDay(offer.updated_at);
    let section = sections.at(-1);
    if (!section || section.date !== date) {
      section = { date, data: [] };
      sections.push(section);
    }
    section.data.push(offerListRow(db, offer, userId));
  }
  return sections;
}
