/*
 * Sends requests to the four booking endpoints of a test service and checks both the answers and
 * what the database holds afterwards. Each test starts from a fresh service and salon, kept in two
 * shared variables that the request helpers read when called, so the helpers work only once the
 * setup has run. States that the endpoints would refuse to create, such as reservations in the
 * past, are written with SQL instead. Refusals that must change nothing are checked by comparing
 * snapshots of reservations, deposits, balances and payments. Expected dates and warnings depend
 * on the service's fixed clock, which some tests move before they ask.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ALREADY_CANCELLED,
  CANCEL_OLD_DAY,
  CANCEL_PAST,
  CANCELLED,
  CLOSED,
  cancelLockWarning,
  countWarning,
  horizonWarning,
  leadTimeWarning,
  LINKED_FULL,
  LOCKED,
  NO_RESERVATION,
  NOT_A_SLOT,
  OFF_DAY,
  PAST,
  TAKEN,
} from '../src/endpoints/booking';
import { NO_SERVICE } from '../src/rules/schedule';
import { makeSalon } from './fixtures';
import type { SalonFixture } from './fixtures';
import { MONDAY_10AM, startService } from './helpers';
import type { TestService } from './helpers';

// The clock stands at Monday 1403/01/06 10:00. Haircut: 09:00–12:00 and 16:00–20:00 by 30 minutes,
// Friday off, lock_hours 1, lock_cancel 2. Color: 10:00, 11:00, 12:00, paid online (50,000),
// lock_hours 0, lock_cancel 5. Customers: at most 2 live reservations, 7 days ahead.

type Who = 'chief' | 'operator' | 'customer' | 'other';
const IMEI = '000000000000000';
/**
 * Both staff roles send the same flag, so what tells the chief from an operator is the credentials
 * in `salon.as`.
 */
const adminFlag = (who: Who) => (who === 'chief' || who === 'operator' ? '1' : '0');

/**
 * Assigned anew before each test. The `it.each` tables are built earlier, while the tests are
 * being collected, so their rows must not read these variables directly; they use functions or
 * service names instead.
 */
let service: TestService;
let salon: SalonFixture;

// The salon is written into the database of the service just started, so the order is fixed.
beforeEach(async () => {
  service = await startService();
  salon = await makeSalon(service.db);
});
afterEach(() => service.close());

/**
 * BarberId 0 asks the service to choose, which is why the board accepts it while a booking does
 * not. The default for `as` is worked out on each call and so follows the current salon.
 */
const board = (who: Who, barberId: number | string, as = salon.as[who]) =>
  service.post('GetReserves', {
    ...as,
    Admin: adminFlag(who),
    VersionApp: '',
    SdkInt: '',
    GcmId: '',
    Brand: 'zelvan-web',
    Model: '',
    IMEI,
    BarberId: barberId,
  });

/**
 * Takes its fields unchecked and as given, so tests can send numbers, text or badly formed values.
 */
const book = (who: Who, fields: { BarberId?: number | string; Date?: string; Time?: string; Tozihat?: string }, as = salon.as[who]) =>
  service.post('SetReserve', { ...as, Admin: adminFlag(who), ...fields, IMEI });

const cancel = (who: Who, id: number | string, as = salon.as[who]) => service.post('CancelReserved', { ...as, Admin: adminFlag(who), Id: id, IMEI });

const mine = (who: Who) => service.post('GetMyReserves', { ...salon.as[who], Admin: adminFlag(who) });

/** A reservation written straight into the database. */
async function hold(r: { barber: number; date: string; time: string; customer?: number; admin?: number; cancelled?: boolean; price?: number; paid?: number; salonId?: number }) {
  // No booking rule applies here, and no deposit, balance or payment row changes, even when `paid`
  // is given. A test that needs the money to add up sets the balance itself. Without `customer` or
  // `admin` the holder columns are null.
  const { lastInsertRowid } = await service.db.run(
    `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, admin_id, price, paid, cancelled, created_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '1403/01/01', '2024-03-20T00:00:00.000Z')`,
    [r.salonId ?? salon.salonId, r.barber, r.date, r.time, r.customer ?? null, r.admin ?? null, r.price ?? 0, r.paid ?? 0, r.cancelled ? 1 : 0],
  );
  return lastInsertRowid;
}

const sql = (text: string, params: unknown[] = []) => service.db.run(text, params);

/** Everything a booking or a cancellation may change. */
const snapshot = async () => ({
  reservations: await service.db.all('SELECT * FROM reservations ORDER BY id'),
  deposits: await service.db.all('SELECT id, deposit FROM customers ORDER BY id'),
  balances: await service.db.all('SELECT id, balance FROM salons ORDER BY id'),
  payments: await service.db.all('SELECT * FROM payments ORDER BY id'),
});

const reservation = (id: unknown) => service.db.get<Record<string, unknown>>('SELECT * FROM reservations WHERE id = ?', [id]);
const deposit = async (id: number) => (await service.db.get<{ deposit: number }>('SELECT deposit FROM customers WHERE id = ?', [id]))?.deposit;
const balance = async () => (await service.db.get<{ balance: number }>('SELECT balance FROM salons WHERE id = ?', [salon.salonId]))?.balance;

/**
 * An expected entry of a day's Times. Flags left out are 0, so comparing with `toEqual` also
 * proves that no other flag is set. In these answers IsNormal marks a time held by someone other
 * than the asker, not a free one.
 */
const t = (Value: string, flags: Partial<Record<'IsNormal' | 'IsClose' | 'IsMyReserve' | 'IsFulled', 1>>) => ({
  Value,
  IsNormal: 0,
  IsClose: 0,
  IsMyReserve: 0,
  IsFulled: 0,
  ...flags,
});

type Day = { Date: string; Weekday: number; Times: unknown[] };
/**
 * Gives undefined when the board leaves the date out, so `?.Times` then fails the comparison
 * instead of throwing.
 */
const dayOf = (answer: Record<string, unknown>, date: string) => (answer.Days as Day[]).find((d) => d.Date === date);

describe('GetReserves', () => {
  it('answers a customer the whole board of the chosen service, Friday left out', async () => {
    await sql('UPDATE customers SET deposit = 7000 WHERE id = ?', [salon.customer.id]);
    // The balance is made non-zero so that the 0 expected in Bestankari shows it being withheld
    // from a customer, not merely empty.
    await sql('UPDATE salons SET balance = 90000 WHERE id = ?', [salon.salonId]);
    const answer = await board('customer', salon.haircut);
    // Times lists marked slots only, and free ones are absent. Today's list is empty too, although
    // 09:00 and 09:30 have passed: the board does not mark them, and it is the booking that
    // refuses them.
    expect(answer).toEqual({
      HeaddressInfo: {
        Name: 'سالن آزمون',
        StartTimeAm: '09:00',
        EndTimeAm: '12:00',
        StartTimePm: '16:00',
        EndTimePm: '20:00',
        Priod: 30,
        TodayDate: '1403/01/06',
        CurrentTime: '10:00',
        LockHours: 1,
        CustomerDeposit: 7000,
        Birthday: '1370/05/12',
        Bestankari: 0,
      },
      FilterBarber: { Id: salon.haircut, Name: 'اصلاح مو', IsAm: 1, IsPm: 1, Tozihat: '' },
      Barbers: [
        { Id: salon.haircut, Name: 'اصلاح مو', IsAm: 1, IsPm: 1, Tozihat: '' },
        { Id: salon.color, Name: 'رنگ مو', IsAm: 1, IsPm: 0, Tozihat: '' },
      ],
      // Seven calendar days from today; Friday 1403/01/10 is the service's off-day.
      Days: [
        { Date: '1403/01/06', Weekday: 1, Times: [] },
        { Date: '1403/01/07', Weekday: 2, Times: [] },
        { Date: '1403/01/08', Weekday: 3, Times: [] },
        { Date: '1403/01/09', Weekday: 4, Times: [] },
        { Date: '1403/01/11', Weekday: 6, Times: [] },
        { Date: '1403/01/12', Weekday: 0, Times: [] },
      ],
      IsChiefAdmin: 0,
    });
  });

  it('answers staff with the service own day count, no lead time and the balance for the chief only', async () => {
    await sql('UPDATE salons SET balance = 90000 WHERE id = ?', [salon.salonId]);
    // Every customer is cut to two days, so the ten days staff get below can only come from the
    // service.
    await sql('UPDATE customers SET max_show_days = 2');
    const chief = await board('chief', salon.color);
    // Color's last label is 12:00 and a slot lasts 60 minutes, so the morning ends at 13:00.
    expect(chief.HeaddressInfo).toEqual({
      Name: 'سالن آزمون',
      StartTimeAm: '10:00',
      EndTimeAm: '13:00',
      // No afternoon shift: start = end gives no labels.
      StartTimePm: '00:00',
      EndTimePm: '00:00',
      Priod: 60,
      TodayDate: '1403/01/06',
      CurrentTime: '10:00',
      LockHours: 0,
      CustomerDeposit: 0,
      Birthday: '',
      Bestankari: 90000,
    });
    expect(chief.IsChiefAdmin).toBe(1);
    const days = (chief.Days as Day[]).map((d) => d.Date);
    // Ten calendar days from the 6th end on the 15th with none skipped, because color has no
    // off-day among them.
    expect(days).toHaveLength(10);
    expect(days[0]).toBe('1403/01/06');
    expect(days[9]).toBe('1403/01/15');

    const operator = await board('operator', salon.color);
    expect(operator).toMatchObject({ IsChiefAdmin: 0, HeaddressInfo: { Bestankari: 0, LockHours: 0 } });
    expect((operator.Days as Day[]).length).toBe(10);
    // A customer's count is their own.
    expect(((await board('customer', salon.color)).Days as Day[]).map((d) => d.Date)).toEqual(['1403/01/06', '1403/01/07']);
  });

  it("with BarberId 0 chooses the customer's latest live booking's service, else the first; staff the first", async () => {
    // The customer has no booking yet, so the first service is chosen. The header and the days
    // must belong to that choice: haircut's 30 minutes, and six days because of its Friday.
    const first = await board('customer', 0);
    expect(first.FilterBarber).toEqual({ Id: salon.haircut, Name: 'اصلاح مو', IsAm: 1, IsPm: 1, Tozihat: '' });
    expect((first.Days as Day[]).length).toBe(6);
    expect(first.HeaddressInfo).toMatchObject({ Priod: 30, LockHours: 1, StartTimeAm: '09:00' });
    expect(first.Barbers).toHaveLength(2);

    // The latest live one counts: a later cancelled booking and another customer's do not.
    await hold({ barber: salon.color, date: '1403/01/07', time: '10:00', customer: salon.customer.id });
    // Both this row and the next are later than the color booking by date and by id, so choosing
    // either by mistake would show up as haircut.
    await hold({ barber: salon.haircut, date: '1403/01/08', time: '09:00', customer: salon.customer.id, cancelled: true });
    await hold({ barber: salon.haircut, date: '1403/01/08', time: '09:30', customer: salon.other.id });
    const latest = await board('customer', 0);
    expect(latest.FilterBarber).toMatchObject({ Id: salon.color });
    expect(dayOf(latest, '1403/01/07')?.Times).toEqual([t('10:00', { IsMyReserve: 1 })]);
    expect((await board('other', 0)).FilterBarber).toMatchObject({ Id: salon.haircut });
    expect((await board('chief', 0)).FilterBarber).toMatchObject({ Id: salon.haircut });

    // A removed service is never chosen.
    await sql('UPDATE barbers SET removed = 1 WHERE id = ?', [salon.color]);
    // The customer's color booking is still live here; its service being removed is enough to pass
    // it over.
    expect((await board('customer', 0)).FilterBarber).toMatchObject({ Id: salon.haircut });

    // With nothing left to choose, 0 gives an empty board that still carries the salon's name,
    // whereas naming a removed service is refused with a warning.
    await sql('UPDATE barbers SET removed = 1 WHERE id = ?', [salon.haircut]);
    const none = await board('chief', 0);
    expect(none).toMatchObject({ Barbers: [], Days: [], FilterBarber: { Id: 0 }, IsChiefAdmin: 1, HeaddressInfo: { Name: 'سالن آزمون', Priod: 0 } });
  });

  it("shows a customer no more days than they may book ahead, whatever they chose", async () => {
    // The smaller of the two limits wins: of 60 days to show and 3 to book, three remain, today
    // included.
    await sql('UPDATE customers SET max_show_days = 60, max_reserve_days = 3 WHERE id = ?', [salon.customer.id]);
    const days = ((await board('customer', salon.color)).Days as Day[]).map((d) => d.Date);
    expect(days).toEqual(['1403/01/06', '1403/01/07', '1403/01/08']);
    // Staff keep the service's own count.
    expect(((await board('chief', salon.color)).Days as Day[]).length).toBe(10);
  });

  it("closes for customers the times of later days that fall inside the lead time", async () => {
    // 23:30 on Monday; the haircut's lead time is 1 hour, so Tuesday 00:00–00:30 is inside it.
    await sql("UPDATE barbers SET start_am = '00:00', lock_hours = 1 WHERE id = ?", [salon.haircut]);
    // 13.5 hours after 10:00 is 23:30. One hour of lead time then ends at exactly 00:30 on
    // Tuesday, past midnight, so a check that looked at today only would miss it.
    service.setNow(MONDAY_10AM + 13.5 * 3_600_000);
    const customer = await board('customer', salon.haircut);
    expect(dayOf(customer, '1403/01/07')?.Times).toEqual([t('00:00', { IsClose: 1 })]);
    // Board and booking have to agree on the edge. 00:00 is 30 minutes ahead and refused, while
    // 00:30 is exactly 60 minutes ahead and allowed.
    expect(await book('customer', { BarberId: salon.haircut, Date: '1403/01/07', Time: '00:00' })).toEqual({ Warning: leadTimeWarning(1) });
    expect(await book('customer', { BarberId: salon.haircut, Date: '1403/01/07', Time: '00:30' })).toMatchObject({ Id: expect.any(Number) });
    // Staff have no lead time: the same time is free for them.
    expect(dayOf(await board('chief', salon.haircut), '1403/01/07')?.Times).toEqual([t('00:30', { IsNormal: 1 })]);
  });

  it.each([
    ['another salon service', async () => (await makeSalon(service.db)).haircut],
    [
      'a removed service',
      async () => {
        await sql('UPDATE barbers SET removed = 1 WHERE id = ?', [salon.color]);
        return salon.color;
      },
    ],
    ['an unknown id', async () => 99_999],
  ])('refuses %s', async (_case, id) => {
    // All three cases get the same warning, so the answer does not tell a customer whether the id
    // exists in another salon.
    expect(await board('customer', await id())).toEqual({ Warning: NO_SERVICE });
  });

  it.each([
    ['abc', 'شناسه خدمت نامعتبر است.'],
    ['1 OR 1=1', 'شناسه خدمت نامعتبر است.'],
    ['-1', 'شناسه خدمت باید بین 0 و 2147483647 باشد.'],
  ])('refuses BarberId %j', async (id, warning) => {
    // The lower bound in the warning is 0 here, because 0 is a valid request for the board;
    // SetReserve starts at 1.
    expect(await board('customer', id)).toEqual({ Warning: warning });
  });

  it('marks own, others, connected and closed times per asker', async () => {
    // The link is stored on haircut only. The last assertion asks from color's side, where the
    // haircut booking at 11:00 fills color's slot of 11:00 to 12:00.
    await sql('UPDATE barbers SET link_id = ? WHERE id = ?', [salon.color, salon.haircut]);
    await hold({ barber: salon.haircut, date: '1403/01/07', time: '09:00', customer: salon.customer.id });
    await hold({ barber: salon.haircut, date: '1403/01/07', time: '09:30', admin: salon.operator.id });
    await hold({ barber: salon.haircut, date: '1403/01/07', time: '11:00', customer: salon.other.id });
    // Cancelled, so 11:30 must be missing from the expected list, just like a free time.
    await hold({ barber: salon.haircut, date: '1403/01/07', time: '11:30', customer: salon.other.id, cancelled: true });
    await hold({ barber: salon.color, date: '1403/01/07', time: '10:00', customer: salon.customer.id });
    // A reservation off today's grid (made under another schedule) is listed at its own time.
    await hold({ barber: salon.haircut, date: '1403/01/07', time: '13:00', customer: salon.other.id });
    const closing = 'INSERT INTO closings (salon_id, barber_id, date, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?, ?)';
    // The end is exclusive: 16:00 and 16:30 are closed, and 17:00 stays free.
    await sql(closing, [salon.salonId, salon.haircut, '1403/01/07', '16:00', '17:00', 'x']);
    // Null start and end times close the whole day.
    await sql(closing, [salon.salonId, salon.haircut, '1403/01/08', null, null, 'x']);

    // Color's booking at 10:00 lasts 60 minutes, so on haircut's 30-minute grid it fills both
    // 10:00 and 10:30.
    const customer = await board('customer', salon.haircut);
    expect(dayOf(customer, '1403/01/07')?.Times).toEqual([
      t('09:00', { IsMyReserve: 1 }),
      t('09:30', { IsNormal: 1 }),
      // held in the connected service, even by the asker: its hour overlaps two slots here
      t('10:00', { IsFulled: 1 }),
      t('10:30', { IsFulled: 1 }),
      t('11:00', { IsNormal: 1 }),
      t('13:00', { IsNormal: 1 }),
      t('16:00', { IsClose: 1 }),
      t('16:30', { IsClose: 1 }),
    ]);
    const wholeDay = dayOf(customer, '1403/01/08')?.Times as { Value: string; IsClose: number }[];
    // Six half-hour slots from 09:00 to 12:00 and eight from 16:00 to 20:00.
    expect(wholeDay).toHaveLength(14);
    expect(wholeDay.every((time) => time.IsClose === 1)).toBe(true);
    expect(dayOf(customer, '1403/01/09')?.Times).toEqual([]);

    // The same two rows seen by another asker: the flags swap, because the operator holds 09:30
    // and the customer holds 09:00.
    const operator = dayOf(await board('operator', salon.haircut), '1403/01/07')?.Times;
    expect(operator).toContainEqual(t('09:00', { IsNormal: 1 }));
    expect(operator).toContainEqual(t('09:30', { IsMyReserve: 1 }));
    // A time held by an operator is not the chief's own: ownership goes by the person, not by
    // being staff.
    const chief = dayOf(await board('chief', salon.haircut), '1403/01/07')?.Times;
    expect(chief).toContainEqual(t('09:30', { IsNormal: 1 }));

    // The link holds either way round.
    expect(dayOf(await board('chief', salon.color), '1403/01/07')?.Times).toEqual([t('10:00', { IsNormal: 1 }), t('11:00', { IsFulled: 1 })]);
  });
});

describe('SetReserve', () => {
  it('books a free time for a customer, dates and times read with or without zeros', async () => {
    const answer = await book('customer', { BarberId: salon.haircut, Date: '1403/1/7', Time: '9:00', Tozihat: '  کوتاه  ' });
    // 1403/01/07 09:00 in Tehran is 2024-03-26 05:30 UTC.
    expect(answer).toEqual({ ToMillis: Date.UTC(2024, 2, 26, 5, 30), Id: expect.any(Number) });
    // The row holds the zero-padded date and time although the request had none, and the
    // description is trimmed. Padding matters because the dates and times are text, which sorts in
    // calendar order only when every part has its full width.
    expect(await reservation(answer.Id)).toMatchObject({
      salon_id: salon.salonId,
      barber_id: salon.haircut,
      date: '1403/01/07',
      time: '09:00',
      customer_id: salon.customer.id,
      admin_id: null,
      tozihat: 'کوتاه',
      price: 0,
      paid: 0,
      cancelled: 0,
      created_date: '1403/01/06',
    });
    // The same row shows as own to its holder and as merely held to the other customer.
    expect(dayOf(await board('customer', salon.haircut), '1403/01/07')?.Times).toEqual([t('09:00', { IsMyReserve: 1 })]);
    expect(dayOf(await board('other', salon.haircut), '1403/01/07')?.Times).toEqual([t('09:00', { IsNormal: 1 })]);
  });

  it('refuses in order, each rule with its own warning and nothing written', async () => {
    // Start with every rule broken, then mend one at a time: each answer names the first rule still broken.
    service.setNow(MONDAY_10AM + 30 * 60_000);
    // A service that exists but belongs to a second salon, so the first refusal is about ownership
    // and not about an unknown id.
    const foreign = (await makeSalon(service.db)).color;
    await sql('UPDATE barbers SET off_fr = 1, lock_hours = 3 WHERE id = ?', [salon.color]);
    // Set on haircut while the requests are for color, so the connected-service rule is tested
    // against the direction in which the link is stored.
    await sql('UPDATE barbers SET link_id = ? WHERE id = ?', [salon.color, salon.haircut]);
    await sql('INSERT INTO closings (salon_id, barber_id, date, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      salon.salonId,
      salon.color,
      '1403/01/07',
      '11:00',
      '12:00',
      'x',
    ]);
    // The deposit of 15000 matters only in the last step, where color's price of 50000 leaves
    // 35000 missing.
    await sql('UPDATE customers SET is_locked = 1, deposit = 15000 WHERE id = ?', [salon.customer.id]);
    // Live and still to come: tomorrow, and today's 11:00 (not begun at 10:30).
    await hold({ barber: salon.haircut, date: '1403/01/07', time: '09:00', customer: salon.customer.id });
    // The id is kept because cancelling this row later brings the customer from two live
    // reservations down to one, below the limit of two.
    const laterToday = await hold({ barber: salon.haircut, date: '1403/01/06', time: '11:00', customer: salon.customer.id });
    // Not counted: begun today, an earlier day, cancelled.
    await hold({ barber: salon.haircut, date: '1403/01/06', time: '09:30', customer: salon.customer.id });
    await hold({ barber: salon.haircut, date: '1403/01/05', time: '16:00', customer: salon.customer.id });
    await hold({ barber: salon.haircut, date: '1403/01/08', time: '09:00', customer: salon.customer.id, cancelled: true });
    await hold({ barber: salon.color, date: '1403/01/08', time: '10:00', customer: salon.other.id });
    await hold({ barber: salon.haircut, date: '1403/01/08', time: '11:00', customer: salon.other.id });

    // One object that the steps below change in place, so each value stays until a later step
    // replaces it. It starts with another salon's service, a month 13 and a time that is not one
    // of color's.
    const request = { BarberId: String(foreign), Date: '1403/13/01', Time: '10:30' };
    // Each row holds the rule, the change that gets past it, and the warning expected before that
    // change. A change may also set up the next refusal: moving to today at 10:00 leaves the
    // closed hour but is past at 10:30, and 12:00 is then only 90 minutes ahead, inside the 3-hour
    // lead. Moving a row, or a rule in the endpoint, breaks the chain from there on.
    const steps: [string, () => unknown, string][] = [
      ['service of another salon', () => (request.BarberId = String(salon.color)), NO_SERVICE],
      ['invalid date', () => (request.Date = '1403/01/10'), 'تاریخ نامعتبر است.'],
      ['not a slot label', () => (request.Time = '11:00'), NOT_A_SLOT],
      ['weekly off-day', () => (request.Date = '1403/01/07'), OFF_DAY],
      ['closed', () => Object.assign(request, { Date: '1403/01/06', Time: '10:00' }), CLOSED],
      ['past', () => (request.Time = '12:00'), PAST],
      ['inside the lead time', () => Object.assign(request, { Date: '1403/01/13', Time: '10:00' }), leadTimeWarning(3)],
      ['beyond the horizon', () => (request.Date = '1403/01/08'), horizonWarning(7)],
      ['locked', () => sql('UPDATE customers SET is_locked = 0 WHERE id = ?', [salon.customer.id]), LOCKED],
      ['too many live', () => sql('UPDATE reservations SET cancelled = 1 WHERE id = ?', [laterToday]), countWarning(2)],
      ['taken', () => (request.Time = '11:00'), TAKEN],
      ['connected service holds it', () => (request.Time = '12:00'), LINKED_FULL],
      ['credit too low', () => sql('UPDATE customers SET deposit = 50000 WHERE id = ?', [salon.customer.id]), 'PAY-35000'],
    ];
    for (const [rule, mend, warning] of steps) {
      // Taken anew in each round, because some of the changes write to the database themselves.
      const before = await snapshot();
      expect(await book('customer', request), rule).toEqual({ Warning: warning });
      expect(await snapshot(), rule).toEqual(before);
      // Some changes only assign to the request and others return a promise; awaiting works for
      // both, and the database must be updated before the next round.
      await mend();
    }
    // With the last rule met, the same request for color on the 8th at 12:00 goes through, which
    // shows that no further rule was hiding behind the others.
    expect(await book('customer', request)).toMatchObject({ Id: expect.any(Number) });
  });

  it('asks for the missing credit, then charges it into the salon balance', async () => {
    await sql('UPDATE customers SET deposit = 15000 WHERE id = ?', [salon.customer.id]);
    const before = await snapshot();
    // The warning carries the shortfall, not the price: 50000 - 15000 = 35000.
    expect(await book('customer', { BarberId: salon.color, Date: '1403/01/07', Time: '10:00' })).toEqual({ Warning: 'PAY-35000' });
    expect(await snapshot()).toEqual(before);

    // More than the price, so the test can tell taking 50000 from emptying the deposit: 65000 -
    // 50000 leaves 15000, and the salon's balance gains the 50000.
    await sql('UPDATE customers SET deposit = 65000 WHERE id = ?', [salon.customer.id]);
    const answer = await book('customer', { BarberId: salon.color, Date: '1403/01/07', Time: '10:00' });
    expect(await reservation(answer.Id)).toMatchObject({ price: 50000, paid: 50000 });
    expect(await deposit(salon.customer.id)).toBe(15000);
    expect(await balance()).toBe(50000);
    expect(await service.db.all('SELECT customer_id, kind, amount, reservation_id FROM payments')).toEqual([
      { customer_id: salon.customer.id, kind: 'reserve', amount: 50000, reservation_id: answer.Id },
    ]);
    expect((await board('customer', salon.color)).HeaddressInfo).toMatchObject({ CustomerDeposit: 15000 });
  });

  it('stores the price without charging when the service is not paid online', async () => {
    // `price` records what the service costs and `paid` what was taken, so a price without online
    // payment leaves `paid` at 0 and no payment row.
    await sql('UPDATE barbers SET price = 20000 WHERE id = ?', [salon.haircut]);
    const answer = await book('customer', { BarberId: salon.haircut, Date: '1403/01/07', Time: '16:00' });
    expect(await reservation(answer.Id)).toMatchObject({ price: 20000, paid: 0 });
    expect(await service.db.all('SELECT * FROM payments')).toEqual([]);
  });

  // The rows name the service by a word because its id is not known until the salon has been made.
  it.each<[string, { BarberId: number | 'color' | 'haircut'; Date: string; Time: string; seconds?: number }]>([
    ['inside the lead time', { BarberId: 'haircut', Date: '1403/01/06', Time: '10:30' }],
    ['beyond the customer horizon', { BarberId: 'haircut', Date: '1403/01/30', Time: '09:00' }],
    ['without credit on a paid service', { BarberId: 'color', Date: '1403/01/07', Time: '10:00' }],
    ['at this very minute', { BarberId: 'haircut', Date: '1403/01/06', Time: '10:00' }],
    // The clock has seconds; slots are whole minutes.
    ['at this very minute, 59 seconds in', { BarberId: 'haircut', Date: '1403/01/06', Time: '10:00', seconds: 59 }],
  ])('lets staff book %s, held in their name', async (_case, { seconds = 0, ...fields }) => {
    // Even at 10:00:59 the 10:00 slot counts as the present minute and can be booked. Comparing
    // with seconds would make it past.
    service.setNow(MONDAY_10AM + seconds * 1000);
    // Applies to every customer, so a staff booking that consulted any customer's lock or limit
    // would be refused.
    await sql('UPDATE customers SET is_locked = 1, max_reserve_count = 0');
    const barber = fields.BarberId === 'color' ? salon.color : salon.haircut;
    const answer = await book('operator', { ...fields, BarberId: barber });
    expect(answer).toMatchObject({ Id: expect.any(Number), ToMillis: expect.any(Number) });
    // The row carries the operator's id and no customer, and nothing is charged even for color,
    // which is paid online.
    expect(await reservation(answer.Id)).toMatchObject({ admin_id: salon.operator.id, customer_id: null, paid: 0 });
    expect(await balance()).toBe(0);
    expect((await mine('operator')).Reserves).toHaveLength(1);
  });

  it.each<[string, { Date: string; Time: string }, string]>([
    ['a past time', { Date: '1403/01/06', Time: '09:30' }, PAST],
    ['a taken time', { Date: '1403/01/07', Time: '09:00' }, TAKEN],
    ['an off-day', { Date: '1403/01/10', Time: '09:00' }, OFF_DAY],
  ])('refuses staff %s', async (_case, fields, warning) => {
    // Only the taken-time row needs this reservation; for the other two it does no harm, as it
    // stands at another date.
    await hold({ barber: salon.haircut, date: '1403/01/07', time: '09:00', customer: salon.other.id });
    const before = await snapshot();
    expect(await book('chief', { BarberId: salon.haircut, ...fields })).toEqual({ Warning: warning });
    expect(await snapshot()).toEqual(before);
  });

  // A function, so that the salon's id is read when a test runs. Each row below replaces one
  // field, which leaves that field as the only reason for a refusal.
  const valid = () => ({ BarberId: String(salon.haircut), Date: '1403/01/07', Time: '09:00', Tozihat: '' });
  // Several rows sit right at a limit: months 7 to 11 of this calendar have 30 days, so day 31
  // fails; 24:00 is one minute past the last valid time; and 301 characters are one more than
  // allowed.
  it.each<[string, Record<string, string>, string]>([
    ['no BarberId', { BarberId: '' }, 'شناسه خدمت نامعتبر است.'],
    ['a text BarberId', { BarberId: 'abc' }, 'شناسه خدمت نامعتبر است.'],
    ['BarberId 0', { BarberId: '0' }, 'شناسه خدمت باید بین 1 و 2147483647 باشد.'],
    ['SQL in BarberId', { BarberId: '1; DROP TABLE reservations' }, 'شناسه خدمت نامعتبر است.'],
    ['no date', { Date: '' }, 'تاریخ نامعتبر است.'],
    ['a Gregorian-looking date', { Date: '2024-03-26' }, 'تاریخ نامعتبر است.'],
    ['day 31 of month 7', { Date: '1403/07/31' }, 'تاریخ نامعتبر است.'],
    ['no time', { Time: '' }, 'ساعت نامعتبر است.'],
    ['hour 25', { Time: '25:00' }, 'ساعت نامعتبر است.'],
    ['24:00', { Time: '24:00' }, 'ساعت نامعتبر است.'],
    ['one minute digit', { Time: '09:0' }, 'ساعت نامعتبر است.'],
    ['overlong description', { Tozihat: 'ب'.repeat(301) }, 'توضیحات حداکثر 300 کاراکتر می‌تواند باشد.'],
  ])('refuses %s with nothing written', async (_case, change, warning) => {
    const before = await snapshot();
    expect(await book('customer', { ...valid(), ...change })).toEqual({ Warning: warning });
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a repeated field', async () => {
    // Built by hand because the helpers pass an object, which cannot hold the same key twice.
    // `append` adds a second Time beside the first, where `set` would replace it.
    const fields = new URLSearchParams({ ...salon.as.customer, HeaddressId: String(salon.salonId), Admin: '0', ...valid() });
    fields.append('Time', '09:30');
    const response = await service.app.inject({
      method: 'POST',
      url: '/headdress/SetReserve.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: fields.toString(),
    });
    expect(response.json()).toEqual({ Warning: 'مقدار «Time» نامعتبر است.' });
    expect(await service.db.all('SELECT * FROM reservations')).toEqual([]);
  });

  it('stores SQL-looking text literally and reads Persian digits', async () => {
    const text = "'); DELETE FROM reservations; --";
    // Persian digits in the date and time are stored as ASCII ones, the same form as all other
    // rows, so both kinds of input refer to the same slot.
    const answer = await book('customer', { BarberId: salon.haircut, Date: '۱۴۰۳/۰۱/۰۷', Time: '۱۶:۳۰', Tozihat: text });
    expect(await reservation(answer.Id)).toMatchObject({ date: '1403/01/07', time: '16:30', tozihat: text });
    expect((await mine('customer')).Reserves).toMatchObject([{ Tozihat: text }]);
  });
});

describe('CancelReserved', () => {
  it('cancels a customer own future reservation once', async () => {
    // Booked through the endpoint, so the id being cancelled is the one that a client would really
    // get.
    const { Id } = await book('customer', { BarberId: salon.haircut, Date: '1403/01/07', Time: '09:00' });
    expect(await cancel('customer', String(Id))).toEqual({ info: CANCELLED });
    expect(await reservation(Id)).toMatchObject({ cancelled: 1, cancelled_date: '1403/01/06' });
    // Repeating the call gets a warning of its own, not a second success, and the reservation is
    // already gone from the customer's list below.
    expect(await cancel('customer', String(Id))).toEqual({ Warning: ALREADY_CANCELLED });
    expect((await mine('customer')).Reserves).toEqual([]);
    // The slot is free again.
    expect(await book('other', { BarberId: salon.haircut, Date: '1403/01/07', Time: '09:00' })).toMatchObject({ Id: expect.any(Number) });
  });

  it.each<[string, string, string]>([
    // lock_cancel 2 on haircut; the clock at 10:00
    ['begun', '09:30', CANCEL_PAST],
    ['at this very minute', '10:00', CANCEL_PAST],
    ['inside the cancel lock', '11:30', cancelLockWarning(2)],
  ])('refuses a customer a reservation %s', async (_case, time, warning) => {
    // Written directly because SetReserve would refuse 09:30 as past. In the last case 11:30 is 90
    // minutes ahead, less than the two hours of `lock_cancel`.
    const id = await hold({ barber: salon.haircut, date: '1403/01/06', time, customer: salon.customer.id });
    const before = await snapshot();
    expect(await cancel('customer', id)).toEqual({ Warning: warning });
    expect(await snapshot()).toEqual(before);
  });

  it('lets a customer cancel just outside the lock', async () => {
    // At 10:00 this is six hours away, more than the two that haircut asks for.
    const id = await hold({ barber: salon.haircut, date: '1403/01/06', time: '16:00', customer: salon.customer.id });
    expect(await cancel('customer', id)).toEqual({ info: CANCELLED });
  });

  it('refunds a paid reservation into the deposit and off the salon balance', async () => {
    await sql('UPDATE customers SET deposit = 50000 WHERE id = ?', [salon.customer.id]);
    // The deposit equals the price, so the booking takes it to 0 and a full refund has to bring
    // back exactly 50000.
    const { Id } = await book('customer', { BarberId: salon.color, Date: '1403/01/07', Time: '11:00' });
    expect([await deposit(salon.customer.id), await balance()]).toEqual([0, 50000]);
    expect(await cancel('customer', String(Id))).toEqual({ info: CANCELLED });
    expect([await deposit(salon.customer.id), await balance()]).toEqual([50000, 0]);
    // The refund is a second row with a positive amount; the first row stays, and `kind` tells the
    // direction of the money.
    expect(await service.db.all('SELECT kind, amount, reservation_id FROM payments ORDER BY id')).toEqual([
      { kind: 'reserve', amount: 50000, reservation_id: Id },
      { kind: 'refund', amount: 50000, reservation_id: Id },
    ]);
    // A second cancel refunds nothing more.
    expect(await cancel('chief', String(Id))).toEqual({ Warning: ALREADY_CANCELLED });
    // A second refund would have made this 100000.
    expect(await deposit(salon.customer.id)).toBe(50000);
  });

  it('lets staff cancel any reservation of today on, a paid one refunded', async () => {
    // Already begun, which a customer could not cancel; staff may.
    const begun = await hold({ barber: salon.haircut, date: '1403/01/06', time: '09:30', customer: salon.customer.id });
    // One hour ahead and so inside color's five-hour cancel lock, which does not bind staff.
    const paid = await hold({ barber: salon.color, date: '1403/01/06', time: '11:00', customer: salon.other.id, price: 50000, paid: 50000 });
    // The paid row was inserted without any charge, so the salon is given its 50000 here for the
    // refund to take back.
    await sql('UPDATE salons SET balance = 50000 WHERE id = ?', [salon.salonId]);
    expect(await cancel('operator', begun)).toEqual({ info: CANCELLED });
    expect(await cancel('chief', paid)).toEqual({ info: CANCELLED });
    expect([await deposit(salon.other.id), await balance()]).toEqual([50000, 0]);

    // Staff are limited by the day and not by the hour: today's begun reservation could be
    // cancelled, yesterday's cannot.
    const yesterday = await hold({ barber: salon.haircut, date: '1403/01/05', time: '16:00', customer: salon.customer.id });
    expect(await cancel('chief', yesterday)).toEqual({ Warning: CANCEL_OLD_DAY });
    expect(await reservation(yesterday)).toMatchObject({ cancelled: 0 });
  });

  it('answers another customer reservation and another salon one as not found, with nothing changed', async () => {
    const others = await hold({ barber: salon.haircut, date: '1403/01/07', time: '09:00', customer: salon.other.id });
    // Gives the chief a real, live reservation in another salon to aim at, so the refusal cannot
    // come from the id being unknown.
    const second = await makeSalon(service.db);
    const foreign = await hold({ barber: second.haircut, date: '1403/01/07', time: '09:00', customer: second.customer.id, salonId: second.salonId });
    const before = await snapshot();
    // Someone else's reservation, another salon's and an id that does not exist all answer alike,
    // so the caller cannot learn which ids are in use.
    expect(await cancel('customer', others)).toEqual({ Warning: NO_RESERVATION });
    expect(await cancel('chief', foreign)).toEqual({ Warning: NO_RESERVATION });
    expect(await cancel('customer', 99_999)).toEqual({ Warning: NO_RESERVATION });
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['', 'شناسه نوبت نامعتبر است.'],
    ['abc', 'شناسه نوبت نامعتبر است.'],
    ['0', 'شناسه نوبت باید بین 1 و 2147483647 باشد.'],
    ['1 OR 1=1', 'شناسه نوبت نامعتبر است.'],
  ])('refuses Id %j', async (id, warning) => {
    // Gives a badly read id something to hit: if '1 OR 1=1' were taken as 1 or reached the SQL as
    // text, this live row could be cancelled and the snapshot would differ.
    await hold({ barber: salon.haircut, date: '1403/01/07', time: '09:00', customer: salon.customer.id });
    const before = await snapshot();
    expect(await cancel('customer', id)).toEqual({ Warning: warning });
    expect(await snapshot()).toEqual(before);
  });
});

describe('GetMyReserves', () => {
  it('lists the caller own live reservations from today on, in date and time order', async () => {
    await sql("UPDATE barbers SET price = 150000 WHERE id = ?", [salon.color]);
    // The four rows to be listed are inserted in the reverse of the expected order, so a list
    // sorted by id would come out a, b, c, d instead of d, c, b, a.
    const a = await hold({ barber: salon.haircut, date: '1403/01/08', time: '16:00', customer: salon.customer.id });
    const b = await hold({ barber: salon.color, date: '1403/01/07', time: '12:00', customer: salon.customer.id, price: 150000 });
    // Same day as `b` but earlier, so the time has to decide between the two.
    const c = await hold({ barber: salon.haircut, date: '1403/01/07', time: '09:00', customer: salon.customer.id });
    // Today's, although begun, is still listed.
    const d = await hold({ barber: salon.haircut, date: '1403/01/06', time: '09:00', customer: salon.customer.id });
    await hold({ barber: salon.haircut, date: '1403/01/05', time: '09:00', customer: salon.customer.id });
    await hold({ barber: salon.haircut, date: '1403/01/09', time: '09:00', customer: salon.customer.id, cancelled: true });
    await hold({ barber: salon.haircut, date: '1403/01/09', time: '09:30', customer: salon.other.id });
    // Held by the operator with no customer, so it belongs in the operator's list alone.
    const held = await hold({ barber: salon.haircut, date: '1403/01/09', time: '10:00', admin: salon.operator.id });
    await sql("UPDATE reservations SET tozihat = 'رنگ روشن' WHERE id = ?", [b]);

    expect(await mine('customer')).toEqual({
      Reserves: [
        { Id: d, Date: '1403/01/06', Weekday: 1, Time: '09:00', Tozihat: '', BarberName: 'اصلاح مو', Mablagh: 0 },
        { Id: c, Date: '1403/01/07', Weekday: 2, Time: '09:00', Tozihat: '', BarberName: 'اصلاح مو', Mablagh: 0 },
        { Id: b, Date: '1403/01/07', Weekday: 2, Time: '12:00', Tozihat: 'رنگ روشن', BarberName: 'رنگ مو', Mablagh: 150000 },
        { Id: a, Date: '1403/01/08', Weekday: 3, Time: '16:00', Tozihat: '', BarberName: 'اصلاح مو', Mablagh: 0 },
      ],
    });
    // Staff get what they hold themselves, not the whole salon's reservations; the chief holds
    // none and gets an empty list.
    expect(await mine('operator')).toMatchObject({ Reserves: [{ Id: held, Time: '10:00' }] });
    expect(await mine('chief')).toEqual({ Reserves: [] });
  });
});
