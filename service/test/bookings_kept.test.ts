// A booking made is a booking kept: whatever the salon changes (slot length, shifts, days off,
// closings, removals), every live reservation stays on the board at its own time, nothing can be
// booked over it, the change's effect can be asked for first, and a reservation the salon cancels
// is texted to its customer.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOSED, OFF_DAY, TAKEN } from '../src/endpoints/booking';
import { MSG } from '../src/endpoints/services';
import { overlaps } from '../src/rules/schedule';
import { cancellationDue, cancelledText } from '../src/sms/cancellations';
import { SalonClock } from '../src/rules/calendar';
import { MONDAY_10AM, startService } from './helpers';
import type { TestService } from './helpers';
import { makeSalon } from './fixtures';
import type { SalonFixture } from './fixtures';

/** The database's refusal of an overlap: SQLite's trigger, PostgreSQL's exclusion constraint. */
const OVERLAP = /overlaps a live one|reservations_no_overlap/;

/**
 * Both are replaced before each test. The outer hook runs before the hooks inside the describe
 * blocks, so those can already call `hold` and read ids from `s`. Tables given to `it.each` are
 * built before any hook runs and must not read either variable directly.
 */
let service: TestService;
let s: SalonFixture;

beforeEach(async () => {
  service = await startService();
  s = await makeSalon(service.db);
  // Raises the customers' booking limits well above what these tests use, so a refusal points to
  // the slot and not to a customer's quota.
  await service.db.run('UPDATE customers SET max_reserve_count = 50, max_reserve_days = 30 WHERE salon_id = ?', [s.salonId]);
});
afterEach(() => service.close());

type Form = Record<string, string | number>;
type Row = Record<string, unknown>;
interface TimeRecord {
  Value: string;
  IsNormal: number;
  IsClose: number;
  IsMyReserve: number;
  IsFulled: number;
}
interface Day {
  Date: string;
  Times: TimeRecord[];
}

// Today is Monday 1403/01/06, 10:00; the haircut service works 09:00–12:00 and 16:00–20:00 in
// 30-minute slots, Fridays off; the colour service 10:00–13:00 in hours.
const TUE = '1403/01/07';
/**
 * With Monday the 6th as today, the 9th is Thursday and the 10th is Friday, the haircut service's
 * day off; the literal dates further down rest on this.
 */
const WED = '1403/01/08';

/** The haircut service's editor form as it stands, with changes. */
function haircutForm(changes: Form = {}): Form {
  // Built on each call because `s.haircut` exists only after the hook has run. `changes` is spread
  // last so that it overrides the defaults. In the weekday fields '1' marks a day off, and a shift
  // is turned off by sending '0' for both its ends.
  return {
    Name: 'اصلاح مو',
    StartAm: '09:00',
    EndAm: '12:00',
    StartPm: '16:00',
    EndPm: '20:00',
    Priod: 30,
    LockHours: 1,
    LockCancel: 2,
    MaxShowDays: 7,
    SA: '0',
    SU: '0',
    MO: '0',
    TU: '0',
    WE: '0',
    TH: '0',
    FR: '1',
    Link: 0,
    IsActivePay: '0',
    Mablagh: 0,
    Id: s.haircut,
    ...changes,
  };
}

/**
 * Minutes since midnight: '16:30' gives 16 * 60 + 30 = 990. It relies on the zero-padded hh:mm
 * form, since the cut positions are fixed.
 */
const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3));

/** A live reservation written straight into the table, with its own length. */
async function hold(barber: number, date: string, time: string, who: { customer?: number; admin?: number }, length = 30): Promise<number> {
  // Skips the endpoint and its booking rules, so a test can place a row that no longer matches the
  // grid. The database's own overlap check still applies and makes this call reject. Pass the
  // length for the hour-long colour service, because the default of 30 is written as given.
  const { lastInsertRowid } = await service.db.run(
    `INSERT INTO reservations (salon_id, barber_id, date, time, length, customer_id, admin_id, created_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '1403/01/01', 'x')`,
    [s.salonId, barber, date, time, length, who.customer ?? null, who.admin ?? null],
  );
  return lastInsertRowid;
}

/**
 * The answer depends on who asks: `IsMyReserve` is 1 only on the holder's own board. The cast
 * checks nothing at run time, so a changed answer shape shows up as failed expectations, not as a
 * type error.
 */
const board = async (as: Form, barber: number) => (await service.post('GetReserves', { ...as, BarberId: barber })) as { Days: Day[]; HeaddressInfo: Row };
/**
 * Gives undefined for a day the board does not list, so callers fall back to an empty list of
 * times.
 */
const dayOf = (answer: { Days: Day[] }, date: string) => answer.Days.find((d) => d.Date === date);
/**
 * Returns the raw answer: an `Id` when the booking was made, a `Warning` when it was refused. A
 * refusal does not throw, so tests must look at the answer.
 */
const book = (as: Form, barber: number, date: string, time: string) => service.post('SetReserve', { ...as, BarberId: barber, Date: date, Time: time, Tozihat: '' });
/**
 * Sorting by the text columns gives time order because dates and times are zero-padded. Tests
 * compare whole lists against this order.
 */
const live = (barber: number) =>
  service.db.all<{ id: number; date: string; time: string; length: number }>(
    'SELECT id, date, time, length FROM reservations WHERE barber_id = ? AND cancelled = 0 ORDER BY date, time',
    [barber],
  );
const cancelTexts = () => service.db.all<{ reservation_id: number; mobile: string; text: string }>("SELECT reservation_id, mobile, text FROM outbox WHERE kind = 'cancelled' ORDER BY id");

/** No two live reservations of the service overlap. */
async function expectNoOverlap(barber: number): Promise<void> {
  // Compares each row with the rows after it, so a pair is checked once and a row never against
  // itself. Uses the length stored with each row, not the service's present slot length, since old
  // and new bookings may differ.
  const rows = await live(barber);
  for (const [i, a] of rows.entries()) {
    for (const b of rows.slice(i + 1)) {
      if (a.date === b.date) expect(overlaps(minutes(a.time), a.length, minutes(b.time), b.length), `${a.date} ${a.time} / ${b.time}`).toBe(false);
    }
  }
}

describe('a schedule edit keeps every booking', () => {
  // Maps letters to reservation ids. The table below can name its bookings only by letter, because
  // the ids do not exist yet when it is built.
  let booked: Record<string, number>;
  beforeEach(async () => {
    // Inserted in date and time order, which the expected lists below follow. `b` and `d` belong
    // to the other customer; the board checks depend on that split.
    booked = {
      a: await hold(s.haircut, TUE, '09:00', { customer: s.customer.id }),
      b: await hold(s.haircut, TUE, '09:30', { customer: s.other.id }),
      c: await hold(s.haircut, TUE, '16:30', { customer: s.customer.id }),
      d: await hold(s.haircut, TUE, '19:30', { customer: s.other.id }),
      e: await hold(s.haircut, WED, '11:00', { customer: s.customer.id }),
    };
  });

  // The last column lists bookings that do not start on a new slot or do not fit in it. At 45
  // minutes the morning slots start at 09:00, 09:45, 10:30 and 11:15, so `a` stays and `b` (09:30)
  // and `e` (11:00) fall off. At 60 minutes 11:00 is a slot again, so `e` stays. At 20 minutes
  // even `a` counts, since its 30 minutes exceed the slot. Lead time moves no slot, so it affects
  // none.
  it.each<[string, Form, string[]]>([
    ['the slot lengthened to 45 minutes', { Priod: 45 }, ['b', 'c', 'd', 'e']],
    ['the slot lengthened to an hour', { Priod: 60 }, ['b', 'c', 'd']],
    ['the slot shortened to 20 minutes', { Priod: 20 }, ['a', 'b', 'c', 'd', 'e']],
    ['the afternoon shortened to 16:00–18:00', { EndPm: '18:00' }, ['d']],
    ['the morning turned off', { StartAm: '0', EndAm: '0' }, ['a', 'b', 'e']],
    ['Tuesday made a day off', { TU: '1' }, ['a', 'b', 'c', 'd']],
    ['a longer lead time', { LockHours: 30 }, []],
  ])('%s: the dry run counts the bookings off the new grid, and after the save all are shown and none is overlapped', async (_, changes, outside) => {
    // A snapshot of the whole table as text; the fixed row order makes the two strings comparable,
    // and a change to any service, not just this one, would show.
    const before = JSON.stringify(await service.db.all('SELECT * FROM barbers ORDER BY id'));
    const dry = await service.post('EditBarber', { ...s.as.chief, ...haircutForm(changes), DryRun: '1' });
    expect(dry).toMatchObject({ DryRun: 1, Count: outside.length });
    // Compares the order too: the dry run must list the bookings by date and time.
    expect((dry.Reserves as Row[]).map((r) => r.ReserveId)).toEqual(outside.map((key) => booked[key]));
    expect(JSON.stringify(await service.db.all('SELECT * FROM barbers ORDER BY id'))).toBe(before);

    // Saved as the app always sent it: the bookings are kept.
    expect(await service.post('EditBarber', { ...s.as.chief, ...haircutForm(changes) })).toMatchObject({ Cancelled: 0 });
    // A count of five is enough here, as the loop below looks up each of these rows on the boards.
    expect(await live(s.haircut)).toHaveLength(5);

    // Every booking is on every board at its own time: "mine" for its holder, taken for anyone else.
    const mine = await board(s.as.customer, s.haircut);
    // Three viewpoints: `mine` holds a, c and e, `theirs` holds b and d, and the chief holds none,
    // so the staff board must show all five as taken by someone else.
    const theirs = await board(s.as.other, s.haircut);
    const staff = await board(s.as.chief, s.haircut);
    for (const r of await live(s.haircut)) {
      // Picks the holder's board for this row. The lookup is by the row's own time, which may not
      // be a label of the new grid.
      const own = (dayOf(r.id === booked.b || r.id === booked.d ? theirs : mine, r.date)?.Times ?? []).find((t) => t.Value === r.time);
      expect(own, `${r.date} ${r.time}`).toMatchObject({ IsMyReserve: 1 });
      for (const other of [r.id === booked.b || r.id === booked.d ? mine : theirs, staff]) {
        expect((dayOf(other, r.date)?.Times ?? []).find((t) => t.Value === r.time), `${r.date} ${r.time}`).toMatchObject({ IsNormal: 1, IsMyReserve: 0 });
      }
    }

    // Every slot of the new grid that looks free can be booked; none overlapping a booking can.
    const grid = (date: string) => {
      // Takes shifts and slot length from the board's answer, not from `changes`, so the grid is
      // the one the service now reports.
      const info = staff.HeaddressInfo as Record<string, string | number>;
      const labels: string[] = [];
      for (const [from, to] of [[info.StartTimeAm, info.EndTimeAm], [info.StartTimePm, info.EndTimePm]] as [string, string][]) {
        // A slot counts only if it ends within the shift. With 45 minutes in 16:00–20:00 the last
        // start is 19:00, ending 19:45; one at 19:45 would end at 20:30 and is left out.
        for (let m = minutes(from); m + Number(info.Priod) <= minutes(to); m += Number(info.Priod)) {
          labels.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
        }
      }
      // The board sends records for times that are not free, so an undefined record means the slot
      // looks open. The board was read before the loop below books anything, which stays valid
      // because the labels of one grid do not overlap each other.
      return labels.map((label) => ({ label, record: (dayOf(staff, date)?.Times ?? []).find((t) => t.Value === label) }));
    };
    for (const date of [TUE, WED]) {
      for (const { label, record } of grid(date)) {
        // A real booking, so free slots fill up as the loop runs and the final overlap check
        // covers old and new rows together.
        const answer = await book(s.as.chief, s.haircut, date, label);
        // A listed slot must be refused whatever its reason.
        if (record) expect(answer.Warning, `${date} ${label}`).toBeDefined();
        else expect(answer, `${date} ${label}`).toHaveProperty('Id');
        // For a slot shown as booked the reason matters as well. Both warnings are accepted
        // because Tuesday is itself a day off in one of the cases.
        if (record?.IsNormal || record?.IsMyReserve) expect([TAKEN, OFF_DAY], `${date} ${label}`).toContain(answer.Warning);
      }
    }
    await expectNoOverlap(s.haircut);
  });

  it('cancels the bookings off the new grid only when asked, texting each customer once', async () => {
    const answer = await service.post('EditBarber', { ...s.as.chief, ...haircutForm({ Priod: 45 }), Outside: 'cancel' });
    // The same 45-minute grid as in the table above: `a` at 09:00 still fits, the other four go.
    expect(answer).toMatchObject({ Cancelled: 4, Barbers: expect.any(Array) });
    expect((await live(s.haircut)).map((r) => r.id)).toEqual([booked.a]);
    // Both sides are sorted because the order of texting is not under test. Equal lists also rule
    // out a second text for the same booking.
    expect((await cancelTexts()).map((t) => t.reservation_id).sort()).toEqual([booked.b, booked.c, booked.d, booked.e].sort());
    // An `Outside` value other than the known one is answered with a warning instead of being
    // taken as "keep".
    expect(await service.post('EditBarber', { ...s.as.chief, ...haircutForm(), Outside: 'all' })).toEqual({ Warning: MSG.outside });
  });

  it('shows a day made off with its bookings and the rest of it closed', async () => {
    // Sent without `Outside`, so the four Tuesday bookings are kept while the day itself becomes a
    // day off.
    await service.post('EditBarber', { ...s.as.chief, ...haircutForm({ TU: '1' }) });
    const tuesday = dayOf(await board(s.as.customer, s.haircut), TUE)?.Times ?? [];
    expect(tuesday.filter((t) => !t.IsClose).map((t) => [t.Value, t.IsMyReserve])).toEqual([
      ['09:00', 1],
      ['09:30', 0],
      ['16:30', 1],
      ['19:30', 0],
    ]);
    // The 30-minute grid has 6 morning and 8 afternoon slots; 14 less the 4 booked leaves 10
    // closed.
    expect(tuesday.filter((t) => t.IsClose)).toHaveLength(10);
    // A Tuesday with nothing booked is not listed at all.
    expect(dayOf(await board(s.as.customer, s.haircut), '1403/01/14')).toBeUndefined();
  });

  it('answers an old 30-minute booking on a 45-minute grid at its own time, with the slots it overlaps taken', async () => {
    await service.post('EditBarber', { ...s.as.chief, ...haircutForm({ Priod: 45 }) });
    // Comparing the times as text works because they are zero-padded. 17:30 and 18:15 are missing
    // from the result below because they are free.
    const pm = (dayOf(await board(s.as.customer, s.haircut), TUE)?.Times ?? []).filter((t) => t.Value >= '16:00');
    expect(pm.map((t) => [t.Value, t.IsMyReserve, t.IsNormal])).toEqual([
      // 16:30–17:00 overlaps the slots 16:00–16:45 and 16:45–17:30; 19:30–20:00 overlaps 19:00–19:45
      ['16:00', 0, 1],
      ['16:30', 1, 0],
      ['16:45', 0, 1],
      ['19:00', 0, 1],
      ['19:30', 0, 1],
    ]);
    // The slot that was bookable on top of it before is refused now.
    expect(await book(s.as.other, s.haircut, TUE, '16:45')).toEqual({ Warning: TAKEN });
  });
});

describe('the database refuses an overlap whoever writes it', () => {
  it('refuses a raw insert over a live reservation, allows one that only touches it or a cancelled one', async () => {
    // Takes up 10:00–11:00. The next two attempts cross its inside and its start: 10:30–11:00 and
    // 09:45–10:15.
    await hold(s.haircut, TUE, '10:00', { customer: s.customer.id }, 60);
    await expect(hold(s.haircut, TUE, '10:30', { customer: s.other.id })).rejects.toThrow(OVERLAP);
    await expect(hold(s.haircut, TUE, '09:45', { customer: s.other.id })).rejects.toThrow(OVERLAP);
    // Ends are exclusive: 11:00 begins as the hour ends, and 09:30–10:00 ends as it begins, so
    // both are allowed.
    expect(await hold(s.haircut, TUE, '11:00', { customer: s.other.id })).toBeGreaterThan(0);
    expect(await hold(s.haircut, TUE, '09:30', { customer: s.other.id })).toBeGreaterThan(0);
    // Another service, or another day, is not an overlap.
    expect(await hold(s.color, TUE, '10:00', { customer: s.other.id }, 60)).toBeGreaterThan(0);
    expect(await hold(s.haircut, WED, '10:30', { customer: s.other.id })).toBeGreaterThan(0);
  });

  it("gives a row written without a length its service's slot length", async () => {
    // Leaves `length` out of the insert, which `hold` never does, so the value must come from the
    // database side: 60 for the colour service.
    const { lastInsertRowid: id } = await service.db.run(
      "INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, created_date, created_at) VALUES (?, ?, ?, '10:00', ?, '1403/01/01', 'x')",
      [s.salonId, s.color, TUE, s.customer.id],
    );
    expect(await service.db.get('SELECT length FROM reservations WHERE id = ?', [id])).toEqual({ length: 60 });
    // Shows that the filled-in length counts for overlaps too. Had the row been stored as 30
    // minutes it would end at 10:30, and this booking would merely touch it.
    await expect(hold(s.color, TUE, '10:30', { customer: s.other.id })).rejects.toThrow(OVERLAP);
  });

  it('stores the slot length with each booking', async () => {
    // The colour service is paid online: staff book it without credit.
    const { Id } = await book(s.as.chief, s.color, TUE, '11:00');
    expect(await service.db.get('SELECT time, length FROM reservations WHERE id = ?', [Id as number])).toEqual({ time: '11:00', length: 60 });
  });
});

describe('closings', () => {
  // By default closes the whole of Tuesday on the colour service: '0' for both times means the
  // full day, and `Duration` counts days. `fields` comes last, so a test can change any of it, the
  // service included.
  const addClosing = (fields: Form, who = s.as.chief) =>
    service.post('AddExeption', { ...who, BarberId: s.color, Date: TUE, StartTime: '0', EndTime: '0', Duration: 1, ...fields });
  const closedOn = async (barber: number, date: string) =>
    (dayOf(await board(s.as.customer, barber), date)?.Times ?? []).filter((t) => t.IsClose).map((t) => t.Value);

  // The colour service has slots at 10:00, 11:00 and 12:00. A slot closes as a whole when any part
  // of it is covered: 10:30–11:30 takes half of two slots and closes both.
  it.each<[string, string, string, string[]]>([
    ['hours across two hour-long slots', '10:30', '11:30', ['10:00', '11:00']],
    ['the hour of one slot exactly (touching the next is not overlapping)', '11:00', '12:00', ['11:00']],
    ['the end of a slot', '12:30', '13:00', ['12:00']],
    ['a few minutes inside one slot', '10:10', '10:20', ['10:00']],
  ])('closes every slot its hours overlap: %s', async (_, start, end, closed) => {
    const answer = await addClosing({ StartTime: start, EndTime: end });
    // The answer's `Times` must hold exactly the closed slots, with no field besides `Value`.
    expect((answer.Days as { Times: Row[] }[])[0]?.Times).toEqual(closed.map((Value) => ({ Value })));
    expect(await closedOn(s.color, TUE)).toEqual(closed);
    for (const label of ['10:00', '11:00', '12:00']) {
      // Booked as the chief, which shows that a closing binds staff as well as customers.
      const booking = await book(s.as.chief, s.color, TUE, label);
      if (closed.includes(label)) expect(booking, label).toEqual({ Warning: CLOSED });
      else expect(booking, label).toHaveProperty('Id');
    }
  });

  // The 08:00–10:00 case ends exactly where the first slot begins, so it touches without
  // overlapping. 13:00 is likewise the end of the last slot.
  it.each<[string, Form]>([
    ['hours between the shifts', { StartTime: '13:00', EndTime: '16:00' }],
    ['hours before the first slot', { StartTime: '08:00', EndTime: '10:00' }],
    ['a whole day off', { Date: '1403/01/10' }],
  ])('refuses a closing that would close no slot: %s', async (_, fields) => {
    // The case with a date is a Friday, which is a day off for the haircut service but not for the
    // colour service, so it has to run on the former.
    const barber = fields.Date ? s.haircut : s.color;
    expect(await addClosing({ ...fields, BarberId: barber })).toEqual({ Warning: MSG.closingNothing });
    expect(await service.db.all('SELECT * FROM closings')).toEqual([]);
  });

  it('refuses the same closing twice, and one inside a closing already there; a range adds only its new days', async () => {
    await addClosing({ StartTime: '10:00', EndTime: '12:00' });
    expect(await addClosing({ StartTime: '10:00', EndTime: '12:00' })).toEqual({ Warning: MSG.closingTwice });
    expect(await addClosing({ StartTime: '10:30', EndTime: '11:00' })).toEqual({ Warning: MSG.closingTwice });
    // Overlaps the 10:00–12:00 closing but is accepted, because it also closes the 12:00 slot.
    // Only a closing that lies wholly within an existing one is refused.
    expect(await addClosing({ StartTime: '11:00', EndTime: '13:00' })).not.toHaveProperty('Warning');
    await addClosing({ Date: WED });
    expect(await addClosing({ Date: WED, StartTime: '10:00', EndTime: '11:00' })).toEqual({ Warning: MSG.closingTwice });
    // Covers the 7th to the 9th. Wednesday is already closed for the whole day and is skipped.
    // Tuesday gets a full-day row although its two hour closings together cover 10:00–13:00, so
    // the comparison is with single closings, not with their sum.
    await addClosing({ Date: TUE, Duration: 3 });
    // A null `start_time` marks a full-day closing, which keeps Tuesday's hour closings out of
    // this list.
    expect(await service.db.all<Row>('SELECT date, start_time FROM closings WHERE start_time IS NULL ORDER BY date')).toEqual([
      { date: TUE, start_time: null },
      { date: WED, start_time: null },
      { date: '1403/01/09', start_time: null },
    ]);
  });

  it('lists the bookings a closing falls on, refuses it plainly, and cancels them with a text each on the second step', async () => {
    const inside = await hold(s.color, TUE, '11:00', { customer: s.customer.id }, 60);
    const held = await hold(s.color, TUE, '12:00', { admin: s.chief.id }, 60);
    const outside = await hold(s.color, TUE, '10:00', { customer: s.other.id }, 60);
    // Covers half of the 11:00 booking and all of the 12:00 one; the 10:00 booking ends at 11:00
    // and stays clear.
    const fields = { StartTime: '11:30', EndTime: '13:00' };

    const dry = await addClosing({ ...fields, DryRun: '1' });
    // An exact match, so a new field in the listing breaks this test. A slot held by staff is
    // listed under the staff member's name and number.
    expect(dry).toEqual({
      DryRun: 1,
      Count: 2,
      Reserves: [
        { ReserveId: inside, Date: TUE, Weekday: 2, Time: '11:00', Name: 'مشتری یک', Mobile: s.customer.mobile, BarberName: 'رنگ مو' },
        { ReserveId: held, Date: TUE, Weekday: 2, Time: '12:00', Name: 'مدیر', Mobile: s.chief.mobile, BarberName: 'رنگ مو' },
      ],
    });
    // With neither flag the closing is refused and the message carries the count, so a client that
    // knows nothing of the second step cannot cancel bookings by accident.
    expect(await addClosing(fields)).toEqual({ Warning: MSG.closingBooked(2) });
    expect(await service.db.all('SELECT * FROM closings')).toEqual([]);

    const done = await addClosing({ ...fields, CancelBooked: '1' });
    // Counts the staff hold as well, so the number cancelled can be higher than the number of
    // texts.
    expect(done).toMatchObject({ Cancelled: 2 });
    expect((await live(s.color)).map((r) => r.id)).toEqual([outside]);
    // The staff member's own hold has nobody to text.
    expect(await cancelTexts()).toEqual([{ reservation_id: inside, mobile: s.customer.mobile, text: cancelledText('سالن آزمون', 'رنگ مو', TUE, '11:00') }]);
    // Pins the wording itself. The comparison above builds its expected text with `cancelledText`
    // and would pass unchanged if that function's output changed.
    expect((await cancelTexts())[0]?.text).toBe('لغو نوبت: سالن آزمون، رنگ مو، سه‌شنبه ۱۴۰۳/۰۱/۰۷ ساعت ۱۱:۰۰؛ این نوبت از سوی مجموعه لغو شد.');
  });

  it('removes a range added at once, from today on, leaving the closings added apart', async () => {
    await addClosing({ Duration: 3 });
    // The day right after the range, closed by a separate call. It must not be merged into the
    // range, and as a single day it is listed with no range at all.
    await addClosing({ Date: '1403/01/10' });
    const listing = await service.post('GetExeption', { ...s.as.chief, BarberId: s.color });
    const days = listing.Days as { Date: string; Ranges: { Id: number; From: string; To: string; Days: number }[] }[];
    expect(days.map((d) => [d.Date, d.Ranges.length])).toEqual([
      [TUE, 1],
      [WED, 1],
      ['1403/01/09', 1],
      ['1403/01/10', 0],
    ]);
    // The range's `Id` is what removal takes; all its days go with that one request.
    const range = days[0]?.Ranges[0];
    expect(range).toMatchObject({ From: TUE, To: '1403/01/09', Days: 3 });
    expect(await service.post('RemoveExeption', { ...s.as.chief, BarberId: s.color, RangeId: range?.Id as number })).toEqual({});
    expect(await service.db.all('SELECT date FROM closings')).toEqual([{ date: '1403/01/10' }]);
    // A range of another service is not this one's to remove.
    await addClosing({ BarberId: s.haircut, Duration: 2 });
    const other = await service.db.get<{ range_id: number }>('SELECT range_id FROM closings WHERE barber_id = ?', [s.haircut]);
    // The answer is left unchecked; what matters is that both haircut rows are still there
    // afterwards.
    await service.post('RemoveExeption', { ...s.as.chief, BarberId: s.color, RangeId: other?.range_id as number });
    expect(await service.db.all('SELECT date FROM closings WHERE barber_id = ?', [s.haircut])).toHaveLength(2);
  });
});

describe('every cancellation by the salon texts its customer once', () => {
  let mine: number;
  let theirs: number;
  let staffHeld: number;
  beforeEach(async () => {
    mine = await hold(s.haircut, TUE, '09:00', { customer: s.customer.id });
    theirs = await hold(s.haircut, TUE, '09:30', { customer: s.other.id });
    // A hold without a customer: removing the service cancels it too, but nobody is texted for it.
    staffHeld = await hold(s.haircut, TUE, '10:00', { admin: s.operator.id });
  });

  // Both the change and the expected ids are functions, because the ids are assigned in the hook
  // above, after this table is built.
  it.each<[string, () => Promise<Row>, () => number[]]>([
    ['removing the service', () => service.post('RemoveBarber', { ...s.as.chief, Id: s.haircut }), () => [mine, theirs]],
    ['removing a customer', () => service.post('RemoveCustomer', { ...s.as.chief, UserId: s.customer.id }), () => [mine]],
    ['a staff cancellation from the queue', () => service.post('CancelReserved', { ...s.as.operator, Admin: '1', Id: theirs }), () => [theirs]],
    ['a closing over the bookings', () => service.post('AddExeption', { ...s.as.chief, BarberId: s.haircut, Date: TUE, StartTime: '0', EndTime: '0', Duration: 1, CancelBooked: '1' }), () => [mine, theirs]],
  ])('%s', async (_, change, texted) => {
    const answer = await change();
    expect(answer.Warning).toBeUndefined();
    // The lists must match exactly, so this also catches a text for the staff hold or two texts
    // for one booking.
    expect((await cancelTexts()).map((t) => t.reservation_id).sort()).toEqual(texted().sort());
    expect((await cancelTexts()).every((t) => t.text.startsWith('لغو نوبت: سالن آزمون، اصلاح مو، سه‌شنبه'))).toBe(true);
    expect(texted()).not.toContain(staffHeld);
  });

  it('counts a removal first without changing anything, and texts nobody for a customer who cancels their own', async () => {
    const before = JSON.stringify(await service.db.all('SELECT * FROM reservations'));
    // Counts three, the staff hold included, although carrying out the removal texts two
    // customers.
    expect(await service.post('RemoveBarber', { ...s.as.chief, Id: s.haircut, DryRun: '1' })).toMatchObject({ Count: 3 });
    expect(await service.post('RemoveCustomer', { ...s.as.chief, UserId: s.customer.id, DryRun: '1' })).toMatchObject({
      Count: 1,
      Reserves: [{ ReserveId: mine, Name: 'مشتری یک' }],
    });
    expect(JSON.stringify(await service.db.all('SELECT * FROM reservations'))).toBe(before);
    // An operator may not remove customers, and the dry run is refused too, so it cannot be used
    // to list a customer's bookings.
    expect(await service.post('RemoveCustomer', { ...s.as.operator, UserId: s.customer.id, DryRun: '1' })).toHaveProperty('Warning');

    // `Admin` '0' cancels as the customer, whereas the staff cancellation above sends '1'. This
    // one must queue no text.
    expect(await service.post('CancelReserved', { ...s.as.customer, Admin: '0', Id: mine })).not.toHaveProperty('Warning');
    expect(await cancelTexts()).toEqual([]);
  });
});

describe('when a cancellation text goes out', () => {
  const clock = new SalonClock('Asia/Tehran');
  // 1403/01/06 in Tehran (UTC+03:30): local hh:mm as an instant.
  const at = (day: number, hh: number, mm = 0) => Date.UTC(2024, 2, 24 + day, hh, mm) - 210 * 60_000;

  // Columns are now, the reservation's start, and the expected due time. `at` counts day 1 as
  // 1403/01/06, which is 25 March 2024, so at(1, 10) is 06:30 UTC. A text at night waits until
  // 08:00 only if that still leaves good notice: a 17:00 reservation can wait, one at 09:30
  // cannot.
  it.each<[string, number, number, number]>([
    ['by day: at once', at(1, 10), at(2, 17), at(1, 10)],
    ['at night, for a reservation the next afternoon: at 08:00', at(1, 23), at(2, 17), at(2, 8)],
    ['at night, for a reservation early the next morning: at once', at(1, 23), at(2, 9, 30), at(1, 23)],
    ['after midnight, for a reservation that afternoon: at 08:00', at(2, 3), at(2, 16), at(2, 8)],
    ['after midnight, for a reservation at 09:00: at once', at(2, 3), at(2, 9), at(2, 3)],
  ])('%s', (_, now, start, due) => {
    // The function takes the start before the current time, the reverse of the table's order. Both
    // are plain numbers, so the compiler would not notice a swap.
    expect(cancellationDue(clock, start, now)).toBe(due);
  });

  it('is queued due at once when made by day', async () => {
    const id = await hold(s.haircut, TUE, '09:00', { customer: s.customer.id });
    // Fixes the service's clock so that `due_ms` can be compared to the millisecond.
    service.setNow(MONDAY_10AM);
    await service.post('CancelReserved', { ...s.as.chief, Admin: '1', Id: id });
    expect(await service.db.get("SELECT state, due_ms FROM outbox WHERE kind = 'cancelled'")).toEqual({ state: 'pending', due_ms: MONDAY_10AM });
  });
});
