import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { UserRow } from '../db/schema.js';

export type { UserRow };

export const COUNTRY_PREFIX = '+225';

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
export type PartyRecord = Pick<
  ProfileRecord,
  'id' | 'pseudo' | 'photo' | 'total_note' | 'nbre_avis'
>;

export type UserStats = Pick<
  ProfileRecord,
  'nbre_vente' | 'nbre_achat' | 'nbre_avis' | 'total_note'
>;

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

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByPhone(db: Db, phoneText: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', normalizePhone(phoneText))
    .executeTakeFirst();
}

export async function userStats(db: Db, userId: number): Promise<UserStats> {
  const closed = (side: 'id_vendeur' | 'id_acheteur') =>
    db
      .selectFrom('offers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(side, '=', userId)
      .where('etat', '=', 600);
  const row = await db
    .selectNoFrom((eb) => [
      closed('id_vendeur').as('nbre_vente'),
      closed('id_acheteur').as('nbre_achat'),
      eb
        .selectFrom('reviews')
        .select((r) => r.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .as('nbre_avis'),
      eb
        .selectFrom('reviews')
        .select(sql<number>`COALESCE(SUM(note), 0)`.as('n'))
        .where('user_id', '=', userId)
        .as('total_note'),
    ])
    .executeTakeFirstOrThrow();
  return {
    nbre_vente: Number(row.nbre_vente ?? 0),
    nbre_achat: Number(row.nbre_achat ?? 0),
    nbre_avis: Number(row.nbre_avis ?? 0),
    total_note: Number(row.total_note ?? 0),
  };
}

export async function profileRecord(db: Db, user: UserRow): Promise<ProfileRecord> {
  return {
    id: user.id,
    pseudo: user.pseudo,
    photo: user.photo,
    firstname: user.firstname,
    lastname: user.lastname,
    email: user.email ?? '',
    phone: displayPhone(user.phone),
    ...(await userStats(db, user.id)),
  };
}

export async function searchRecord(db: Db, user: UserRow): Promise<SearchRecord> {
  const { email: _email, ...rest } = await profileRecord(db, user);
  return rest;
}

export async function partyRecord(db: Db, user: UserRow): Promise<PartyRecord> {
  const stats = await userStats(db, user.id);
  return {
    id: user.id,
    pseudo: user.pseudo,
    photo: user.photo,
    total_note: stats.total_note,
    nbre_avis: stats.nbre_avis,
  };
}

/** Most ids bound in one `IN` list (well below both dialects' parameter limits). */
const IDS_PER_QUERY = 5_000;

/**
 * The party records of many users in one query (their review figures summed beside them through
 * the reviews' user index), by id. Ids of users that do not exist are absent from the map.
 */
export async function partyRecords(
  db: Db,
  ids: Iterable<number>,
): Promise<Map<number, PartyRecord>> {
  const unique = [...new Set(ids)];
  const parties = new Map<number, PartyRecord>();
  for (let start = 0; start < unique.length; start += IDS_PER_QUERY) {
    const chunk = unique.slice(start, start + IDS_PER_QUERY);
    const figures = db
      .selectFrom('reviews')
      .select((eb) => [
        'reviews.user_id',
        sql<number>`COALESCE(SUM(note), 0)`.as('total_note'),
        eb.fn.countAll<number>().as('nbre_avis'),
      ])
      .where('reviews.user_id', 'in', chunk)
      .groupBy('reviews.user_id')
      .as('figures');
    const rows = await db
      .selectFrom('users')
      .leftJoin(figures, 'figures.user_id', 'users.id')
      .select([
        'users.id',
        'users.pseudo',
        'users.photo',
        'figures.total_note',
        'figures.nbre_avis',
      ])
      .where('users.id', 'in', chunk)
      .execute();
    for (const row of rows) {
      parties.set(row.id, {
        id: row.id,
        pseudo: row.pseudo,
        photo: row.photo,
        total_note: Number(row.total_note ?? 0),
        nbre_avis: Number(row.nbre_avis ?? 0),
      });
    }
  }
  return parties;
}

/**
 * Whether another account holds that pseudo, e-mail or phone: pseudo and e-mail without regard
 * to case (the same lower() on both sides as their unique indexes use). `exceptUserId`'s own
 * values do not count.
 */
export async function isTakenBy(
  db: Db,
  column: 'pseudo' | 'email' | 'phone',
  value: string,
  exceptUserId?: number,
): Promise<boolean> {
  let query = db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      column === 'phone'
        ? eb('phone', '=', value)
        : eb(sql<string>`lower(${sql.ref(column)})`, '=', sql<string>`lower(${value})`),
    );
  if (exceptUserId !== undefined) query = query.where('id', '<>', exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}
