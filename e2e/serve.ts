// Starts the service for the journeys on a fresh database: the file named by DB_FILE is removed
// first, so every run begins with only the demo salon. On PostgreSQL (DATABASE_URL) several
// instances share one database and one log: serve_pg.ts, which starts them, clears both first.

import cluster from 'node:cluster';
import { appendFileSync, rmSync } from 'node:fs';

// With WORKERS, the workers run this file again: only the first process starts afresh.
const fresh = cluster.isPrimary && !process.env.DATABASE_URL;
if (!process.env.DATABASE_URL) {
  const file = process.env.DB_FILE;
  if (!file || file === ':memory:') throw new Error('DB_FILE must name a temporary file');
  if (fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

// What the service prints (the log gateway's texts among it) is kept in LOG_FILE for the journeys
// to read: the runner does not pass the service's output on. Every process appends to it.
const logFile = process.env.LOG_FILE;
if (logFile) {
  if (fresh) rmSync(logFile, { force: true });
  const write = process.stdout.write.bind(process.stdout) as (chunk: string | Uint8Array) => boolean;
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
    appendFileSync(logFile, chunk);
    return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
  }) as typeof process.stdout.write;
}

// The built service, as production runs it (`npm run test:e2e` builds it first).
await import(new URL('../service/dist/main.js', import.meta.url).href);
