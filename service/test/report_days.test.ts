// The report's counts kept per service and day (report_days, SQLite's) against a count of the
// reservations themselves, after every kind of write: bookings, cancellations, visit marks, a
// customer's removal, and rows moved, cancelled by hand or deleted. The report's answer is checked
// on both engines (PostgreSQL counts the rows themselves).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService } from './helpers';
import type { TestService } from './helpers';
import { makeSalon } from './fixtures';
import type { SalonFixture } from './fixtures';

/**
 * Both are rebuilt before every test by beforeEach, so the rows one test writes never count in
 * another. A value kept from one test to the next would point into a service that is already
 * closed.
 */
let service: TestService;
let s: SalonFixture;

beforeEach(async () => {
  service = await startService();
  s = await makeSalon(service.db);
});
// The optional call covers a startService that fails on the first test: service is then still
// undefined, and a TypeError here would add a second failure on top of the real one.
afterEach(() => service?.close());

/**
 * Turns a condition into a column of 1 or 0, so SUM over it counts the rows that meet it. A
 * condition that comes out NULL falls to ELSE and counts as 0.
 */
const one = (condition: string) => `CASE WHEN ${condition} THEN 1 ELSE 0 END`;

/** Each service and day's counts from the rows, as the report counted them before they were kept. */
const fromRows = () =>
  service.db.all(
    `SELECT salon_id, barber_id, date, SUM(r) AS reserved, SUM(v) AS visited, SUM(n) AS not_visited, SUM(c) AS cancelled, SUM(o) AS cancelled_on
       FROM (SELECT salon_id, barber_id, date, ${one('cancelled = 0')} AS r, ${one('cancelled = 0 AND state_visite = 1')} AS v,
                    ${one('cancelled = 0 AND state_visite = 2')} AS n, ${one('cancelled = 1')} AS c, 0 AS o
               FROM reservations
             UNION ALL
             SELECT salon_id, barber_id, cancelled_date, 0, 0, 0, 0, 1 FROM reservations WHERE cancelled = 1 AND cancelled_date IS NOT NULL) parts
      GROUP BY salon_id, barber_id, date
      ORDER BY salon_id, barber_id, date`,
  );

/** The kept counts; a day whose rows all went elsewhere may stay behind at zero. */
const kept = () =>
  service.db.all(
    `SELECT salon_id, barber_id, date, reserved, visited, not_visited, cancelled, cancelled_on FROM report_days
      WHERE reserved <> 0 OR visited <> 0 OR not_visited <> 0 OR cancelled <> 0 OR cancelled_on <> 0
      ORDER BY salon_id, barber_id, date`,
  );

/**
 * Writes straight to the table, past the service's booking checks, so a row can lie on a past day
 * or start with a visit mark already set. The row belongs to a customer or to an admin; the side
 * not given is stored as NULL.
 */
async function insert(barber: number, date: string, time: string, who: { customer?: number; admin?: number }, state = 0): Promise<number> {
  const { lastInsertRowid } = await service.db.run(
    `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, admin_id, state_visite, created_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '1403/01/01', '2024-03-20T00:00:00.000Z')`,
    [s.salonId, barber, date, time, who.customer ?? null, who.admin ?? null, state],
  );
  return lastInsertRowid;
}

/**
 * Finds the live row at a service, day and time. The cast hides a missing row from the compiler,
 * so a call for a slot with no live booking throws on .id rather than returning undefined.
 */
const idOf = async (barber: number, date: string, time: string) =>
  ((await service.db.get<{ id: number }>('SELECT id FROM reservations WHERE barber_id = ? AND date = ? AND time = ? AND cancelled = 0', [barber, date, time])) as { id: number }).id;

describe('report_days', () => {
  it.skipIf(!!process.env.DATABASE_URL)('stays equal to a count of the reservations through every kind of write', async () => {
    // The clock stands at 1403/01/06 10:00.
    const past = await insert(s.haircut, '1403/01/05', '09:00', { customer: s.customer.id });
    const today = await insert(s.haircut, '1403/01/06', '09:00', { customer: s.other.id });
    // An admin's own row, with no customer. It stays as it is through the customer's removal and
    // the later updates, until the step that deletes a live row.
    const held = await insert(s.color, '1403/01/06', '10:00', { admin: s.operator.id });
    const mark = (id: number, state: number) => service.post('SetVisite', { ...s.as.operator, ReserveId: id, StateVisite: state });
    // The steps are a chain: each works on the rows the earlier ones left, so their order matters.
    // The booking for 1403/01/07 must exist before it is cancelled, and the one for 1403/01/08
    // must still be live when the customer is removed. Every step is a function, so nothing runs,
    // idOf included, before its turn in the loop.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['rows written straight', async () => undefined],
      ['a booking', () => service.post('SetReserve', { ...s.as.customer, Admin: 0, BarberId: s.haircut, Date: '1403/01/07', Time: '09:00', Tozihat: '' })],
      ['another day', () => service.post('SetReserve', { ...s.as.customer, Admin: 0, BarberId: s.haircut, Date: '1403/01/08', Time: '16:00', Tozihat: '' })],
      ['a visit marked', () => mark(past, 1)],
      ['the mark changed', () => mark(past, 2)],
      ['a no-show marked', () => mark(today, 2)],
      ['the same mark again takes it back', () => mark(today, 2)],
      ['a cancellation by the customer', async () => service.post('CancelReserved', { ...s.as.customer, Admin: 0, Id: await idOf(s.haircut, '1403/01/07', '09:00') })],
      ['a customer removed, the coming booking cancelled', () => service.post('RemoveCustomer', { ...s.as.chief, UserId: s.customer.id })],
      ['a row moved to another service and day', () => service.db.run("UPDATE reservations SET barber_id = ?, date = '1403/01/09' WHERE id = ?", [s.color, today])],
      ['a cancelled row moved', () => service.db.run("UPDATE reservations SET date = '1403/01/20' WHERE cancelled = 1")],
      ['cancelled without a date', () => service.db.run('UPDATE reservations SET cancelled = 1, cancelled_date = NULL WHERE id = ?', [past])],
      ['a cancel date set', () => service.db.run("UPDATE reservations SET cancelled_date = '1403/01/06' WHERE id = ?", [past])],
      ['taken back to live', () => service.db.run('UPDATE reservations SET cancelled = 0, cancelled_date = NULL, state_visite = 1 WHERE id = ?', [past])],
      ['a row deleted', () => service.db.run('DELETE FROM reservations WHERE id = ?', [held])],
      ['a cancelled row deleted', async () => {
        // The lowest id here is the booking the customer cancelled. The one cancelled by the
        // customer's removal was made later, and past is live again by now, so one cancelled row
        // remains for the totals below.
        const { id } = (await service.db.get<{ id: number }>('SELECT id FROM reservations WHERE cancelled = 1 AND cancelled_date IS NOT NULL ORDER BY id LIMIT 1')) as { id: number };
        // Rows that point at the reservation go first, so no reference to it is left when its own
        // row is deleted.
        await service.db.run('DELETE FROM outbox WHERE reservation_id = ?', [id]);
        await service.db.run('DELETE FROM payments WHERE reservation_id = ?', [id]);
        await service.db.run('DELETE FROM reservations WHERE id = ?', [id]);
      }],
    ];
    for (const [what, step] of steps) {
      // One step at a time, with the comparison after each, so a failure names the write that set
      // the two counts apart.
      const answer = await step();
      // A refused request answers with a Warning and writes nothing. Both counts would then still
      // agree, and the step would pass without having tested its write.
      if (answer && typeof answer === 'object') expect(answer, what).not.toHaveProperty('Warning');
      expect(await kept(), what).toEqual(await fromRows());
    }
    // The fixture meant to reach every kind of count.
    const totals = await service.db.get<Record<string, number>>(
      'SELECT SUM(reserved) AS r, SUM(visited) AS v, SUM(cancelled) AS c, SUM(cancelled_on) AS o FROM report_days',
    );
    // Three rows are left: past, live and marked visited; today, live and unmarked on its new
    // service and day; and the booking cancelled by the customer's removal, which has a cancel
    // date. That gives r = 1 + 1 = 2, v = 1, c = 1 and o = 1.
    expect(totals).toEqual({ r: 2, v: 1, c: 1, o: 1 });
  });

  it('answers the report from the kept counts as from the rows, a cancelled day counted by both its dates', async () => {
    await insert(s.haircut, '1403/01/05', '09:00', { customer: s.customer.id }, 1);
    const cancelled = await insert(s.haircut, '1403/01/07', '09:00', { customer: s.other.id });
    await service.post('CancelReserved', { ...s.as.other, Admin: 0, Id: cancelled });
    // Both ends of the range belong to the report: the visit lies on its first day and the
    // cancelled booking on its last.
    const report = await service.post('Report', { ...s.as.chief, StartDate: '1403/01/05', EndDate: '1403/01/07' });
    expect(report).toMatchObject({ ReserveCount: 1, VisitedCount: 1, UnknownCount: 0, CancelCountByReserveDate: 1, CancelCountByCancelDate: 1 });
    // CancelCount goes by the reserved day, so the cancellation shows on 1403/01/07. A day without
    // rows still gets its line of zeros, here 1403/01/06.
    expect(report.Daily).toEqual([
      { Date: '1403/01/05', ReserveCount: 1, VisitedCount: 1, NotVisitedCount: 0, CancelCount: 0 },
      { Date: '1403/01/06', ReserveCount: 0, VisitedCount: 0, NotVisitedCount: 0, CancelCount: 0 },
      { Date: '1403/01/07', ReserveCount: 0, VisitedCount: 0, NotVisitedCount: 0, CancelCount: 1 },
    ]);
  });
});
