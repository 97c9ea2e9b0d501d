// A fresh service on a temporary database per test, with a clock the test sets.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { readConfig } from '../src/config';
import type { Config } from '../src/config';
import { openDatabase } from '../src/db/database';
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

export async function startService(overrides: Partial<Config> = {}, now = MONDAY_10AM): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-test-'));
  const config = { ...readConfig({}), dbFile: join(dir, 'test.db'), seedDemo: false, ...overrides };
  const db = openDatabase(config.dbFile);
  let current = now;
  const app = await buildApp({ config, db, now: () => current });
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
