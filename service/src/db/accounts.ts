// Creating salons, staff and customers: the one place where a password becomes a hash.

import { hashPassword } from '../auth';
import type { SalonRow } from '../auth';
import { refuse } from '../http/fields';
import type { Db } from './database';

export interface NewSalon {
  code?: number;
  name: string;
  address?: string;
  mobile?: string;
  tel?: string;
  about?: string;
  chief: { name: string; mobile: string; password: string };
  /** When set, a salon with this mobile already refuses the new one with this warning (checked under the write lock). */
  refuseTakenMobile?: string;
}

/** A free salon code: the smallest unused above 100 (codes below are kept for demos). */
export function nextSalonCode(db: Db): number {
  const row = db.get<{ code: number | null }>('SELECT MAX(code) AS code FROM salons WHERE code >= 100');
  return Math.max(100, (row?.code ?? 99) + 1);
}

/** Creates a salon with its chief manager; yields both ids and the code. */
export async function createSalon(db: Db, salon: NewSalon, nowIso = new Date().toISOString()) {
  const passHash = await hashPassword(salon.chief.password);
  return db.transaction(() => {
    if (salon.refuseTakenMobile && db.get('SELECT 1 FROM salons WHERE mobile = ?', [salon.mobile ?? ''])) refuse(salon.refuseTakenMobile);
    const code = salon.code ?? nextSalonCode(db);
    const { lastInsertRowid: salonId } = db.run(
      'INSERT INTO salons (code, name, address, mobile, tel, about, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [code, salon.name, salon.address ?? '', salon.mobile ?? '', salon.tel ?? '', salon.about ?? '', nowIso],
    );
    const { lastInsertRowid: chiefId } = db.run(
      'INSERT INTO admins (salon_id, name, mobile, pass_hash, is_chief, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      [salonId, salon.chief.name, salon.chief.mobile, passHash, nowIso],
    );
    return { salonId, chiefId, code };
  });
}

/** Inserts an operator inside the caller's transaction (the hash made beforehand). */
export function insertOperator(db: Db, salonId: number, name: string, mobile: string, passHash: string, nowIso: string): number {
  return db.run('INSERT INTO admins (salon_id, name, mobile, pass_hash, is_chief, created_at) VALUES (?, ?, ?, ?, 0, ?)', [
    salonId,
    name,
    mobile,
    passHash,
    nowIso,
  ]).lastInsertRowid;
}

/** Inserts a customer with the salon's signup defaults, inside the caller's transaction. */
export function insertCustomer(
  db: Db,
  salon: SalonRow,
  customer: { name: string; mobile: string; passHash: string; birthday: string; signupDate: string },
  nowIso: string,
): number {
  return db.run(
    `INSERT INTO customers (salon_id, name, mobile, pass_hash, birthday, max_reserve_count, max_reserve_days, max_show_days,
                            is_locked, signup_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      salon.id,
      customer.name,
      customer.mobile,
      customer.passHash,
      customer.birthday,
      salon.default_reserve_count,
      salon.default_max_reserve_days,
      salon.default_max_show_days,
      salon.default_lock,
      customer.signupDate,
      nowIso,
    ],
  ).lastInsertRowid;
}
