// Gregorian to Jalali (Solar Hijri) conversion by the 33-year cycle arithmetic, so dates shown
// and sent to the service do not depend on the device's calendar support.

export interface JalaliDate {
  year: number;
  month: number;
  day: number;
}

const GREGORIAN_MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;
const JALALI_MONTH_DAYS = [31, 31, 31, 31, 31, 31, 30, 30, 30, 30, 30, 29] as const;

const div = (a: number, b: number) => Math.floor(a / b);

function isGregorianLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The Jalali date of the local calendar day of `date`. */
export function gregorianToJalali(date: Date): JalaliDate {
  const year = date.getFullYear();
  const gy = year - 1600;
  const gm = date.getMonth();
  const gd = date.getDate() - 1;

  // Days since 1600-01-01.
  let g = 365 * gy + div(gy + 3, 4) - div(gy + 99, 100) + div(gy + 399, 400);
  for (let i = 0; i < gm; i++) g += GREGORIAN_MONTH_DAYS[i] ?? 0;
  if (gm > 1 && isGregorianLeap(year)) g += 1;
  g += gd;

  // Days since 979-01-01 (Jalali), then 33-year cycles, 4-year groups and single years.
  let j = g - 79;
  const n = div(j, 12053);
  j %= 12053;
  let jy = 979 + 33 * n + 4 * div(j, 1461);
  j %= 1461;
  if (j >= 366) {
    jy += div(j - 1, 365);
    j = (j - 1) % 365;
  }

  let i = 0;
  while (i < 11 && j >= (JALALI_MONTH_DAYS[i] ?? 0)) {
    j -= JALALI_MONTH_DAYS[i] ?? 0;
    i++;
  }
  return { year: jy, month: i + 1, day: j + 1 };
}
