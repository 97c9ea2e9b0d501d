// The salon's wall clock at any instant (the salon clock itself answers only for "now"), and
// dates and times written as the messages show them: Persian digits, Jalali dates.

import { toJalaali } from 'jalaali-js';
import { formatDate, formatTime } from '../rules/calendar';
import type { JDate } from '../rules/calendar';
import { hourOffset, MINUTE_MS, toMinute, wallClock } from '../rules/zone_offset';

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
