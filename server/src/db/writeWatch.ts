/**
 * Tells listeners that a table may have changed: every query through Kysely passes here, and
 * any write (insert, update, delete, raw SQL or schema change) that may touch a watched table
 * calls its listeners, before it runs and again once it ran. On SQLite, where this process is the
 * database's only writer, it keeps in-process caches exact (see sessions.ts); on PostgreSQL it
 * empties this process's caches (the database itself tells every process of a write once it
 * commits: db/cacheSync.ts).
 */
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

type Listener = () => void;

/** Table names a query node mentions (every TableNode in it). */
function tablesOf(node: unknown, found: Set<string>, depth = 0): void {
  if (depth > 64 || typeof node !== 'object' || node === null) return;
  if (Array.isArray(node)) {
    for (const item of node) tablesOf(item, found, depth + 1);
    return;
  }
  const record = node as Record<string, unknown>;
  if (record.kind === 'TableNode') {
    const name = (record.table as { identifier?: { name?: unknown } } | undefined)?.identifier
      ?.name;
    if (typeof name === 'string') found.add(name);
    return;
  }
  for (const value of Object.values(record)) tablesOf(value, found, depth + 1);
}

export type WriteObserver = (tables: Set<string> | 'all', phase: 'before' | 'after') => void;

export class TableWriteWatch implements KyselyPlugin {
  private readonly listeners = new Map<string, Set<Listener>>();

  /**
   * `observer` is told of every write; `rawSelectsRead`: a raw SQL text that starts with SELECT is
   * a read (on PostgreSQL the bus's `SELECT pg_notify(…)` and advisory locks), where SQLite's
   * exact caches count any raw SQL as a write of every table.
   */
  constructor(
    private readonly options: { observer?: WriteObserver; rawSelectsRead?: boolean } = {},
  ) {}
  /** Queries seen as writes, by id, so that their results call the listeners again. */
  private readonly pending = new WeakMap<object, Set<string> | 'all'>();

  onWrite(tables: string[], listener: Listener): void {
    for (const table of tables) {
      let set = this.listeners.get(table);
      if (!set) this.listeners.set(table, (set = new Set()));
      set.add(listener);
    }
  }

  private written(node: RootOperationNode): Set<string> | 'all' | undefined {
    switch (node.kind) {
      case 'SelectQueryNode':
        // A plain read; a WITH clause may hold a data-modifying statement.
        if (!node.with) return undefined;
        break;
      case 'RawNode':
        if (this.options.rawSelectsRead && /^\s*select\b/i.test(node.sqlFragments[0] ?? ''))
          return undefined;
        return 'all';
      default:
        break;
    }
    const found = new Set<string>();
    tablesOf(node, found);
    return node.kind === 'SelectQueryNode' ||
      node.kind === 'InsertQueryNode' ||
      node.kind === 'UpdateQueryNode' ||
      node.kind === 'DeleteQueryNode' ||
      node.kind === 'MergeQueryNode'
      ? found
      : 'all';
  }

  private notify(tables: Set<string> | 'all', phase: 'before' | 'after'): void {
    this.options.observer?.(tables, phase);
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

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = this.written(args.node);
    if (tables !== undefined) {
      this.notify(tables, 'before');
      this.pending.set(args.queryId, tables);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.pending.get(args.queryId);
    if (tables !== undefined) {
      this.pending.delete(args.queryId);
      this.notify(tables, 'after');
    }
    return args.result;
  }
}
