// Starts the reservation service and stops it cleanly on Ctrl-C.

import { buildApp } from './app';
import { clockSource, readConfig } from './config';
import { openDatabase } from './db/database';
import { seedDemoIfEmpty } from './db/seed';
import { logFormatOf } from './http/request_log';

const config = readConfig();
const db = openDatabase(config.dbFile);
const now = clockSource(config);
if (config.seedDemo) await seedDemoIfEmpty(db, config, now);
const app = await buildApp({ config, db, now, log: logFormatOf(process.env) });

const stop = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

await app.listen({ port: config.port, host: config.host });
console.log(`Zelvan service: ${config.publicUrl}/  (database ${config.dbFile})`);
