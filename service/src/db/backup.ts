// Backups of the SQLite database: a consistent copy taken while the service runs, on demand or on
// a schedule that keeps a given number of them, and a restore that checks a copy before it
// replaces anything (and keeps what it replaced).

import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { MIGRATIONS } from './migrations';

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
}

/** Writes a consistent copy of the database file to `target`, in a thread of its own. */
export function backupDatabase(file: string, target: string): Promise<BackupResult> {
  mkdirSync(dirname(target), { recursive: true });
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./backup_worker.mjs', import.meta.url), { workerData: { file, target } });
    worker.once('message', (answer: { ok: true; bytes: number; ms: number } | { ok: false; error: string }) => {
      if (answer.ok) resolve({ file: target, bytes: answer.bytes, ms: answer.ms });
      else reject(new Error(`backup of ${file} failed: ${answer.error}`));
    });
    worker.once('error', reject);
  });
}

/** A copy fit to restore: intact, and made by this version or an older one (newer migrations are refused). */
export function checkCopy(file: string): { version: number } {
  if (!existsSync(file)) throw new Error(`${file}: no such file`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`${file}: not a database (${(error as Error).message})`, { cause: error });
  }
  try {
    const problems = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check);
    if (problems.join() !== 'ok') throw new Error(`${file}: integrity check failed: ${problems.slice(0, 5).join('; ')}`);
    const hasMigrations = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    if (!hasMigrations) throw new Error(`${file}: not a database of this service (no schema_migrations)`);
    const version = (db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null }).v ?? 0;
    if (version < 1) throw new Error(`${file}: no migration recorded`);
    if (version > MIGRATIONS.length) throw new Error(`${file}: made by a newer version (schema ${version}, this one knows ${MIGRATIONS.length})`);
    return { version };
  } catch (error) {
    if (error instanceof Database.SqliteError) throw new Error(`${file}: ${error.message}`, { cause: error });
    throw error;
  } finally {
    db.close();
  }
}

/** 20261220-093015-123: a time that sorts as text. */
const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace('T', '-').replace('.', '-').replace('Z', '');

/**
 * Replaces the database file by a checked copy; the service must be stopped. What it replaced
 * (with its write-ahead log) is kept beside it as `<file>.before-restore-<time>`.
 */
export function restoreDatabase(copy: string, file: string, nowMs = Date.now()): { version: number; keptAs: string | null } {
  const { version } = checkCopy(copy);
  mkdirSync(dirname(file), { recursive: true });
  const part = `${file}.restoring`;
  copyFileSync(copy, part);
  let keptAs: string | null = null;
  if (existsSync(file)) {
    keptAs = `${file}.before-restore-${stamp(nowMs)}`;
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) renameSync(file + suffix, keptAs + suffix);
  }
  renameSync(part, file);
  return { version, keptAs };
}

export interface BackupSchedule {
  stop(): void;
}

export const BACKUP_PREFIX = 'zelvan-';

/**
 * Takes a backup every `everyHours` into `dir` (named by its time, so they sort), keeping the
 * newest `keep`: an older one is removed only after a new one is complete.
 */
export function scheduleBackups(options: { file: string; dir: string; everyHours: number; keep: number; log: (line: string) => void }): BackupSchedule {
  const { file, dir, everyHours, keep, log } = options;
  let running = false;
  const take = async () => {
    if (running) return;
    running = true;
    try {
      const done = await backupDatabase(file, join(dir, `${BACKUP_PREFIX}${stamp(Date.now())}.db`));
      log(`backup: ${basename(done.file)} (${Math.round(done.bytes / 1024)} kB in ${done.ms} ms)`);
      const old = readdirSync(dir)
        .filter((name) => name.startsWith(BACKUP_PREFIX) && name.endsWith('.db'))
        .sort()
        .slice(0, -keep);
      for (const name of old) rmSync(join(dir, name), { force: true });
    } catch (error) {
      log(`backup failed: ${(error as Error).message}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void take(), everyHours * 3_600_000);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
