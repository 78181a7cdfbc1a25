import type { Db } from '../db/database.js';

export const COUNTRY_PREFIX = '+225';

export type UserRow = {
  id: number;
  pseudo: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  code_hash: string;
  photo: string;
  referral_code: string;
  created_at: number;
  updated_at: number;
};

/** What any screen reads about a user (the search row keys plus e-mail). */
export type ProfileRecord = {
  id: number;
  pseudo: string;
  photo: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  nbre_vente: number;
  nbre_achat: number;
  nbre_avis: number;
  total_note: number;
};

export type SearchRecord = Omit<ProfileRecord, 'email'>;

/** The sub-record of offers and notifications (`client`, `vendeur`, `acheteur`). */
export type PartyRecord = Pick<ProfileRecord, 'id' | 'pseudo' | 'photo' | 'total_note' | 'nbre_avis'>;

export type UserStats = Pick<ProfileRecord, 'nbre_vente' | 'nbre_achat' | 'nbre_avis' | 'total_note'>;

/** Phones are stored as the 10 local digits; "+225", "00225" and spaces are dropped. */
export function normalizePhone(text: string): string {
  const compact = text.replace(/[\s.-]/g, '');
  if (compact.startsWith('+225')) return compact.slice(4);
  if (compact.startsWith('00225')) return compact.slice(5);
  return compact;
}

export function displayPhone(phone: string): string {
  return `${COUNTRY_PREFIX}${phone}`;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phoneText: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(normalizePhone(phoneText)) as
    | UserRow
    | undefined;
}

export function userStats(db: Db, userId: number): UserStats {
  return db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM offers WHERE id_vendeur = @id AND etat = 600) AS nbre_vente,
         (SELECT COUNT(*) FROM offers WHERE id_acheteur = @id AND etat = 600) AS nbre_achat,
         (SELECT COUNT(*) FROM reviews WHERE user_id = @id) AS nbre_avis,
         (SELECT COALESCE(SUM(note), 0) FROM reviews WHERE user_id = @id) AS total_note`,
    )
    .get({ id: userId }) as UserStats;
}

export function profileRecord(db: Db, user: UserRow): ProfileRecord {
  return {
    id: user.id,
    pseudo: user.pseudo,
    photo: user.photo,
    firstname: user.firstname,
    lastname: user.lastname,
    email: user.email,
    phone: displayPhone(user.phone),
    ...userStats(db, user.id),
  };
}

export function searchRecord(db: Db, user: UserRow): SearchRecord {
  const { email: _email, ...rest } = profileRecord(db, user);
  return rest;
}

export function partyRecord(db: Db, user: UserRow): PartyRecord {
  const stats = userStats(db, user.id);
  return {
    id: user.id,
    pseudo: user.pseudo,
    photo: user.photo,
    total_note: stats.total_note,
    nbre_avis: stats.nbre_avis,
  };
}
