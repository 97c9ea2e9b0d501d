// A service's temporary closings as the closings list reads them: the service's shifts and one
// entry per closed day.

import { toInt, toList, toObject, toText } from '../util/json_read';

export class ExceptionHeaddressInfo {
  private constructor(
    readonly startTimeAm: string,
    readonly endTimeAm: string,
    readonly startTimePm: string,
    readonly endTimePm: string,
    readonly priod: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExceptionHeaddressInfo {
    const json = toObject(value);
    return new ExceptionHeaddressInfo(
      toText(json.StartTimeAm),
      toText(json.EndTimeAm),
      toText(json.StartTimePm),
      toText(json.EndTimePm),
      toInt(json.Priod),
    );
  }
}

/** Closings added by one request for more than one day; removable as a whole. */
export class ExceptionRange {
  private constructor(
    readonly id: number,
    /** Today at the earliest: the days before are past and stay as they were. */
    readonly from: string,
    readonly to: string,
    readonly days: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExceptionRange {
    const json = toObject(value);
    return new ExceptionRange(toInt(json.Id), toText(json.From), toText(json.To), toInt(json.Days));
  }
}

export class ExceptionDay {
  private constructor(
    readonly date: string,
    readonly weekday: number,
    /** The closed slot labels, as sent; empty ones dropped. */
    readonly times: readonly string[],
    /** The ranges this day belongs to; a range without an id could not be removed and is left out. */
    readonly ranges: readonly ExceptionRange[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExceptionDay {
    const json = toObject(value);
    const times = toList(json.Times)
      .map((item) => toText(toObject(item).Value))
      .filter((text) => text !== '');
    const ranges = toList(json.Ranges)
      .map((item) => ExceptionRange.fromJson(item))
      .filter((range) => range.id > 0);
    return new ExceptionDay(toText(json.Date), toInt(json.Weekday), Object.freeze(times), Object.freeze(ranges));
  }
}

export class ExceptionData {
  constructor(
    readonly headdressInfo: ExceptionHeaddressInfo,
    readonly days: readonly ExceptionDay[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExceptionData {
    const json = toObject(value);
    return new ExceptionData(ExceptionHeaddressInfo.fromJson(json.HeaddressInfo), Object.freeze(toList(json.Days).map((d) => ExceptionDay.fromJson(d))));
  }

  /** The same data without the days of one date. */
  withoutDate(date: string): ExceptionData {
    return new ExceptionData(this.headdressInfo, Object.freeze(this.days.filter((d) => d.date !== date)));
  }
}
