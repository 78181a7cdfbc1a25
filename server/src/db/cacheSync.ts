/**
 * Keeps the in-process caches of one PostgreSQL server process as exact as the notices between
 * processes allow:
 * - every write of this process through Kysely that may touch a cached table empties those
 *   caches here, before it runs and once it ran;
 * - every statement that writes such a table, from any connection, sends a notice when its
 *   transaction commits (a trigger: migrations/0016_cache_notices.ts), which the real-time bus's
 *   connection receives (db/notifyBus.ts) and which empties the same caches here;
 * - entries are served only while the notices are known to arrive: the bus sends itself a beat
 *   every `BEAT_MS`, and the database delivers a connection's notices in commit order, so once a
 *   beat sent at t is back, every change committed before t has been told. Past
 *   `CONFIRMED_WITHIN_MS` without one (a connection that hangs, a database that stalls), nothing
 *   is served from memory until beats come back; while the connection is down nothing is kept,
 *   and when it opens again every cache is emptied (notices were missed meanwhile).
 * So a change committed anywhere is seen here once its notice arrives, and at the latest
 * `CONFIRMED_WITHIN_MS` after its commit (and the turn of the event loop then under way: the end
 * of `live` is a timer, so that the hot path reads no clock).
 */

/** How often the bus sends itself a beat. */
export const BEAT_MS = 200;

/** Longest time since the send of the last beat that came back for entries to be served. */
export const CONFIRMED_WITHIN_MS = 800;

/** The NOTIFY channel of cache notices (a fixed name, never built from input). */
export const CACHE_CHANNEL = 'vantio_cache';

export type WrittenTables = ReadonlySet<string> | 'all';

type Listener = () => void;

/** Every table some cache of this program reads (readCacheOf adds its own when defined). */
export const cachedTables = new Set<string>();

export class CacheSync {
  private readonly listeners = new Map<string, Set<Listener>>();
  private connectedNow = false;
  private liveNow = false;
  /** Ends `live` once the last beat back is too old (read on every request: no clock there). */
  private expiry: NodeJS.Timeout | null = null;

  /** Whether entries may be served: the bus listens, and a recent beat came back. */
  get live(): boolean {
    return this.liveNow;
  }

  onClear(tables: readonly string[], listener: Listener): void {
    for (const table of tables) {
      let set = this.listeners.get(table);
      if (!set) this.listeners.set(table, (set = new Set()));
      set.add(listener);
    }
  }

  /** Empties the caches that read any of the tables. */
  clear(tables: WrittenTables): void {
    const called = new Set<Listener>();
    for (const [table, set] of this.listeners) {
      if (tables !== 'all' && !tables.has(table)) continue;
      for (const listener of set) {
        if (called.has(listener)) continue;
        called.add(listener);
        listener();
      }
    }
  }

  /** A write of this process, before it runs or once it ran: the caches here are emptied. */
  written(tables: WrittenTables): void {
    if (tables === 'all') this.clear('all');
    else if ([...tables].some((t) => cachedTables.has(t))) this.clear(tables);
  }

  /** A notice from the bus: the names of the tables a committed statement wrote. */
  received(payload: string): void {
    this.clear(payload === '*' ? 'all' : new Set(payload.split(',')));
  }

  /** The bus listens (again): notices may have been missed meanwhile, so everything goes. */
  connected(): void {
    this.clear('all');
    this.connectedNow = true;
    this.setLive(false);
  }

  /**
   * A beat of this process came back: every notice committed before `sentAt` has arrived. The
   * bus waits for each beat before it sends the next, so each one is newer than the last.
   */
  confirmed(sentAt: number): void {
    if (!this.connectedNow) return;
    const left = sentAt + CONFIRMED_WITHIN_MS - performance.now();
    if (left <= 0) return;
    this.setLive(true);
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = setTimeout(() => {
      this.expiry = null;
      this.liveNow = false;
    }, left);
    this.expiry.unref();
  }

  disconnected(): void {
    this.connectedNow = false;
    this.setLive(false);
    this.clear('all');
  }

  private setLive(live: boolean): void {
    this.liveNow = live;
    if (!live && this.expiry !== null) {
      clearTimeout(this.expiry);
      this.expiry = null;
    }
  }
}
