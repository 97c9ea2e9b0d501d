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

/** The channel the schema's triggers tell of board changes on (see migration 2). */
const BOARD_CHANNEL = 'zelvan_board';
const LISTEN_RETRY_MAX_MS = 10_000;

/**
 * One connection of its own that LISTENs for the board changes of every instance (its own among
 * them), and tells them on in batches of one turn. A lost connection is made again, with a wait
 * growing to 10 s; after it, every board is told to look again (what came meanwhile was missed).
 */
class ChangeListenerConnection {
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = 250;
  private schema = '';
  private batch = new Map<string, BoardChange>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly options: pg.PoolConfig,
    private readonly tell: (changes: readonly BoardChange[]) => void,
  ) {
    // Changes made before the first LISTEN are told as "anything may have changed" too.
    void this.connect(true);
  }

  private async connect(missed: boolean): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client(this.options);
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => this.heard(message.payload ?? ''));
    try {
      await client.connect();
      this.schema = (await client.query<{ schema: string }>('SELECT current_schema() AS schema')).rows[0]?.schema ?? '';
      await client.query(`LISTEN ${BOARD_CHANNEL}`);
      if (this.closed) {
        await client.end();
        return;
      }
      this.client = client;
      this.retryMs = 250;
      if (missed) this.tell([{ salonId: 0, barberId: 0, date: null }]);
    } catch {
      this.lost(client);
    }
  }

  private lost(client: pg.Client): void {
    if (this.closed || (this.client !== null && this.client !== client)) return;
    if (this.client === null && this.timer !== null) return;
    this.client = null;
    client.removeAllListeners();
    client.on('error', () => undefined);
    void client.end().catch(() => undefined);
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LISTEN_RETRY_MAX_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.connect(true);
    }, wait);
    this.timer.unref();
  }

  private heard(payload: string): void {
    const [schema, salon, barber, date] = payload.split('|');
    // Other schemas of the database (other services' or tests') share the channel.
    if (schema !== this.schema) return;
    const change = { salonId: Number(salon), barberId: Number(barber), date: date ? date : null };
    this.batch.set(`${change.salonId}|${change.barberId}|${date ?? ''}`, change);
    if (this.batch.size === 1) {
      setImmediate(() => {
        const changes = [...this.batch.values()];
        this.batch = new Map();
        this.tell(changes);
      });
    }
  }

  get ready(): boolean {
    return this.client !== null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
    }
  }
}

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private savepoints = 0;
  private readonly listeners = new Set<ChangeListener>();
  private changeConnection: ChangeListenerConnection | null = null;

  constructor(readonly pool: pg.Pool) {}

  /** The first listener opens the LISTEN connection; it stays until the database is closed. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    this.changeConnection ??= new ChangeListenerConnection(this.pool.options, (changes) => {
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

  /** Resolves once the LISTEN connection is listening (tests: a change made before would go unheard). */
  async listening(): Promise<void> {
    while (this.changeConnection && !this.changeConnection.ready) await new Promise((resolve) => setTimeout(resolve, 10));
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
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const value = await fn(this.view(client));
          await client.query('COMMIT');
          return value;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (error as { code?: string }).code;
          if (code === undefined || !RETRYABLE.has(code) || attempt >= TRIES) throw error;
          // Wait a little, longer each time, so the transactions that met do not meet again.
          const ceiling = Math.min(RETRY_WAIT_MAX_MS, 2 * 1.5 ** attempt);
          await new Promise((resolve) => setTimeout(resolve, ceiling / 2 + (Math.random() * ceiling) / 2));
        }
      }
    } finally {
      client.release();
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
    await this.changeConnection?.close();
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
