// Password recovery by a code sent to the phone. A code is six digits, valid 10 minutes, single
// use and kept only as a scrypt hash; each allows 5 tries, and a mobile gets at most 3 codes an
// hour, whichever salons ask. A request for a mobile without an account is recorded the same way
// (its code is never sent), so neither the answers nor the limits tell whether an account exists.

import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth';
import type { SalonRow } from '../auth';
import type { Queryable } from '../db/database';
import type { Services } from '../http/endpoint';
import { enqueueSms } from './outbox';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_TRIES = 5;
export const CODES_PER_HOUR = 3;
const HOUR_MS = 3_600_000;

export type RequestOutcome = 'sent' | 'limit';
export type ResetOutcome = 'done' | 'wrong' | 'expired' | 'tries';

export function recoveryText(salon: string, code: string): string {
  return `کد بازیابی رمز عبور شما در «${salon}»: ${code}\nاین کد تا ۱۰ دقیقه معتبر است؛ آن را به هیچ کس ندهید.`;
}

async function hasAccount({ db }: { db: Queryable }, salonId: number, mobile: string): Promise<boolean> {
  const params = [salonId, mobile];
  return (
    (await db.get('SELECT 1 FROM admins WHERE salon_id = ? AND mobile = ? AND removed = 0', params)) !== undefined ||
    (await db.get('SELECT 1 FROM customers WHERE salon_id = ? AND mobile = ? AND removed = 0', params)) !== undefined
  );
}

// Counted per number across every salon: a number signed up in several salons gets no more codes.
const recentCount = async ({ db }: { db: Queryable }, mobile: string, nowMs: number) =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM recovery_codes WHERE mobile = ? AND created_ms > ?', [mobile, nowMs - HOUR_MS]))?.n ?? 0;

/** Makes a new code for the mobile (replacing any earlier one) and queues it when the account exists. */
export async function requestCode(services: Services, salon: SalonRow, mobile: string): Promise<RequestOutcome> {
  const { db, clock } = services;
  if ((await recentCount(services, mobile, clock.nowMs())) >= CODES_PER_HOUR) return 'limit';
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Hashed for every request alike, so an unknown mobile is not answered faster.
  const hash = await hashPassword(code);
  const now = clock.nowMs();
  return db.transaction(async (tx) => {
    if ((await recentCount({ db: tx }, mobile, now)) >= CODES_PER_HOUR) return 'limit';
    await tx.run('UPDATE recovery_codes SET used = 1 WHERE salon_id = ? AND mobile = ? AND used = 0', [salon.id, mobile]);
    await tx.run('INSERT INTO recovery_codes (salon_id, mobile, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)', [
      salon.id,
      mobile,
      hash,
      now,
      now + CODE_TTL_MS,
    ]);
    if (await hasAccount({ db: tx }, salon.id, mobile)) {
      await enqueueSms(tx, { salonId: salon.id, mobile, text: recoveryText(salon.name, code), kind: 'recovery', dueMs: now, expiresMs: now + CODE_TTL_MS }, now);
    }
    return 'sent';
  });
}

interface CodeRow {
  id: number;
  code_hash: string;
  tries: number;
  expires_ms: number;
}

/**
 * Sets a new password (already checked against the password rules) on every live account of the
 * mobile in the salon, given the latest code, and lifts the mobile's login lockout. Every login
 * remembered with the old password stops working: logins are checked against the stored hash,
 * which changes here.
 */
export async function resetPassword(services: Services, salonId: number, mobile: string, code: string, password: string): Promise<ResetOutcome> {
  const { db, clock } = services;
  const row = await db.get<CodeRow>(
    'SELECT id, code_hash, tries, expires_ms FROM recovery_codes WHERE salon_id = ? AND mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    [salonId, mobile],
  );
  if (!row || row.expires_ms <= clock.nowMs()) return 'expired';
  // The try is counted before the slow check, so parallel guesses cannot pass the limit.
  const counted = await db.transaction((tx) =>
    tx.run('UPDATE recovery_codes SET tries = tries + 1 WHERE id = ? AND used = 0 AND tries < ?', [row.id, MAX_TRIES]),
  );
  if (counted.changes === 0) return 'tries';
  if (!(await verifyPassword(code, row.code_hash))) return row.tries + 1 >= MAX_TRIES ? 'tries' : 'wrong';
  const hash = await hashPassword(password);
  return db.transaction(async (tx) => {
    const spent = await tx.run('UPDATE recovery_codes SET used = 1 WHERE id = ? AND used = 0 AND expires_ms > ?', [row.id, clock.nowMs()]);
    if (spent.changes === 0) return 'expired';
    const params = [hash, salonId, mobile];
    const changed =
      (await tx.run('UPDATE admins SET pass_hash = ? WHERE salon_id = ? AND mobile = ? AND removed = 0', params)).changes +
      (await tx.run('UPDATE customers SET pass_hash = ? WHERE salon_id = ? AND mobile = ? AND removed = 0', params)).changes;
    if (changed === 0) return 'wrong';
    // The right code proves the phone is theirs: wrong passwords typed before do not keep them locked out.
    await tx.run('DELETE FROM login_failures WHERE salon_id = ? AND mobile = ?', [salonId, mobile]);
    return 'done';
  });
}
