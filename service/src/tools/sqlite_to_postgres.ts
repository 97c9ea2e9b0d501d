// Moves a salon's SQLite file into a PostgreSQL database: the whole copy in one transaction on
// PostgreSQL (it is all there, or nothing is), read from one snapshot of the file, which is opened
// read-only and never changed.
//
// What moves is decided by PostgreSQL's schema: its tables, in the order their foreign keys need,
// each with its own columns that the file also has (a column it computes itself, like a
// reservation's span, is left to it). A table or column of the file with no place on PostgreSQL is
// refused, never dropped. The ids move as they are, and every identity sequence is set past them.
//
// The passing state moves too (login failures, rate-limit counts, the web pages' sessions,
// recovery codes): the rows are few, and a lockout or a payment page under way then outlives the move.

import Database from 'better-sqlite3';
import type pg from 'pg';
import { checkCopy } from '../db/backup';
import { migratePostgres } from '../db/migrate_pg';
import { MIGRATIONS } from '../db/migrations';
import { postgresPool } from '../db/postgres';

export interface MigrateOptions {
  /** The SQLite file. */
  file: string;
  /** postgres://… */
  url: string;
  /** The PostgreSQL schema to fill (with public after it, for the extensions); else the URL's search path. */
  schema?: string;
  /** Empty the target first (in the same transaction) when it already holds data. */
  replace?: boolean;
  /** Rows per INSERT: each statement is one round trip. */
  batchRows?: number;
}

export interface MigratedTable {
  table: string;
  rows: number;
  /** A table of PostgreSQL's schema that the file does not have: left empty. */
  absent?: boolean;
}

export interface MigrateResult {
  tables: MigratedTable[];
  total: number;
}

/** A move refused for a reason the operator can act on; nothing was written. */
export class MigrationRefused extends Error {}

/** At most this many faulty rows are listed: the move stops there. */
const PROBLEMS_SHOWN = 20;

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMS = 65_000;

/** The file's tables PostgreSQL's schema has no place for by design: the report's counts per day (SQLite's own). */
const SQLITE_ONLY = new Set(['report_days']);

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface PgColumn {
  name: string;
  type: string;
  generated: boolean;
  /** 'ALWAYS' | 'BY DEFAULT' for an identity column, else null. */
  identity: string | null;
}

interface PgTable {
  name: string;
  columns: PgColumn[];
  /** Tables whose rows this one's foreign keys name (itself excluded). */
  parents: Set<string>;
  /** Columns whose foreign key names this very table. */
  selfColumns: Set<string>;
}

interface Plan {
  table: PgTable;
  /** The columns copied, in PostgreSQL's order. */
  columns: PgColumn[];
  absent: boolean;
}

const INT_RANGE: Record<string, [bigint, bigint]> = {
  smallint: [-(2n ** 15n), 2n ** 15n - 1n],
  integer: [-(2n ** 31n), 2n ** 31n - 1n],
  bigint: [-(2n ** 63n), 2n ** 63n - 1n],
};

/** Why a value of the file does not fit its PostgreSQL column, or null when it does. */
function misfit(value: unknown, column: PgColumn): string | null {
  if (value === null) return null;
  if (Buffer.isBuffer(value)) return `${column.name} holds bytes, not a ${column.type}`;
  const range = INT_RANGE[column.type];
  if (range) {
    if (typeof value === 'number') return `${column.name} is ${value}, a real number, not an integer`;
    if (typeof value !== 'bigint') return `${column.name} is ${JSON.stringify(value)}, not a number`;
    if (value < range[0] || value > range[1]) return `${column.name} is ${value}, past the range of ${column.type}`;
    return null;
  }
  if (column.type === 'text' && typeof value === 'string' && value.includes('\0')) return `${column.name} holds a NUL character, which PostgreSQL's text refuses`;
  return null;
}

function checkUrl(url: string): void {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new MigrationRefused('DATABASE_URL: expected postgres://… (the PostgreSQL database to move the salon into)');
}

/** The file, checked: intact, a database of this service, its schema the current one. */
function openSource(file: string): Database.Database {
  let version: number;
  try {
    ({ version } = checkCopy(file));
  } catch (error) {
    throw new MigrationRefused((error as Error).message, { cause: error });
  }
  if (version !== MIGRATIONS.length) {
    throw new MigrationRefused(
      `${file}: schema ${version}, this version's is ${MIGRATIONS.length}: start the service on it once (DB_FILE=${file} npm start, then stop it) to bring it up to date, and move it then`,
    );
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  // One snapshot for the whole copy, whatever a service still running on the file writes meanwhile.
  db.exec('BEGIN');
  db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
  return db;
}

/** The file's tables of data and their columns (not SQLite's own, the migrations' record, nor a search index and its parts). */
function sourceTables(db: Database.Database): Map<string, string[]> {
  const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as Array<{ name: string; sql: string | null }>;
  const virtual = rows.filter((r) => /^\s*CREATE\s+VIRTUAL\s+TABLE/i.test(r.sql ?? '')).map((r) => r.name);
  const tables = new Map<string, string[]>();
  for (const { name } of rows) {
    if (name.startsWith('sqlite_') || name === 'schema_migrations' || SQLITE_ONLY.has(name)) continue;
    if (virtual.some((v) => name === v || name.startsWith(`${v}_`))) continue;
    const columns = db.prepare(`SELECT name, hidden FROM pragma_table_xinfo(?)`).all(name) as Array<{ name: string; hidden: number }>;
    tables.set(name, columns.filter((c) => c.hidden === 0).map((c) => c.name));
  }
  return tables;
}

/**
 * Live reservations of one service that overlap: PostgreSQL's exclusion constraint refuses them.
 * A row without a length takes its service's slot length there, as here.
 */
function overlaps(db: Database.Database): string[] {
  const start = (r: string) => `(CAST(substr(${r}.time, 1, 2) AS INTEGER) * 60 + CAST(substr(${r}.time, 4, 2) AS INTEGER))`;
  const length = (r: string) => `(CASE WHEN ${r}.length > 0 THEN ${r}.length ELSE (SELECT priod FROM barbers WHERE id = ${r}.barber_id) END)`;
  const pairs = db
    .prepare(
      `SELECT a.id AS a, b.id AS b, a.barber_id AS barber, a.date AS date, a.time AS at, b.time AS bt
         FROM reservations a JOIN reservations b ON b.barber_id = a.barber_id AND b.date = a.date AND b.id > a.id AND b.cancelled = 0
        WHERE a.cancelled = 0 AND ${start('a')} < ${start('b')} + ${length('b')} AND ${start('b')} < ${start('a')} + ${length('a')}
        ORDER BY a.id, b.id`,
    )
    .all() as Array<{ a: number; b: number; barber: number; date: string; at: string; bt: string }>;
  return pairs.map((p) => `reservations ${p.a} (${p.at}) and ${p.b} (${p.bt}), service ${p.barber}, ${p.date}`);
}

/** PostgreSQL's tables of the session's schema, parents before children. */
async function targetTables(client: pg.PoolClient): Promise<PgTable[]> {
  const { rows: tableRows } = await client.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c
      WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p')
        -- the migrations' own record, and the board changes the instances read (passing, PostgreSQL's own)
        AND c.relname NOT IN ('schema_migrations', 'board_changes')
      ORDER BY c.oid`,
  );
  const { rows: columnRows } = await client.query<{ table: string; name: string; type: string; generated: string; identity: string | null }>(
    `SELECT table_name AS table, column_name AS name, data_type AS type, is_generated AS generated, identity_generation AS identity
       FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  const { rows: keyRows } = await client.query<{ child: string; parent: string; column: string }>(
    `SELECT c.relname AS child, p.relname AS parent, a.attname AS column
       FROM pg_constraint k
       JOIN pg_class c ON c.oid = k.conrelid
       JOIN pg_class p ON p.oid = k.confrelid
       JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = ANY (k.conkey)
      WHERE k.contype = 'f' AND k.connamespace = current_schema()::regnamespace`,
  );
  const tables = new Map<string, PgTable>(tableRows.map((t) => [t.name, { name: t.name, columns: [], parents: new Set(), selfColumns: new Set() }]));
  for (const c of columnRows) {
    tables.get(c.table)?.columns.push({ name: c.name, type: c.type, generated: c.generated === 'ALWAYS', identity: c.identity });
  }
  for (const k of keyRows) {
    const table = tables.get(k.child);
    if (!table) continue;
    if (k.parent === k.child) table.selfColumns.add(k.column);
    else table.parents.add(k.parent);
  }
  // Each next the first (in the schema's own order) whose parents are all placed.
  const ordered: PgTable[] = [];
  const placed = new Set<string>();
  const left = [...tables.values()];
  while (left.length > 0) {
    const at = left.findIndex((t) => [...t.parents].every((p) => placed.has(p) || !tables.has(p)));
    if (at < 0) throw new Error(`the foreign keys of ${left.map((t) => t.name).join(', ')} go round in a circle`);
    const [table] = left.splice(at, 1) as [PgTable];
    ordered.push(table);
    placed.add(table.name);
  }
  return ordered;
}

function plan(source: Map<string, string[]>, target: PgTable[]): Plan[] {
  const problems: string[] = [];
  const byName = new Map(target.map((t) => [t.name, t]));
  for (const [name, columns] of source) {
    const table = byName.get(name);
    if (!table) {
      problems.push(`table ${name} has no table on PostgreSQL`);
      continue;
    }
    const known = new Set(table.columns.map((c) => c.name));
    for (const column of columns) if (!known.has(column)) problems.push(`column ${name}.${column} has no column on PostgreSQL`);
  }
  if (problems.length > 0) throw new MigrationRefused(`the file holds what PostgreSQL's schema has no place for; nothing was copied:\n  ${problems.join('\n  ')}`);
  return target.map((table) => {
    const columns = source.get(table.name);
    const here = new Set(columns ?? []);
    return { table, columns: table.columns.filter((c) => !c.generated && here.has(c.name)), absent: columns === undefined };
  });
}

interface Failure {
  message: string;
  detail?: string;
}

const failureText = (error: unknown) => {
  const e = error as Failure;
  return e.detail ? `${e.message} (${e.detail})` : e.message;
};

/** Copies one table in batches; yields the rows written, adding the rows refused to `problems`. */
async function copyTable(sqlite: Database.Database, client: pg.PoolClient, { table, columns }: Plan, batchRows: number, problems: string[]): Promise<number> {
  if (columns.length === 0) return 0;
  const names = columns.map((c) => c.name);
  const keyAt = Math.max(0, names.indexOf('id'));
  const rowName = (row: unknown[]) => `${table.name} ${names[keyAt]}=${String(row[keyAt])}`;
  // A column naming a later row of its own table is written once they all are.
  const selfAt = names.map((n, i) => (table.selfColumns.has(n) ? i : -1)).filter((i) => i >= 0);
  const idAt = names.indexOf('id');
  if (selfAt.length > 0 && idAt < 0) throw new Error(`${table.name}: a foreign key to itself, but no id column`);
  const later: SelfLink[] = [];
  const ids = new Set<string>();

  const overriding = columns.some((c) => c.identity === 'ALWAYS') ? ' OVERRIDING SYSTEM VALUE' : '';
  const head = `INSERT INTO ${quote(table.name)} (${names.map(quote).join(', ')})${overriding} VALUES `;
  const insert = (rows: unknown[][]) => {
    const values = rows.map((_, r) => `(${names.map((_n, c) => `$${r * names.length + c + 1}`).join(', ')})`).join(', ');
    return client.query(head + values, rows.flat());
  };
  const perBatch = Math.max(1, Math.min(batchRows, Math.floor(MAX_PARAMS / names.length)));
  let written = 0;
  let batch: unknown[][] = [];

  const flush = async () => {
    const rows = batch;
    batch = [];
    if (rows.length === 0) return;
    await client.query('SAVEPOINT batch');
    try {
      await insert(rows);
      await client.query('RELEASE SAVEPOINT batch');
      written += rows.length;
      return;
    } catch {
      await client.query('ROLLBACK TO SAVEPOINT batch');
      await client.query('RELEASE SAVEPOINT batch');
    }
    // Refused: row by row, to name the ones PostgreSQL refuses, and why.
    for (const row of rows) {
      await client.query('SAVEPOINT one');
      try {
        await insert([row]);
        await client.query('RELEASE SAVEPOINT one');
        written++;
      } catch (error) {
        await client.query('ROLLBACK TO SAVEPOINT one');
        await client.query('RELEASE SAVEPOINT one');
        problems.push(`${rowName(row)}: ${failureText(error)}`);
        if (problems.length >= PROBLEMS_SHOWN) break;
      }
    }
  };

  const select = sqlite.prepare(`SELECT ${names.map(quote).join(', ')} FROM ${quote(table.name)} ORDER BY rowid`).raw(true).safeIntegers(true);
  for (const row of select.iterate() as IterableIterator<unknown[]>) {
    const wrong = columns.map((c, i) => misfit(row[i], c)).filter((m) => m !== null);
    if (wrong.length > 0) {
      problems.push(`${rowName(row)}: ${wrong.join('; ')}`);
      if (problems.length >= PROBLEMS_SHOWN) break;
      continue;
    }
    if (idAt >= 0) ids.add(String(row[idAt]));
    for (const at of selfAt) {
      // A row already written (or in this same statement) is there for PostgreSQL's check.
      if (row[at] === null || ids.has(String(row[at]))) continue;
      later.push({ id: row[idAt], column: columns[at] as PgColumn, ref: row[at] });
      row[at] = null;
    }
    batch.push(row);
    if (batch.length >= perBatch) await flush();
    if (problems.length >= PROBLEMS_SHOWN) break;
  }
  if (problems.length < PROBLEMS_SHOWN) await flush();

  if (later.length > 0 && problems.length === 0) await linkWithin(client, table, columns[idAt] as PgColumn, later, ids, problems);
  return written;
}

interface SelfLink {
  id: unknown;
  column: PgColumn;
  ref: unknown;
}

/** Writes the columns naming rows of their own table, once all its rows are there. */
async function linkWithin(client: pg.PoolClient, table: PgTable, id: PgColumn, links: SelfLink[], ids: Set<string>, problems: string[]): Promise<void> {
  const missing = links.filter((l) => !ids.has(String(l.ref)));
  for (const l of missing.slice(0, PROBLEMS_SHOWN)) problems.push(`${table.name} id=${String(l.id)}: ${l.column.name} ${String(l.ref)} names no row of ${table.name}`);
  if (missing.length > 0) return;
  for (const column of new Set(links.map((l) => l.column))) {
    const mine = links.filter((l) => l.column === column);
    for (let from = 0; from < mine.length; from += 500) {
      const part = mine.slice(from, from + 500);
      const values = part.map((_, i) => `($${2 * i + 1}::${id.type}, $${2 * i + 2}::${column.type})`).join(', ');
      await client.query(
        `UPDATE ${quote(table.name)} AS t SET ${quote(column.name)} = v.ref FROM (VALUES ${values}) AS v(id, ref) WHERE t.${quote(id.name)} = v.id`,
        part.flatMap((l) => [l.id, l.ref]),
      );
    }
  }
}

/** Sets each identity sequence past the largest id copied, so the next row gets a new one. */
async function advanceSequences(client: pg.PoolClient, plans: Plan[]): Promise<void> {
  for (const { table } of plans) {
    for (const column of table.columns.filter((c) => c.identity !== null)) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${quote(column.name)}), 0) + 1, false) FROM ${quote(table.name)}`,
        [quote(table.name), column.name],
      );
    }
  }
}

async function rowCounts(client: pg.PoolClient, tables: string[]): Promise<Map<string, number>> {
  if (tables.length === 0) return new Map();
  const { rows } = await client.query<{ t: string; n: string | number }>(
    tables.map((t, i) => `SELECT $${i + 1}::text AS t, COUNT(*) AS n FROM ${quote(t)}`).join(' UNION ALL '),
    tables,
  );
  return new Map(rows.map((r) => [r.t, Number(r.n)]));
}

/** Copies the salon data of `file` into the PostgreSQL database at `url`, in one transaction. */
export async function migrateToPostgres(options: MigrateOptions): Promise<MigrateResult> {
  checkUrl(options.url);
  const sqlite = openSource(options.file);
  try {
    const source = sourceTables(sqlite);
    if (source.has('reservations')) {
      const pairs = overlaps(sqlite);
      if (pairs.length > 0) {
        throw new MigrationRefused(
          `live reservations of one service overlap, which PostgreSQL refuses; cancel or move one of each pair, then run again (nothing was copied):\n  ${pairs.join('\n  ')}`,
        );
      }
    }
    const pool = postgresPool(options.url, options.schema ? `${options.schema},public` : undefined);
    try {
      await migratePostgres(pool);
      const client = await pool.connect();
      try {
        return await copyAll(sqlite, client, source, options);
      } finally {
        client.release();
      }
    } finally {
      await pool.end();
    }
  } finally {
    sqlite.close();
  }
}

async function copyAll(sqlite: Database.Database, client: pg.PoolClient, source: Map<string, string[]>, options: MigrateOptions): Promise<MigrateResult> {
  const plans = plan(source, await targetTables(client));
  const names = plans.map((p) => p.table.name);
  await client.query('BEGIN');
  try {
    if (options.replace) {
      await client.query(`TRUNCATE ${names.map(quote).join(', ')} RESTART IDENTITY`);
    } else {
      // Held to the commit: nobody writes a row between the check and the copy.
      await client.query(`LOCK TABLE ${names.map(quote).join(', ')} IN EXCLUSIVE MODE`);
      const counts = await rowCounts(client, names);
      const held = names.map((t): [string, number] => [t, counts.get(t) ?? 0]).filter(([, n]) => n > 0);
      if (held.length > 0) {
        throw new MigrationRefused(
          `the PostgreSQL database already holds data (${held.map(([t, n]) => `${t} ${n}`).join(', ')}); nothing was copied. Run again with --replace to empty it first`,
        );
      }
    }
    const problems: string[] = [];
    const written = new Map<string, number>();
    for (const p of plans) {
      if (problems.length >= PROBLEMS_SHOWN) break;
      written.set(p.table.name, p.absent ? 0 : await copyTable(sqlite, client, p, options.batchRows ?? 500, problems));
    }
    if (problems.length > 0) {
      const more = problems.length >= PROBLEMS_SHOWN ? `\n  (the first ${PROBLEMS_SHOWN}; there may be more)` : '';
      throw new MigrationRefused(`rows that PostgreSQL cannot take; nothing was copied:\n  ${problems.join('\n  ')}${more}`);
    }
    await advanceSequences(client, plans);

    // Every row is there before anything is kept.
    const counts = await rowCounts(client, names);
    const tables: MigratedTable[] = [];
    for (const p of plans) {
      const name = p.table.name;
      const there = counts.get(name) ?? -1;
      const expected = p.absent ? 0 : (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${quote(name)}`).get() as { n: number }).n;
      if (there !== expected || written.get(name) !== expected) {
        throw new Error(`${name}: ${expected} rows in the file, ${there} on PostgreSQL after the copy; nothing was copied`);
      }
      tables.push({ table: name, rows: there, ...(p.absent ? { absent: true } : {}) });
    }
    await client.query('COMMIT');
    return { tables, total: tables.reduce((sum, t) => sum + t.rows, 0) };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
