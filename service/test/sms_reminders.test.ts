// Booking reminders: when they are due, what they say, and that they follow their reservation.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoIfEmpty } from '../src/db/seed';
import { SalonClock } from '../src/rules/calendar';
import { readSmsConfig } from '../src/sms/config';
import type { OutboxRow } from '../src/sms/outbox';
import { reminderDue, remindReservation, remindUnreminded } from '../src/sms/reminders';
import { localAt } from '../src/sms/local_time';
import { toJalaali } from 'jalaali-js';
import { makeSalon } from './fixtures';
import type { SalonFixture } from './fixtures';
import { MONDAY_10AM, startService } from './helpers';
import type { TestService } from './helpers';

/**
 * Each time in these tests carries its own offset or Z, so the parsed instant does not depend on
 * the time zone of the machine.
 */
const at = Date.parse;

describe('reminderDue', () => {
  // [case, time zone, now, reservation, hours, due (null: no reminder)]
  const cases: Array<[string, string, string, string, number, string | null]> = [
    ['booked days ahead', 'Asia/Tehran', '2024-03-25T10:00+03:30', '2024-03-27T15:00+03:30', 3, '2024-03-27T12:00+03:30'],
    ['booked an hour before: at once', 'Asia/Tehran', '2024-03-25T10:00+03:30', '2024-03-25T11:00+03:30', 3, '2024-03-25T10:00+03:30'],
    ['due at night: 08:00', 'Asia/Tehran', '2024-03-25T10:00+03:30', '2024-03-26T09:30+03:30', 3, '2024-03-26T08:00+03:30'],
    ['early reservation: 21:59 the evening before', 'Asia/Tehran', '2024-03-25T10:00+03:30', '2024-03-26T07:30+03:30', 3, '2024-03-25T21:59+03:30'],
    ['reservation at 08:00 itself', 'Asia/Tehran', '2024-03-25T10:00+03:30', '2024-03-26T08:00+03:30', 3, '2024-03-25T21:59+03:30'],
    ['due 22:00, reservation after midnight', 'Asia/Tehran', '2024-03-25T10:00+03:30', '2024-03-26T01:00+03:30', 3, '2024-03-25T21:59+03:30'],
    ['due 21:59 stays', 'Asia/Tehran', '2024-03-25T10:00+03:30', '2024-03-26T00:59+03:30', 3, '2024-03-25T21:59+03:30'],
    ['booked at night for the morning', 'Asia/Tehran', '2024-03-25T23:00+03:30', '2024-03-26T09:00+03:30', 3, '2024-03-26T08:00+03:30'],
    ['booked at night for before 08:00: no time left', 'Asia/Tehran', '2024-03-25T23:00+03:30', '2024-03-26T07:00+03:30', 3, null],
    ['already begun', 'Asia/Tehran', '2024-03-25T10:00+03:30', '2024-03-25T10:00+03:30', 3, null],
    ['a day ahead', 'Asia/Tehran', '2024-03-25T10:00+03:30', '2024-03-27T10:00+03:30', 24, '2024-03-26T10:00+03:30'],
    // Summer time begins 29 March 2026 at 02:00 (CET → CEST); ends 25 October at 03:00.
    ['spring forward: 08:00 on the new offset', 'Europe/Berlin', '2026-03-28T12:00+01:00', '2026-03-29T10:00+02:00', 3, '2026-03-29T08:00+02:00'],
    ['spring forward: hours are real hours', 'Europe/Berlin', '2026-03-28T12:00+01:00', '2026-03-29T12:00+02:00', 3, '2026-03-29T09:00+02:00'],
    ['fall back: evening before on the old offset', 'Europe/Berlin', '2026-10-24T12:00+02:00', '2026-10-25T07:30+01:00', 3, '2026-10-24T21:59+02:00'],
    ['fall back: 08:00 on the new offset', 'Europe/Berlin', '2026-10-24T12:00+02:00', '2026-10-25T09:30+01:00', 3, '2026-10-25T08:00+01:00'],
  ];
  it.each(cases)('%s', (_name, zone, now, start, hours, due) => {
    const clock = new SalonClock(zone, () => at(now));
    // Booked for 09:30 with 3 hours, a reminder falls at 06:30, in the quiet hours, and moves to
    // 08:00. Booked for 07:30 it falls at 04:30, and 08:00 would be too late, so it goes back to
    // 21:59 the evening before. If that has passed too, there is no reminder.
    expect(reminderDue(clock, at(start), at(now), hours)).toBe(due === null ? null : at(due));
  });
});

// The salon's wall clock comes from a cached offset per hour: it must agree minute by minute with
// the platform's own time zone data, across changes of the clocks on the hour, on the half hour
// (Lord Howe moves by 30 minutes at 02:00 local, 15:30 UTC) and in zones a quarter hour off.
it.each([
  ['Europe/Berlin', '2026-03-29T00:00Z'],
  ['Europe/Berlin', '2026-10-25T00:00Z'],
  ['America/New_York', '2026-03-08T06:00Z'],
  ['Australia/Lord_Howe', '2026-10-03T14:00Z'],
  ['Australia/Lord_Howe', '2026-04-04T14:00Z'],
  ['Asia/Kathmandu', '2026-12-31T17:00Z'],
  ['Asia/Tehran', '2026-03-20T19:00Z'],
])('localAt agrees with the time zone data: %s from %s', (zone, from) => {
  // The h23 cycle makes midnight hour 0 and not 24, which the sum of minutes below relies on. The
  // en-US locale gives ASCII digits that Number can read.
  const format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' });
  const expected = (ms: number) => {
    // The separators come through as parts of type literal as well. Their values are of no use as
    // numbers, but nothing asks for them.
    const parts = new Map(format.formatToParts(new Date(ms)).map((p) => [p.type, Number(p.value)]));
    // A missing part becomes NaN, which JSON writes as null, so it shows up as a mismatch and not
    // as a wrong time.
    const n = (type: Intl.DateTimeFormatPartTypes) => parts.get(type) ?? NaN;
    const j = toJalaali(n('year'), n('month'), n('day'));
    // Minutes count from local midnight, so 15:30 is 930.
    return { date: { y: j.jy, m: j.jm, d: j.jd }, minutes: n('hour') * 60 + n('minute') };
  };
  const start = at(from);
  // Mismatches are collected and compared once at the end, so a failure lists each instant that is
  // off and shows where a change of the clocks goes wrong.
  const wrong: string[] = [];
  // Four hours in steps of 7 seconds (never a whole minute, so every second of the minute is met).
  for (let ms = start; ms < start + 4 * 3_600_000; ms += 7_000) {
    // Comparing as JSON also compares key order: localAt has to return date before minutes, and y,
    // m, d in that order inside date.
    if (JSON.stringify(localAt(zone, ms)) !== JSON.stringify(expected(ms))) wrong.push(new Date(ms).toISOString());
  }
  expect(wrong).toEqual([]);
});

describe('reminders of reservations', () => {
  let service: TestService;
  let salon: SalonFixture;
  beforeEach(async () => {
    // With the sender off nothing takes messages out of the outbox, so the rows stay as the
    // endpoints left them.
    service = await startService({ sms: { ...readSmsConfig({}), sender: false } });
    salon = await makeSalon(service.db);
  });
  afterEach(() => service.close());

  // A function and not a constant, because some tests replace the service and need its new
  // database and config. The clock stands still at MONDAY_10AM.
  const sms = () => ({ db: service.db, config: service.config, clock: new SalonClock(service.config.timeZone, () => MONDAY_10AM) });
  const reminders = () => service.db.all<OutboxRow>("SELECT * FROM outbox WHERE kind = 'reminder' ORDER BY id");
  const book = async (who: 'customer' | 'chief', date: string, time: string) => {
    const answer = await service.post('SetReserve', { ...salon.as[who], Admin: who === 'chief' ? '1' : '0', BarberId: salon.haircut, Date: date, Time: time, IMEI: '0' });
    // A refused booking has no Id, so the test stops here and not later on a missing reminder.
    expect(answer).toHaveProperty('Id');
    return answer as { Id: number; ToMillis: number };
  };

  it('a customer booking gets a reminder with the salon, the service, the Jalali day and the time; a staff booking none', async () => {
    const { Id, ToMillis } = await book('customer', '1403/1/8', '16:00');
    await book('chief', '1403/1/8', '16:30');
    // Matching against an array also fixes its length, so a reminder for the staff booking would
    // fail here. The one expected is due at 13:00, three hours before 16:00, and expires when the
    // reservation begins.
    expect(await reminders()).toMatchObject([
      {
        reservation_id: Id,
        salon_id: salon.salonId,
        mobile: salon.customer.mobile,
        text: 'یادآوری نوبت: سالن آزمون، اصلاح مو، چهارشنبه ۱۴۰۳/۰۱/۰۸ ساعت ۱۶:۰۰',
        state: 'pending',
        due_ms: ToMillis - 3 * 3_600_000,
        expires_ms: ToMillis,
      },
    ]);
  });

  it.each([
    ['the customer cancels', (id: number) => service.post('CancelReserved', { ...salon.as.customer, Admin: '0', Id: id, IMEI: '0' })],
    ['the staff cancel', (id: number) => service.post('CancelReserved', { ...salon.as.chief, Admin: '1', Id: id, IMEI: '0' })],
    ['the customer is removed', () => service.post('RemoveCustomer', { ...salon.as.chief, UserId: salon.customer.id })],
    ['the service is removed', () => service.post('RemoveBarber', { ...salon.as.chief, Id: salon.haircut })],
  ])('the pending reminder is cancelled when %s', async (_name, undo) => {
    const { Id } = await book('customer', '1403/1/8', '16:00');
    // The last two cases ignore the id: they remove the customer or the service, and the reminder
    // has to follow from that.
    expect(await undo(Id)).not.toHaveProperty('Warning');
    expect((await reminders()).map((r) => r.state)).toEqual(['cancelled']);
  });

  it('a changed time moves the pending reminder, and after it went out a new time gets a new one', async () => {
    const { Id } = await book('customer', '1403/1/8', '16:00');
    // Changes the time directly in the table and then brings the reminder into line. Both run in
    // one transaction, and tx replaces the database in the context so that remindReservation reads
    // the new time before it is committed.
    const move = (time: string) =>
      service.db.transaction(async (tx) => {
        await tx.run('UPDATE reservations SET time = ? WHERE id = ?', [time, Id]);
        await remindReservation({ ...sms(), db: tx }, Id);
      });
    await move('17:30');
    // Still a single row: the pending reminder was rewritten with the new time, not joined by a
    // second one.
    expect(await reminders()).toMatchObject([{ state: 'pending', text: expect.stringContaining('ساعت ۱۷:۳۰') }]);
    const first = (await reminders())[0] as OutboxRow;
    // Both ends have to move together: for 17:30 the reminder is due at 14:30 and expires at
    // 17:30.
    expect(first.expires_ms! - first.due_ms).toBe(3 * 3_600_000);

    // Set by hand, since no sender runs in this suite.
    await service.db.run("UPDATE outbox SET state = 'sent' WHERE id = ?", [first.id]);
    // The time is the one the sent reminder already named, so running the step again must not send
    // the customer the same news twice.
    await move('17:30');
    expect(await reminders()).toHaveLength(1);
    await move('19:00');
    // The text ends with the time, and HH:MM in Persian digits is five characters. The sent row
    // keeps 17:30 while the new one says 19:00.
    expect((await reminders()).map((r) => [r.state, r.text.slice(-5)])).toEqual([
      ['sent', '۱۷:۳۰'],
      ['pending', '۱۹:۰۰'],
    ]);
  });

  it('REMINDER_HOURS sets how long before', async () => {
    // The service from beforeEach is closed here because the variable is about to be overwritten.
    // The hook after the test closes the replacement.
    await service.close();
    service = await startService({ sms: { ...readSmsConfig({ REMINDER_HOURS: '24' }), sender: false } });
    salon = await makeSalon(service.db);
    const { ToMillis } = await book('customer', '1403/1/8', '16:00');
    expect((await reminders())[0]?.due_ms).toBe(ToMillis - 24 * 3_600_000);
  });

  it('reservations that never had a reminder (the demo seed) get one, once', async () => {
    await service.close();
    service = await startService({ sms: { ...readSmsConfig({}), sender: false } });
    await seedDemoIfEmpty(service.db, service.config, () => MONDAY_10AM);
    // Date and time are compared as text, which gives the right order because both are
    // zero-padded: '1403/01/06 09:30' sorts before '1403/01/06 10:00'. Slots without a customer
    // are left out, as there is nobody to remind.
    const coming = (
      await service.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM reservations WHERE cancelled = 0 AND customer_id IS NOT NULL AND date || ' ' || time > '1403/01/06 10:00'",
      )
    )?.n;
    // Without a single coming reservation the counts below would agree at zero and prove nothing.
    expect(coming).toBeGreaterThan(0);
    expect(await remindUnreminded(sms())).toBe(coming);
    expect(await remindUnreminded(sms())).toBe(0);
    // As many distinct reservations as there are coming ones, so none was reminded twice in place
    // of another.
    expect(new Set((await reminders()).map((r) => r.reservation_id)).size).toBe(coming);
  });
});
