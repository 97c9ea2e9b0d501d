// The web pages' sessions after the upgrade that moved the payment page's into web_sessions.

import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { readConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { readSmsConfig } from '../src/sms/config';
import { PAY_COOKIE, TEXTS } from '../src/web/pay';
import { makeSalon } from './fixtures';
import { MONDAY_10AM } from './helpers';
import { unmigrated } from './unmigrated_db';

const dir = mkdtempSync(join(tmpdir(), 'zelvan-sessions-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('keeps a payment session begun before the upgrade, on the same cookie', async () => {
  const file = join(dir, 'old.db');
  const raw = new Database(file);
  const old = unmigrated(raw);
  raw.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const [index, sql] of MIGRATIONS.slice(0, 3).entries()) {
    raw.exec(sql);
    await old.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [index + 1, '2024-03-01T00:00:00.000Z']);
  }
  const salon = await makeSalon(old);
  const token = 'a-token-of-the-old-page';
  await old.run('INSERT INTO pay_sessions (id, salon_id, customer_id, amount, csrf, expires_ms) VALUES (?, ?, ?, ?, ?, ?)', [
    createHash('sha256').update(token).digest('base64url'),
    salon.salonId,
    salon.customer.id,
    25_000,
    'old-csrf',
    MONDAY_10AM + 60_000,
  ]);
  raw.close();

  const db = openDatabase(file);
  const app = await buildApp({ config: { ...readConfig({}), dbFile: file, seedDemo: false, sms: { ...readSmsConfig({}), sender: false } }, db, now: () => MONDAY_10AM });
  try {
    const page = await app.inject({ method: 'GET', url: '/headdress/PayCustomer/', headers: { cookie: `${PAY_COOKIE}=${token}` } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(TEXTS.pay);
    expect(page.body).toContain('value="25,000"');
    expect(page.body).toContain('value="old-csrf"');
  } finally {
    await app.close();
    await db.close();
  }
});
