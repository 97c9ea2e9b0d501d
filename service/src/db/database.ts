// The storage interface every part of the service uses, and its SQLite engine (better-sqlite3):
// prepared statements only, one transaction per change. The interface is asynchronous so that
// another engine (a database server shared by several service instances) can stand behind it.
//
// Inside a transaction, use the transaction's own `tx` (its reads see its writes): the database
// itself waits until the transaction has ended, so reading it from inside would wait forever.

import Database from 'better-sqlite3';
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { MIGRATIONS } from './migrations';
import { WalSync } from './wal_sync';
import { TableDeps } from './table_deps';
import type { Tables } from './table_deps';

export type Params = Record<string, unknown> | unknown[];

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** What reads and writes: the database, or one transaction of it. */
export interface Queryable {
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /**
   * Like all(), from a cache of rows while nothing they were read from has changed (in a
   * transaction: as that transaction sees them); the rows must not be changed by the caller.
   */
  cachedAll<T>(sql: string, params: unknown[]): Promise<readonly T[]>;
  /**
   * Runs fn in one write transaction, taken at once (two writers never deadlock on an upgrade);
   * called on a transaction, in a savepoint of it: a refusal inside undoes only its own writes.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
}

/**
 * A write that may change what a board shows: a service's reservations or closings of a day, or
 * (date null) the service itself. Salon 0: anything may have changed (changes were missed).
 */
export interface BoardChange {
  salonId: number;
  barberId: number;
  date: string | null;
}

export type ChangeListener = (changes: readonly BoardChange[]) => void;

export interface Db extends Queryable {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Calls `listener` after each commit that changed a board (by any writer the engine can see:
   * this process, and on PostgreSQL every instance); returns the function that stops it. With
   * `wanted`, the listener may hear of none written while it answers false: while no listener
   * wants any, an engine may skip gathering them at all (SQLite does).
   */
  onChange(listener: ChangeListener, wanted?: () => boolean): () => void;
  /**
   * Runs fn in a write transaction shared with the other writes submitted in the same turn of
   * the event loop: each in a savepoint of its own, all made durable by one commit, so one fsync
   * serves them all. Settles only after that commit: nothing is answered before it is on disk.
   */
  group<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** A value computed from the database, kept while the database is unchanged; not to be changed by the caller. */
  cached<T>(key: string, compute: () => Promise<T>, group?: string): Promise<T>;
  close(): Promise<void>;
}

/** Values read by one query (or kept under one name), with the tables they were read from. */
interface CacheGroup {
  tables: Tables;
  /** The writes of those tables when the values were read. */
  writes: number;
  values: Map<string, unknown>;
}

interface Job {
  fn: (tx: Queryable) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** How long a use of the connection waits for a transaction holding it. */
const WAIT_LIMIT_MS = 15_000;

/** The most values the read cache keeps of one query. */
const CACHE_GROUP_MAX = 10_000;

/** The most writes one group commit takes; the rest go in the next. */
const GROUP_MAX = 256;

/**
 * One connection, so one transaction at a time: a transaction holds the connection across its
 * awaits, and every other use of it waits for the end (it would otherwise run inside it).
 */
class Connection {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  get busy(): boolean {
    return this.held;
  }

  /**
   * Waits for the connection. A transaction holds it for milliseconds: a wait past `limitMs` is a
   * transaction that waits for itself (the outer database used inside it), refused with a reason.
   */
  acquire(limitMs = WAIT_LIMIT_MS): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const grant = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(grant);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(new Error(`waited ${limitMs} ms for the database: is the database used inside a transaction instead of its tx?`));
      }, limitMs);
      this.waiting.push(grant);
    });
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly connection = new Connection();
  private pending: Job[] = [];
  private flushing = false;
  private checkpointer: Worker | null = null;
  private savepoints = 0;
  private readonly listeners = new Map<ChangeListener, (() => boolean) | undefined>();
  /** Boards written since the last commit, by the temporary triggers below. */
  private changed = new Map<string, BoardChange>();
  // Read-mostly rows (a salon, its services, a login's account) kept while nothing they were read
  // from has been written: not by this connection (its count of writes of each table) nor by any
  // other (SQLite's data_version, which tells only that something was).
  private readonly cache = new Map<string, CacheGroup>();
  /** Writes by this connection: all of them, those of each table, those that may have written any table. */
  private writes = 0;
  private readonly tableWrites = new Map<string, number>();
  private anyTableWrites = 0;
  private readonly deps: TableDeps;
  private cacheVersion = -1;
  private version = -1;
  private versionReadThisTurn = false;
  /** The count of writes when the transaction holding the connection began, before any of its own. */
  private beganAt = -1;
  private readonly versionStatement: Statement;
  /** A file database's log, flushed off this thread before a write is answered (null in memory). */
  private walSync: WalSync | null = null;

  constructor(readonly raw: SqliteDatabase) {
    this.versionStatement = raw.prepare('PRAGMA data_version').pluck();
    this.deps = new TableDeps(raw);
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  // The statements themselves, run on the connection by whoever holds it.
  private allNow<T>(sql: string, params: Params): T[] {
    return this.prepare(sql).all(params) as T[];
  }

  private getNow<T>(sql: string, params: Params): T | undefined {
    return this.prepare(sql).get(params) as T | undefined;
  }

  private runNow(sql: string, params: Params): RunResult {
    this.countWrite(this.deps.writtenBy(sql));
    try {
      const result = this.prepare(sql).run(params);
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    } finally {
      if (TableDeps.changesSchema(sql)) this.deps.forget();
    }
  }

  /** Counted before the statement runs: a value read meanwhile is never kept as if unchanged. */
  private countWrite(tables: Tables): void {
    this.writes++;
    if (tables === null) this.anyTableWrites++;
    else for (const table of tables) this.tableWrites.set(table, (this.tableWrites.get(table) ?? 0) + 1);
  }

  /** A count that grows whenever any of `tables` (null: anything at all) may have been written by this connection. */
  private writesOf(tables: Tables): number {
    if (tables === null) return this.writes;
    let n = this.anyTableWrites;
    for (const table of tables) n += this.tableWrites.get(table) ?? 0;
    return n;
  }

  /** Runs a statement outside any transaction: at once when the connection is free, else after the transaction holding it. */
  private async outside<T>(statement: () => T): Promise<T> {
    if (!this.connection.busy) {
      try {
        return statement();
      } finally {
        this.tellChanges();
      }
    }
    await this.connection.acquire();
    try {
      return statement();
    } finally {
      this.connection.release();
      this.tellChanges();
    }
  }

  /**
   * Boards are told of through triggers of this connection alone (temporary ones: the file's own
   * schema stays free of a function only this process has), calling back into the process with
   * the rows' service and day; the listeners hear of them once the statement or transaction ends.
   */
  watchChanges(): void {
    this.raw.function('board_changed', { deterministic: false }, (salonId, barberId, date) => {
      // Nothing is gathered while nobody would hear of it (no live board open, nor other workers).
      if (!this.anyoneListening()) return null;
      const change = { salonId: Number(salonId), barberId: Number(barberId), date: typeof date === 'string' ? date : null };
      this.changed.set(`${change.salonId}|${change.barberId}|${change.date ?? ''}`, change);
      return null;
    });
    const row = (table: string, which: 'OLD' | 'NEW') =>
      table === 'barbers' ? `${which}.salon_id, ${which}.id, NULL` : `${which}.salon_id, ${which}.barber_id, ${which}.date`;
    for (const table of ['reservations', 'closings', 'barbers']) {
      this.raw.exec(`
        CREATE TEMP TRIGGER IF NOT EXISTS ${table}_board_insert AFTER INSERT ON main.${table}
          BEGIN SELECT board_changed(${row(table, 'NEW')}); END;
        CREATE TEMP TRIGGER IF NOT EXISTS ${table}_board_update AFTER UPDATE ON main.${table}
          BEGIN SELECT board_changed(${row(table, 'OLD')}), board_changed(${row(table, 'NEW')}); END;
        CREATE TEMP TRIGGER IF NOT EXISTS ${table}_board_delete AFTER DELETE ON main.${table}
          BEGIN SELECT board_changed(${row(table, 'OLD')}); END;`);
    }
  }

  onChange(listener: ChangeListener, wanted?: () => boolean): () => void {
    this.listeners.set(listener, wanted);
    return () => void this.listeners.delete(listener);
  }

  private anyoneListening(): boolean {
    for (const wanted of this.listeners.values()) if (!wanted || wanted()) return true;
    return false;
  }

  /** Tells the listeners of the boards written since the last time (a rolled back write too: telling more is harmless). */
  private tellChanges(): void {
    if (this.changed.size === 0 || this.raw.inTransaction) return;
    const changes = [...this.changed.values()];
    this.changed = new Map();
    this.tell(changes);
  }

  /** Tells the listeners of changes: this connection's, or another process's on the same file (passed on to it). */
  tell(changes: readonly BoardChange[]): void {
    for (const listener of this.listeners.keys()) {
      try {
        listener(changes);
      } catch {
        // One listener's fault is its own: the write has been made and the others hear of it.
      }
    }
  }

  all<T>(sql: string, params: Params = []): Promise<T[]> {
    return this.outside(() => this.allNow<T>(sql, params));
  }

  get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.outside(() => this.getNow<T>(sql, params));
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    const result = await this.outside(() => this.runNow(sql, params));
    await this.durable();
    return result;
  }

  /** Settles once every commit made so far is on disk. */
  private durable(): Promise<void> {
    return this.walSync ? this.walSync.sync() : Promise.resolve();
  }

  /**
   * Commits stop waiting for the disk on this thread: the log is flushed on the thread pool
   * instead, and each write is answered only once its flush is done (as durable as
   * synchronous=FULL, which flushes inside every COMMIT and holds the thread for it).
   */
  syncInBackground(file: string, flushFile?: ConstructorParameters<typeof WalSync>[1]): void {
    this.raw.pragma('synchronous = NORMAL');
    void this.walSync?.close();
    this.walSync = new WalSync(`${resolve(file)}-wal`, flushFile);
  }

  /** The view of the transaction that holds the connection. */
  private readonly tx: Queryable = {
    all: async <T>(sql: string, params: Params = []) => this.allNow<T>(sql, params),
    get: async <T>(sql: string, params: Params = []) => this.getNow<T>(sql, params),
    run: async (sql: string, params: Params = []) => this.runNow(sql, params),
    cachedAll: async <T>(sql: string, params: unknown[]) => this.cachedInTransaction<T>(sql, params),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => this.savepoint(fn),
  };

  private async savepoint<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    // Named by depth (an inner one of the same name hides the outer until released), so the few
    // statements are prepared once.
    const name = `sp${++this.savepoints}`;
    this.prepare(`SAVEPOINT ${name}`).run();
    try {
      const value = await fn(this.tx);
      this.prepare(`RELEASE ${name}`).run();
      return value;
    } catch (error) {
      this.prepare(`ROLLBACK TO ${name}`).run();
      this.prepare(`RELEASE ${name}`).run();
      throw error;
    } finally {
      this.savepoints--;
    }
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    await this.connection.acquire();
    this.writes++;
    let value: T;
    try {
      this.prepare('BEGIN IMMEDIATE').run();
      this.beganAt = this.writes;
      try {
        value = await fn(this.tx);
        this.prepare('COMMIT').run();
      } catch (error) {
        if (this.raw.inTransaction) this.prepare('ROLLBACK').run();
        throw error;
      }
    } finally {
      this.writes++;
      this.connection.release();
      this.tellChanges();
    }
    // The connection is free for the next transaction while this one's commit reaches the disk.
    await this.durable();
    return value;
  }

  group<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    const jobs = this.pending.splice(0, GROUP_MAX);
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      await this.transaction(async (tx) => {
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: await tx.transaction(job.fn) });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      });
      jobs.forEach((job, i) => {
        const outcome = outcomes[i];
        if (outcome?.ok) job.resolve(outcome.value);
        else job.reject(outcome?.error);
      });
    } catch (error) {
      // The commit itself failed: nothing of the group was kept.
      for (const job of jobs) job.reject(error);
    }
    if (this.pending.length > 0) setImmediate(() => void this.flush());
    else this.flushing = false;
  }

  cached<T>(key: string, compute: () => Promise<T>, group = ''): Promise<T> {
    return this.fromCache(key, compute, group, () => null);
  }

  cachedAll<T>(sql: string, params: unknown[]): Promise<readonly T[]> {
    return this.fromCache(params.join('\0'), () => this.all<T>(sql, params), sql, () => this.deps.readBy(sql));
  }

  private fromCache<T>(key: string, compute: () => Promise<T>, name: string, tablesOf: () => Tables): Promise<T> {
    // What a transaction in flight has written is not yet the database's.
    if (this.connection.busy) return compute();
    this.checkVersion();
    const group = this.groupOf(name, tablesOf);
    // A value is kept as its settled promise, so a read from the cache makes no promise of its own.
    const kept = group.values.get(key) as Promise<T> | undefined;
    return kept ?? this.fill(group, key, compute);
  }

  /** The cache's values of one query, emptied first if its tables have been written since they were read. */
  private groupOf(name: string, tablesOf: () => Tables): CacheGroup {
    let group = this.cache.get(name);
    if (!group) {
      const tables = tablesOf();
      group = { tables, writes: this.writesOf(tables), values: new Map() };
      this.cache.set(name, group);
    }
    const writes = this.writesOf(group.tables);
    if (group.writes !== writes) {
      group.values.clear();
      group.writes = writes;
    }
    return group;
  }

  /**
   * cachedAll() in the transaction holding the connection. The write lock is held: no other
   * connection commits until it ends, so once data_version is read in it (not the turn's reading,
   * which may be older than the lock), a kept value whose tables this connection has not written
   * since is what the transaction would read. A value read in it is kept only while the
   * transaction has written nothing: then it is committed data, not what a rollback may undo.
   */
  private cachedInTransaction<T>(sql: string, params: unknown[]): Promise<readonly T[]> {
    this.checkVersion(true);
    const key = params.join('\0');
    const group = this.groupOf(sql, () => this.deps.readBy(sql));
    const kept = group.values.get(key) as Promise<readonly T[]> | undefined;
    if (kept) return kept;
    const rows = this.allNow<T>(sql, params);
    if (this.writes === this.beganAt) this.keep(group, key, rows);
    return Promise.resolve(rows);
  }

  private keep(group: CacheGroup, key: string, value: unknown): void {
    // The oldest value makes room (a salon's logins of a busy hour fit).
    if (group.values.size >= CACHE_GROUP_MAX) group.values.delete(group.values.keys().next().value as string);
    group.values.set(key, Promise.resolve(value));
  }

  private async fill<T>(group: CacheGroup, key: string, compute: () => Promise<T>): Promise<T> {
    const writes = this.writesOf(group.tables);
    const value = await compute();
    // Kept only when nothing it was read from was written meanwhile.
    if (writes === this.writesOf(group.tables) && !this.connection.busy) this.keep(group, key, value);
    return value;
  }

  /**
   * Empties the cache when another connection has written since it was filled: data_version, read
   * once per turn of the event loop (what one turn reads is one moment), tells that, not what;
   * `now`: read again (a transaction's reads are of the moment it took the lock, maybe later).
   */
  private checkVersion(now = false): void {
    if (now || !this.versionReadThisTurn) {
      if (!this.versionReadThisTurn) {
        this.versionReadThisTurn = true;
        setImmediate(() => (this.versionReadThisTurn = false));
      }
      this.version = this.versionStatement.get() as number;
    }
    if (this.version !== this.cacheVersion) {
      this.cache.clear();
      this.cacheVersion = this.version;
    }
  }

  /** Moves the write-ahead log's checkpoints to a thread of their own (a file database only). */
  checkpointInBackground(file: string, everyMs = 500): void {
    this.raw.pragma('wal_autocheckpoint = 0');
    this.checkpointer = new Worker(new URL('./checkpointer.mjs', import.meta.url), { workerData: { file, everyMs } });
    this.checkpointer.unref();
  }

  async close(): Promise<void> {
    if (!this.raw.open) return;
    void this.checkpointer?.terminate();
    this.checkpointer = null;
    // A transaction under way ends first, and what was committed reaches the disk.
    await this.connection.acquire();
    await this.walSync?.close();
    if (this.raw.open) this.raw.close();
    this.connection.release();
  }

  migrate(): void {
    this.raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    this.raw
      .transaction(() => {
        const done = new Set((this.raw.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map((r) => r.version));
        for (const [index, sql] of MIGRATIONS.entries()) {
          const version = index + 1;
          if (done.has(version)) continue;
          this.raw.exec(sql);
          this.countWrite(null);
          this.deps.forget();
          this.raw.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, new Date().toISOString());
        }
      })
      .immediate();
  }
}

export type SqliteStore = SqliteDb;

export function openDatabase(file: string): SqliteStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  const wal = raw.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // A confirmed booking must survive a power loss.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // A group commit runs each booking in a savepoint, whose undo copies of pages would otherwise go
  // through a temporary file: kept in memory, a booking's inserts cost about a third less.
  raw.pragma('temp_store = MEMORY');
  const db = new SqliteDb(raw);
  db.migrate();
  // From here on, writes are answered only once flushed, off this thread (a file's log only).
  if (wal && file !== ':memory:' && file !== '') db.syncInBackground(file);
  db.watchChanges();
  return db;
}
