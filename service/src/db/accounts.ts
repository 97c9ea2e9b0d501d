// Creating salons, staff and customers: the one place where a password becomes a hash.

import { hashPassword } from '../auth';
import type { SalonRow } from '../auth';
import { refuse } from '../http/fields';
import type { Queryable } from './database';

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
export async function nextSalonCode(db: Queryable): Promise<number> {
  const row = await db.get<{ code: number | null }>('SELECT MAX(code) AS code FROM salons WHERE code >= 100');
  return Math.max(100, (row?.code ?? 99) + 1);
}

/** Creates a salon with its chief manager; yields both ids and the code. */
export async function createSalon(db: Queryable, salon: NewSalon, nowIso = new Date().toISOString()) {
  const passHash = await hashPassword(salon.chief.password);
  return db.transaction(async (tx) => {
    if (salon.refuseTakenMobile && (await tx.get('SELECT 1 FROM salons WHERE mobile = ?', [salon.mobile ?? '']))) refuse(salon.refuseTakenMobile);
    const code = salon.code ?? (await nextSalonCode(tx));
    const { lastInsertRowid: salonId } = await tx.run(
      'INSERT INTO salons (code, name, address, mobile, tel, about, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [code, salon.name, salon.address ?? '', salon.mobile ?? '', salon.tel ?? '', salon.about ?? '', nowIso],
    );
    const { lastInsertRowid: chiefId } = await tx.run(
      'INSERT INTO admins (salon_id, name, mobile, pass_hash, is_chief, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      [salonId, salon.chief.name, salon.chief.mobile, passHash, nowIso],
    );
    return { salonId, chiefId, code };
  });
}

/** Inserts an operator inside the caller's transaction (the hash made beforehand). */
export async function insertOperator(db: Queryable, salonId: number, name: string, mobile: string, passHash: string, nowIso: string): Promise<number> {
  const { lastInsertRowid } = await db.run('INSERT INTO admins (salon_id, name, mobile, pass_hash, is_chief, created_at) VALUES (?, ?, ?, ?, 0, ?)', [
    salonId,
    name,
    mobile,
    passHash,
    nowIso,
  ]);
  return lastInsertRowid;
}

/** Inserts a customer with the salon's signup defaults, inside the caller's transaction. */
export async function insertCustomer(
  db: Queryable,
  salon: SalonRow,
  customer: { name: string; mobile: string; passHash: string; birthday: string; signupDate: string },
  nowIso: string,
): Promise<number> {
  const { lastInsertRowid } = await db.run(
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
  );
  return lastInsertRowid;
}
