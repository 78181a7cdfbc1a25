import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { EMAIL_MAX_LENGTH } from './registration.js';
import type { SearchRecord } from './users.js';
import { normalizePhone, searchRecord } from './users.js';

export const PAGE_SIZE = 10;

/**
 * No user can match a longer query: pseudos are shorter and e-mail addresses at most this long.
 * It also keeps the LIKE pattern far below what SQLite accepts (50,000 bytes).
 */
export const MAX_QUERY_LENGTH = EMAIL_MAX_LENGTH;

/**
 * Users matching the query, never the searcher: the exact phone number (with or without
 * "+225"), the exact e-mail, or a pseudo containing the text. An empty query, or one longer than
 * `MAX_QUERY_LENGTH` once trimmed, matches nobody.
 * Case is ignored the same way on both dialects (lower() on both sides).
 */
export async function searchUsers(
  db: Db,
  searcherId: number,
  query: string,
  page: number,
): Promise<SearchRecord[]> {
  const text = query.trim();
  if (text === '' || text.length > MAX_QUERY_LENGTH) return [];
  const phone = normalizePhone(text);
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // Three lookups, each through its own index, joined by UNION: an OR of them would read every
  // user. The pseudo "contains" goes through the trigram index of lower(pseudo) on PostgreSQL;
  // SQLite walks the lower(pseudo) index, a small read beside the table.
  const matches = db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .union(
      db
        .selectFrom('users')
        .select('id')
        .where(sql<string>`lower(email)`, '=', sql<string>`lower(${text})`),
    )
    .union(
      db
        .selectFrom('users')
        .select('id')
        .where(sql<boolean>`lower(pseudo) LIKE lower(${pattern}) ESCAPE '\\'`),
    );
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '<>', searcherId)
    .where('id', 'in', matches)
    .orderBy(sql`lower(pseudo)`)
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return Promise.all(rows.map((row) => searchRecord(db, row)));
}
