// The demonstration salon (code 3) for a fresh database, so the app can be tried end to end at once:
// a chief manager, an operator, customers with a history, a free and a paid service, reservations
// around today (by the salon's clock) and one closing. Only an empty database is seeded.

import { hashPassword } from '../auth';
import type { SalonRow } from '../auth';
import type { Config } from '../config';
import { addDays, formatDate, SalonClock, weekday } from '../rules/calendar';
import type { JDate } from '../rules/calendar';
import { insertCustomer, insertOperator } from './accounts';
import type { Db, Queryable } from './database';

export const DEMO = {
  code: 3,
  name: 'سالن زیبایی نمونه',
  chief: { name: 'مریم احمدی', mobile: '09120000001' },
  operator: { name: 'نگار رضایی', mobile: '09120000002' },
  customer: { name: 'زهرا محمدی', mobile: '09120000003', birthday: '1370/06/15', credit: 20_000 },
  paidPrice: 150_000,
} as const;

const OTHERS: Array<{ name: string; birthday: string; locked?: boolean }> = [
  { name: 'فاطمه کریمی', birthday: '1368/02/10' },
  { name: 'مینا حسینی', birthday: '1375/11/03' },
  { name: 'لیلا موسوی', birthday: '1372/08/21' },
  { name: 'الهام جعفری', birthday: '1380/01/30' },
  { name: 'نرگس صادقی', birthday: '1365/04/07', locked: true },
  { name: 'شیما نوری', birthday: '1378/09/18' },
];

const FRIDAY = 5;
const MORNING = ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '12:30'];
const AFTERNOON = ['16:00', '16:30', '17:00', '17:30', '18:00', '18:30', '19:00', '19:30', '20:00', '20:30'];
const at = (list: readonly string[], i: number) => list[i % list.length] as string;

/**
 * Seeds the demonstration salon when the database has no salon at all; yields whether it did.
 * Whether to seed at all (SEED_DEMO) is the caller's choice.
 */
export async function seedDemoIfEmpty(db: Db, config: Config, now: () => number = Date.now): Promise<boolean> {
  const isEmpty = async (q: Queryable) => ((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM salons'))?.n ?? 0) === 0;
  if (!(await isEmpty(db))) return false;
  // Hashed once: every demo login has the same password.
  const hash = await hashPassword(config.demoPassword);
  const clock = new SalonClock(config.timeZone, now);
  const today = clock.today();
  const nowIso = new Date(clock.nowMs()).toISOString();
  const day = (offset: number): JDate => addDays(today, offset);
  const isFriday = (offset: number) => weekday(day(offset)) === FRIDAY;

  return db.transaction(async (tx) => {
    // Another process may have seeded while the hash was made.
    if (!(await isEmpty(tx))) return false;

    const { lastInsertRowid: salonId } = await tx.run(
      `INSERT INTO salons (code, name, address, mobile, tel, about, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        DEMO.code,
        DEMO.name,
        'تهران، خیابان ولیعصر، کوچه نسترن، پلاک ۱۲، طبقه اول',
        '09120000000',
        '02188776655',
        'سالن زیبایی نمونه برای آشنایی با برنامه است. خدمات: کوتاهی و براشینگ مو (رایگان، بدون پیش پرداخت) و رنگ و لایت مو (با پرداخت آنلاین). ساعت کاری: شنبه تا پنجشنبه، صبح ۹ تا ۱۳ و عصر ۱۶ تا ۲۱؛ جمعه ها تعطیل است.',
        nowIso,
      ],
    );
    const salon = (await tx.get<SalonRow>('SELECT * FROM salons WHERE id = ?', [salonId])) as SalonRow;

    const { lastInsertRowid: chiefId } = await tx.run('INSERT INTO admins (salon_id, name, mobile, pass_hash, is_chief, created_at) VALUES (?, ?, ?, ?, 1, ?)', [
      salonId,
      DEMO.chief.name,
      DEMO.chief.mobile,
      hash,
      nowIso,
    ]);
    const operatorId = await insertOperator(tx, salonId, DEMO.operator.name, DEMO.operator.mobile, hash, nowIso);

    const signup = (offset: number) => formatDate(day(offset));
    const demoId = await insertCustomer(
      tx,
      salon,
      { name: DEMO.customer.name, mobile: DEMO.customer.mobile, passHash: hash, birthday: DEMO.customer.birthday, signupDate: signup(-60) },
      nowIso,
    );
    const others: number[] = [];
    for (const [i, c] of OTHERS.entries()) {
      const id = await insertCustomer(
        tx,
        salon,
        { name: c.name, mobile: `091200000${String(i + 4).padStart(2, '0')}`, passHash: hash, birthday: c.birthday, signupDate: signup(-90 + i * 9) },
        nowIso,
      );
      if (c.locked) await tx.run('UPDATE customers SET is_locked = 1 WHERE id = ?', [id]);
      others.push(id);
    }
    const people = [demoId, ...others];

    const { lastInsertRowid: freeId } = await tx.run(
      `INSERT INTO barbers (salon_id, name, tozihat, is_am, start_am, end_am, is_pm, start_pm, end_pm, priod, lock_cancel, lock_hours,
                            max_show_days, off_fr, online_pay, price, created_at)
       VALUES (?, ?, ?, 1, '09:00', '13:00', 1, '16:00', '21:00', 30, 2, 1, 7, 1, 0, 0, ?)`,
      [salonId, 'کوتاهی و براشینگ مو', '', nowIso],
    );
    const { lastInsertRowid: paidId } = await tx.run(
      `INSERT INTO barbers (salon_id, name, tozihat, is_am, start_am, end_am, is_pm, priod, lock_cancel, lock_hours, max_show_days,
                            off_fr, online_pay, price, owner_admin_id, created_at)
       VALUES (?, ?, ?, 1, '10:00', '13:00', 0, 60, 5, 0, 10, 1, 1, ?, ?, ?)`,
      // A service's notice tells customers where it has moved to.
      [salonId, 'رنگ و لایت مو', 'تهران، خیابان ولیعصر، پلاک ۲۴۰، طبقه دوم', DEMO.paidPrice, operatorId, nowIso],
    );

    // Live reservations hold their slot (the database refuses two in one); pick the first free time.
    const taken = new Set<string>();
    const slot = (barberId: number, offset: number, time: string) => `${barberId} ${offset} ${time}`;
    const freeTime = (barberId: number, offset: number, candidates: readonly string[]): string => {
      const time = candidates.find((t) => !taken.has(slot(barberId, offset, t)));
      if (time === undefined) throw new Error(`demo seed: no free time on day ${offset}`);
      return time;
    };
    const reserve = async (
      barberId: number,
      offset: number,
      time: string,
      who: { customer?: number; admin?: number },
      extra: { state?: number; price?: number; tozihat?: string; cancelledOffset?: number } = {},
    ): Promise<number> => {
      const cancelled = extra.cancelledOffset !== undefined;
      if (!cancelled) taken.add(slot(barberId, offset, time));
      const price = extra.price ?? 0;
      const { lastInsertRowid } = await tx.run(
        `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, admin_id, tozihat, price, paid, state_visite,
                                   cancelled, cancelled_date, cancelled_at, created_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          salonId,
          barberId,
          formatDate(day(offset)),
          time,
          who.customer ?? null,
          who.admin ?? null,
          extra.tozihat ?? '',
          price,
          price,
          extra.state ?? 0,
          cancelled ? 1 : 0,
          cancelled ? formatDate(day(extra.cancelledOffset as number)) : null,
          cancelled ? nowIso : null,
          formatDate(day(Math.min(offset, 0) - 2)),
          nowIso,
        ],
      );
      return lastInsertRowid;
    };
    const payment = (customerId: number, kind: 'deposit' | 'reserve', amount: number, reservationId: number | null = null) =>
      tx.run('INSERT INTO payments (salon_id, customer_id, kind, amount, reservation_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        salonId,
        customerId,
        kind,
        amount,
        reservationId,
        nowIso,
      ]);

    // Three weeks of history on the free service: mostly came, some did not, a few unrecorded.
    let turn = 0;
    for (let offset = -21; offset <= -1; offset++) {
      if (isFriday(offset)) continue;
      const times = [at(MORNING, turn % 4), at(MORNING, 4 + (turn % 4)), at(AFTERNOON, turn % 5), at(AFTERNOON, 5 + (turn % 5))];
      for (const [i, time] of times.entries()) {
        const customer = people[(turn + i) % people.length] as number;
        const state = (turn + i) % 7 === 3 ? 2 : (turn + i) % 11 === 5 ? 0 : 1;
        await reserve(freeId, offset, time, { customer }, { state });
      }
      turn++;
    }
    // A cancelled one of the demo customer, and one held by the operator for a phone customer.
    const pastWorkday = [-3, -4, -5].find((o) => !isFriday(o)) ?? -3;
    await reserve(freeId, pastWorkday, freeTime(freeId, pastWorkday, MORNING), { customer: demoId }, { cancelledOffset: pastWorkday - 1 });
    await reserve(freeId, pastWorkday, freeTime(freeId, pastWorkday, AFTERNOON), { admin: operatorId }, { state: 1, tozihat: 'مشتری تلفنی: خانم افشار' });

    // A paid booking in the past, paid from credit that was paid in first.
    const paidPast = [-7, -8].find((o) => !isFriday(o)) ?? -7;
    const paidCustomer = others[0] as number;
    await payment(paidCustomer, 'deposit', DEMO.paidPrice);
    const paidReservation = await reserve(paidId, paidPast, '11:00', { customer: paidCustomer }, { state: 1, price: DEMO.paidPrice });
    await payment(paidCustomer, 'reserve', DEMO.paidPrice, paidReservation);

    // Today and the coming days (today's queue not yet marked); the closing takes the afternoon of
    // the first working day from three days on.
    const closingOffset = [3, 4].find((o) => !isFriday(o)) ?? 3;
    const demoOffset = [2, 1, 3].find((o) => !isFriday(o) && o !== closingOffset) ?? 2;
    for (let offset = 0; offset <= 6; offset++) {
      if (isFriday(offset)) continue;
      const times =
        offset === closingOffset
          ? [at(MORNING, offset), at(MORNING, offset + 3)]
          : [at(MORNING, offset), at(AFTERNOON, offset), at(AFTERNOON, offset + 4)];
      for (const [i, time] of times.entries()) await reserve(freeId, offset, time, { customer: others[(offset + i) % others.length] as number });
    }
    await reserve(freeId, demoOffset, freeTime(freeId, demoOffset, ['10:30', ...MORNING]), { customer: demoId }, { tozihat: 'کوتاهی ساده' });
    await reserve(freeId, demoOffset, freeTime(freeId, demoOffset, ['19:00', ...AFTERNOON]), { admin: chiefId }, { tozihat: 'وقت نگه داشته برای مشتری ویژه' });

    const paidFuture = [1, 2].find((o) => !isFriday(o)) ?? 1;
    const paidFutureCustomer = others[2] as number;
    await payment(paidFutureCustomer, 'deposit', DEMO.paidPrice);
    const future = await reserve(paidId, paidFuture, '10:00', { customer: paidFutureCustomer }, { price: DEMO.paidPrice });
    await payment(paidFutureCustomer, 'reserve', DEMO.paidPrice, future);
    await tx.run('UPDATE salons SET balance = ? WHERE id = ?', [2 * DEMO.paidPrice, salonId]);

    await tx.run('INSERT INTO closings (salon_id, barber_id, date, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      salonId,
      freeId,
      formatDate(day(closingOffset)),
      '16:00',
      '21:00',
      nowIso,
    ]);

    // The demo customer's small credit, less than the paid service costs.
    await tx.run('UPDATE customers SET deposit = ? WHERE id = ?', [DEMO.customer.credit, demoId]);
    await payment(demoId, 'deposit', DEMO.customer.credit);
    return true;
  });
}
