// The chief manager's outbox page: who may sign in, what it lists, and how its session ends.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { hashPassword, NOT_ALLOWED, WRONG_LOGIN } from '../src/auth';
import { readSmsConfig } from '../src/sms/config';
import { enqueueSms } from '../src/sms/outbox';
import { OUTBOX_TEXTS, STATE_LABELS } from '../src/web/outbox';
import { makeSalon, PASS } from './fixtures';
import type { SalonFixture } from './fixtures';
import { MONDAY_10AM, startService } from './helpers';
import type { TestService } from './helpers';

/**
 * Drives the outbox page through injected HTTP requests: a form post signs in, and the cookie it
 * returns opens the list. beforeEach gives each test its own service and salon with the SMS sender
 * switched off, so queued rows keep the state the test gives them. Tests behind the sign-in start
 * from chiefCookie, which also checks the cookie's attributes. Sessions are then ended through the
 * page, by changing the password hash in the database, or by moving the clock.
 */
let service: TestService;
let salon: SalonFixture;

beforeEach(async () => {
  service = await startService({ sms: { ...readSmsConfig({}), sender: false } });
  salon = await makeSalon(service.db);
});
afterEach(() => service.close());

/**
 * Returns the headers and payload to be spread into an inject call. The cookie header is left out
 * when no cookie is given, as at sign-in.
 */
const form = (fields: Record<string, string>, cookie?: string) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  payload: new URLSearchParams(fields).toString(),
});
/**
 * The default code is read at call time, so it follows the salon made for the current test.
 */
const signIn = (mobile: string, pass = PASS, code = salon.code) =>
  service.app.inject({ method: 'POST', url: '/headdress/Outbox/', ...form({ Step: 'login', SalonCode: String(code), Mobile: mobile, Pass: pass }) });
const view = (cookie: string) => service.app.inject({ method: 'GET', url: '/headdress/Outbox/', headers: { cookie } });
/**
 * The same moment serves as due time and creation time, so one argument dates the whole message.
 */
const add = (salonId: number, text: string, createdMs = MONDAY_10AM, kind: 'reminder' | 'recovery' = 'reminder') =>
  service.db.transaction((tx) => enqueueSms(tx, { salonId, mobile: '09140000001', text, kind, dueMs: createdMs }, createdMs));

async function chiefCookie(): Promise<string> {
  const response = await signIn(salon.chief.mobile);
  expect(response.statusCode).toBe(303);
  expect(response.headers.location).toBe('/headdress/Outbox/');
  const header = String(response.headers['set-cookie']);
  expect(header).toMatch(/HttpOnly/);
  expect(header).toMatch(/SameSite=Strict/);
  expect(header).toMatch(/Path=\/headdress\/Outbox\//);
  // Keeps the name=value part before the first semicolon, since the attributes after it are not
  // sent back in a Cookie header.
  return header.split(';')[0] as string;
}

describe('outbox page', () => {
  it('lists the salon’s messages of the last 7 days with their state, codes hidden', async () => {
    await add(salon.salonId, 'یادآوری نوبت: این هفته');
    // No WHERE is needed because only one row exists yet. The recovery message added next stays
    // pending, which is why both state labels are expected on the page.
    await service.db.run("UPDATE outbox SET state = 'sent', sent_ms = ?", [MONDAY_10AM]);
    await add(salon.salonId, 'کد بازیابی رمز عبور شما: 123456', MONDAY_10AM, 'recovery');
    // Eight days back is one day outside the seven-day window.
    await add(salon.salonId, 'یادآوری نوبت: ماه پیش', MONDAY_10AM - 8 * 86_400_000);
    await service.db.run("UPDATE outbox SET state = 'sent' WHERE text LIKE '%ماه پیش%'");
    // This message is as recent as the listed ones, so only the filter by salon can keep it off
    // the page.
    const other = await makeSalon(service.db);
    await add(other.salonId, 'یادآوری نوبت: سالن دیگر');

    const page = await view(await chiefCookie());
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('یادآوری نوبت: این هفته');
    expect(page.body).toContain(STATE_LABELS.sent);
    expect(page.body).toContain(STATE_LABELS.pending);
    // The six digits become six dots while the words before them stay readable.
    expect(page.body).toContain('کد بازیابی رمز عبور شما: ••••••');
    expect(page.body).not.toContain('123456');
    expect(page.body).not.toContain('ماه پیش');
    expect(page.body).not.toContain('سالن دیگر');
  });

  // The mobiles are functions because this table is built while tests are collected, before
  // beforeEach has assigned salon; reading salon.operator here directly would throw.
  it.each([
    ['an operator', () => salon.operator.mobile, PASS, NOT_ALLOWED],
    ['a customer', () => salon.customer.mobile, PASS, NOT_ALLOWED],
    ['a wrong password', () => salon.chief.mobile, 'wrong', WRONG_LOGIN],
  ])('refuses %s', async (_name, mobile, pass, warning) => {
    const response = await signIn(mobile(), pass);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(response.body).toContain(warning);
  });

  it('the session ends on sign-out, when the password changes, and after 15 minutes', async () => {
    const signedIn = (page: { body: string }) => page.body.includes(OUTBOX_TEXTS.signOut);
    let cookie = await chiefCookie();
    // The Csrf value comes from a page served to the same cookie, and the sign-out post has to
    // carry it.
    const csrf = /name="Csrf" value="([^"]+)"/.exec((await view(cookie)).body)?.[1] ?? '';
    await service.app.inject({ method: 'POST', url: '/headdress/Outbox/', ...form({ Step: 'logout', Csrf: csrf }, cookie) });
    expect(signedIn(await view(cookie))).toBe(false);

    cookie = await chiefCookie();
    await service.db.run('UPDATE admins SET pass_hash = ? WHERE id = ?', [await hashPassword('changed'), salon.chief.id]);
    expect(signedIn(await view(cookie))).toBe(false);

    // chiefCookie signs in with PASS, so the hash must match it again before a new session can be
    // opened.
    await service.db.run('UPDATE admins SET pass_hash = ? WHERE id = ?', [await hashPassword(PASS), salon.chief.id]);
    cookie = await chiefCookie();
    expect(signedIn(await view(cookie))).toBe(true);
    // The clock lands exactly 900,000 ms after sign-in, so the session is already over at the
    // limit itself and not only past it.
    service.setNow(MONDAY_10AM + 15 * 60_000);
    expect((await view(cookie)).body).toContain(OUTBOX_TEXTS.expired);
  });

  // Two service processes on one SQLite file (on PostgreSQL every instance shares the database anyway).
  it.skipIf(process.env.DATABASE_URL)('holds the session in the database, so another service process on the file serves it and its sign-out', async () => {
    await add(salon.salonId, 'یادآوری نوبت: از هر دو');
    // A second connection and a second app share nothing with the first but the file and the
    // settings, so a session known to both must have come from the database.
    const db = openDatabase(service.config.dbFile);
    const second = await buildApp({ config: service.config, db, now: () => MONDAY_10AM });
    try {
      const cookie = await chiefCookie();
      const other = (await second.inject({ method: 'GET', url: '/headdress/Outbox/', headers: { cookie } })).body;
      expect(other).toContain('یادآوری نوبت: از هر دو');
      const csrf = /name="Csrf" value="([^"]+)"/.exec(other)?.[1] ?? '';
      await second.inject({ method: 'POST', url: '/headdress/Outbox/', ...form({ Step: 'logout', Csrf: csrf }, cookie) });
      // The sign-out went to the second app, yet the first must refuse the cookie too.
      expect((await view(cookie)).body).toContain(OUTBOX_TEXTS.expired);
      // Stored under a digest: the cookie's token is nowhere in the table.
      expect(await service.db.all("SELECT * FROM web_sessions WHERE kind = 'outbox'")).toEqual([]);
      const token = (await chiefCookie()).split('=')[1] as string;
      const row = await service.db.get<{ id: string; stamp: string }>("SELECT id, stamp FROM web_sessions WHERE kind = 'outbox'");
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
      expect(row?.id).toMatch(/^[\w-]{43}$/);
      expect(row?.id).not.toBe(token);
      // The stamp must not carry the stored password hash, whose text names scrypt.
      expect(row?.stamp).not.toContain('scrypt');
    } finally {
      await second.close();
      await db.close();
    }
  });
});
