// `npm run backup -- <file>`: a consistent copy of the database (DB_FILE) while the service runs.
// `npm run restore -- <file>`: checks a copy, then puts it in the database's place (service stopped).

import { resolve } from 'node:path';
import { backupDatabase, restoreDatabase } from '../db/backup';
import { readConfig } from '../config';

const [command, target] = process.argv.slice(2);
const { dbFile } = readConfig();

async function main(): Promise<void> {
  if ((command !== 'backup' && command !== 'restore') || !target) {
    console.error('usage: npm run backup -- <copy.db>   |   npm run restore -- <copy.db>   (database: DB_FILE, default data/zelvan.db)');
    process.exit(2);
  }
  if (command === 'backup') {
    const done = await backupDatabase(dbFile, resolve(target));
    console.log(`backup of ${dbFile} written to ${done.file} (${Math.round(done.bytes / 1024)} kB in ${done.ms} ms)`);
    return;
  }
  const done = restoreDatabase(resolve(target), dbFile);
  console.log(`${target} checked (integrity ok, schema ${done.version}) and restored as ${dbFile}`);
  if (done.keptAs) console.log(`the database it replaced is kept as ${done.keptAs}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
