/*
 * Posts requests to the staff endpoints of a running service and checks both the answers and the
 * rows behind them. Before each test a service is started and a salon made in its database, and
 * both are kept in shared variables. Tests then write reservations and customers straight into the
 * tables, so that past, cancelled or marked rows can exist without passing the rules of booking,
 * and call with the credentials of a chief, an operator or a customer. Refusals are proved by
 * comparing the tables before and after the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_ALLOWED } from '../src/http/endpoint';
import { NO_CUSTOMER, NO_RESERVATION, NOT_YET, RANGE_REVERSED, RESERVATION_CANCELLED } from '../src/endpoints/staff';
import { NO_SERVICE } from '../src/rules/schedule';
import type { Db } from '../src/db/database';
import { startService } from './helpers';
import type { TestService } from './helpers';
import { makeSalon } from './fixtures';
import type { SalonFixture } from './fixtures';

// The clock stands at 1403/01/06 10:00.
const TODAY = '1403/01/06';

let service: TestService;
/**
 * The salon most tests work in. Its as member holds the credentials of each person, spread into a
 * request to say who is calling.
 */
let s: SalonFixture;

beforeEach(async () => {
  service = await startService();
  s = await makeSalon(service.db);
});
afterEach(() => service?.close());

/**
 * Dates and times are zero-padded text, because they go into the table as given. A slot belongs to
 * a customer or is held by staff through admin, and the tests set one of the two. A state of 1
 * means the customer came, 2 that they did not, and 0, the default, that nothing is marked.
 */
interface Booking {
  barber: number;
  date: string;
  time: string;
  customer?: number;
  admin?: number;
  state?: number;
  cancelled?: string;
  price?: number;
  paid?: number;
  tozihat?: string;
  salon?: number;
}

/** A reservation written straight into the table; `cancelled` is its cancel date. */
async function reserve(db: Db, b: Booking): Promise<number> {
  // Only the reservations table is written. A paid amount given here has no payment row and does
  // not change the salon's balance, so tests of money set the balance themselves and find only the
  // payments an endpoint made.
  const { lastInsertRowid } = await db.run(
    `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, admin_id, tozihat, price, paid, state_visite,
                               cancelled, cancelled_date, created_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '1403/01/01', '2024-03-20T00:00:00.000Z')`,
    [
      b.salon ?? s.salonId,
      b.barber,
      b.date,
      b.time,
      b.customer ?? null,
      b.admin ?? null,
      b.tozihat ?? '',
      b.price ?? 0,
      b.paid ?? 0,
      b.state ?? 0,
      b.cancelled ? 1 : 0,
      b.cancelled ?? null,
    ],
  );
  return lastInsertRowid;
}

/**
 * Adds a customer without credentials to log in with, for tests that only look at them. The
 * default sign-up date lies before the ranges of the report tests, so a customer counts as a
 * sign-up there only when the test says so.
 */
async function addCustomer(db: Db, salonId: number, name: string, mobile: string, extra: { signup?: string; locked?: number; removed?: number } = {}): Promise<number> {
  const { lastInsertRowid } = await db.run(
    `INSERT INTO customers (salon_id, name, mobile, pass_hash, birthday, max_reserve_count, max_reserve_days, max_show_days,
                            is_locked, signup_date, removed, created_at)
     VALUES (?, ?, ?, 'x', '', 2, 7, 7, ?, ?, ?, '2024-03-01T00:00:00.000Z')`,
    [salonId, name, mobile, extra.locked ?? 0, extra.signup ?? '1402/11/01', extra.removed ?? 0],
  );
  return lastInsertRowid;
}

/** Everything an endpoint could write. */
function snapshot(db: Db): Promise<unknown> {
  // The order by id makes two dumps comparable, since without it the engine may return unchanged
  // rows in another order.
  return Promise.all(['salons', 'customers', 'reservations', 'payments'].map((t) => db.all(`SELECT * FROM ${t} ORDER BY id`)));
}

/**
 * Reads the one row a test expects. The cast hides a missing row from the type checker, so a query
 * that matches nothing shows up as a failure in the test.
 */
const row = async <T>(sql: string, params: unknown[]) => (await service.db.get<T>(sql, params)) as T;

describe('GetCustomers', () => {
  it("lists the service's day by time then id, cancelled and staff-held slots included, with the customer's counts", async () => {
    // Written first although it is the latest of the day, so the expected order cannot come from
    // insertion.
    const late = await reserve(service.db, { barber: s.haircut, date: TODAY, time: '17:00', customer: s.customer.id, price: 1500, tozihat: 'کوتاه' });
    const held = await reserve(service.db, { barber: s.haircut, date: TODAY, time: '09:30', admin: s.operator.id });
    // Shares 09:30 with the slot above, so the id has to decide between them.
    const gone = await reserve(service.db, { barber: s.haircut, date: TODAY, time: '09:30', customer: s.other.id, cancelled: '1403/01/05' });
    const early = await reserve(service.db, { barber: s.haircut, date: TODAY, time: '09:00', customer: s.customer.id, state: 1 });
    // Elsewhere: counted for the customer, not listed.
    await reserve(service.db, { barber: s.haircut, date: '1403/01/02', time: '09:00', customer: s.customer.id, state: 2 });
    // Marked as visited but cancelled, so it must add to none of the customer's counts.
    await reserve(service.db, { barber: s.haircut, date: '1403/01/03', time: '09:00', customer: s.customer.id, cancelled: '1403/01/01', state: 1 });
    await reserve(service.db, { barber: s.color, date: TODAY, time: '10:00', customer: s.other.id });
    await reserve(service.db, { barber: s.haircut, date: '1403/01/07', time: '09:00', customer: s.other.id });
    await service.db.run('UPDATE customers SET is_locked = 1 WHERE id = ?', [s.customer.id]);

    // The date is sent without padding while the table holds 1403/01/06, so the endpoint has to
    // bring it into the stored form before it compares.
    const answer = await service.post('GetCustomers', { ...s.as.operator, BarberId: s.haircut, Date: '1403/1/6' });
    const list = answer.ListCustomers as Record<string, unknown>[];
    expect(list.map((e) => e.ReserveId)).toEqual([early, held, gone, late]);
    // Three live reservations count: 17:00 and 09:00 today and the one on 1403/01/02. Of these
    // 09:00 today was visited and 1403/01/02 was not, while 17:00 has no mark. The cancelled one
    // on 1403/01/03 is left out.
    expect(list[3]).toEqual({
      Id: s.customer.id,
      ReserveId: late,
      Name: 'مشتری یک',
      Mobile: s.customer.mobile,
      Birthday: '1370/05/12',
      Time: '17:00',
      Tozihat: 'کوتاه',
      StateLock: 1,
      StateVisite: 0,
      ReserveCount: 3,
      VisitedCount: 1,
      NotVisitedCount: 1,
      BarberName: 'اصلاح مو',
      Mablagh: 1500,
      IsDeleted: 0,
    });
    // A slot held by staff has no customer, so the Id is 0 and the counts are 0, but the name and
    // mobile are those of the operator who holds it.
    expect(list[1]).toMatchObject({ Id: 0, Name: 'اپراتور', Mobile: s.operator.mobile, StateLock: 0, ReserveCount: 0, IsDeleted: 0 });
    // The cancelled slot is listed with IsDeleted 1 but not counted: the 2 are this customer's
    // live reservations for the other service and for 1403/01/07.
    expect(list[2]).toMatchObject({ Id: s.other.id, IsDeleted: 1, ReserveCount: 2 });
  });

  it('answers an empty list for a day without reservations', async () => {
    expect(await service.post('GetCustomers', { ...s.as.chief, BarberId: s.color, Date: TODAY })).toEqual({ ListCustomers: [] });
  });
});

describe('SetVisite', () => {
  it('marks, takes back the same mark, and answers the customer counts', async () => {
    // Later today counts as due: the visit is marked during the day.
    const id = await reserve(service.db, { barber: s.haircut, date: TODAY, time: '18:00', customer: s.customer.id });
    await reserve(service.db, { barber: s.haircut, date: '1403/01/01', time: '09:00', customer: s.customer.id, state: 2 });
    const mark = (state: number) => service.post('SetVisite', { ...s.as.operator, ReserveId: id, StateVisite: state });
    // Reads the mark from the table, so that the answer and what was stored are checked apart from
    // each other.
    const stored = async () => (await row<{ state_visite: number }>('SELECT state_visite FROM reservations WHERE id = ?', [id])).state_visite;

    // The second reservation of this customer was marked 2 beforehand, so NotVisitedCount starts
    // at 1 and only the new mark changes VisitedCount.
    expect(await mark(1)).toEqual({ ReserveCount: 2, VisitedCount: 1, NotVisitedCount: 1, StateVisite: 1 });
    expect(await stored()).toBe(1);
    // The same mark again takes it back to 0. The other reservation keeps its mark, so
    // NotVisitedCount stays 1.
    expect(await mark(1)).toEqual({ ReserveCount: 2, VisitedCount: 0, NotVisitedCount: 1, StateVisite: 0 });
    expect(await stored()).toBe(0);
    await mark(1);
    // A different mark replaces the old one and does not clear it: the visit moves from one count
    // to the other, giving 0 and 2.
    expect(await mark(2)).toEqual({ ReserveCount: 2, VisitedCount: 0, NotVisitedCount: 2, StateVisite: 2 });
  });

  it('answers zero counts for a slot held by staff', async () => {
    const id = await reserve(service.db, { barber: s.haircut, date: '1403/01/05', time: '09:00', admin: s.chief.id });
    // There is no customer to count for, yet the mark itself is accepted. It is sent as text and
    // answered as a number.
    expect(await service.post('SetVisite', { ...s.as.chief, ReserveId: id, StateVisite: '2' })).toEqual({
      ReserveCount: 0,
      VisitedCount: 0,
      NotVisitedCount: 0,
      StateVisite: 2,
    });
  });

  it.each([
    ['a reservation of tomorrow', { date: '1403/01/07' }, NOT_YET],
    ['a cancelled reservation', { date: '1403/01/05', cancelled: '1403/01/04' }, RESERVATION_CANCELLED],
  ])('refuses %s and changes nothing', async (_name, extra, warning) => {
    // The extra fields come last and supply the date, so each case differs from a valid request in
    // one respect only.
    const id = await reserve(service.db, { barber: s.haircut, time: '09:00', customer: s.customer.id, ...extra });
    const before = await snapshot(service.db);
    expect(await service.post('SetVisite', { ...s.as.chief, ReserveId: id, StateVisite: 1 })).toEqual({ Warning: warning });
    // A warning alone would not show that the refusal came before the write.
    expect(await snapshot(service.db)).toEqual(before);
  });
});

describe('SetLock', () => {
  it('locks and unlocks a customer', async () => {
    const locked = async () => (await row<{ is_locked: number }>('SELECT is_locked FROM customers WHERE id = ?', [s.other.id])).is_locked;
    // The request states the wanted value and is not a switch: 1 locks and 0 unlocks.
    expect(await service.post('SetLock', { ...s.as.operator, CustomerId: s.other.id, StateLock: '1' })).toEqual({ StateLock: 1 });
    expect(await locked()).toBe(1);
    expect(await service.post('SetLock', { ...s.as.operator, CustomerId: s.other.id, StateLock: '0' })).toEqual({ StateLock: 0 });
    expect(await locked()).toBe(0);
  });

  it('refuses a removed customer', async () => {
    await service.db.run('UPDATE customers SET removed = 1 WHERE id = ?', [s.other.id]);
    expect(await service.post('SetLock', { ...s.as.chief, CustomerId: s.other.id, StateLock: '1' })).toEqual({ Warning: NO_CUSTOMER });
    // The row of a removed customer still exists, so it can be read to show that the lock was not
    // set.
    expect((await row<{ is_locked: number }>('SELECT is_locked FROM customers WHERE id = ?', [s.other.id])).is_locked).toBe(0);
  });
});

describe('GetSearchCustomers', () => {
  // Searches as the chief unless told otherwise. An empty text filters nothing, so it lists
  // everyone the caller may see.
  const search = async (text: string, mineOnly = '0', as: 'chief' | 'operator' = 'chief') => {
    const answer = await service.post('GetSearchCustomers', { ...s.as[as], Search: text, MineOnly: mineOnly });
    return answer.ListCustomers as Record<string, unknown>[];
  };
  const names = async (text: string, mineOnly = '0', as: 'chief' | 'operator' = 'chief') =>
    (await search(text, mineOnly, as)).map((c) => c.Name);

  it('lists the live customers newest first, with their counts, limits and last live reservation, leaving out keys at 0 or ""', async () => {
    const removed = await addCustomer(service.db, s.salonId, 'حذف شده', '09170000001', { removed: 1 });
    // A second salon with customers of its own, who must not turn up in this salon's list.
    const other = await makeSalon(service.db);
    await reserve(service.db, { barber: s.haircut, date: '1403/01/02', time: '09:00', customer: s.customer.id, state: 1 });
    await reserve(service.db, { barber: s.haircut, date: '1403/01/20', time: '09:00', customer: s.customer.id });
    // The latest date of all, but cancelled, so it must not become the last reservation.
    await reserve(service.db, { barber: s.haircut, date: '1403/02/01', time: '09:00', customer: s.customer.id, cancelled: '1403/01/05' });
    // Written after the one of 1403/01/20 but for an earlier day, so the last reservation has to
    // go by date and not by id.
    await reserve(service.db, { barber: s.haircut, date: '1403/01/03', time: '09:00', customer: s.customer.id, state: 2 });

    const list = await search('');
    expect(list.map((c) => c.Id)).toEqual([s.other.id, s.customer.id]);
    expect(list.map((c) => c.Id)).not.toContain(removed);
    expect(list.map((c) => c.Id)).not.toContain(other.customer.id);
    // The three live reservations are one visited, one missed and one still to come. The last date
    // is 1403/01/20, because 1403/02/01 was cancelled.
    expect(list[1]).toEqual({
      Id: s.customer.id,
      Name: 'مشتری یک',
      Mobile: s.customer.mobile,
      ReserveCount: 3,
      VisitedCount: 1,
      NotVisitedCount: 1,
      MaxReserveCount: 2,
      MaxReserveDays: 7,
      LastReserveDate: '1403/01/20',
      SignupDate: '1402/12/01',
      Birthday: '1370/05/12',
    });
    // This customer has no reservations and no birthday, so the three counts, LastReserveDate and
    // Birthday are absent altogether and not sent as 0 or an empty string.
    expect(list[0]).toEqual({ Id: s.other.id, Name: 'مشتری دو', Mobile: s.other.mobile, MaxReserveCount: 2, MaxReserveDays: 7, SignupDate: '1402/12/10' });
  });

  it('matches a part of the name or mobile, taking % and _ literally and Persian digits as ASCII', async () => {
    // Differs from the next name only in the character between the words. Read as an SQL wildcard,
    // an underscore in the search would match both.
    await addCustomer(service.db, s.salonId, 'رضا_احمدی', '09171111111');
    await addCustomer(service.db, s.salonId, 'رضا احمدی', '09172222222');
    await addCustomer(service.db, s.salonId, 'تخفیف 50%', '09173333333');
    await addCustomer(service.db, s.salonId, 'تخفیف 500', '09174444444');
    await addCustomer(service.db, s.salonId, 'علي كاظمی', '09175555555');
    await addCustomer(service.db, s.salonId, 'علی کریمی', '09176666666');

    expect(await names('_')).toEqual(['رضا_احمدی']);
    expect(await names('%')).toEqual(['تخفیف 50%']);
    // As a wildcard the % would also let in the name ending in 500. The search below, without it,
    // does find both.
    expect(await names('50%')).toEqual(['تخفیف 50%']);
    expect(await names('تخفیف 50')).toEqual(['تخفیف 500', 'تخفیف 50%']);
    expect(await names('احمدی')).toEqual(['رضا احمدی', 'رضا_احمدی']);
    expect(await names('۰۹۱۷۲۲')).toEqual(['رضا احمدی']);
    // These are the Arabic forms of the digits, which have other code points than the Persian ones
    // above and must match as well.
    expect(await names('٣٣٣٣')).toEqual(['تخفیف 50%']);
    // Arabic and Persian forms of ی and ک match each other, whichever way round.
    expect(await names('علی ک')).toEqual(['علی کریمی', 'علي كاظمی']);
    expect(await names('علي ك')).toEqual(['علی کریمی', 'علي كاظمی']);
    expect(await names("' OR 1=1 --")).toEqual([]);
    // Blanks alone count as no search text: the two customers of the fixture and the six added
    // here make 8.
    expect(await names('  ')).toHaveLength(8);
  });

  it('finds a customer by the name and mobile they have now, after a change of account', async () => {
    expect(await service.post('SetAccount', { ...s.as.other, Admin: '0', NewName: 'نرگس تازه', NewMobile: '09187770000', NewPass: 'pass-2' })).not.toHaveProperty('Warning');
    // The search has to go by the current values: the new name and number are found at once, and
    // the old name below finds nobody.
    expect(await names('نرگس')).toEqual(['نرگس تازه']);
    expect(await names('0918777')).toEqual(['نرگس تازه']);
    expect(await names('مشتری دو')).toEqual([]);
  });

  it("with MineOnly keeps the customers who booked a service the caller owns, even once cancelled", async () => {
    const third = await addCustomer(service.db, s.salonId, 'مشتری سه', '09176666666');
    await reserve(service.db, { barber: s.color, date: '1403/01/02', time: '10:00', customer: s.customer.id });
    // A cancelled reservation still ties the customer to the service, so this one belongs in the
    // operator's list.
    await reserve(service.db, { barber: s.color, date: '1403/01/03', time: '10:00', customer: third, cancelled: '1403/01/02' });
    await reserve(service.db, { barber: s.haircut, date: '1403/01/03', time: '10:00', customer: s.other.id });

    // The customer who booked only the haircut is missing, because the operator owns the colour
    // service and not that one.
    expect(await names('', '1', 'operator')).toEqual(['مشتری سه', 'مشتری یک']);
    expect(await names('سه', '1', 'operator')).toEqual(['مشتری سه']);
    // The chief owns neither service here, so the list is empty although the chief may see
    // everyone without the filter.
    expect(await names('', '1', 'chief')).toEqual([]);
    // Without the filter the same operator sees all three customers.
    expect(await names('', '0', 'operator')).toHaveLength(3);
  });
});

describe('RemoveCustomer', () => {
  it("marks the customer removed and cancels, with refund, only the reservations still to come", async () => {
    await service.db.run('UPDATE salons SET balance = 80000 WHERE id = ?', [s.salonId]);
    const past = await reserve(service.db, { barber: s.haircut, date: '1403/01/05', time: '09:00', customer: s.customer.id, state: 1 });
    // The clock stands at 10:00, so 09:30 today has begun and must stay, while 18:00 on the same
    // day is still to come and is cancelled.
    const begun = await reserve(service.db, { barber: s.haircut, date: TODAY, time: '09:30', customer: s.customer.id });
    const later = await reserve(service.db, { barber: s.haircut, date: TODAY, time: '18:00', customer: s.customer.id });
    const paid = await reserve(service.db, { barber: s.color, date: '1403/01/08', time: '10:00', customer: s.customer.id, price: 50000, paid: 50000 });

    // The two cancelled are the one at 18:00 today and the paid one on 1403/01/08.
    expect(await service.post('RemoveCustomer', { ...s.as.chief, UserId: s.customer.id })).toEqual({ Id: s.customer.id, Cancelled: 2 });

    const customer = await row<{ removed: number; deposit: number }>('SELECT removed, deposit FROM customers WHERE id = ?', [s.customer.id]);
    // The row is kept and only marked. What was paid goes back to the customer as deposit.
    expect(customer).toEqual({ removed: 1, deposit: 50000 });
    const states = await service.db.all<{ id: number; cancelled: number; cancelled_date: string | null }>(
      'SELECT id, cancelled, cancelled_date FROM reservations ORDER BY id',
    );
    expect(states).toEqual([
      { id: past, cancelled: 0, cancelled_date: null },
      { id: begun, cancelled: 0, cancelled_date: null },
      { id: later, cancelled: 1, cancelled_date: TODAY },
      { id: paid, cancelled: 1, cancelled_date: TODAY },
    ]);
    // The refund comes out of the salon's balance: 80000 less 50000 leaves 30000.
    expect((await row<{ balance: number }>('SELECT balance FROM salons WHERE id = ?', [s.salonId])).balance).toBe(30000);
    // Cancelling the unpaid reservation makes no payment row, so the single refund belongs to the
    // paid one.
    expect(await service.db.all('SELECT kind, amount, reservation_id FROM payments')).toEqual([{ kind: 'refund', amount: 50000, reservation_id: paid }]);

    // Gone from the directory, its history still readable, and a second removal finds nobody.
    const list = (await service.post('GetSearchCustomers', { ...s.as.chief, Search: '', MineOnly: '0' })).ListCustomers as { Id: number }[];
    expect(list.map((c) => c.Id)).toEqual([s.other.id]);
    const history = await service.post('GetCustomerReserves', { ...s.as.chief, CustomerId: s.customer.id });
    // The two past and the two cancelled reservations: removing a customer deletes none of them.
    expect(history.ListReserves).toHaveLength(4);
    expect(await service.post('RemoveCustomer', { ...s.as.chief, UserId: s.customer.id })).toEqual({ Warning: NO_CUSTOMER });
  });
});

describe('EditCustomerForAdmin', () => {
  it('stores the two limits and answers them with the name and mobile', async () => {
    // One limit is sent as a Persian digit and the other as a number, and both are answered as
    // numbers. 99 is the highest value allowed.
    expect(await service.post('EditCustomerForAdmin', { ...s.as.operator, CustomerId: s.other.id, MaxReserveCount: '۵', MaxReserveDays: 99 })).toEqual({
      Id: s.other.id,
      Name: 'مشتری دو',
      Mobile: s.other.mobile,
      MaxReserveCount: 5,
      MaxReserveDays: 99,
    });
    expect(await row('SELECT max_reserve_count, max_reserve_days FROM customers WHERE id = ?', [s.other.id])).toEqual({ max_reserve_count: 5, max_reserve_days: 99 });
  });
});

describe('GetCustomerReserves', () => {
  it("lists all the customer's reservations newest first, cancelled ones marked", async () => {
    const a = await reserve(service.db, { barber: s.haircut, date: '1403/01/02', time: '16:00', customer: s.other.id, state: 1 });
    const b = await reserve(service.db, { barber: s.color, date: '1403/01/09', time: '10:00', customer: s.other.id, price: 50000, paid: 50000, cancelled: '1403/01/05' });
    const c = await reserve(service.db, { barber: s.haircut, date: '1403/01/02', time: '17:00', customer: s.other.id });
    await reserve(service.db, { barber: s.haircut, date: '1403/01/04', time: '09:00', customer: s.customer.id });

    const answer = await service.post('GetCustomerReserves', { ...s.as.operator, CustomerId: s.other.id });
    const list = answer.ListReserves as Record<string, unknown>[];
    // Ids run a, b, c, but the order is by date and then by time, latest first: 1403/01/09, then
    // 17:00 and 16:00 on 1403/01/02.
    expect(list.map((r) => r.Id)).toEqual([b, c, a]);
    // Paid and cancelled are told apart: a cancelled reservation still says it was paid.
    expect(list[0]).toEqual({ Id: b, Date: '1403/01/09', Time: '10:00', BarberName: 'رنگ مو', Mablagh: 50000, StateVisite: 0, IsPay: 1, IsDelete: 1 });
    expect(list[2]).toMatchObject({ BarberName: 'اصلاح مو', Mablagh: 0, StateVisite: 1, IsPay: 0, IsDelete: 0 });
    expect(await service.post('GetCustomerReserves', { ...s.as.operator, CustomerId: s.customer.id })).toMatchObject({ ListReserves: [{ Date: '1403/01/04' }] });
  });
});

describe('Report', () => {
  it('counts the range inclusively, this salon only', async () => {
    const db = service.db;
    // Books the haircut for the first customer unless extra says otherwise. The time comes as a
    // separate argument so that several reservations can fall on one day without sharing a slot.
    const r = (date: string, extra: Partial<Booking> = {}, time = '09:00') => reserve(db, { barber: s.haircut, date, time, customer: s.customer.id, ...extra });
    // Live, in range: 2 came, 1 did not, 3 unknown (one a slot held by staff).
    await r('1403/01/01', { state: 1 });
    // The last day of the range, as the one above is the first, so a report that left out either
    // end would count too few.
    await r('1403/01/10', { state: 1 });
    await r('1403/01/05', { state: 2 });
    await r('1403/01/05', {}, '10:00');
    await r('1403/01/06', { customer: s.other.id });
    // The customer has to be set to undefined here, because the spread would otherwise keep the
    // default and the slot would belong to both.
    await r('1403/01/07', { admin: s.operator.id, customer: undefined });
    // Live, outside.
    await r('1402/12/29', { state: 1 });
    await r('1403/01/11');
    // Cancelled: in range by both dates; by reservation date only; by cancel date only.
    await r('1403/01/08', { cancelled: '1403/01/03' }, '11:00');
    // Reserved within the range but cancelled before it began, so only the count by reservation
    // date includes it.
    await r('1403/01/02', { cancelled: '1402/12/28' }, '11:00');
    await r('1403/01/15', { cancelled: '1403/01/10' }, '11:00');
    // Sign-ups: two in range (one since removed), one after; locked: two live, one removed.
    await addCustomer(db, s.salonId, 'تازه', '09170000002', { signup: '1403/01/01', locked: 1 });
    // Removed since, but still a sign-up of its day, while the count of locked customers leaves it
    // out.
    await addCustomer(db, s.salonId, 'رفته', '09170000003', { signup: '1403/01/10', removed: 1, locked: 1 });
    await addCustomer(db, s.salonId, 'بعدی', '09170000004', { signup: '1403/01/11', locked: 1 });
    // The other salon gets a reservation, a cancellation and a locked sign-up inside the range, so
    // counting across salons would raise the totals.
    const other = await makeSalon(db);
    await reserve(db, { salon: other.salonId, barber: other.haircut, date: '1403/01/05', time: '09:00', customer: other.customer.id, cancelled: '1403/01/05' });
    await addCustomer(db, other.salonId, 'دیگری', '09170000005', { signup: '1403/01/05', locked: 1 });

    const report = await service.post('Report', { ...s.as.operator, StartDate: '1403/1/1', EndDate: '1403/1/10' });
    // The days have a test of their own below, so they are taken out before the totals are
    // compared in full.
    const { Daily: _daily, ...totals } = report;
    // The six live reservations split into 2 visited, 1 missed and 3 without a mark. By cancel
    // date 1403/01/03 and 1403/01/10 count, by reservation date 1403/01/08 and 1403/01/02.
    // LockCount ignores the range: one of its two signed up on 1403/01/11.
    expect(totals).toEqual({
      StartDate: '1403/01/01',
      EndDate: '1403/01/10',
      ReserveCount: 6,
      VisitedCount: 2,
      NotVisitedCount: 1,
      UnknownCount: 3,
      CancelCountByCancelDate: 2,
      CancelCountByReserveDate: 2,
      SignupCount: 2,
      LockCount: 2,
    });
    // Start and end on the same day make a range of one day. The cancellation counted is that of
    // the reservation for 1403/01/15, which was cancelled on this day.
    expect(await service.post('Report', { ...s.as.chief, StartDate: '1403/01/10', EndDate: '1403/01/10' })).toMatchObject({
      ReserveCount: 1,
      CancelCountByCancelDate: 1,
      CancelCountByReserveDate: 0,
      SignupCount: 1,
    });
  });

  it('lists every day of the range, across a month\'s end, summing to the totals', async () => {
    const db = service.db;
    const r = (date: string, extra: Partial<Booking> = {}, time = '09:00') => reserve(db, { barber: s.haircut, date, time, customer: s.customer.id, ...extra });
    await r('1402/12/28', { state: 1 });
    await r('1402/12/28', { state: 2 }, '10:00');
    // Cancelled on 1402/12/20, before the range, yet it belongs to the 28th: the daily list counts
    // cancellations by the day of the reservation.
    await r('1402/12/28', { cancelled: '1402/12/20' }, '11:00');
    await r('1403/01/02', {}, '09:30');
    await r('1403/01/03', { state: 1 }); // outside
    const other = await makeSalon(db);
    await reserve(db, { salon: other.salonId, barber: other.haircut, date: '1402/12/29', time: '09:00', customer: other.customer.id });

    const report = await service.post('Report', { ...s.as.chief, StartDate: '1402/12/28', EndDate: '1403/1/2' });
    // Days without reservations are still listed, with zeros, so whoever reads the list does not
    // have to fill gaps.
    const zero = { ReserveCount: 0, VisitedCount: 0, NotVisitedCount: 0, CancelCount: 0 };
    // 1402 is not a leap year: Esfand ends on the 29th.
    expect(report.Daily).toEqual([
      { Date: '1402/12/28', ReserveCount: 2, VisitedCount: 1, NotVisitedCount: 1, CancelCount: 1 },
      { Date: '1402/12/29', ...zero },
      { Date: '1403/01/01', ...zero },
      { Date: '1403/01/02', ...zero, ReserveCount: 1 },
    ]);
    const daily = report.Daily as Array<Record<string, number>>;
    const sum = (key: string) => daily.reduce((n, d) => n + (d[key] ?? 0), 0);
    // CancelCount has to add up to the total by reservation date, not to the one by cancel date,
    // which would be 0 for this range.
    expect([sum('ReserveCount'), sum('CancelCount')]).toEqual([report.ReserveCount, report.CancelCountByReserveDate]);
  });

  it.each([
    ['two years', '1402/1/1', '1403/12/30', 731],
    ['longer', '1401/1/1', '1403/12/30', 0],
  ])('a range of %s lists %i days', async (_, StartDate, EndDate, days) => {
    const report = await service.post('Report', { ...s.as.chief, StartDate, EndDate });
    // 1402 has 365 days and 1403, a leap year, has 366, which makes 731. Three years are too long
    // for a daily list: it comes back empty, but the totals are still answered.
    expect(report.Daily).toHaveLength(days);
    expect(report).toHaveProperty('ReserveCount');
  });

  it('refuses a start after the end', async () => {
    // One day apart the wrong way round is enough to be refused, while the same day twice is
    // accepted above.
    expect(await service.post('Report', { ...s.as.chief, StartDate: '1403/01/11', EndDate: '1403/01/10' })).toEqual({ Warning: RANGE_REVERSED });
  });
});

describe('who may call', () => {
  /** A valid request of each endpoint, for this salon's own records. */
  const requests = async (): Promise<[string, Record<string, string | number>][]> => {
    // Lies in the past, so marking the visit would succeed for staff and a refusal can only come
    // from who is calling.
    const id = await reserve(service.db, { barber: s.haircut, date: '1403/01/05', time: '09:00', customer: s.customer.id });
    return [
      ['GetCustomers', { BarberId: s.haircut, Date: TODAY }],
      ['SetVisite', { ReserveId: id, StateVisite: 1 }],
      ['SetLock', { CustomerId: s.other.id, StateLock: 1 }],
      ['GetSearchCustomers', { Search: '', MineOnly: 0 }],
      ['RemoveCustomer', { UserId: s.other.id }],
      ['EditCustomerForAdmin', { CustomerId: s.other.id, MaxReserveCount: 9, MaxReserveDays: 9 }],
      ['GetCustomerReserves', { CustomerId: s.other.id }],
      ['Report', { StartDate: TODAY, EndDate: TODAY }],
    ];
  };

  it('refuses a customer on every endpoint, changing nothing', async () => {
    for (const [name, fields] of await requests()) {
      // Taken anew for each endpoint, so a change is blamed on the endpoint that made it. The name
      // passed to expect says which one it was.
      const before = await snapshot(service.db);
      const answer = await service.post(name, { ...s.as.customer, ...fields });
      // Warning has to be the only key, so a refusal cannot carry part of the real answer along.
      expect(Object.keys(answer), name).toEqual(['Warning']);
      expect(await snapshot(service.db), name).toEqual(before);
    }
  });

  it('refuses an operator the removal of a customer', async () => {
    const before = await snapshot(service.db);
    // The request is the one the chief may make, so the refusal rests on the role alone.
    expect(await service.post('RemoveCustomer', { ...s.as.operator, UserId: s.other.id })).toEqual({ Warning: NOT_ALLOWED });
    expect(await snapshot(service.db)).toEqual(before);
  });

  it("refuses every id of another salon, changing nothing", async () => {
    const other = await makeSalon(service.db);
    // Also in the past and live, so SetVisite has no other reason to refuse it than the salon.
    const theirs = await reserve(service.db, { salon: other.salonId, barber: other.haircut, date: '1403/01/05', time: '09:00', customer: other.customer.id });
    const cases: [string, Record<string, string | number>, string][] = [
      ['GetCustomers', { BarberId: other.haircut, Date: TODAY }, NO_SERVICE],
      ['SetVisite', { ReserveId: theirs, StateVisite: 1 }, NO_RESERVATION],
      ['SetLock', { CustomerId: other.customer.id, StateLock: 1 }, NO_CUSTOMER],
      ['RemoveCustomer', { UserId: other.customer.id }, NO_CUSTOMER],
      ['EditCustomerForAdmin', { CustomerId: other.customer.id, MaxReserveCount: 9, MaxReserveDays: 9 }, NO_CUSTOMER],
      ['GetCustomerReserves', { CustomerId: other.customer.id }, NO_CUSTOMER],
    ];
    for (const [name, fields, warning] of cases) {
      const before = await snapshot(service.db);
      // The warnings are the ones given for something that does not exist, so the answer does not
      // tell the caller that the id belongs to another salon.
      expect(await service.post(name, { ...s.as.chief, ...fields }), name).toEqual({ Warning: warning });
      expect(await snapshot(service.db), name).toEqual(before);
    }
  });
});

describe('bad input', () => {
  // Ids are known only once the salon exists, so the table names them with an @ and the test fills
  // them in. Each case breaks one field and keeps the others valid, because the first bad field
  // decides the warning.
  const cases: [string, Record<string, string>, string][] = [
    ['GetCustomers', { Date: TODAY }, 'شناسه خدمت نامعتبر است.'],
    ['GetCustomers', { BarberId: 'abc', Date: TODAY }, 'شناسه خدمت نامعتبر است.'],
    ['GetCustomers', { BarberId: '@haircut', Date: '1403/13/01' }, 'تاریخ نامعتبر است.'],
    ['GetCustomers', { BarberId: '@haircut' }, 'تاریخ نامعتبر است.'],
    ['SetVisite', { ReserveId: '@reservation', StateVisite: '3' }, 'وضعیت مراجعه باید بین 1 و 2 باشد.'],
    ['SetVisite', { ReserveId: '@reservation', StateVisite: '0' }, 'وضعیت مراجعه باید بین 1 و 2 باشد.'],
    ['SetVisite', { ReserveId: "1' OR '1'='1", StateVisite: '1' }, 'شناسه نوبت نامعتبر است.'],
    ['SetVisite', { ReserveId: '999999', StateVisite: '1' }, NO_RESERVATION],
    ['SetLock', { CustomerId: '@other', StateLock: 'maybe' }, 'وضعیت قفل نامعتبر است.'],
    ['SetLock', { CustomerId: '@other' }, 'وضعیت قفل نامعتبر است.'],
    ['SetLock', { CustomerId: '0', StateLock: '1' }, NO_CUSTOMER],
    ['SetLock', { CustomerId: '-1', StateLock: '1' }, 'شناسه مشتری باید بین 0 و 2147483647 باشد.'],
    ['GetSearchCustomers', { Search: 'ا'.repeat(256), MineOnly: '0' }, 'متن جستجو حداکثر 255 کاراکتر می‌تواند باشد.'],
    ['GetSearchCustomers', { Search: '', MineOnly: 'yes' }, 'فقط مشتری های من نامعتبر است.'],
    ['RemoveCustomer', {}, 'شناسه مشتری نامعتبر است.'],
    ['RemoveCustomer', { UserId: '999999' }, NO_CUSTOMER],
    ['EditCustomerForAdmin', { CustomerId: '@other', MaxReserveCount: '0', MaxReserveDays: '5' }, 'مقدار فیلد حداکثر تعداد رزرو باید بین 1 تا 99 باشد.'],
    ['EditCustomerForAdmin', { CustomerId: '@other', MaxReserveCount: '100', MaxReserveDays: '5' }, 'مقدار فیلد حداکثر تعداد رزرو باید بین 1 تا 99 باشد.'],
    ['EditCustomerForAdmin', { CustomerId: '@other', MaxReserveCount: '5', MaxReserveDays: '0' }, 'مقدار فیلد حداکثر مدت رزرو باید بین 1 تا 99 باشد.'],
    ['EditCustomerForAdmin', { CustomerId: '@other', MaxReserveCount: '5' }, 'حداکثر مدت رزرو نامعتبر است.'],
    ['EditCustomerForAdmin', { CustomerId: '@other', MaxReserveCount: '2.5', MaxReserveDays: '5' }, 'حداکثر تعداد رزرو نامعتبر است.'],
    ['GetCustomerReserves', { CustomerId: 'x' }, 'شناسه مشتری نامعتبر است.'],
    ['Report', { StartDate: '1403/01/01', EndDate: '1403/02/32' }, 'تاریخ پایان نامعتبر است.'],
    ['Report', { StartDate: 'امروز', EndDate: '1403/01/01' }, 'تاریخ شروع نامعتبر است.'],
  ];

  it.each(cases)('%s %j is refused with a warning and nothing written', async (name, fields, warning) => {
    const id = await reserve(service.db, { barber: s.haircut, date: '1403/01/05', time: '09:00', customer: s.customer.id });
    // The reservation is a live one of the past, which a proper SetVisite would accept, so only
    // the bad field can cause the refusal.
    const refs: Record<string, string> = { '@haircut': String(s.haircut), '@reservation': String(id), '@other': String(s.other.id) };
    const resolved = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, refs[v] ?? v]));
    const before = await snapshot(service.db);
    // Sent as the chief, who may call each of these endpoints, so no case is refused for lack of
    // rights.
    expect(await service.post(name, { ...s.as.chief, ...resolved })).toEqual({ Warning: warning });
    expect(await snapshot(service.db)).toEqual(before);
  });
});
