// A thin typed layer over better-sqlite3: prepared statements only, one transaction per change.

import Database from 'better-sqlite3';
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { MIGRATIONS } from './migrations';

export type Params = Record<string, unknown> | unknown[];

interface Job {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The most writes one group commit takes; the rest go in the next. */
const GROUP_MAX = 256;

export class Db {
  private statements = new Map<string, Statement>();
  private pending: Job[] = [];
  private flushing = false;
  private checkpointer: Worker | null = null;
  // Read-mostly rows (a salon, its services) kept while nothing has been written: not by this
  // connection (its own count of writes) nor by any other (SQLite's data_version).
  private readonly cache = new Map<string, Map<string, unknown>>();
  private writes = 0;
  private cacheWrites = -1;
  private cacheVersion = -1;
  private version = -1;
  private versionReadThisTurn = false;
  private readonly versionStatement: Statement;

  constructor(readonly raw: SqliteDatabase) {
    this.versionStatement = raw.prepare('PRAGMA data_version').pluck();
  }

  private noteWrite(): void {
    this.writes++;
  }

  /** A value computed from the database, kept while the database is unchanged; not to be changed by the caller. */
  cached<T>(key: string, compute: () => T, group = ''): T {
    if (this.raw.inTransaction) return compute();
    this.checkCache();
    let values = this.cache.get(group);
    if (!values) {
      values = new Map();
      this.cache.set(group, values);
    }
    if (values.has(key)) return values.get(key) as T;
    const value = compute();
    if (values.size >= 1000) values.clear();
    values.set(key, value);
    return value;
  }

  /** Like all(), from the cache while the database is unchanged; the rows must not be changed by the caller. */
  cachedAll<T>(sql: string, params: unknown[]): readonly T[] {
    return this.cached(params.join('\0'), () => this.all<T>(sql, params), sql);
  }

  /**
   * Empties the cache when anything was written since it was filled. Another connection's writes
   * show in data_version, read once per turn of the event loop: what one turn reads is one moment.
   */
  private checkCache(): void {
    if (!this.versionReadThisTurn) {
      this.versionReadThisTurn = true;
      setImmediate(() => (this.versionReadThisTurn = false));
      this.version = this.versionStatement.get() as number;
    }
    if (this.version !== this.cacheVersion || this.writes !== this.cacheWrites) {
      this.cache.clear();
      this.cacheVersion = this.version;
      this.cacheWrites = this.writes;
    }
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  all<T>(sql: string, params: Params = []): T[] {
    return this.prepare(sql).all(params) as T[];
  }

  get<T>(sql: string, params: Params = []): T | undefined {
    return this.prepare(sql).get(params) as T | undefined;
  }

  run(sql: string, params: Params = []): { changes: number; lastInsertRowid: number } {
    this.noteWrite();
    const result = this.prepare(sql).run(params);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  /** Runs fn in one write transaction (taken at once, so two processes never deadlock on an upgrade). */
  transaction<T>(fn: () => T): T {
    this.noteWrite();
    try {
      return this.raw.transaction(fn).immediate();
    } finally {
      this.noteWrite();
    }
  }

  /**
   * Runs fn in a write transaction shared with the other writes submitted in the same turn of
   * the event loop: each in a savepoint of its own (a refusal undoes only its own writes), all
   * made durable by one commit, so one fsync serves them all. The promise settles only after
   * that commit, so nothing is answered before it is on disk.
   */
  group<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const jobs = this.pending.splice(0, GROUP_MAX);
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      this.transaction(() => {
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: this.raw.transaction(job.fn)() });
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
    if (this.pending.length > 0) setImmediate(() => this.flush());
    else this.flushing = false;
  }

  /** Moves the write-ahead log's checkpoints to a thread of their own (a file database only). */
  checkpointInBackground(file: string, everyMs = 500): void {
    this.raw.pragma('wal_autocheckpoint = 0');
    this.checkpointer = new Worker(new URL('./checkpointer.mjs', import.meta.url), { workerData: { file, everyMs } });
    this.checkpointer.unref();
  }

  close(): void {
    void this.checkpointer?.terminate();
    this.checkpointer = null;
    this.raw.close();
  }
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // A confirmed booking must survive a power loss.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Db(raw);
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  db.transaction(() => {
    const done = new Set(db.all<{ version: number }>('SELECT version FROM schema_migrations').map((r) => r.version));
    for (const [index, sql] of MIGRATIONS.entries()) {
      const version = index + 1;
      if (done.has(version)) continue;
      db.raw.exec(sql);
      db.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [version, new Date().toISOString()]);
    }
  });
}
