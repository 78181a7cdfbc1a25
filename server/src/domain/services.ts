/**
 * The side services: promotions, the directory of approved delivery agents with its
 * applications, and the codes held for each user. Plain functions over the database, called by
 * the routes and by customer service's console (approving applications, adding promotions and
 * codes).
 */
import type { Db } from '../db/database.js';
import { changedRows } from '../db/database.js';
import { normalizePhone } from './users.js';

export type Result<T = undefined> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Result<T> => ({ ok: true, value });
const refused = <T>(error: string): Result<T> => ({ ok: false, error });

/**
 * A text as searches compare it: accents dropped (decomposed, combining marks removed), lower
 * case, blanks collapsed. Neither database folds accents the same way, so this runs in code.
 */
export function foldText(text: string): string {
  // Decomposed, a letter's accents are the combining marks that follow it (U+0300 to U+036F).
  const plain = /^[\u0000-\u007f]*$/.test(text)
    ? text
    : text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return plain.toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Between the fields of one folded search text: not a blank, so never part of a folded needle. */
const FIELD_SEPARATOR = '\u0001';

/** Whether a text is an absolute http or https address with a host, without blanks or controls. */
export function isWebLink(text: string): boolean {
  if (/[\s\u0000-\u001f\u007f\\]/.test(text) || !/^https?:\/\/[^/?#]/i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Promotions

/** A promotion as "promotion/getAll" answers it. */
export type PromotionRecord = { icon: string; message: string; lien: string };

export const MAX_PROMOTION_MESSAGE = 200;
export const MAX_LINK_LENGTH = 2000;
/** A picture's plain file name under public/images/icon_promotion/. */
const ICON_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(png|jpe?g|webp)$/i;
/** Whether a text is a picture's plain file name, as promotions name their icons. */
export function isPromotionIconName(name: string): boolean {
  return ICON_NAME.test(name);
}
/** A page's plain file name under public/promotions/. */
const PAGE_NAME = /^[a-z0-9][a-z0-9-]{0,59}\.html$/;

/** Where this server's promotion pages live, under the address the client reached it at. */
export function promotionPageLink(serverRoot: string, page: string): string | null {
  if (!PAGE_NAME.test(page)) return null;
  return new URL(`public/promotions/${page}`, serverRoot).toString();
}

/**
 * The promotions, newest first, each with the address of its page: an outside link as stored,
 * or one of this server's pages under `serverRoot` (null: none can be given). A promotion whose
 * address is not an http(s) one is left out.
 */
export async function listPromotions(
  db: Db,
  serverRoot: string | null,
): Promise<PromotionRecord[]> {
  const rows = await db
    .selectFrom('promotions')
    .select(['titre', 'icon', 'link', 'page'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const promotions: PromotionRecord[] = [];
  for (const row of rows) {
    const lien =
      row.page !== null
        ? serverRoot === null
          ? null
          : promotionPageLink(serverRoot, row.page)
        : row.link;
    if (lien !== null && isWebLink(lien))
      promotions.push({ icon: row.icon, message: row.titre, lien });
  }
  return promotions;
}

export type NewPromotion = { message: string; icon: string; lien: string };

/** Adds a promotion with an outside page; refuses any link that is not an http(s) address. */
export async function addPromotion(
  db: Db,
  promotion: NewPromotion,
  now: number,
): Promise<Result<{ id: number }>> {
  const message = promotion.message.trim();
  const icon = promotion.icon.trim();
  const lien = promotion.lien.trim();
  if (message === '') return refused('Le texte de la promotion est obligatoire');
  if (message.length > MAX_PROMOTION_MESSAGE) {
    return refused(
      `Le texte de la promotion ne doit pas dépasser ${MAX_PROMOTION_MESSAGE} caractères`,
    );
  }
  if (!ICON_NAME.test(icon)) {
    return refused(
      "L'icône doit être un nom de fichier PNG, JPEG ou WebP du dossier images/icon_promotion",
    );
  }
  if (lien.length > MAX_LINK_LENGTH || !isWebLink(lien)) {
    return refused('Le lien doit être une adresse web complète en http:// ou https://');
  }
  const row = await db
    .insertInto('promotions')
    .values({ titre: message, icon, link: lien, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return ok({ id: row.id });
}

// ---------------------------------------------------------------------------------------------
// Delivery agents

/** An approved agent as the directory lists it. */
export type DeliveryAgentRecord = {
  pseudo: string;
  lastname: string;
  firstname: string;
  /** The zones joined by ", ". */
  zone_intervention: string;
  /** Without the country prefix. */
  num_telephone: string;
};

export const DIRECTORY_LIMIT = 50;
export const MAX_ZONES = 10;
export const MAX_ZONE_LENGTH = 50;
export const MAX_VEHICLE_LENGTH = 50;

export const APPLICATION_ERRORS = {
  vehicle: 'Indiquez votre moyen de livraison',
  vehicleLength: `Le moyen de livraison ne doit pas dépasser ${MAX_VEHICLE_LENGTH} caractères`,
  zones: "Indiquez au moins une zone d'intervention",
  zonesCount: `Indiquez ${MAX_ZONES} zones d'intervention au plus`,
  zoneBlank: "Une zone d'intervention est vide",
  zoneLength: `Une zone d'intervention ne doit pas dépasser ${MAX_ZONE_LENGTH} caractères`,
  phone: 'Le numéro de téléphone doit comporter 10 chiffres',
  approved:
    'Vous êtes déjà livreur agréé Vantio : contactez le service client pour modifier vos informations',
} as const;

/** The fields of the application form, as they arrived. */
export type DeliveryApplicationForm = {
  moyen_livraison: unknown;
  zone_intervention: unknown;
  num_phone: unknown;
};

export type DeliveryApplication = { moyenLivraison: string; zones: string[]; phone: string };

/**
 * Checks an application: every field trimmed and required, 1 to 10 zones of at most 50
 * characters (a zone given twice counts once), a phone of 10 digits ("+225" and blanks dropped).
 */
export function checkDeliveryApplication(
  form: DeliveryApplicationForm,
): Result<DeliveryApplication> {
  const moyenLivraison =
    typeof form.moyen_livraison === 'string' ? form.moyen_livraison.trim() : '';
  if (moyenLivraison === '') return refused(APPLICATION_ERRORS.vehicle);
  if (moyenLivraison.length > MAX_VEHICLE_LENGTH) return refused(APPLICATION_ERRORS.vehicleLength);

  const given = form.zone_intervention;
  if (!Array.isArray(given) || given.length === 0) return refused(APPLICATION_ERRORS.zones);
  const zones: string[] = [];
  const seen = new Set<string>();
  for (const item of given) {
    const zone = typeof item === 'string' ? item.trim().replace(/\s+/g, ' ') : '';
    if (zone === '') return refused(APPLICATION_ERRORS.zoneBlank);
    if (zone.length > MAX_ZONE_LENGTH) return refused(APPLICATION_ERRORS.zoneLength);
    const key = foldText(zone);
    if (!seen.has(key)) {
      seen.add(key);
      zones.push(zone);
    }
  }
  if (zones.length > MAX_ZONES) return refused(APPLICATION_ERRORS.zonesCount);

  const phone = typeof form.num_phone === 'string' ? normalizePhone(form.num_phone.trim()) : '';
  if (!/^\d{10}$/.test(phone)) return refused(APPLICATION_ERRORS.phone);
  return ok({ moyenLivraison, zones, phone });
}

/**
 * Files the user's application, or replaces the user's pending one (one statement, so two
 * sends at once leave one row). An approved agent's record is not changed by the form.
 */
export async function applyAsDeliveryAgent(
  db: Db,
  userId: number,
  form: DeliveryApplicationForm,
  now: number,
): Promise<Result<{ id: number }>> {
  const checked = checkDeliveryApplication(form);
  if (!checked.ok) return checked;
  const { moyenLivraison, zones, phone } = checked.value;
  const fields = {
    moyen_livraison: moyenLivraison,
    zones: JSON.stringify(zones),
    phone,
    updated_at: now,
  };
  const row = await db
    .insertInto('delivery_agents')
    .values({ user_id: userId, ...fields, created_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet(fields).where('delivery_agents.approved', '=', 0),
    )
    .returning('id')
    .executeTakeFirst();
  return row === undefined ? refused(APPLICATION_ERRORS.approved) : ok({ id: row.id });
}

/** An application waiting for customer service, with the applicant's account. */
export type PendingApplication = {
  id: number;
  user_id: number;
  pseudo: string;
  firstname: string;
  lastname: string;
  moyen_livraison: string;
  zones: string[];
  phone: string;
  updated_at: number;
};

/** The applications not yet approved, oldest first. */
export async function pendingDeliveryAgents(db: Db): Promise<PendingApplication[]> {
  const rows = await db
    .selectFrom('delivery_agents as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'u.pseudo',
      'u.firstname',
      'u.lastname',
      'a.moyen_livraison',
      'a.zones',
      'a.phone',
      'a.updated_at',
    ])
    .where('a.approved', '=', 0)
    .orderBy('a.updated_at')
    .orderBy('a.id')
    .execute();
  return rows.map((row) => ({ ...row, zones: zonesOf(row.zones) }));
}

/** Approves a pending application; false when there is none of that id or it is approved already. */
export async function approveDeliveryAgent(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('delivery_agents')
    .set({ approved: 1, approved_at: now, updated_at: now })
    .where('id', '=', id)
    .where('approved', '=', 0)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

function zonesOf(stored: string): string[] {
  try {
    const zones: unknown = JSON.parse(stored);
    return Array.isArray(zones)
      ? zones.filter((zone): zone is string => typeof zone === 'string')
      : [];
  } catch {
    return [];
  }
}

/**
 * The approved agents whose pseudo, names, a zone or phone contain the text, without regard to
 * case or accents (a phone also matches with blanks or "+225" typed); an empty text lists all.
 * At most the first 50 by pseudo. Agents are approved one by one by customer service, so the
 * list stays small enough to match in code, which is also what lets accents be ignored the same
 * way on both databases.
 */
export async function searchDeliveryAgents(db: Db, text: string): Promise<DeliveryAgentRecord[]> {
  const needle = foldText(text);
  const compact = normalizePhone(text.trim());
  const phoneNeedle = /^\d+$/.test(compact) ? compact : null;
  const rows = await db
    .selectFrom('delivery_agents as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'u.pseudo', 'u.firstname', 'u.lastname', 'a.zones', 'a.phone'])
    .where('a.approved', '=', 1)
    .execute();

  const matches = rows
    .map((row) => ({ row, zones: zonesOf(row.zones) }))
    .filter(({ row, zones }) => {
      if (needle === '') return true;
      if (phoneNeedle !== null && row.phone.includes(phoneNeedle)) return true;
      // One folded text per agent; the separator keeps a match inside one field.
      const fields = [
        row.pseudo,
        `${row.lastname} ${row.firstname}`,
        `${row.firstname} ${row.lastname}`,
        row.phone,
        ...zones,
      ];
      return foldText(fields.join(FIELD_SEPARATOR)).includes(needle);
    })
    .map((match) => ({ ...match, key: foldText(match.row.pseudo) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.row.id - b.row.id))
    .slice(0, DIRECTORY_LIMIT);

  return matches.map(({ row, zones }) => ({
    pseudo: row.pseudo,
    lastname: row.lastname,
    firstname: row.firstname,
    zone_intervention: zones.join(', '),
    num_telephone: row.phone,
  }));
}

// ---------------------------------------------------------------------------------------------
// Codes

export type CodeRecord = { code: string; messages: string };

export const MAX_CODE_LENGTH = 30;
export const MAX_CODE_MESSAGE = 300;
/** The newest codes a poll answers. */
export const CODES_LIMIT = 100;

/** Gives a user a code with its text. */
export async function addCode(
  db: Db,
  userId: number,
  entry: { code: string; messages: string },
  now: number,
): Promise<Result<{ id: number }>> {
  const code = entry.code.trim();
  const messages = entry.messages.trim();
  if (code === '') return refused('Le code est obligatoire');
  if (code.length > MAX_CODE_LENGTH)
    return refused(`Le code ne doit pas dépasser ${MAX_CODE_LENGTH} caractères`);
  if (messages === '') return refused('Le texte du code est obligatoire');
  if (messages.length > MAX_CODE_MESSAGE) {
    return refused(`Le texte du code ne doit pas dépasser ${MAX_CODE_MESSAGE} caractères`);
  }
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user === undefined) return refused('Utilisateur introuvable');
  const row = await db
    .insertInto('user_codes')
    .values({ user_id: userId, code, messages, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return ok({ id: row.id });
}

/** The query of a poll: one user's newest codes, read in order from `user_codes_user_newest`. */
export function userCodesQuery(db: Db, userId: number) {
  return db
    .selectFrom('user_codes')
    .select(['code', 'messages'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(CODES_LIMIT);
}

/** The user's codes, newest first. */
export async function userCodes(db: Db, userId: number): Promise<CodeRecord[]> {
  return userCodesQuery(db, userId).execute();
}
