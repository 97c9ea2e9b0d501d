// The reservation board's answer (GetReserves) and the records it holds. Missing keys and nulls
// read as neutral values; a value of the wrong kind where an object or a list belongs makes the
// whole answer unreadable, so the board keeps what it showed instead of drawing half a board.

import { toBool, toInt, toList, toObject, toText } from '../util/json_read';

type Json = Record<string, unknown>;

/** Thrown by `fromJson` when an object or a list holds a value of the wrong kind. */
export class ReserveDataFormatError extends Error {
  constructor(where: string) {
    super(`unreadable board answer: ${where}`);
    this.name = 'ReserveDataFormatError';
  }
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A nested object: absent or null is empty, anything but an object fails. */
function objectAt(json: Json, key: string): Json {
  const v = json[key];
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new ReserveDataFormatError(`"${key}" is not an object`);
  return toObject(v);
}

/** A list of objects: absent or null is empty, anything but a list of objects fails. */
function objectsAt(json: Json, key: string): Json[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ReserveDataFormatError(`"${key}" is not a list`);
  return toList(v).map((item, i) => {
    if (!isObject(item)) throw new ReserveDataFormatError(`"${key}"[${i}] is not an object`);
    return item;
  });
}

/** The top level itself must be an object too. */
function asObject(json: unknown, what: string): Json {
  if (!isObject(json)) throw new ReserveDataFormatError(`${what} is not an object`);
  return json;
}

const WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنج شنبه', 'جمعه', 'شنبه'] as const;

/** 0 = Sunday … 6 = Saturday; anything else has no name. */
export function weekdayName(n: number): string {
  return (Number.isInteger(n) ? WEEKDAYS[n] : undefined) ?? '';
}

/** The salon's schedule for the shown service, the service's clock, and the user's balance and birthday. */
export class ReserveHeaddressInfo {
  constructor(
    readonly name: string,
    readonly startTimeAm: string,
    readonly endTimeAm: string,
    readonly startTimePm: string,
    readonly endTimePm: string,
    /** Minutes per slot; 0 or less shows no slots. */
    readonly priod: number,
    readonly todayDate: string,
    readonly currentTime: string,
    /** Hours ahead of now in which a customer can no longer book. */
    readonly lockHours: number,
    readonly customerDeposit: number,
    readonly birthday: string,
    readonly bestankari: number,
  ) {}

  static fromJson(json: Json): ReserveHeaddressInfo {
    const j = asObject(json, '"HeaddressInfo"');
    return new ReserveHeaddressInfo(
      toText(j.Name),
      toText(j.StartTimeAm),
      toText(j.EndTimeAm),
      toText(j.StartTimePm),
      toText(j.EndTimePm),
      toInt(j.Priod),
      toText(j.TodayDate),
      toText(j.CurrentTime),
      toInt(j.LockHours),
      toInt(j.CustomerDeposit),
      toText(j.Birthday),
      toInt(j.Bestankari),
    );
  }
}

/** One bookable service; id 0 stands for none. */
export class BarberInfo {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly isAm: boolean,
    readonly isPm: boolean,
    readonly tozihat: string,
  ) {}

  static fromJson(json: Json): BarberInfo {
    const j = asObject(json, 'a service');
    return new BarberInfo(toInt(j.Id), toText(j.Name), toBool(j.IsAm), toBool(j.IsPm), toText(j.Tozihat));
  }
}

/** One time of a day that is not simply free. */
export class ReservedTime {
  constructor(
    /** HH:MM, matched against the slot labels by exact text. */
    readonly value: string,
    readonly isNormal: boolean,
    readonly isClose: boolean,
    readonly isMyReserve: boolean,
    readonly isFulled: boolean,
  ) {}

  /** The record the board puts in place of a slot the user has just booked. */
  static mine(value: string): ReservedTime {
    return new ReservedTime(value, false, false, true, false);
  }

  static fromJson(json: Json): ReservedTime {
    const j = asObject(json, 'a time');
    return new ReservedTime(toText(j.Value), toBool(j.IsNormal), toBool(j.IsClose), toBool(j.IsMyReserve), toBool(j.IsFulled));
  }
}

/**
 * One day of the board. Its times change when the user books or cancels; the board replaces
 * the day by `withTimes` (so a redraw sees the change), while date and weekday stay.
 */
export class ReserveDay {
  constructor(
    /** Y/M/D as the service writes it; shown and compared unchanged. */
    readonly date: string,
    /** 0 = Sunday … 6 = Saturday. */
    readonly weekday: number,
    readonly times: readonly ReservedTime[],
  ) {}

  withTimes(times: readonly ReservedTime[]): ReserveDay {
    return new ReserveDay(this.date, this.weekday, times);
  }

  static fromJson(json: Json): ReserveDay {
    const j = asObject(json, 'a day');
    return new ReserveDay(toText(j.Date), toInt(j.Weekday), objectsAt(j, 'Times').map((t) => ReservedTime.fromJson(t)));
  }
}

/** The whole GetReserves answer. */
export class ReserveData {
  constructor(
    readonly headdressInfo: ReserveHeaddressInfo,
    /** The service the board shows; id 0 when none is selected. */
    readonly filterBarber: BarberInfo,
    readonly barbers: readonly BarberInfo[],
    readonly days: readonly ReserveDay[],
    readonly isChiefAdmin: boolean,
  ) {}

  /** The same answer with other days; everything else is shared, not copied. */
  withDays(days: readonly ReserveDay[]): ReserveData {
    return new ReserveData(this.headdressInfo, this.filterBarber, this.barbers, days, this.isChiefAdmin);
  }

  /** Throws `ReserveDataFormatError` when the answer holds a value of the wrong kind. */
  static fromJson(json: Json): ReserveData {
    const j = asObject(json, 'the answer');
    return new ReserveData(
      ReserveHeaddressInfo.fromJson(objectAt(j, 'HeaddressInfo')),
      BarberInfo.fromJson(objectAt(j, 'FilterBarber')),
      objectsAt(j, 'Barbers').map((b) => BarberInfo.fromJson(b)),
      objectsAt(j, 'Days').map((d) => ReserveDay.fromJson(d)),
      toBool(j.IsChiefAdmin),
    );
  }
}
