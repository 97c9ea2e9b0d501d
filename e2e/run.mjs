// `npm run test:e2e` after the build: the journeys on SQLite, then, when DATABASE_URL names a
// PostgreSQL database, again against two service instances sharing it behind a round-robin proxy
// (a fresh schema of its own for the run). Arguments are passed on to `playwright test`.

import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
const args = [cli, 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)];

function run(label, env) {
  console.log(`\n--- journeys on ${label} ---`);
  const result = spawnSync(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Neither run hands DATABASE_URL on: a service a journey starts itself stays on its own SQLite file.
const { DATABASE_URL: url, E2E_DATABASE_URL: _ignored, ...rest } = process.env;
run('SQLite', rest);
if (url) run('PostgreSQL (two instances behind a round-robin proxy)', { ...rest, E2E_DATABASE_URL: url });
else console.log('\n(DATABASE_URL not set: the journeys on PostgreSQL are skipped)');
