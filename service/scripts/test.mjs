// `npm test` of the service: the suite on SQLite, then, when DATABASE_URL names a PostgreSQL
// database, the same suite again on it (each test in a schema of its own there).

import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = ['vitest', 'run', ...process.argv.slice(2)];

function run(label, env) {
  console.log(`\n--- service tests on ${label} ---`);
  const result = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', args, { cwd: SERVICE, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const { DATABASE_URL: url, ...rest } = process.env;
run('SQLite', rest);
if (url) run('PostgreSQL', { ...rest, DATABASE_URL: url });
else console.log('\n(DATABASE_URL not set: the PostgreSQL run is skipped)');
