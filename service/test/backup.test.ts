// Backups: a copy taken with the CLI while the service takes bookings holds every booking
// acknowledged before it began and restores intact; a restore refuses a copy that is damaged or
// from a newer version and leaves the database as it was; the schedule keeps the newest copies.

import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { checkCopy, restoreDatabase, scheduleBackups } from '../src/db/backup';
import { MIGRATIONS } from '../src/db/migrations';
import { startChildService } from './child_service';
import { bookingLoad, loadSalon } from './booking_load';

const SERVICE_DIR = join(import.meta.dirname, '..');
/**
 * All three tests share this directory, each under file names of its own, so none may reuse a name
 * that another test reads.
 */
const dir = mkdtempSync(join(tmpdir(), 'zelvan-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The CLI as `npm run backup` / `npm run restore` runs it. */
const cli = (command: 'backup' | 'restore', file: string, dbFile: string) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/tools/backup.ts', command, file], { cwd: SERVICE_DIR, env: { ...process.env, DB_FILE: dbFile } });

describe('backup and restore', () => {
  it('a copy taken under a booking load holds every booking acknowledged before it began, and restores intact', async () => {
    const dbFile = join(dir, 'live.db');
    const salon = await loadSalon(dbFile);
    const { child, url } = await startChildService({ DB_FILE: dbFile });
    const load = bookingLoad(url, salon);
    await load.until(40);

    // The spread takes a copy, since the load keeps adding to `acknowledged`. Ids that arrive
    // after this line may or may not be in the backup, so nothing is claimed about them.
    const before = [...load.acknowledged];
    const copy = join(dir, 'copy.db');
    await cli('backup', copy, dbFile);
    // Read before the load is stopped, so it counts just what was acknowledged while the backup
    // command ran.
    const during = load.acknowledged.length - before.length;
    await load.stop();
    // The listener is set up before the signal goes out; set up afterwards, it could miss the exit
    // and wait until the test times out.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
    // The load went on while the copy was taken.
    expect(during).toBeGreaterThan(0);

    // Nothing here creates the `restored` directory, so the restore has to do it.
    const restored = join(dir, 'restored', 'zelvan.db');
    const { stdout } = await cli('restore', copy, restored);
    expect(stdout).toContain('integrity ok');
    const db = new Database(restored, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const kept = new Set((db.prepare('SELECT id FROM reservations WHERE cancelled = 0').all() as Array<{ id: number }>).map((r) => r.id));
      // The comparison goes one way: extra rows in the copy are fine, and a failure prints the ids
      // that were lost.
      expect(before.filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      db.close();
    }
  }, 60_000);

  it('refuses a damaged copy, one of a newer version or no database at all, and leaves the database as it was', async () => {
    const dbFile = join(dir, 'keep', 'zelvan.db');
    await loadSalon(dbFile);
    const good = join(dir, 'good.db');
    await cli('backup', good, dbFile);
    expect(checkCopy(good)).toEqual({ version: MIGRATIONS.length });

    const newer = join(dir, 'newer.db');
    // A byte copy of the good backup, changed only by one migration row numbered one above the
    // newest that this code knows.
    writeFileSync(newer, readFileSync(good));
    const db = new Database(newer);
    db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(MIGRATIONS.length + 1, '');
    db.close();
    const damaged = join(dir, 'damaged.db');
    // With 4096-byte pages the fill covers bytes 8192 to 24575, pages 3 to 6. `fill` throws if the
    // copy is shorter than that.
    const bytes = readFileSync(good);
    // Pages past the header overwritten: the file still opens, its b-trees do not hold.
    bytes.fill(0x5a, 4096 * 2, 4096 * 6);
    writeFileSync(damaged, bytes);
    const text = join(dir, 'notes.db');
    writeFileSync(text, 'not a database at all, only words');

    const original = readFileSync(dbFile);
    for (const [copy, why] of [
      [damaged, /integrity|malformed|not a database/],
      [newer, /newer version/],
      [text, /not a database/],
      [join(dir, 'missing.db'), /no such file/],
    ] as const) {
      // Each bad copy must fail in three ways: in the check alone, in the restore function, and in
      // the command, whose promise rejects with the exit code as `code`.
      expect(() => checkCopy(copy), copy).toThrow(why);
      expect(() => restoreDatabase(copy, dbFile), copy).toThrow(why);
      await expect(cli('restore', copy, dbFile), copy).rejects.toMatchObject({ code: 1 });
    }
    expect(readFileSync(dbFile).equals(original)).toBe(true);
    // SQLite may leave its -wal and -shm files beside the database, so they are ignored. Any other
    // extra name would be something a refused restore left behind.
    expect(readdirSync(join(dir, 'keep')).filter((name) => !/-(wal|shm)$/.test(name))).toEqual(['zelvan.db']);

    // A good copy replaces it, and what it replaced is kept.
    const { keptAs } = restoreDatabase(good, dbFile);
    // If no path came back, the expression is not `true` and the assertion fails.
    expect(keptAs && readFileSync(keptAs).equals(original)).toBe(true);
    expect(checkCopy(dbFile).version).toBe(MIGRATIONS.length);
  }, 60_000);

  it('on a schedule keeps only the newest copies', async () => {
    const dbFile = join(dir, 'scheduled.db');
    await loadSalon(dbFile);
    const backups = join(dir, 'backups');
    mkdirSync(backups);
    const lines: string[] = [];
    // 0.15 / 3600 of an hour is 150 ms between copies.
    const schedule = scheduleBackups({ file: dbFile, dir: backups, everyHours: 0.15 / 3600, keep: 2, log: (line) => lines.push(line) });
    try {
      // Five logged backups are more than the two to be kept, so old copies must have been
      // removed. Only the test's timeout ends this wait if the lines never come.
      while (lines.filter((l) => l.startsWith('backup:')).length < 5) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      schedule.stop();
    }
    // Two intervals long, so a copy still being made when the schedule stopped can finish before
    // the directory is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const left = readdirSync(backups);
    expect(left).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith('backup failed'))).toEqual([]);
    for (const name of left) expect(checkCopy(join(backups, name)).version).toBe(MIGRATIONS.length);
    expect(existsSync(join(backups, `${left[0]}.part`))).toBe(false);
  }, 30_000);
});
