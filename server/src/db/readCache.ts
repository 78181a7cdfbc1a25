/**
 * An in-process cache of reads that stays exact: on SQLite this process is the database's only
 * writer, and any write that may touch one of the cache's tables empties it, before the write
 * runs and again once it ran (db/writeWatch.ts); a read that raced a write is not kept. On
 * PostgreSQL other processes write too, so nothing is cached and every call reads the database.
 *
 *   const figures = readCacheOf(['movements'], (db, userId: number) => …query…);
 *   const value = await figures(app.db, userId);
 */
import type { Db } from './database.js';
import { watchWrites } from './database.js';
import type { Database } from './schema.js';

/** Most entries kept per cache; beyond it the oldest go. */
const MAX_ENTRIES = 10_000;

class ReadCache<K, V> {
  private readonly entries = new Map<K, V>();
  private generation = 0;

  clear(): void {
    this.generation += 1;
    this.entries.clear();
  }

  constructor(private readonly keep: (value: V) => boolean) {}

  async get(key: K, load: () => Promise<V>): Promise<V> {
    if (this.entries.has(key)) return this.entries.get(key) as V;
    const generation = this.generation;
    const value = await load();
    if (generation === this.generation && this.keep(value)) {
      if (this.entries.size >= MAX_ENTRIES) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
      this.entries.set(key, value);
    }
    return value;
  }
}

/**
 * A read of `tables` by one key, cached per database where that is exact. `load` must depend on
 * the key and on those tables only (never on the clock or on another table), and its value must
 * not be changed by callers (freeze objects). `keep` says which values are worth keeping (not
 * the answers to keys a client may invent at will, which would push the others out).
 */
export function readCacheOf<K, V>(
  tables: (keyof Database)[],
  load: (db: Db, key: K) => Promise<V>,
  options: { keep?: (value: V) => boolean } = {},
): (db: Db, key: K) => Promise<V> {
  const keep = options.keep ?? (() => true);
  const caches = new WeakMap<Db, ReadCache<K, V> | null>();
  return (db, key) => {
    let cache = caches.get(db);
    if (cache === undefined) {
      const created = new ReadCache<K, V>(keep);
      cache = watchWrites(db, tables, () => created.clear()) ? created : null;
      caches.set(db, cache);
    }
    return cache ? cache.get(key, () => load(db, key)) : load(db, key);
  };
}
