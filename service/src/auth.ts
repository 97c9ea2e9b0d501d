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

/** Whether this process has verified this password against this hash already. */
function isVerified(password: string, stored: string): boolean {
  return verified.has(digest(stored, password));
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
/**
 * Password checks of one login that may run at once in this process; more wait their turn, so
 * a burst against one number holds few of the threads scrypt runs on and other logins go on.
 */
const CHECKS_PER_LOGIN = 1;

/** A salon by id; a shared row, not to be changed. */
export async function findSalon(db: Db, id: number): Promise<SalonRow | undefined> {
  return (await db.cachedAll<SalonRow>('SELECT * FROM salons WHERE id = ?', [id]))[0];
}

type Account = (AdminRow | CustomerRow) & { role: 'admin' | 'customer'; failures: number };

// One query finds the login's account of one role together with its recent failures.
const FAILURES_SQL = 'SELECT COUNT(*) FROM login_failures WHERE salon_id = ? AND mobile = ? AND at_ms > ?';
const ACCOUNT_SQL: Record<'admin' | 'customer', string> = {
  admin: `SELECT *, 'admin' AS role, (${FAILURES_SQL}) AS failures FROM admins WHERE salon_id = ? AND mobile = ? AND removed = 0`,
  customer: `SELECT *, 'customer' AS role, (${FAILURES_SQL}) AS failures FROM customers WHERE salon_id = ? AND mobile = ? AND removed = 0`,
};

// The same for SQLite's read cache, kept while the database is unchanged: with the instants of
// the login's failed tries in place of their count, counted against the moment of each request.
const FAILURE_TIMES_SQL = 'SELECT group_concat(at_ms) FROM login_failures WHERE salon_id = ? AND mobile = ?';
const ACCOUNT_ROWS_SQL: Record<'admin' | 'customer', string> = {
  admin: `SELECT *, 'admin' AS role, (${FAILURE_TIMES_SQL}) AS failure_times FROM admins WHERE salon_id = ? AND mobile = ? AND removed = 0`,
  customer: `SELECT *, 'customer' AS role, (${FAILURE_TIMES_SQL}) AS failure_times FROM customers WHERE salon_id = ? AND mobile = ? AND removed = 0`,
};

/** A login's accounts of one role, each with its login's failed tries since `since`. */
async function accountsOf(db: Db, kind: 'admin' | 'customer', salonId: number, mobile: string, since: number): Promise<Account[]> {
  if (db.engine !== 'sqlite') return db.all<Account>(ACCOUNT_SQL[kind], [salonId, mobile, since, salonId, mobile]);
  const rows = await db.cachedAll<Omit<Account, 'failures'> & { failure_times: string | null }>(ACCOUNT_ROWS_SQL[kind], [salonId, mobile, salonId, mobile]);
  return rows.map(({ failure_times, ...row }) => {
    let failures = 0;
    if (failure_times !== null) for (const at of failure_times.split(',')) if (Number(at) > since) failures++;
    return { ...row, failures } as Account;
  });
}

// A try is a row of its login and instant (the table has no id): rows alike are one as good as
// another, so any one of them is taken back, by the engine's own row address.
const RELEASE_TRY_SQL: Record<Db['engine'], string> = {
  sqlite: 'DELETE FROM login_failures WHERE rowid = (SELECT rowid FROM login_failures WHERE salon_id = ? AND mobile = ? AND at_ms = ? LIMIT 1)',
  postgres: 'DELETE FROM login_failures WHERE ctid = (SELECT ctid FROM login_failures WHERE salon_id = ? AND mobile = ? AND at_ms = ? LIMIT 1)',
};

/** A queue per login, so that at most CHECKS_PER_LOGIN of its password checks run at once. */
const running = new Map<string, { active: number; waiting: Array<() => void> }>();

async function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  let slot = running.get(key);
  if (!slot) {
    slot = { active: 0, waiting: [] };
    running.set(key, slot);
  }
  const entry = slot;
  if (entry.active >= CHECKS_PER_LOGIN) await new Promise<void>((resolve) => entry.waiting.push(resolve));
  entry.active++;
  try {
    return await work();
  } finally {
    entry.active--;
    const next = entry.waiting.shift();
    if (next) next();
    else if (entry.active === 0) running.delete(key);
  }
}

/**
 * Holds one of the login's tries before its password is checked: counted and written in one
 * write transaction, so concurrent guesses, in this process or another on the same database,
 * can never together pass the limit. The row stays as a failure unless released.
 */
async function reserveTry(db: Db, salonId: number, mobile: string, nowMs: number): Promise<void> {
  const since = nowMs - FAILURE_WINDOW_MS;
  return db.transaction(async (tx) => {
    const failures = (await tx.get<{ n: number }>(FAILURES_SQL.replace('COUNT(*)', 'COUNT(*) AS n'), [salonId, mobile, since]))?.n ?? 0;
    if (failures >= FAILURE_LIMIT) return refuse(TOO_MANY_TRIES);
    await tx.run('DELETE FROM login_failures WHERE salon_id = ? AND mobile = ? AND at_ms <= ?', [salonId, mobile, since]);
    await tx.run('INSERT INTO login_failures (salon_id, mobile, at_ms) VALUES (?, ?, ?)', [salonId, mobile, nowMs]);
  });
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
  const salon = (await findSalon(db, salonId)) ?? refuse(NO_SALON);
  if (mobile === '' || password === '') return refuse(WRONG_LOGIN);

  const kinds = wanted === 'customer' ? (['customer', 'admin'] as const) : (['admin', 'customer'] as const);
  const actorOf = ({ role, failures: _failures, ...row }: Account): Actor =>
    role === 'admin' ? { kind: 'admin', admin: row as AdminRow } : { kind: 'customer', customer: row as CustomerRow };
  const accept = (account: Account) => {
    // The right password for the other role: a real login asking for what it may not do.
    if (wanted !== 'either' && account.role !== wanted) return refuse(NOT_ALLOWED);
    return { salon, actor: actorOf(account) };
  };

  const since = nowMs - FAILURE_WINDOW_MS;
  const found: Account[] = [];
  for (const [index, kind] of kinds.entries()) {
    const rows = await accountsOf(db, kind, salonId, mobile, since);
    for (const account of rows) {
      // Locked out: even the right password waits out the lock.
      if (account.failures >= FAILURE_LIMIT) return refuse(TOO_MANY_TRIES);
      // A password of the asked role this process has verified before costs no scrypt and holds no try.
      if (index === 0 && isVerified(password, account.pass_hash)) return accept(account);
    }
    found.push(...rows);
  }
  if (found.length === 0) return refuse(WRONG_LOGIN);

  await reserveTry(db, salonId, mobile, nowMs);
  const match = await oneAtATime(`${salonId}:${mobile}`, async () => {
    for (const account of found) if (await verifyPassword(password, account.pass_hash)) return account;
    return undefined;
  });
  if (!match) return refuse(WRONG_LOGIN);
  await db.transaction((tx) => tx.run(RELEASE_TRY_SQL[db.engine], [salonId, mobile, nowMs]));
  return accept(match);
}
