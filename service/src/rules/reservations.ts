// Reservation records and the one way a reservation is cancelled (with its refund).

import type { Db, Queryable } from '../db/database';
import { countWhere, jsonIntegers, perEngine } from '../db/dialect';
import { formatDate, parseTime, weekdayOfText } from './calendar';
import type { JDate } from './calendar';
import { cancelReminders } from '../sms/reminders';
import { notifyCancelled } from '../sms/cancellations';
import type { SalonClock } from './calendar';

export interface ReservationRow {
  id: number;
  salon_id: number;
  barber_id: number;
  date: string;
  time: string;
  /** Minutes, as booked. */
  length: number;
  customer_id: number | null;
  admin_id: number | null;
  tozihat: string;
  price: number;
  paid: number;
  state_visite: number;
  cancelled: number;
  cancelled_date: string | null;
  created_date: string;
}

export function reservationOfSalon(db: Queryable, salonId: number, id: number): Promise<ReservationRow | undefined> {
  return db.get<ReservationRow>('SELECT * FROM reservations WHERE id = ? AND salon_id = ?', [id, salonId]);
}

/**
 * Cancels a live reservation inside the caller's transaction: marks it cancelled with today's
 * date and gives back what was charged to the customer's credit (taking it off the salon's balance).
 */
export async function cancelReservation(db: Queryable, reservation: ReservationRow, today: JDate, nowIso: string): Promise<void> {
  if (reservation.cancelled) return;
  await db.run('UPDATE reservations SET cancelled = 1, cancelled_date = ?, cancelled_at = ? WHERE id = ?', [formatDate(today), nowIso, reservation.id]);
  await cancelReminders(db, reservation.id);
  if (reservation.paid > 0 && reservation.customer_id !== null) {
    await db.run('UPDATE customers SET deposit = deposit + ? WHERE id = ?', [reservation.paid, reservation.customer_id]);
    await db.run('UPDATE salons SET balance = balance - ? WHERE id = ?', [reservation.paid, reservation.salon_id]);
    await db.run("INSERT INTO payments (salon_id, customer_id, kind, amount, reservation_id, created_at) VALUES (?, ?, 'refund', ?, ?, ?)", [
      reservation.salon_id,
      reservation.customer_id,
      reservation.paid,
      reservation.id,
      nowIso,
    ]);
  }
}

/**
 * Cancels a live reservation on the salon's side, inside the caller's transaction: as
 * `cancelReservation`, and its customer is texted (staff-held reservations have nobody to tell).
 */
export async function cancelBySalon(services: { db: Queryable; clock: SalonClock }, reservation: ReservationRow): Promise<void> {
  if (reservation.cancelled) return;
  const { db, clock } = services;
  await cancelReservation(db, reservation, clock.today(), new Date(clock.nowMs()).toISOString());
  await notifyCancelled(services, reservation.id);
}

/** How many days a customer's board shows: their own choice, never past the days they may book. */
export function customerShowDays(customer: { max_show_days: number; max_reserve_days: number }): number {
  return Math.max(0, Math.min(customer.max_show_days, customer.max_reserve_days));
}

/** A customer's visit counts over all live reservations: made, came, did not come. */
export async function visitCounts(db: Queryable, customerId: number): Promise<{ ReserveCount: number; VisitedCount: number; NotVisitedCount: number }> {
  const row = await db.get<{ made: number; came: number; missed: number }>(
    `SELECT COUNT(*) AS made,
            COALESCE(${countWhere('state_visite = 1')}, 0) AS came,
            COALESCE(${countWhere('state_visite = 2')}, 0) AS missed
       FROM reservations WHERE customer_id = ? AND cancelled = 0`,
    [customerId],
  );
  return { ReserveCount: row?.made ?? 0, VisitedCount: row?.came ?? 0, NotVisitedCount: row?.missed ?? 0 };
}

/** Whether a reservation has not begun yet (a later day, or later today) on the salon's clock. */
export function notStarted(clock: SalonClock, reservation: Pick<ReservationRow, 'date' | 'time'>): boolean {
  const today = formatDate(clock.today());
  if (reservation.date !== today) return reservation.date > today;
  return (parseTime(reservation.time) ?? -1) > clock.minutesNow();
}

/** A dry run lists at most this many of the reservations it counts. */
const IMPACT_LISTED = 200;

const IMPACT_SQL = perEngine(
  (engine) => `
  SELECT r.id, r.date, r.time, b.name AS barber_name,
         CASE WHEN r.customer_id IS NOT NULL THEN c.name ELSE a.name END AS name,
         CASE WHEN r.customer_id IS NOT NULL THEN c.mobile ELSE a.mobile END AS mobile
    FROM reservations r
    JOIN barbers b ON b.id = r.barber_id
    LEFT JOIN customers c ON c.id = r.customer_id
    LEFT JOIN admins a ON a.id = r.admin_id
   WHERE r.id IN (${jsonIntegers(engine, '?')})
   ORDER BY r.date, r.time, r.id`,
);

/**
 * The answer of a dry run: how many reservations a change would touch, and which (date and time
 * order), with who holds each. Nothing is changed.
 */
export async function impactJson(db: Db, reservations: ReadonlyArray<Pick<ReservationRow, 'id' | 'date' | 'time'>>) {
  const listed = [...reservations]
    .sort((a, b) => (a.date === b.date ? (a.time === b.time ? a.id - b.id : a.time < b.time ? -1 : 1) : a.date < b.date ? -1 : 1))
    .slice(0, IMPACT_LISTED);
  const rows = await db.all<{ id: number; date: string; time: string; barber_name: string; name: string | null; mobile: string | null }>(IMPACT_SQL[db.engine], [
    JSON.stringify(listed.map((r) => r.id)),
  ]);
  return {
    DryRun: 1,
    Count: reservations.length,
    Reserves: rows.map((r) => ({
      ReserveId: r.id,
      Date: r.date,
      Weekday: weekdayOfText(r.date),
      Time: r.time,
      Name: r.name ?? '',
      Mobile: r.mobile ?? '',
      BarberName: r.barber_name,
    })),
  };
}
