import type { Db, Trx } from './database.js';

/**
 * Runs `work` in a transaction: a new one on the database, or the caller's when `db` already is
 * one, so a domain step can be joined with what the caller writes alongside it (an audit row)
 * and commit or roll back with it.
 */
export function transact<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Trx) : db.transaction().execute(work);
}
