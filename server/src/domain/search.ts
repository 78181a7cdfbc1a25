import type { Db } from '../db/database.js';
import type { SearchRecord, UserRow } from './users.js';
import { normalizePhone, searchRecord } from './users.js';

export const PAGE_SIZE = 10;

/**
 * Users matching the query, never the searcher: the exact phone number (with or without
 * "+225"), the exact e-mail, or a pseudo containing the text. An empty query matches nobody.
 */
export function searchUsers(db: Db, searcherId: number, query: string, page: number): SearchRecord[] {
  const text = query.trim();
  if (text === '') return [];
  const phone = normalizePhone(text);
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = db
    .prepare(
      `SELECT * FROM users
       WHERE id <> @searcher
         AND (phone = @phone OR email = @text COLLATE NOCASE OR pseudo LIKE @pattern ESCAPE '\\')
       ORDER BY pseudo COLLATE NOCASE, id
       LIMIT @limit OFFSET @offset`,
    )
    .all({
      searcher: searcherId,
      phone,
      text,
      pattern,
      limit: PAGE_SIZE,
      offset: (page - 1) * PAGE_SIZE,
    }) as UserRow[];
  return rows.map((row) => searchRecord(db, row));
}
