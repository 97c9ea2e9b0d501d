// The storage interface's PostgreSQL engine (node-postgres, with a pool), for several service
// instances sharing one database. The SQL is the same as on SQLite wherever the two agree: `?` and
// `@name` placeholders are translated here, an INSERT answers its new row's id, and COUNT and SUM
// come back as numbers.
//
// Write transactions run SERIALIZABLE and are tried again when PostgreSQL refuses one for a
// conflict with another: every check a transaction makes (a customer's limit, a deposit, a login's
// tries) holds as it does on SQLite, where one writer at a time goes. The overlap of live
// reservations is also refused by the schema's exclusion constraint, whoever writes.

import pg from 'pg';
import type { PoolClient, QueryResult } from 'pg';
import type { BoardChange, ChangeListener, Db, Params, Queryable, RunResult } from './database';

// int8 (COUNT, SUM of integers) and numeric (SUM over int8) as JavaScript numbers, as SQLite gives them.
pg.types.setTypeParser(20, (value) => Number(value));
pg.types.setTypeParser(1700, (value) => Number(value));

interface Translated {
  text: string;
  /** For named placeholders: the name of each $n in order; null for positional ones. */
  names: string[] | null;
}

const translations = new Map<string, Translated>();

/**
 * A statement with SQLite's placeholders (`?`, `@name`) in PostgreSQL's (`$1`, …), string literals
 * and quoted names left alone; an INSERT without RETURNING answers its rows.
 */
export function translate(sql: string): Translated {
  const known = translations.get(sql);
  if (known) return known;
  let text = '';
  let positional = 0;
  const names: string[] = [];
  const index = new Map<string, number>();
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i] as string;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end;
      text += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      text += `$${++positional}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))?.[0] as string;
      let n = index.get(name);
      if (n === undefined) {
        names.push(name);
        n = names.length;
        index.set(name, n);
      }
      text += `$${n}`;
      i += name.length;
    } else {
      text += c;
    }
  }
  if (/^\s*INSERT\b/i.test(text) && !/\bRETURNING\b/i.test(text)) text += ' RETURNING *';
  const translated = { text, names: positional > 0 || names.length === 0 ? null : names };
  translations.set(sql, translated);
  return translated;
}

function valuesOf(translated: Translated, params: Params): unknown[] {
  const raw = translated.names
    ? translated.names.map((name) => {
        const value = (params as Record<string, unknown>)[name];
        if (value === undefined) throw new Error(`no value for @${name}`);
        return value;
      })
    : Array.isArray(params)
      ? params
      : [];
  // SQLite takes booleans as 0/1; the schema keeps flags as integers.
  return raw.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

type Runner = Pick<pg.Pool | PoolClient, 'query'>;

async function query<T>(runner: Runner, sql: string, params: Params): Promise<QueryResult<T & pg.QueryResultRow>> {
  const translated = translate(sql);
  return runner.query<T & pg.QueryResultRow>(translated.text, valuesOf(translated, params));
}

function runResult(result: QueryResult): RunResult {
  const id = (result.rows[0] as { id?: unknown } | undefined)?.id;
  return { changes: result.rowCount ?? 0, lastInsertRowid: typeof id === 'number' ? id : Number(id ?? 0) };
}

/**
 * PostgreSQL's codes for a transaction refused for a conflict with another (40001, 40P01), or for
 * the server's table of serializable transactions' reads being full for a moment (53200): nothing
 * of it was kept, so it is safe to run again.
 */
const RETRYABLE = new Set(['40001', '40P01', '53200']);
const TRIES = 25;
/** The longest wait between two tries; the waits grow to it (with a random part) so that the transactions that met spread out. */
const RETRY_WAIT_MAX_MS = 200;

/** How often the instance reads the board changes of every instance (see migration 2). */
const CHANGES_EVERY_MS = 100;
/**
 * How far back each read looks (by the database's clock): a change row is written before its
 * transaction commits, so one read may not see it yet and a later one must. Seen rows are skipped.
 */
const CHANGES_WINDOW_MS = 30_000;
/** Rows older than this are deleted, now and then, by any instance. */
const CHANGES_KEEP_MS = 60_000;

const CHANGES_SQL = `
  WITH now AS (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms)
  SELECT now.ms AS now_ms, c.id, c.salon_id, c.barber_id, c.date, c.at_ms
    FROM now LEFT JOIN board_changes c ON c.at_ms > $1
   ORDER BY c.id`;

/**
 * Reads the board changes every instance writes (its own among them), a few times a second, and
 * tells them on in one batch per read. After a failed read, every board is told to look again:
 * what came meanwhile may have been missed.
 */
class ChangeReader {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Rows after this instant (the database's clock) are read; the first read reads none. */
  private since = Number.MAX_SAFE_INTEGER;
  private readonly seen = new Map<number, number>();
  private missed = true;
  private reads = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly tell: (changes: readonly BoardChange[]) => void,
  ) {
    this.schedule(0);
  }

  private schedule(ms: number): void {
    if (this.closed) return;
    this.timer = setTimeout(() => void this.read(), ms);
    this.timer.unref();
  }

  private async read(): Promise<void> {
    try {
      const rows = (
        await this.pool.query<{ now_ms: number; id: number | null; salon_id: number; barber_id: number; date: string | null; at_ms: number }>(CHANGES_SQL, [
          this.since,
        ])
      ).rows;
      const now = rows[0]?.now_ms ?? 0;
      const changes = new Map<string, BoardChange>();
      for (const row of rows) {
        if (row.id === null || this.seen.has(row.id)) continue;
        this.seen.set(row.id, row.at_ms);
        changes.set(`${row.salon_id}|${row.barber_id}|${row.date ?? ''}`, { salonId: row.salon_id, barberId: row.barber_id, date: row.date });
      }
      this.since = now - CHANGES_WINDOW_MS;
      for (const [id, at] of this.seen) if (at <= this.since) this.seen.delete(id);
      // The first read, and the first after a failed one: what came before it is told as "anything".
      if (this.missed) {
        this.missed = false;
        changes.set('all', { salonId: 0, barberId: 0, date: null });
      }
      if (changes.size > 0 && !this.closed) this.tell([...changes.values()]);
      if (++this.reads % 300 === 0) await this.pool.query('DELETE FROM board_changes WHERE at_ms < $1', [now - CHANGES_KEEP_MS]);
    } catch {
      this.missed = true;
    }
    this.schedule(CHANGES_EVERY_MS);
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
  }
}

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private savepoints = 0;
  private readonly listeners = new Set<ChangeListener>();
  private changeReader: ChangeReader | null = null;

  constructor(readonly pool: pg.Pool) {}

  /** The first listener starts the reading of changes; it goes on until the database is closed. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    this.changeReader ??= new ChangeReader(this.pool, (changes) => {
      for (const each of this.listeners) {
        try {
          each(changes);
        } catch {
          // One listener's fault is its own.
        }
      }
    });
    return () => void this.listeners.delete(listener);
  }

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await query<T>(this.pool, sql, params)).rows;
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await query<T>(this.pool, sql, params)).rows[0];
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    return runResult(await query(this.pool, sql, params));
  }

  private view(client: PoolClient): Queryable {
    const view: Queryable = {
      all: async <T>(sql: string, params: Params = []) => (await query<T>(client, sql, params)).rows,
      get: async <T>(sql: string, params: Params = []) => (await query<T>(client, sql, params)).rows[0],
      run: async (sql: string, params: Params = []) => runResult(await query(client, sql, params)),
      cachedAll: async <T>(sql: string, params: unknown[]) => (await query<T>(client, sql, params as Params)).rows,
      transaction: async <T>(fn: (tx: Queryable) => Promise<T>) => {
        const name = `sp${++this.savepoints}`;
        await client.query(`SAVEPOINT ${name}`);
        try {
          const value = await fn(view);
          await client.query(`RELEASE SAVEPOINT ${name}`);
          return value;
        } catch (error) {
          await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          await client.query(`RELEASE SAVEPOINT ${name}`);
          throw error;
        }
      },
    };
    return view;
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const value = await fn(this.view(client));
        await client.query('COMMIT');
        return value;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        const code = (error as { code?: string }).code;
        if (code === undefined || !RETRYABLE.has(code) || attempt >= TRIES) throw error;
      } finally {
        client.release();
      }
      // Wait a little, longer each time, so the transactions that met do not meet again; the
      // connection goes back to the pool meanwhile, for the transactions that are not waiting.
      const ceiling = Math.min(RETRY_WAIT_MAX_MS, 2 * 1.5 ** attempt);
      await new Promise((resolve) => setTimeout(resolve, ceiling / 2 + (Math.random() * ceiling) / 2));
    }
  }

  /** PostgreSQL makes concurrent commits share their flushes itself: a group is a transaction. */
  group<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.transaction(fn);
  }

  /** No cache across instances: every read asks the database (another instance may have written). */
  cached<T>(_key: string, compute: () => Promise<T>): Promise<T> {
    return compute();
  }

  cachedAll<T>(sql: string, params: unknown[]): Promise<readonly T[]> {
    return this.all<T>(sql, params);
  }

  async close(): Promise<void> {
    this.changeReader?.close();
    await this.pool.end();
  }
}

export type PostgresStore = PostgresDb;

/** A pool on the database at `url`; `searchPath` puts the tables in a schema of their own (tests). */
export function postgresPool(url: string, searchPath?: string): pg.Pool {
  return new pg.Pool({ connectionString: url, max: 10, ...(searchPath ? { options: `-c search_path=${searchPath}` } : {}) });
}

/** One statement on a connection of its own, outside any pool and schema (creating or dropping a schema). */
export async function runOnce(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export function postgresStore(pool: pg.Pool): PostgresStore {
  return new PostgresDb(pool);
}
