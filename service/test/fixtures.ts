// A small salon for endpoint tests: a chief manager, an operator, two customers and two services.

import { hashPassword } from '../src/auth';
import type { SalonRow } from '../src/auth';
import { createSalon, insertCustomer, insertOperator } from '../src/db/accounts';
import type { Db } from '../src/db/database';

/**
 * All four people of a salon share it, so a test can log in as anyone or put a wrong one in its
 * place.
 */
export const PASS = 'secret-1';

/**
 * The ids are database row ids. The salon's code is a separate number from its id, and the
 * credential blocks carry the id.
 */
export interface SalonFixture {
  salonId: number;
  code: number;
  chief: { id: number; mobile: string };
  operator: { id: number; mobile: string };
  customer: { id: number; mobile: string };
  other: { id: number; mobile: string };
  /** Free, both shifts, Friday off, slots of 30 minutes, owned by nobody. */
  haircut: number;
  /** Paid online (50,000), owned by the operator, morning only. */
  color: number;
  /** The credential block of each person. */
  as: Record<'chief' | 'operator' | 'customer' | 'other', { HeaddressId: number; Mobile: string; Pass: string }>;
}

/**
 * Runs on across calls, so salons made with the default get different codes and mobiles even in
 * one database. Tests should read both from the fixture, as the values depend on how many salons
 * came before.
 */
let codes = 500;

/**
 * The counter moves only when no code is passed, so an explicit code must not meet one it hands
 * out.
 */
export async function makeSalon(db: Db, { code = codes++, name = 'سالن آزمون' } = {}): Promise<SalonFixture> {
  const now = '2024-03-01T00:00:00.000Z';
  // Code 500 gives 0000500, and so 09140000500 for the customer. A code longer than seven digits
  // is not cut and would make the mobile too long.
  const tail = String(code).padStart(7, '0');
  const mobiles = { chief: `0912${tail}`, operator: `0913${tail}`, customer: `0914${tail}`, other: `0915${tail}` };
  // Comes first because the other rows need the salon's id. The chief's password is passed as
  // plain text, while the other three people get a ready hash.
  const { salonId, chiefId } = await createSalon(db, { code, name, address: 'تهران', mobile: '09121112233', chief: { name: 'مدیر', mobile: mobiles.chief, password: PASS } }, now);
  // Hashed once for three people, and before the transaction opens, so that it is not held
  // meanwhile.
  const hash = await hashPassword(PASS);
  const ids = await db.transaction(async (tx) => {
    // The customer inserts take the whole salon row, not just its id.
    const salon = (await tx.get<SalonRow>('SELECT * FROM salons WHERE id = ?', [salonId])) as SalonRow;
    const operator = await insertOperator(tx, salonId, 'اپراتور', mobiles.operator, hash, now);
    const customer = await insertCustomer(tx, salon, { name: 'مشتری یک', mobile: mobiles.customer, passHash: hash, birthday: '1370/05/12', signupDate: '1402/12/01' }, now);
    // Inserted after the first customer, so lists with the newest first show this one ahead; the
    // directory tests count on that.
    const other = await insertCustomer(tx, salon, { name: 'مشتری دو', mobile: mobiles.other, passHash: hash, birthday: '', signupDate: '1402/12/10' }, now);
    // Half-hour slots from 09:00 to 11:30 and from 16:00 to 19:30, 14 a day.
    const { lastInsertRowid: haircut } = await tx.run(
      `INSERT INTO barbers (salon_id, name, is_am, start_am, end_am, is_pm, start_pm, end_pm, priod, lock_cancel, lock_hours, max_show_days, off_fr, created_at)
       VALUES (?, 'اصلاح مو', 1, '09:00', '12:00', 1, '16:00', '20:00', 30, 2, 1, 7, 1, ?)`,
      [salonId, now],
    );
    // Three slots, at 10:00, 11:00 and 12:00. The operator must already exist to be its owner, and
    // a customer without credit who books it is answered PAY-50000.
    const { lastInsertRowid: color } = await tx.run(
      `INSERT INTO barbers (salon_id, name, is_am, start_am, end_am, is_pm, priod, lock_cancel, lock_hours, max_show_days, online_pay, price, owner_admin_id, created_at)
       VALUES (?, 'رنگ مو', 1, '10:00', '13:00', 0, 60, 5, 0, 10, 1, 50000, ?, ?)`,
      [salonId, operator, now],
    );
    return { operator, customer, other, haircut, color };
  });
  // Admin is left out, so each test adds the role it wants to log in with.
  const cred = (mobile: string) => ({ HeaddressId: salonId, Mobile: mobile, Pass: PASS });
  return {
    salonId,
    code,
    chief: { id: chiefId, mobile: mobiles.chief },
    operator: { id: ids.operator, mobile: mobiles.operator },
    customer: { id: ids.customer, mobile: mobiles.customer },
    other: { id: ids.other, mobile: mobiles.other },
    haircut: ids.haircut,
    color: ids.color,
    as: { chief: cred(mobiles.chief), operator: cred(mobiles.operator), customer: cred(mobiles.customer), other: cred(mobiles.other) },
  };
}
