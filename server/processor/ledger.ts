/**
 * The processor's own book: one row per reference it was sent, written when the request arrives
 * (before any money moves) and settled once. The reference is the idempotency key: a second
 * request with it moves nothing and answers the first outcome.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { Outcome } from './outcomes.js';

export type EntryKind = 'charge' | 'payout';
export type EntryStatus = 'pending' | 'succeeded' | 'failed';

export type Entry = {
  /** The merchant account the request came from (one per server database). */
  account: string;
  reference: string;
  kind: EntryKind;
  numero: string;
  operateur: number;
  amount_centimes: number;
  status: EntryStatus;
  status_code: number | null;
  status_message: string | null;
  nopending: number;
  transaction_id: string | null;
  created_at: number;
  settled_at: number | null;
};

export type NewEntry = Pick<
  Entry,
  'account' | 'reference' | 'kind' | 'numero' | 'operateur' | 'amount_centimes'
>;

export class Ledger {
  private readonly db: BetterSqlite3.Database;

  constructor(file: string) {
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    // Every settled entry is on disk before its reply leaves.
    this.db.pragma('synchronous = FULL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS entries (
      account TEXT NOT NULL,
      reference TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('charge', 'payout')),
      numero TEXT NOT NULL,
      operateur INTEGER NOT NULL,
      amount_centimes INTEGER NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('pending', 'succeeded', 'failed')),
      status_code INTEGER,
      status_message TEXT,
      nopending INTEGER NOT NULL DEFAULT 0,
      transaction_id TEXT,
      created_at INTEGER NOT NULL,
      settled_at INTEGER,
      PRIMARY KEY (account, reference)
    )`);
  }

  find(account: string, reference: string): Entry | undefined {
    return this.db
      .prepare('SELECT * FROM entries WHERE account = ? AND reference = ?')
      .get(account, reference) as Entry | undefined;
  }

  /** Records a new request as pending; answers the existing entry when the reference is known. */
  open(entry: NewEntry, at: number): { created: boolean; entry: Entry } {
    const inserted = this.db
      .prepare(
        `INSERT INTO entries (account, reference, kind, numero, operateur, amount_centimes, status, created_at)
         VALUES (@account, @reference, @kind, @numero, @operateur, @amount_centimes, 'pending', @at)
         ON CONFLICT (account, reference) DO NOTHING`,
      )
      .run({ ...entry, at });
    const stored = this.find(entry.account, entry.reference);
    if (!stored) throw new Error(`entry ${entry.reference} vanished`);
    return { created: inserted.changes === 1, entry: stored };
  }

  /** Settles a pending entry once; answers the stored entry either way. */
  settle(account: string, reference: string, outcome: Outcome, at: number): Entry {
    const failed = outcome.status === 'failed' ? outcome : undefined;
    this.db
      .prepare(
        `UPDATE entries SET status = @status, status_code = @code, status_message = @message,
           nopending = @nopending, transaction_id = @transaction, settled_at = @at
         WHERE account = @account AND reference = @reference AND status = 'pending'`,
      )
      .run({
        account,
        reference,
        status: outcome.status,
        code: failed && !failed.nopending ? failed.statusCode : null,
        message: failed ? failed.statusMessage : null,
        nopending: failed?.nopending ? 1 : 0,
        transaction: outcome.status === 'succeeded' ? `SIM-${reference}` : null,
        at,
      });
    const stored = this.find(account, reference);
    if (!stored) throw new Error(`entry ${reference} vanished`);
    return stored;
  }

  pending(): Entry[] {
    return this.db
      .prepare("SELECT * FROM entries WHERE status = 'pending' ORDER BY created_at")
      .all() as Entry[];
  }

  /** Every entry, or those of one account. */
  all(account?: string): Entry[] {
    return account === undefined
      ? (this.db.prepare('SELECT * FROM entries ORDER BY created_at, reference').all() as Entry[])
      : (this.db
          .prepare('SELECT * FROM entries WHERE account = ? ORDER BY created_at, reference')
          .all(account) as Entry[]);
  }

  close(): void {
    this.db.close();
  }
}
