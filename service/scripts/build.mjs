// Builds the service into dist/: the entry points bundled with esbuild (our code only; packages
// stay in node_modules), and the worker scripts beside them, where the bundle looks for them.
// Production then runs plain `node dist/main.js`, with no compiler loaded at run time.

import { build } from 'esbuild';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(SERVICE, 'dist');

rmSync(DIST, { recursive: true, force: true });
mkdirSync(DIST, { recursive: true });
await build({
  absWorkingDir: SERVICE,
  entryPoints: { main: 'src/main.ts', backup: 'src/tools/backup.ts', migrate_to_postgres: 'src/tools/migrate_to_postgres.ts' },
  outdir: DIST,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
for (const worker of ['checkpointer.mjs', 'backup_worker.mjs']) copyFileSync(join(SERVICE, 'src', 'db', worker), join(DIST, worker));
console.log(`service built into ${DIST}`);
