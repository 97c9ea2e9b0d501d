// A service's schedule: its slot labels, weekly off-days, closings and connected service,
// shared by the board, booking, the queue and the closings.

import type { Db, Queryable } from '../db/database';
import { refuse } from '../http/fields';
import { formatTime, parseTime, weekday } from './calendar';
import type { JDate } from './calendar';

export interface BarberRow {
  id: number;
  salon_id: number;
  name: string;
  tozihat: string;
  is_am: number;
  start_am: string;
  end_am: string;
  is_pm: number;
  start_pm: string;
  end_pm: string;
  priod: number;
  lock_cancel: number;
  lock_hours: number;
  max_show_days: number;
  off_sa: number;
  off_su: number;
  off_mo: number;
  off_tu: number;
  off_we: number;
  off_th: number;
  off_fr: number;
  online_pay: number;
  price: number;
  link_id: number | null;
  owner_admin_id: number | null;
  removed: number;
}

export const NO_SERVICE = 'خدمت مورد نظر یافت نشد.';
export const DAY_MINUTES = 24 * 60;

/** A live service of the salon (a shared row, not to be changed), or a refusal. */
export async function barberOfSalon(db: Queryable, salonId: number, barberId: number): Promise<BarberRow> {
  const [barber] = await db.cachedAll<BarberRow>('SELECT * FROM barbers WHERE id = ? AND salon_id = ? AND removed = 0', [barberId, salonId]);
  return barber ?? refuse(NO_SERVICE);
}

/** The salon's live services in order; shared rows, not to be changed. */
export function liveBarbers(db: Db, salonId: number): Promise<readonly BarberRow[]> {
  return db.cachedAll<BarberRow>('SELECT * FROM barbers WHERE salon_id = ? AND removed = 0 ORDER BY id', [salonId]);
}

/** Slot labels of one shift: from start, every `length` minutes, each ending by the shift's end. */
export function shiftLabels(start: string, end: string, length: number): string[] {
  if (length < 1) return [];
  let s = parseTime(start) ?? 0;
  const e = parseTime(end) ?? 0;
  const labels: string[] = [];
  while (s < e && s + length <= e) {
    labels.push(formatTime(s));
    s += length;
  }
  return labels;
}

/** Every slot label of the service on any working day, morning first. */
export function slotLabels(barber: BarberRow): string[] {
  return [
    ...(barber.is_am ? shiftLabels(barber.start_am, barber.end_am, barber.priod) : []),
    ...(barber.is_pm ? shiftLabels(barber.start_pm, barber.end_pm, barber.priod) : []),
  ];
}

/** Off-day flags by weekday number (0 Sunday … 6 Saturday). */
export function isOffDay(barber: BarberRow, date: JDate): boolean {
  const flags = [barber.off_su, barber.off_mo, barber.off_tu, barber.off_we, barber.off_th, barber.off_fr, barber.off_sa];
  return flags[weekday(date)] === 1;
}

export interface ClosingRow {
  id: number;
  barber_id: number;
  date: string;
  start_time: string | null;
  end_time: string | null;
  range_id: number | null;
}

/** Whether two spans of minutes [start, start + length) overlap; touching is not overlapping. */
export function overlaps(aStart: number, aLength: number, bStart: number, bLength: number): boolean {
  return aStart < bStart + bLength && bStart < aStart + aLength;
}

/** A closing's hours as minutes [start, end): the whole day when it has none. */
export function closingSpan(closing: Pick<ClosingRow, 'start_time' | 'end_time'>): { start: number; end: number } {
  if (closing.start_time === null || closing.end_time === null) return { start: 0, end: DAY_MINUTES };
  return { start: parseTime(closing.start_time) ?? 0, end: parseTime(closing.end_time) ?? 0 };
}

/**
 * Whether a closing closes the slot starting at `label` of `length` minutes: a whole-day closing,
 * or hours that overlap the slot anywhere (not only where it starts).
 */
export function closingCovers(closing: Pick<ClosingRow, 'start_time' | 'end_time'>, label: string, length: number): boolean {
  const { start, end } = closingSpan(closing);
  return overlaps(parseTime(label) ?? -1, Math.max(length, 1), start, end - start);
}
