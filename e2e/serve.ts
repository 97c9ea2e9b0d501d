// Starts the service for the journeys on a fresh database: the file named by DB_FILE is removed
// first, so every run begins with only the demo salon.

import { rmSync } from 'node:fs';

const file = process.env.DB_FILE;
if (!file || file === ':memory:') throw new Error('DB_FILE must name a temporary file');
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });

await import('../service/src/main.ts');
