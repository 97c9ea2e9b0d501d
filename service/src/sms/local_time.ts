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

/** The salon-local Jalali date and minutes since midnight at an instant. */
export function localAt(timeZone: string, ms: number): { date: JDate; minutes: number } {
  const f: Record<string, number> = {};
  for (const part of formatOf(timeZone).formatToParts(new Date(ms))) if (part.type !== 'literal') f[part.type] = Number(part.value);
  const j = toJalaali(f.year ?? 1970, f.month ?? 1, f.day ?? 1);
  return { date: { y: j.jy, m: j.jm, d: j.jd }, minutes: (f.hour ?? 0) * 60 + (f.minute ?? 0) };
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
