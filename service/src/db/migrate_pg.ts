// Brings a PostgreSQL database's schema up to date, once however many service instances start at
// the same moment: they queue on one advisory lock, and each takes only the migrations not yet
// recorded in schema_migrations.

import type pg from 'pg';
import { PG_MIGRATIONS } from './migrations_pg';

/** The advisory lock of the schema's migrations: one key for the whole database, whatever its schemas. */
const MIGRATION_LOCK = '7311452019834571';

export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  let failure: Error | undefined;
  try {
    // Session-level: held across the transactions below, let go when the connection ends.
    await client.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at text COLLATE "C" NOT NULL)');
    const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    for (const [index, sql] of PG_MIGRATIONS.entries()) {
      const version = index + 1;
      if (done.has(version)) continue;
      // Each with its row, or neither.
      await client.query('BEGIN');
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version, new Date().toISOString()]);
      await client.query('COMMIT');
    }
    await client.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`);
  } catch (error) {
    failure = error instanceof Error ? error : new Error(String(error));
    throw error;
  } finally {
    // After a failure the connection is closed, not pooled: that ends its transaction and its lock.
    client.release(failure);
  }
}
