// Passwords and logins. Passwords are kept only as salted scrypt hashes; a verified password
// is remembered in memory (as a keyed digest, never in the clear) so that the credential block
// every request carries does not cost a full scrypt each time.

import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/database';
import { refuse } from './http/fields';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Digests of verified (hash, password) pairs; keyed by a secret of this process only.
const pepper = randomBytes(32);
const verified = new Map<string, true>();
const VERIFIED_MAX = 20_000;

function digest(stored: string, password: string): string {
  return createHmac('sha256', pepper).update(stored).update('\0').update(password).digest('base64');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const key = digest(stored, password);
  if (verified.has(key)) return true;
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  const ok = actual.length === expected.length && timingSafeEqual(actual, expected);
  if (ok) {
    if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value as string);
    verified.set(key, true);
  }
  return ok;
}

// ---------------------------------------------------------------- who is asking

export interface SalonRow {
  id: number;
  code: number;
  type: number;
  name: string;
  address: string;
  mobile: string;
  tel: string;
  about: string;
  default_reserve_count: number;
  default_max_reserve_days: number;
  default_max_show_days: number;
  default_lock: number;
  balance: number;
}

export interface AdminRow {
  id: number;
  salon_id: number;
  name: string;
  mobile: string;
  pass_hash: string;
  is_chief: number;
}

export interface CustomerRow {
  id: number;
  salon_id: number;
  name: string;
  mobile: string;
  pass_hash: string;
  birthday: string;
  max_reserve_count: number;
  max_reserve_days: number;
  max_show_days: number;
  is_locked: number;
  deposit: number;
  signup_date: string;
}

export type Actor = { kind: 'admin'; admin: AdminRow } | { kind: 'customer'; customer: CustomerRow };

/** Which kinds of login a request may be: the "Admin" field's "1", "0" or "-1" (admins first). */
export type RoleWanted = 'admin' | 'customer' | 'either';

export const WRONG_LOGIN = 'شماره موبایل یا رمز عبور اشتباه است.';
export const TOO_MANY_TRIES = 'به دلیل تلاش های ناموفق پی در پی، ورود با این شماره تا ۱۰ دقیقه دیگر ممکن نیست.';
export const NO_SALON = 'مجموعه مورد نظر یافت نشد.';
export const NOT_ALLOWED = 'شما اجازه انجام این کار را ندارید.';

const FAILURE_WINDOW_MS = 10 * 60_000;
const FAILURE_LIMIT = 5;

export function findSalon(db: Db, id: number): SalonRow | undefined {
  return db.get<SalonRow>('SELECT * FROM salons WHERE id = ?', [id]);
}

/** Checks the credential block; refuses with a warning when it does not hold. */
export async function authenticate(
  db: Db,
  nowMs: number,
  salonId: number,
  mobile: string,
  password: string,
  wanted: RoleWanted,
): Promise<{ salon: SalonRow; actor: Actor }> {
  const salon = findSalon(db, salonId) ?? refuse(NO_SALON);
  if (mobile === '' || password === '') return refuse(WRONG_LOGIN);

  const since = nowMs - FAILURE_WINDOW_MS;
  const failures = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE salon_id = ? AND mobile = ? AND at_ms > ?', [
    salonId,
    mobile,
    since,
  ]);
  if ((failures?.n ?? 0) >= FAILURE_LIMIT) return refuse(TOO_MANY_TRIES);

  const admin = db.get<AdminRow>('SELECT * FROM admins WHERE salon_id = ? AND mobile = ? AND removed = 0', [salonId, mobile]);
  const customer = db.get<CustomerRow>('SELECT * FROM customers WHERE salon_id = ? AND mobile = ? AND removed = 0', [salonId, mobile]);
  const asAdmin = async () => (admin && (await verifyPassword(password, admin.pass_hash)) ? ({ kind: 'admin', admin } as const) : null);
  const asCustomer = async () =>
    customer && (await verifyPassword(password, customer.pass_hash)) ? ({ kind: 'customer', customer } as const) : null;

  const order = wanted === 'customer' ? [asCustomer, asAdmin] : [asAdmin, asCustomer];
  for (const [index, attempt] of order.entries()) {
    const actor = await attempt();
    if (!actor) continue;
    // The right password for the other role: a real login asking for what it may not do.
    if (index > 0 && wanted !== 'either') return refuse(NOT_ALLOWED);
    return { salon, actor };
  }

  if (admin || customer) {
    db.transaction(() => {
      db.run('DELETE FROM login_failures WHERE at_ms <= ?', [since]);
      db.run('INSERT INTO login_failures (salon_id, mobile, at_ms) VALUES (?, ?, ?)', [salonId, mobile, nowMs]);
    });
  }
  return refuse(WRONG_LOGIN);
}
