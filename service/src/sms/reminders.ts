// Booking reminders: one per live reservation of a customer, due REMINDER_HOURS before it (at once
// when booked later than that), kept out of the quiet hours 22:00–08:00 of the salon's clock.

import type { Queryable } from '../db/database';
import { addDays, formatDate, parseDate, parseTime, weekday } from '../rules/calendar';
import type { SalonClock } from '../rules/calendar';
import type { Config } from '../config';
import { enqueueSms } from './outbox';
import { localAt, persianDigits, WEEKDAY_NAMES } from './local_time';

const HOUR_MS = 3_600_000;
export const QUIET_START = 22 * 60;
export const QUIET_END = 8 * 60;
const LAST_BEFORE_QUIET = QUIET_START - 1;

type Clock = Pick<SalonClock, 'timeZone' | 'toMillis'>;

export function isQuiet(timeZone: string, ms: number): boolean {
  const { minutes } = localAt(timeZone, ms);
  return minutes >= QUIET_START || minutes < QUIET_END;
}

/**
 * When a reminder of a reservation beginning at `startMs` goes out, or null when there is no time
 * left for one outside the quiet hours. A time in the quiet hours moves to 08:00, unless the
 * reservation begins by then: then to 21:59 of the evening before.
 */
export function reminderDue(clock: Clock, startMs: number, nowMs: number, hours: number): number | null {
  if (startMs <= nowMs) return null;
  const wanted = Math.max(startMs - hours * HOUR_MS, nowMs);
  const { date, minutes } = localAt(clock.timeZone, wanted);
  if (minutes >= QUIET_END && minutes < QUIET_START) return wanted;
  const night = minutes >= QUIET_START ? date : addDays(date, -1);
  const morning = clock.toMillis(addDays(night, 1), QUIET_END);
  if (morning < startMs) return morning;
  const evening = clock.toMillis(night, LAST_BEFORE_QUIET);
  return evening >= nowMs ? evening : null;
}

/** "یادآوری نوبت: <salon>، <service>، <weekday> ۱۴۰۵/۱۰/۰۲ ساعت ۱۰:۳۰". */
export function reminderText(salon: string, service: string, date: string, time: string): string {
  const day = parseDate(date);
  const name = day ? WEEKDAY_NAMES[weekday(day)] : '';
  return `یادآوری نوبت: ${salon}، ${service}، ${name} ${persianDigits(date)} ساعت ${persianDigits(time)}`;
}

export interface ReminderServices {
  /** Inside a transaction, its own `tx`. */
  db: Queryable;
  clock: SalonClock;
  config: Pick<Config, 'sms'>;
}

interface Booked {
  id: number;
  salon_id: number;
  date: string;
  time: string;
  cancelled: number;
  mobile: string | null;
  customer_removed: number | null;
  salon_name: string;
  barber_name: string;
}

const BOOKED = `
  SELECT r.id, r.salon_id, r.date, r.time, r.cancelled, c.mobile, c.removed AS customer_removed,
         s.name AS salon_name, b.name AS barber_name
    FROM reservations r
    JOIN salons s ON s.id = r.salon_id
    JOIN barbers b ON b.id = r.barber_id
    LEFT JOIN customers c ON c.id = r.customer_id
   WHERE r.id = ?`;

/** What a booking made just now knows of its reservation, so its reminder reads none of it again. */
export interface JustBooked {
  salonId: number;
  salonName: string;
  barberName: string;
  date: string;
  time: string;
  /** The customer's mobile; null for a staff booking. */
  mobile: string | null;
}

/**
 * Brings a reservation's reminder in line with it, inside the caller's transaction: made when it
 * is booked (`booked`: by the caller just now), moved when its time changed, cancelled
 * when it is no longer live. Staff-held reservations get none.
 */
export async function remindReservation(
  { db, clock, config }: ReminderServices,
  reservationId: number,
  { booked }: { booked?: JustBooked } = {},
): Promise<void> {
  const fresh = booked !== undefined;
  const r: Booked | undefined = booked
    ? {
        id: reservationId,
        salon_id: booked.salonId,
        date: booked.date,
        time: booked.time,
        cancelled: 0,
        mobile: booked.mobile,
        customer_removed: 0,
        salon_name: booked.salonName,
        barber_name: booked.barberName,
      }
    : await db.get<Booked>(BOOKED, [reservationId]);
  // A reservation made in this very transaction has no reminder yet (and not looking spares
  // concurrent bookings on PostgreSQL from refusing one another over the outbox index's last page).
  const pending = fresh
    ? undefined
    : await db.get<{ id: number }>("SELECT id FROM outbox WHERE reservation_id = ? AND kind = 'reminder' AND state = 'pending'", [reservationId]);
  const date = r ? parseDate(r.date) : null;
  const minutes = r ? parseTime(r.time) : null;
  const nowMs = clock.nowMs();
  const startMs = date && minutes !== null ? clock.toMillis(date, minutes) : null;
  const live = r && !r.cancelled && r.mobile !== null && !r.customer_removed;
  const due = live && startMs !== null ? reminderDue(clock, startMs, nowMs, config.sms.reminderHours) : null;
  if (!r || !live || startMs === null || due === null) {
    if (pending) await db.run("UPDATE outbox SET state = 'cancelled' WHERE id = ?", [pending.id]);
    return;
  }
  const text = reminderText(r.salon_name, r.barber_name, formatDate(date as NonNullable<typeof date>), r.time);
  if (pending) {
    await db.run('UPDATE outbox SET mobile = ?, text = ?, due_ms = ?, expires_ms = ? WHERE id = ?', [r.mobile, text, due, startMs, pending.id]);
    return;
  }
  // One already on its way or sent for this very time: nothing more (a new time gets a new one).
  const done =
    !fresh &&
    (await db.get("SELECT 1 FROM outbox WHERE reservation_id = ? AND kind = 'reminder' AND state IN ('sending', 'sent') AND expires_ms = ?", [
      reservationId,
      startMs,
    ]));
  if (done) return;
  await enqueueSms(db, { salonId: r.salon_id, mobile: r.mobile as string, text, kind: 'reminder', reservationId, dueMs: due, expiresMs: startMs }, nowMs);
}

/** Cancels a reservation's reminder that has not gone out yet, inside the caller's transaction. */
export async function cancelReminders(db: Queryable, reservationId: number): Promise<void> {
  await db.run("UPDATE outbox SET state = 'cancelled' WHERE reservation_id = ? AND kind = 'reminder' AND state = 'pending'", [reservationId]);
}

/**
 * Gives a reminder to every live reservation still to come that never had one (the demo's seeded
 * reservations, and those made before reminders existed). Yields how many were made.
 */
export async function remindUnreminded(services: ReminderServices): Promise<number> {
  const { db, clock } = services;
  return db.transaction(async (tx) => {
    const ids = await tx.all<{ id: number }>(
      `SELECT r.id FROM reservations r
        WHERE r.cancelled = 0 AND r.customer_id IS NOT NULL AND r.date >= ?
          AND NOT EXISTS (SELECT 1 FROM outbox o WHERE o.reservation_id = r.id AND o.kind = 'reminder')`,
      [formatDate(clock.today())],
    );
    const before = (await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'reminder'"))?.n ?? 0;
    for (const { id } of ids) await remindReservation({ ...services, db: tx }, id);
    return ((await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'reminder'"))?.n ?? 0) - before;
  });
}
