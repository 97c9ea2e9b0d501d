// The text a customer gets when the salon cancels their reservation (a removed service or
// customer, a closing over booked times, a cancellation from the queue): written in the
// transaction of the cancellation, so no reservation is cancelled without a word.

import type { Queryable } from '../db/database';
import { addDays, parseDate, parseTime, weekday } from '../rules/calendar';
import type { SalonClock } from '../rules/calendar';
import { enqueueSms } from './outbox';
import { localAt, persianDigits, WEEKDAY_NAMES } from './local_time';
import { QUIET_END, QUIET_START } from './reminders';

/** In the quiet hours a cancellation waits for the morning unless its time is this close after it. */
const URGENT_AFTER_MORNING_MS = 2 * 3_600_000;

/** "لغو نوبت: <salon>، <service>، <weekday> ۱۴۰۵/۱۰/۰۲ ساعت ۱۰:۳۰؛ این نوبت از سوی مجموعه لغو شد." */
export function cancelledText(salon: string, service: string, date: string, time: string): string {
  const day = parseDate(date);
  const name = day ? WEEKDAY_NAMES[weekday(day)] : '';
  return `لغو نوبت: ${salon}، ${service}، ${name} ${persianDigits(date)} ساعت ${persianDigits(time)}؛ این نوبت از سوی مجموعه لغو شد.`;
}

/**
 * When the text of a cancellation goes out: at once, but a cancellation made in the quiet hours
 * (22:00–08:00) waits for 08:00 unless its reservation begins before 10:00 that morning, when
 * the customer might already be on the way.
 */
export function cancellationDue(clock: Pick<SalonClock, 'timeZone' | 'toMillis'>, startMs: number, nowMs: number): number {
  const { date, minutes } = localAt(clock.timeZone, nowMs);
  if (minutes >= QUIET_END && minutes < QUIET_START) return nowMs;
  const morning = clock.toMillis(minutes >= QUIET_START ? addDays(date, 1) : date, QUIET_END);
  return startMs < morning + URGENT_AFTER_MORNING_MS ? nowMs : morning;
}

interface Cancelled {
  salon_id: number;
  date: string;
  time: string;
  mobile: string | null;
  salon_name: string;
  barber_name: string;
}

const CANCELLED = `
  SELECT r.salon_id, r.date, r.time, c.mobile, s.name AS salon_name, b.name AS barber_name
    FROM reservations r
    JOIN salons s ON s.id = r.salon_id
    JOIN barbers b ON b.id = r.barber_id
    LEFT JOIN customers c ON c.id = r.customer_id
   WHERE r.id = ?`;

/** Queues the text of a reservation the salon cancelled, inside the caller's transaction; staff-held ones get none. */
export async function notifyCancelled({ db, clock }: { db: Queryable; clock: SalonClock }, reservationId: number): Promise<void> {
  const r = await db.get<Cancelled>(CANCELLED, [reservationId]);
  if (!r || !r.mobile) return;
  const date = parseDate(r.date);
  const minutes = parseTime(r.time);
  const nowMs = clock.nowMs();
  const startMs = date && minutes !== null ? clock.toMillis(date, minutes) : nowMs;
  await enqueueSms(
    db,
    {
      salonId: r.salon_id,
      mobile: r.mobile,
      text: cancelledText(r.salon_name, r.barber_name, r.date, r.time),
      kind: 'cancelled',
      reservationId,
      dueMs: cancellationDue(clock, startMs, nowMs),
    },
    nowMs,
  );
}
