// Reservation records and the one way a reservation is cancelled (with its refund).

import type { Db } from '../db/database';
import { formatDate } from './calendar';
import type { JDate } from './calendar';
import { cancelReminders } from '../sms/reminders';

export interface ReservationRow {
  id: number;
  salon_id: number;
  barber_id: number;
  date: string;
  time: string;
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

export function reservationOfSalon(db: Db, salonId: number, id: number): ReservationRow | undefined {
  return db.get<ReservationRow>('SELECT * FROM reservations WHERE id = ? AND salon_id = ?', [id, salonId]);
}

/**
 * Cancels a live reservation inside the caller's transaction: marks it cancelled with today's
 * date and gives back what was charged to the customer's credit (taking it off the salon's balance).
 */
export function cancelReservation(db: Db, reservation: ReservationRow, today: JDate, nowIso: string): void {
  if (reservation.cancelled) return;
  db.run('UPDATE reservations SET cancelled = 1, cancelled_date = ?, cancelled_at = ? WHERE id = ?', [formatDate(today), nowIso, reservation.id]);
  cancelReminders(db, reservation.id);
  if (reservation.paid > 0 && reservation.customer_id !== null) {
    db.run('UPDATE customers SET deposit = deposit + ? WHERE id = ?', [reservation.paid, reservation.customer_id]);
    db.run('UPDATE salons SET balance = balance - ? WHERE id = ?', [reservation.paid, reservation.salon_id]);
    db.run("INSERT INTO payments (salon_id, customer_id, kind, amount, reservation_id, created_at) VALUES (?, ?, 'refund', ?, ?, ?)", [
      reservation.salon_id,
      reservation.customer_id,
      reservation.paid,
      reservation.id,
      nowIso,
    ]);
  }
}

/** How many days a customer's board shows: their own choice, never past the days they may book. */
export function customerShowDays(customer: { max_show_days: number; max_reserve_days: number }): number {
  return Math.max(0, Math.min(customer.max_show_days, customer.max_reserve_days));
}

/** A customer's visit counts over all live reservations: made, came, did not come. */
export function visitCounts(db: Db, customerId: number): { ReserveCount: number; VisitedCount: number; NotVisitedCount: number } {
  const row = db.get<{ made: number; came: number; missed: number }>(
    `SELECT COUNT(*) AS made,
            COALESCE(SUM(state_visite = 1), 0) AS came,
            COALESCE(SUM(state_visite = 2), 0) AS missed
       FROM reservations WHERE customer_id = ? AND cancelled = 0`,
    [customerId],
  );
  return { ReserveCount: row?.made ?? 0, VisitedCount: row?.came ?? 0, NotVisitedCount: row?.missed ?? 0 };
}
