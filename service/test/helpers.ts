// A fresh service on a temporary database per test, with a clock the test sets.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { readConfig } from '../src/config';
import type { Config } from '../src/config';
import { openDatabase } from '../src/db/database';
import { migratePostgres } from '../src/db/migrate_pg';
import { postgresPool, postgresStore, runOnce } from '../src/db/postgres';
import type { Db } from '../src/db/database';

export interface TestService {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Sets the service's clock (epoch ms). */
  setNow(ms: number): void;
  /** POSTs form fields, in order, to /headdress/<name>.php and yields the answer object. */
  post(name: string, fields: Record<string, string | number>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** 2024-03-25 10:00 in Tehran (UTC+03:30), a Monday: 1403/01/06. */
export const MONDAY_10AM = Date.UTC(2024, 2, 25, 6, 30);

/**
 * The test's own database: a SQLite file, or with DATABASE_URL a schema of its own on that
 * PostgreSQL database (dropped again at the end), so tests can run side by side.
 */
export async function testStore(file: string): Promise<{ db: Db; drop: () => Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) return { db: openDatabase(file), drop: async () => undefined };
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = (sql: string) => runOnce(url, sql);
  await admin(`CREATE SCHEMA ${schema}`);
  const pool = postgresPool(url, `${schema},public`);
  await migratePostgres(pool);
  return { db: postgresStore(pool), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

export async function startService(overrides: Partial<Config> = {}, now = MONDAY_10AM): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-test-'));
  const config = { ...readConfig({}), dbFile: join(dir, 'test.db'), seedDemo: false, ...overrides };
  const { db, drop } = await testStore(config.dbFile);
  let current = now;
  // TEST_LOG_ERRORS=1 prints what the service logs as failed (the answer only says "internal error").
  const logErrors = process.env.TEST_LOG_ERRORS ? { log: 'json' as const, logWrite: (line: string) => void (line.includes('"level":50') && process.stderr.write(line)) } : {};
  const app = await buildApp({ config, db, now: () => current, ...logErrors });
  return {
    app,
    db,
    config,
    setNow: (ms) => (current = ms),
    async post(name, fields) {
      const payload = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
      const response = await app.inject({
        method: 'POST',
        url: `/headdress/${name}.php`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      return response.json() as Record<string, unknown>;
    },
    async close() {
      await app.close();
      await db.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
