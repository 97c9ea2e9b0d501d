// Which tables a statement reads and which it writes, from the statement's text and the file's
// schema: a write reaches further than its own table through triggers and through foreign keys
// that cascade. The read cache keeps what it read from tables nothing has written since.
//
// Every answer errs towards "more": a statement not read with certainty answers null, which
// stands for every table.

import type { Database as SqliteDatabase } from 'better-sqlite3';

/** The tables a write statement changes, or null for "any table" (a statement not understood). */
export type Tables = readonly string[] | null;

interface Schema {
  tables: ReadonlySet<string>;
  views: ReadonlySet<string>;
  /** A table's rows written, what else that writes: through triggers and cascading foreign keys, all the way. */
  reach: ReadonlyMap<string, readonly string[]>;
}

const WORD = /[A-Za-z_][A-Za-z0-9_]*/g;
// The table a data change names first: INSERT [OR x] INTO t, REPLACE INTO t, UPDATE [OR x] t, DELETE FROM t.
const TARGET = /^\s*(?:(?:INSERT(?:\s+OR\s+[A-Za-z]+)?|REPLACE)\s+INTO|UPDATE(?:\s+OR\s+[A-Za-z]+)?|DELETE\s+FROM)\s+["`[]?([A-Za-z_][A-Za-z0-9_]*)["`\]]?\s*([.(\s]|$)/i;
// In a trigger's body, any of them; an upsert's "DO UPDATE SET" changes the row its INSERT names.
const TARGETS = /\b(?:(?:INSERT(?:\s+OR\s+[A-Za-z]+)?|REPLACE)\s+INTO|(?<!\bDO\s+)UPDATE(?:\s+OR\s+[A-Za-z]+)?|DELETE\s+FROM)\s+(?:(?:main|temp)\s*\.\s*)?["`[]?([A-Za-z_][A-Za-z0-9_]*)/gi;
// Statements that change no row of any table.
const NO_ROWS = /^\s*(?:SELECT|SAVEPOINT|RELEASE|BEGIN|COMMIT|END|ROLLBACK\s+TO|ANALYZE)\b/i;
const SCHEMA_CHANGE = /^\s*(?:CREATE|DROP|ALTER)\b/i;
const CASCADES = new Set(['CASCADE', 'SET NULL', 'SET DEFAULT']);

export class TableDeps {
  private schema: Schema | null = null;
  private readonly writes = new Map<string, Tables>();
  private readonly reads = new Map<string, Tables>();

  constructor(private readonly raw: SqliteDatabase) {}

  /** The schema may have changed: it is read again when next needed. */
  forget(): void {
    this.schema = null;
    this.writes.clear();
    this.reads.clear();
  }

  /** Whether the statement may change the schema itself (it is read again after it). */
  static changesSchema(sql: string): boolean {
    return SCHEMA_CHANGE.test(sql);
  }

  /** The tables a statement may write, its triggers' and cascades' included; [] for one that writes none. */
  writtenBy(sql: string): Tables {
    let tables = this.writes.get(sql);
    if (tables === undefined) {
      tables = this.findWritten(sql);
      this.writes.set(sql, tables);
    }
    return tables;
  }

  /** The tables a query may read: every table it names; null when it names a view (or anything not known). */
  readBy(sql: string): Tables {
    let tables = this.reads.get(sql);
    if (tables === undefined) {
      const { tables: known, views } = this.load();
      const words = new Set((sql.match(WORD) ?? []).map((w) => w.toLowerCase()));
      tables = [...words].some((w) => views.has(w)) ? null : [...words].filter((w) => known.has(w));
      this.reads.set(sql, tables);
    }
    return tables;
  }

  private findWritten(sql: string): Tables {
    if (NO_ROWS.test(sql)) return [];
    const match = TARGET.exec(sql);
    // Another schema ("main.t"), a WITH before the change, a PRAGMA …: not read, so every table.
    if (!match || match[2] === '.') return null;
    const table = (match[1] ?? '').toLowerCase();
    const schema = this.load();
    if (!schema.tables.has(table)) return null;
    return schema.reach.get(table) ?? [table];
  }

  private load(): Schema {
    if (this.schema) return this.schema;
    const rows = this.raw
      .prepare(
        `SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE type IN ('table', 'view', 'trigger')
         UNION ALL SELECT type, name, tbl_name, sql FROM sqlite_temp_schema WHERE type IN ('table', 'view', 'trigger')`,
      )
      .all() as Array<{ type: string; name: string; tbl_name: string; sql: string | null }>;
    const tables = new Set(rows.filter((r) => r.type === 'table').map((r) => r.name.toLowerCase()));
    const views = new Set(rows.filter((r) => r.type === 'view').map((r) => r.name.toLowerCase()));
    // What a write to a table writes directly: its triggers' statements, its dependents' cascades.
    const direct = new Map<string, Set<string>>();
    const add = (from: string, to: string) => {
      let set = direct.get(from);
      if (!set) direct.set(from, (set = new Set()));
      set.add(to);
    };
    for (const r of rows) {
      if (r.type !== 'trigger' || !r.sql) continue;
      const on = r.tbl_name.toLowerCase();
      // The body only: the head's "UPDATE OF x ON t" names the event, not a target.
      const begin = r.sql.search(/\bBEGIN\b/i);
      const body = begin < 0 ? r.sql : r.sql.slice(begin);
      for (const m of body.matchAll(TARGETS)) {
        const target = (m[1] ?? '').toLowerCase();
        // A target not known (a view's INSTEAD OF, a table made later): the write reaches anything.
        for (const t of tables.has(target) ? [target] : tables) add(on, t);
      }
    }
    for (const child of tables) {
      const keys = this.raw.pragma(`foreign_key_list("${child.replace(/"/g, '""')}")`) as Array<{ table: string; on_update: string; on_delete: string }>;
      for (const key of keys) {
        if (CASCADES.has(key.on_update.toUpperCase()) || CASCADES.has(key.on_delete.toUpperCase())) add(key.table.toLowerCase(), child);
      }
    }
    const reach = new Map<string, readonly string[]>();
    for (const table of tables) {
      const seen = new Set([table]);
      const queue = [table];
      for (let t = queue.pop(); t !== undefined; t = queue.pop()) {
        for (const next of direct.get(t) ?? []) {
          if (seen.has(next)) continue;
          seen.add(next);
          queue.push(next);
        }
      }
      reach.set(table, [...seen]);
    }
    this.schema = { tables, views, reach };
    return this.schema;
  }
}
