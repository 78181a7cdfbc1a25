/**
 * Keeps the in-process caches of one PostgreSQL server process close to the database that other
 * processes write too. Every write of this process through Kysely that may touch a cached table
 * empties those caches here (before it runs and once it ran) and, once it ran, is told to every
 * process as a NOTIFY on the real-time bus's own connection (db/notifyBus.ts), which empties the
 * same caches there. A notice sent from inside a transaction may arrive before its commit, so
 * entries also live at most `SHARED_ENTRY_MS`. While the bus's connection is down nothing is
 * kept (notices would be missed), and when it comes back every cache is emptied.
 */

/** Longest time an entry is served on PostgreSQL, whatever the notices say. */
export const SHARED_ENTRY_MS = 500;

/** The NOTIFY channel of cache notices (a fixed name, never built from input). */
export const CACHE_CHANNEL = 'vantio_cache';

export type WrittenTables = ReadonlySet<string> | 'all';

type Listener = () => void;

/** Every table some cache of this program reads (readCacheOf adds its own when defined). */
export const cachedTables = new Set<string>();

export class CacheSync {
  private readonly listeners = new Map<string, Set<Listener>>();
  private publisher: ((payload: string) => void) | null = null;

  /** Whether this process receives the other processes' notices (the bus listens). */
  get live(): boolean {
    return this.publisher !== null;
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

  /** A write of this process: empties the caches here and, once it ran, tells the others. */
  written(tables: WrittenTables, phase: 'before' | 'after'): void {
    const cached =
      tables === 'all' ? [...cachedTables] : [...tables].filter((t) => cachedTables.has(t));
    if (cached.length === 0) return;
    this.clear(tables);
    if (phase === 'after') this.publisher?.(tables === 'all' ? '*' : cached.join(','));
  }

  /** A notice from the bus (any process's, this one's included). */
  received(payload: string): void {
    this.clear(payload === '*' ? 'all' : new Set(payload.split(',')));
  }

  /** The bus listens (again): notices may have been missed meanwhile, so everything goes. */
  connected(publish: (payload: string) => void): void {
    this.clear('all');
    this.publisher = publish;
  }

  disconnected(): void {
    this.publisher = null;
    this.clear('all');
  }
}
