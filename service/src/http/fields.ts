// Reading a request's form fields: every value is checked for kind and length before use,
// and a bad one is refused with a warning that names the field in Persian.

import { parseDate, parseTime } from '../rules/calendar';
import type { JDate } from '../rules/calendar';

/** A refusal: answered as {"Warning": text}, with nothing written. */
export class Refusal extends Error {
  constructor(readonly warning: string) {
    super(warning);
  }
}

export const refuse = (warning: string): never => {
  throw new Refusal(warning);
};

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC = '٠١٢٣٤٥٦٧٨٩';

/** Persian and Arabic-Indic digits to ASCII. */
export function asciiDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (c) => String(PERSIAN.includes(c) ? PERSIAN.indexOf(c) : ARABIC.indexOf(c)));
}

/** The longest text any field may carry. */
export const MAX_FIELD = 2000;

export class Fields {
  constructor(private readonly body: Record<string, unknown>) {}

  has(key: string): boolean {
    return this.body[key] !== undefined;
  }

  /** The raw text of a field ("" when absent); a repeated or non-text field is refused. */
  raw(key: string): string {
    const value = this.body[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') return refuse(`مقدار «${key}» نامعتبر است.`);
    if (value.length > MAX_FIELD) return refuse(`مقدار «${key}» بیش از حد طولانی است.`);
    return value;
  }

  /** A trimmed text of at most `max` characters. */
  text(key: string, label: string, { max = 100, required = false }: { max?: number; required?: boolean } = {}): string {
    const value = this.raw(key).trim();
    if (required && value === '') return refuse(`${label} را وارد کنید.`);
    if (Array.from(value).length > max) return refuse(`${label} حداکثر ${max} کاراکتر می تواند باشد.`);
    return value;
  }

  /** A whole number within a range; Persian digits are accepted. */
  int(key: string, label: string, { min = -2_147_483_648, max = 2_147_483_647 }: { min?: number; max?: number } = {}): number {
    const text = asciiDigits(this.raw(key).trim());
    if (!/^-?\d{1,10}$/.test(text)) return refuse(`${label} نامعتبر است.`);
    const value = Number(text);
    if (value < min || value > max) return refuse(`${label} باید بین ${min} و ${max} باشد.`);
    return value;
  }

  /** "1" or "0" (also "true"/"false"). */
  flag(key: string, label: string): boolean {
    const text = this.raw(key).trim().toLowerCase();
    if (text === '1' || text === 'true') return true;
    if (text === '0' || text === 'false') return false;
    return refuse(`${label} نامعتبر است.`);
  }

  /** A Jalali date "Y/M/D", with or without leading zeros. */
  date(key: string, label = 'تاریخ'): JDate {
    const date = parseDate(asciiDigits(this.raw(key)));
    return date ?? refuse(`${label} نامعتبر است.`);
  }

  /** A time "HH:MM" as minutes since midnight (24:00 allowed only where `allowEnd`). */
  time(key: string, label = 'ساعت', { allowEnd = false }: { allowEnd?: boolean } = {}): number {
    const minutes = parseTime(asciiDigits(this.raw(key)));
    if (minutes === null || (!allowEnd && minutes >= 24 * 60)) return refuse(`${label} نامعتبر است.`);
    return minutes;
  }

  /** A mobile number: 11 digits starting with 09. */
  mobile(key: string, label = 'شماره موبایل'): string {
    const text = asciiDigits(this.raw(key).trim());
    if (!/^09\d{9}$/.test(text)) return refuse(`${label} اشتباه است.`);
    return text;
  }
}
