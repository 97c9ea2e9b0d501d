// Starts the service for the journeys on a fresh database: the file named by DB_FILE is removed
// first, so every run begins with only the demo salon.

import cluster from 'node:cluster';
import { rmSync } from 'node:fs';

const file = process.env.DB_FILE;
if (!file || file === ':memory:') throw new Error('DB_FILE must name a temporary file');
// With WORKERS, the workers run this file again: only the first process starts afresh.
if (cluster.isPrimary) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });

await import('../service/src/main.ts');
