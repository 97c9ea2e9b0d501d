// A thread of its own that writes a consistent copy of the database (VACUUM INTO reads one snapshot
// while the service goes on writing), first under a temporary name, so a copy that could not be
// finished (a full disk) is never taken for a backup.

import { createRequire } from 'node:module';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

const Database = createRequire(import.meta.url)('better-sqlite3');
const { file, target } = workerData;
const part = `${target}.part`;
const started = Date.now();
try {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    rmSync(part, { force: true });
    db.prepare('VACUUM INTO ?').run(part);
  } finally {
    db.close();
  }
  // On disk before it takes the backup's name.
  const fd = openSync(part, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(part, target);
  parentPort.postMessage({ ok: true, bytes: statSync(target).size, ms: Date.now() - started });
} catch (error) {
  rmSync(part, { force: true });
  parentPort.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
}
