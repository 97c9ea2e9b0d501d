// `npm run migrate-to-postgres -- <file.db> [--replace]`: moves a salon's SQLite file into the
// PostgreSQL database of DATABASE_URL, in one transaction (all of it, or nothing). Stop the service
// on the file first: what it writes after the copy began stays behind.

import { resolve } from 'node:path';
import { migrateToPostgres } from './sqlite_to_postgres';

const USAGE = 'usage: DATABASE_URL=postgres://… npm run migrate-to-postgres -- <file.db> [--replace]   (--replace empties a database that already holds data)';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const replace = args.includes('--replace');
  const files = args.filter((a) => a !== '--replace');
  if (files.length !== 1 || (files[0] as string).startsWith('--')) {
    console.error(USAGE);
    process.exit(2);
  }
  const url = process.env.DATABASE_URL;
  if (!url) {
    console.error(`DATABASE_URL is not set: it names the PostgreSQL database to move into (postgres://…)\n${USAGE}`);
    process.exit(2);
  }
  const file = resolve(files[0] as string);
  const started = Date.now();
  const { tables, total } = await migrateToPostgres({ file, url, replace });
  const width = Math.max(...tables.map((t) => t.table.length), 'total'.length);
  for (const t of tables) console.log(`${t.table.padEnd(width)}  ${String(t.rows).padStart(9)}${t.absent ? '  (no such table in the file: left empty)' : ''}`);
  console.log(`${'total'.padEnd(width)}  ${String(total).padStart(9)}`);
  console.log(`${file} moved into PostgreSQL in ${Date.now() - started} ms`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
