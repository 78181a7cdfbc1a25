/**
 * An in-process cache of reads. On SQLite it stays exact: this process is the database's only
 * writer, and any write that may touch one of the cache's tables empties it, before the write
 * runs and again once it ran (db/writeWatch.ts); a read that raced a write is not kept. On
 * PostgreSQL other processes write too: the cache is emptied by this process's writes and by the
 * notices the database sends when a write to one of its tables commits, and nothing is served
 * while those notices are not known to arrive (db/cacheSync.ts). Whatever must see the database
 * as it is now (a route that moves money or changes an account) reads through `fresh`.
 *
 *   const figures = readCacheOf(['movements'], (db, userId: number) => …query…);
 *   const value = await figures(app.db, userId);
 */
import type { Db } from './database.js';
import { cacheSyncOf, watchWrites } from './database.js';
import { cachedTables } from './cacheSync.js';
import type { CacheSync } from './cacheSync.js';
import type { Database } from './schema.js';

/** Most entries kept per cache; beyond it the oldest go. */
const MAX_ENTRIES = 10_000;

/** Values are records or lists, or null: undefined means "not kept" (`peek`). */
class ReadCache<K, V extends object | null> {
  private readonly entries = new Map<K, V>();
  private generation = 0;

  clear(): void {
    this.generation += 1;
    this.entries.clear();
  }

  /** `shared`: on PostgreSQL, whether the other processes' changes are known to be told. */
  constructor(
    private readonly keep: (value: V) => boolean,
    private readonly shared: CacheSync | null,
  ) {}

  /** The kept value of the key, when there is one and it may be served. */
  peek(key: K): V | undefined {
    const value = this.entries.get(key);
    return value === undefined || this.shared === null || this.shared.live ? value : undefined;
  }

  async get(key: K, load: () => Promise<V>): Promise<V> {
    const kept = this.peek(key);
    if (kept !== undefined) return kept;
    const generation = this.generation;
    const live = this.shared === null || this.shared.live;
    const value = await load();
    if (live && generation === this.generation && this.keep(value)) {
      if (this.entries.size >= MAX_ENTRIES) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
      this.entries.set(key, value);
    }
    return value;
  }
}

export type CachedRead<K, V extends object | null> = ((db: Db, key: K) => Promise<V>) & {
  /** The read as the database holds it now: past the cache on PostgreSQL (SQLite's is exact). */
  fresh: (db: Db, key: K) => Promise<V>;
  /**
   * The value kept for the key, at once, or undefined when none is (then read it): lets a hot
   * path answer without waiting a turn for a promise.
   */
  peek: (db: Db, key: K) => V | undefined;
};

/**
 * A read of `tables` by one key, cached per database. `load` must depend on the key and on those
 * tables only (never on the clock or on another table), and its value must not be changed by
 * callers (freeze objects). `keep` says which values are worth keeping (not the answers to keys
 * a client may invent at will, which would push the others out).
 */
export function readCacheOf<K, V extends object | null>(
  tables: (keyof Database)[],
  load: (db: Db, key: K) => Promise<V>,
  options: { keep?: (value: V) => boolean } = {},
): CachedRead<K, V> {
  const keep = options.keep ?? (() => true);
  for (const table of tables) cachedTables.add(table);
  // null: a database (a transaction) whose writes nobody watches, read every time.
  const caches = new WeakMap<Db, ReadCache<K, V> | null>();
  const cacheOf = (db: Db): ReadCache<K, V> | null => {
    let cache = caches.get(db);
    if (cache === undefined) {
      const sync = cacheSyncOf(db);
      const created = new ReadCache<K, V>(keep, sync ?? null);
      if (sync) sync.onClear(tables, () => created.clear());
      cache = sync || watchWrites(db, tables, () => created.clear()) ? created : null;
      caches.set(db, cache);
    }
    return cache;
  };
  const cached = (db: Db, key: K): Promise<V> => {
    const cache = cacheOf(db);
    return cache ? cache.get(key, () => load(db, key)) : load(db, key);
  };
  // SQLite's cache is exact: the database as it is now. Elsewhere, the database itself.
  return Object.assign(cached, {
    fresh: (db: Db, key: K) => (cacheSyncOf(db) ? load(db, key) : cached(db, key)),
    peek: (db: Db, key: K) => cacheOf(db)?.peek(key),
  });
}
