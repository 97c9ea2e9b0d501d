// Which storage engine the service runs on: PostgreSQL when DATABASE_URL is set (shared by every
// instance), else the SQLite file.

import type { Config } from '../config';
import { openDatabase } from './database';
import type { Db } from './database';
import { migratePostgres } from './migrate_pg';
import { postgresPool, postgresStore } from './postgres';

/** Opens the configured database with its schema up to date. */
export async function openStore(config: Pick<Config, 'databaseUrl' | 'dbFile'>): Promise<Db> {
  if (config.databaseUrl) {
    const pool = postgresPool(config.databaseUrl);
    await migratePostgres(pool);
    return postgresStore(pool);
  }
  return openDatabase(config.dbFile);
}
