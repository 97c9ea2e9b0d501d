// The salon's clock and Jalali calendar arithmetic. Dates go out as "YYYY/MM/DD" so texts
// sort in date order; dates come in with or without leading zeros.

import { isValidJalaaliDate, toGregorian, toJalaali } from 'jalaali-js';
import { hourOffset } from './zone_offset';

export interface JDate {
  y: number;
  m: number;
  d: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatDate({ y, m, d }: JDate): string {
  return `${String(y).padStart(4, '0')}/${pad2(m)}/${pad2(d)}`;
}

/** Reads "1403/1/5" or "1403/01/05" (ASCII digits only); null when it is not a real Jalali date. */
export function parseDate(text: string): JDate | null {
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (!isValidJalaaliDate(y, m, d)) return null;
  return { y, m, d };
}

export function formatTime(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** "HH:MM" (or "H:MM") with hours 0–24 and minutes 0–59, as minutes since midnight; null otherwise. 24:00 is the end of the day. */
export function parseTime(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [h, min] = [Number(match[1]), Number(match[2])];
  if (min > 59 || h > 24 || (h === 24 && min !== 0)) return null;
  return h * 60 + min;
}

/** Days since 1970-01-01 of a Jalali date (a day number for differences and weekdays). */
export function dayNumber({ y, m, d }: JDate): number {
  const g = toGregorian(y, m, d);
  return Math.round(Date.UTC(g.gy, g.gm - 1, g.gd) / 86_400_000);
}

export function fromDayNumber(n: number): JDate {
  const g = new Date(n * 86_400_000);
  const j = toJalaali(g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate());
  return { y: j.jy, m: j.jm, d: j.jd };
}

export function addDays(date: JDate, days: number): JDate {
  return fromDayNumber(dayNumber(date) + days);
}

/** The weekday of a date text as stored, or -1 when it is not a date. */
export function weekdayOfText(text: string): number {
  const date = parseDate(text);
  return date ? weekday(date) : -1;
}

/** 0 for Sunday up to 6 for Saturday. */
export function weekday(date: JDate): number {
  // 1970-01-01 was a Thursday.
  return (((dayNumber(date) + 4) % 7) + 7) % 7;
}

const minuteCache = new Map<string, { minute: number; fields: { year: number; month: number; day: number; hour: number; minute: number; second: number } }>();

const instantCache = new Map<string, number>();

/** 1980-01-01 UTC: from then on every zone's offset is a whole number of minutes. */
const WHOLE_MINUTE_OFFSETS_FROM = Date.UTC(1980, 0, 1);

/** The salon's wall clock in its time zone. */
export class SalonClock {
  private readonly parts: Intl.DateTimeFormat;
  // The last instant read: a request asks for today and the minute of one reading many times.
  private lastMs = Number.NaN;
  private lastFields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };

  constructor(
    readonly timeZone: string,
    private readonly source: () => number = Date.now,
    parts?: Intl.DateTimeFormat,
  ) {
    this.parts = parts ?? new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  nowMs(): number {
    return this.source();
  }

  /**
   * This clock stopped at one reading of now: a request sees one instant throughout, so its
   * checks and its answer never straddle a minute or midnight.
   */
  frozen(): SalonClock {
    const ms = this.source();
    return new SalonClock(this.timeZone, () => ms, this.parts);
  }

  /** The salon's local Gregorian fields at an instant. */
  private local(ms: number) {
    const fields: Record<string, number> = {};
    for (const part of this.parts.formatToParts(new Date(ms))) {
      if (part.type !== 'literal') fields[part.type] = Number(part.value);
    }
    return fields as typeof this.lastFields;
  }

  private nowFields() {
    const ms = this.nowMs();
    if (ms !== this.lastMs) {
      // Offsets change only at whole minutes: one reading serves the zone's whole minute.
      const minute = Math.floor(ms / 60_000);
      let seen = minuteCache.get(this.timeZone);
      if (!seen || seen.minute !== minute) {
        seen = { minute, fields: this.local(minute * 60_000) };
        minuteCache.set(this.timeZone, seen);
      }
      this.lastFields = { ...seen.fields, second: Math.floor((ms % 60_000) / 1000) };
      this.lastMs = ms;
    }
    return this.lastFields;
  }

  today(): JDate {
    const l = this.nowFields();
    const j = toJalaali(l.year, l.month, l.day);
    return { y: j.jy, m: j.jm, d: j.jd };
  }

  /** Minutes since the salon's midnight. */
  minutesNow(): number {
    const l = this.nowFields();
    return l.hour * 60 + l.minute;
  }

  /** The instant (epoch ms) at which a salon-local date and time begins. */
  toMillis(date: JDate, minutes: number): number {
    // Each reading of the zone's rules costs; a date and time always gives the same instant.
    const key = `${this.timeZone} ${date.y}/${date.m}/${date.d} ${minutes}`;
    const known = instantCache.get(key);
    if (known !== undefined) return known;
    const ms = this.instantOf(date, minutes);
    if (instantCache.size >= 50_000) instantCache.clear();
    instantCache.set(key, ms);
    return ms;
  }

  private instantOf(date: JDate, minutes: number): number {
    const g = toGregorian(date.y, date.m, date.d);
    const wall = Date.UTC(g.gy, g.gm - 1, g.gd, 0, minutes);
    // Find the offset at that wall time; twice, so a change of offset on that day settles. From
    // the zone's offsets kept by hour where both hours have one (offsets of whole minutes: zones
    // have kept such since well before this bound), else read from the zone's rules.
    if (wall >= WHOLE_MINUTE_OFFSETS_FROM) {
      const first = hourOffset(this.timeZone, wall);
      const second = first === null ? null : hourOffset(this.timeZone, wall - first * 60_000);
      if (second !== null) return wall - second * 60_000;
    }
    let guess = wall;
    for (let i = 0; i < 2; i++) {
      const l = this.local(guess);
      const seen = Date.UTC(l.year, l.month - 1, l.day, l.hour, l.minute, l.second);
      guess += wall - seen;
    }
    return guess;
  }

  /** Minutes from now until a salon-local date and time (negative when past). */
  minutesUntil(date: JDate, minutes: number): number {
    return (this.toMillis(date, minutes) - this.nowMs()) / 60_000;
  }
}
