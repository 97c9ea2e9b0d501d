// The salon's figures for a range of dates, as Report answers them, with the range day by day.

import { toInt, toObjectList, toText } from '../util/json_read';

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
