// The salon's figures for a range of dates, as Report answers them, with the range day by day.

import { gregorianToJalali } from '../util/jalali';
import { toInt, toObjectList, toText } from '../util/json_read';

/** The weekday of a Jalali date text ("1403/05/07"), 0 = Sunday … 6 = Saturday; -1 when it is no real date. */
export function jalaliWeekday(text: string): number {
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text.trim());
  if (!match) return -1;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return -1;
  // The year starts on the 20th or 21st of March: guess from the 21st and try the days around it,
  // so the one conversion the app trusts decides.
  const dayOfYear = month <= 6 ? (month - 1) * 31 + day - 1 : 186 + (month - 7) * 30 + day - 1;
  for (const shift of [0, -1, 1, -2, 2]) {
    const g = new Date(year + 621, 2, 21 + dayOfYear + shift, 12);
    const j = gregorianToJalali(g);
    if (j.year === year && j.month === month && j.day === day) return g.getDay();
  }
  return -1;
}

/** One day of the range. */
export class ReportDay {
  constructor(
    readonly date: string,
    /** Reservations of the day not cancelled. */
    readonly reserveCount: number,
    readonly visitedCount: number,
    readonly notVisitedCount: number,
    /** Reservations of the day since cancelled. */
    readonly cancelCount: number,
  ) {}

  /** Every reservation of the day, the cancelled ones too: the height of its bar. */
  get total(): number {
    return this.reserveCount + this.cancelCount;
  }

  /** 0 = Sunday … 6 = Saturday; -1 for a date that cannot be read. */
  get weekday(): number {
    return jalaliWeekday(this.date);
  }

  /** Live reservations whose visit is not recorded yet. */
  get unknownCount(): number {
    return Math.max(0, this.reserveCount - this.visitedCount - this.notVisitedCount);
  }

  static fromJson(json: Record<string, unknown>): ReportDay {
    return new ReportDay(toText(json.Date), toInt(json.ReserveCount), toInt(json.VisitedCount), toInt(json.NotVisitedCount), toInt(json.CancelCount));
  }
}

export class ReportData {
  constructor(
    readonly startDate: string,
    readonly endDate: string,
    readonly reserveCount: number,
    readonly visitedCount: number,
    readonly notVisitedCount: number,
    readonly unknownCount: number,
    readonly cancelCountByCancelDate: number,
    readonly cancelCountByReserveDate: number,
    readonly signupCount: number,
    readonly lockCount: number,
    /** Empty from a service that sends no "Daily" list (or an unreadable one). */
    readonly daily: readonly ReportDay[],
  ) {}

  static fromJson(json: Record<string, unknown>): ReportData {
    return new ReportData(
      toText(json.StartDate),
      toText(json.EndDate),
      toInt(json.ReserveCount),
      toInt(json.VisitedCount),
      toInt(json.NotVisitedCount),
      toInt(json.UnknownCount),
      toInt(json.CancelCountByCancelDate),
      toInt(json.CancelCountByReserveDate),
      toInt(json.SignupCount),
      toInt(json.LockCount),
      (toObjectList(json.Daily) ?? []).map((day) => ReportDay.fromJson(day)),
    );
  }

  /** The reservation row counts those later cancelled too. */
  get reservedTotal(): number {
    return this.reserveCount + this.cancelCountByReserveDate;
  }
}
