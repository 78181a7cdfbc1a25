/**
 * Whole-database snapshots, to show that a refused request changed nothing: every table the
 * migrations made (found by introspection, so a new table is covered without being listed), each
 * row as JSON text, rows sorted.
 */
import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { dialectOf } from '../src/db/database.js';

export type Snapshot = Map<string, string[]>;

const OWN_TABLES = /^kysely_/;

const tableCache = new WeakMap<Db, Promise<string[]>>();

export function tableNames(db: Db): Promise<string[]> {
  let names = tableCache.get(db);
  if (!names) {
    names = db.introspection.getTables().then((tables) =>
      tables
        .map((t) => t.name)
        .filter((name) => !OWN_TABLES.test(name))
        .sort(),
    );
    tableCache.set(db, names);
  }
  return names;
}

const sortRows = (rows: unknown[]): string[] => rows.map((row) => JSON.stringify(row)).sort();

/**
 * Every row of every table, `except` those tables. On PostgreSQL one statement reads them all
 * (one round trip instead of one a table: the fuzz takes thousands of snapshots).
 */
export async function snapshot(db: Db, except: readonly string[] = []): Promise<Snapshot> {
  const names = (await tableNames(db)).filter((name) => !except.includes(name));
  const result: Snapshot = new Map();
  if (dialectOf(db) === 'postgres') {
    const columns = names.map(
      (name) =>
        sql`(SELECT coalesce(json_agg(row_to_json(t)), '[]'::json) FROM ${sql.table(name)} t) AS ${sql.ref(name)}`,
    );
    const { rows } = await sql<Record<string, unknown[]>>`SELECT ${sql.join(columns)}`.execute(db);
    for (const name of names) result.set(name, sortRows(rows[0][name]));
    return result;
  }
  for (const name of names) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(
      db,
    );
    result.set(name, sortRows(rows));
  }
  return result;
}

/**
 * A number that moves whenever a row is written (SQLite's `total_changes()`, its one connection
 * being the app's), so that a request that wrote nothing needs no new snapshot; undefined on
 * PostgreSQL, where every request is followed by a snapshot.
 */
export async function writeCounter(db: Db): Promise<number | undefined> {
  if (dialectOf(db) === 'postgres') return undefined;
  const { rows } = await sql<{ n: number }>`SELECT total_changes() AS n`.execute(db);
  return Number(rows[0].n);
}

/** What differs between two snapshots, table by table (a few rows each), or [] when nothing. */
export function snapshotDiff(before: Snapshot, after: Snapshot): string[] {
  const lines: string[] = [];
  for (const name of new Set([...before.keys(), ...after.keys()])) {
    const was = before.get(name) ?? [];
    const now = after.get(name) ?? [];
    if (was.length === now.length && was.every((row, i) => row === now[i])) continue;
    const had = new Set(was);
    const has = new Set(now);
    const gone = was.filter((row) => !has.has(row));
    const added = now.filter((row) => !had.has(row));
    const show = (rows: string[]): string =>
      rows
        .slice(0, 3)
        .map((row) => row.slice(0, 300))
        .join(' | ');
    lines.push(
      `${name}: ${gone.length} row(s) gone${gone.length ? ` [${show(gone)}]` : ''}, ` +
        `${added.length} row(s) new or changed${added.length ? ` [${show(added)}]` : ''}`,
    );
  }
  return lines;
}
