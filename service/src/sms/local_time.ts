// The salon's wall clock at any instant (the salon clock itself answers only for "now"), and
// dates and times written as the messages show them: Persian digits, Jalali dates.

import { toJalaali } from 'jalaali-js';
import { formatDate, formatTime } from '../rules/calendar';
import type { JDate } from '../rules/calendar';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' });
    formats.set(timeZone, format);
  }
  return format;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** The wall clock of `timeZone` at an instant, as the platform's time zone data has it (the slow way). */
function wallClock(timeZone: string, ms: number): { year: number; month: number; day: number; minutes: number } {
  const f: Record<string, number> = {};
  for (const part of formatOf(timeZone).formatToParts(new Date(ms))) if (part.type !== 'literal') f[part.type] = Number(part.value);
  return { year: f.year ?? 1970, month: f.month ?? 1, day: f.day ?? 1, minutes: (f.hour ?? 0) * 60 + (f.minute ?? 0) };
}

const toMinute = (ms: number) => Math.floor(ms / MINUTE_MS) * MINUTE_MS;

/** The zone's offset from UTC at an instant, in whole minutes. */
function offsetAt(timeZone: string, ms: number): number {
  const w = wallClock(timeZone, ms);
  return Math.round((Date.UTC(w.year, w.month - 1, w.day, 0, w.minutes) - toMinute(ms)) / MINUTE_MS);
}

// A zone's offset for each hour of UTC it is asked about, null for an hour in which it changes.
const offsets = new Map<string, number | null>();
const OFFSETS_MAX = 4096;

/** The zone's offset all through the UTC hour of `ms`, or null when it changes within that hour. */
function hourOffset(timeZone: string, ms: number): number | null {
  const hour = Math.floor(ms / HOUR_MS);
  const key = `${timeZone}|${hour}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    // Clocks change at most once an hour: the same offset at both ends holds for the whole hour.
    const first = offsetAt(timeZone, hour * HOUR_MS);
    offset = first === offsetAt(timeZone, (hour + 1) * HOUR_MS - 1) ? first : null;
    if (offsets.size >= OFFSETS_MAX) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/** The salon-local Jalali date and minutes since midnight at an instant. */
export function localAt(timeZone: string, ms: number): { date: JDate; minutes: number } {
  const offset = hourOffset(timeZone, ms);
  let w: { year: number; month: number; day: number; minutes: number };
  if (offset === null) {
    w = wallClock(timeZone, ms);
  } else {
    const local = new Date(toMinute(ms) + offset * MINUTE_MS);
    w = { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate(), minutes: local.getUTCHours() * 60 + local.getUTCMinutes() };
  }
  const j = toJalaali(w.year, w.month, w.day);
  return { date: { y: j.jy, m: j.jm, d: j.jd }, minutes: w.minutes };
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);
}

/** Sunday (0) to Saturday (6), written as the platform's Persian calendar writes them. */
export const WEEKDAY_NAMES = ['یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'] as const;

/** "۱۴۰۵/۱۰/۰۲ ۰۸:۰۰" for an instant in the salon's time zone. */
export function localText(timeZone: string, ms: number): string {
  const { date, minutes } = localAt(timeZone, ms);
  return persianDigits(`${formatDate(date)} ${formatTime(minutes)}`);
}
