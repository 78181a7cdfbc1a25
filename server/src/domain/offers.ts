import type { Db } from '../db/database.js';
import type { ModeRemise, OfferAction, OfferRow } from '../db/schema.js';
import { toFcfa } from './money.js';
import { formatDateTime, formatDay } from './time.js';
import type { PartyRecord } from './users.js';
import { partyRecords } from './users.js';

export type { ModeRemise, OfferAction, OfferRow };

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
  610: 'Annulée',
  700: 'Litige',
};

export const HISTORY_STATES = [600, 610, 700] as const;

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

/** The columns an offer record is made of (what the lists read). */
const RECORD_COLUMNS = [
  'id',
  'ref',
  'nom_objet',
  'montant_centimes',
  'mode_remise',
  'etat',
  'action',
  'id_vendeur',
  'id_acheteur',
  'id_categorie',
  'message',
  'duree_livraison',
  'created_at',
  'updated_at',
] as const;

type RecordColumns = Pick<OfferRow, (typeof RECORD_COLUMNS)[number]>;

export function offerRecord(offer: RecordColumns): OfferRecord {
  return {
    id: offer.id,
    ref: offer.ref,
    nom_objet: offer.nom_objet,
    montant: toFcfa(offer.montant_centimes),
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

export async function findOffer(db: Db, id: number): Promise<OfferRow | undefined> {
  return db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The next transaction reference: "VT", the year, and a six-digit sequence of that year. One
 * atomic upsert, so parallel requests on several processes never draw the same number.
 */
export async function nextOfferRef(db: Db, now: Date): Promise<string> {
  const year = now.getFullYear();
  const { last } = await db
    .insertInto('ref_sequences')
    .values({ year, last: 1 })
    .onConflict((oc) =>
      oc.column('year').doUpdateSet((eb) => ({ last: eb('ref_sequences.last', '+', 1) })),
    )
    .returning('last')
    .executeTakeFirstOrThrow();
  return `VT${year}${String(last).padStart(6, '0')}`;
}

function listRow(
  offer: RecordColumns,
  category: string | null,
  viewerId: number,
  parties: Map<number, PartyRecord>,
): OfferListRow {
  const party = (id: number): PartyRecord => {
    const found = parties.get(id);
    if (!found) throw new Error(`offer party ${id} is missing`);
    return found;
  };
  const seller = party(offer.id_vendeur);
  const buyer = party(offer.id_acheteur);
  return {
    ...offerRecord(offer),
    id_user: viewerId,
    vendeur: seller,
    acheteur: buyer,
    client: viewerId === offer.id_vendeur ? buyer : seller,
    categorie: category ?? '',
  };
}

/**
 * The user's offers in the given states, grouped by the day of their last change, newest first.
 * Two queries whatever the number of offers: the offers with their category's name, then every
 * party of them with its review figures.
 */
export async function offerSections(
  db: Db,
  userId: number,
  states: 'inprogress' | 'history',
): Promise<OfferSection[]> {
  const found = await db
    .selectFrom('offers')
    .leftJoin('categories', 'categories.id', 'offers.id_categorie')
    .select(RECORD_COLUMNS.map((column) => `offers.${column}` as const))
    .select('categories.nom as categorie_nom')
    .where((eb) =>
      eb.or([eb('offers.id_vendeur', '=', userId), eb('offers.id_acheteur', '=', userId)]),
    )
    .where((eb) =>
      states === 'history'
        ? eb('offers.etat', 'in', [...HISTORY_STATES])
        : eb('offers.etat', '<', state_offre.CLOSE_SUCCESS),
    )
    .orderBy('offers.updated_at', 'desc')
    .orderBy('offers.id', 'desc')
    .execute();
  const parties = await partyRecords(
    db,
    found.flatMap((row) => [row.id_vendeur, row.id_acheteur]),
  );
  const sections: OfferSection[] = [];
  for (const { categorie_nom: category, ...offer } of found) {
    const date = formatDay(offer.updated_at);
    let section = sections.at(-1);
    if (!section || section.date !== date) {
      section = { date, data: [] };
      sections.push(section);
    }
    section.data.push(listRow(offer, category, userId, parties));
  }
  return sections;
}
