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

/** A field whose bytes were not UTF-8, or whose percent escapes were broken. */
export class Malformed {}
export const MALFORMED = new Malformed();

/** The Persian names of fields, for warnings about their characters. */
const LABELS: Record<string, string> = {
  Name: 'نام',
  NewName: 'نام',
  OpName: 'نام اپراتور',
  Tozihat: 'توضیحات',
  About: 'توضیحات',
  Address: 'آدرس',
  Mobile: 'شماره موبایل',
  NewMobile: 'شماره موبایل',
  OpMobile: 'شماره موبایل',
  Pass: 'رمز عبور',
  NewPass: 'رمز عبور',
  OpPass: 'رمز عبور',
  Pass2: 'تکرار رمز عبور',
  Search: 'متن جستجو',
  Birthday: 'تاریخ تولد',
  Tel: 'تلفن ثابت',
  SalonName: 'نام مجموعه',
  ManagerName: 'نام مدیر',
  SalonMobile: 'شماره موبایل مجموعه',
  ManagerMobile: 'شماره موبایل مدیر',
  Amount: 'مبلغ',
};

/** Fields that may hold several lines. */
const MULTILINE = new Set(['About', 'Address', 'Tozihat']);
// Control characters (C0 but tab and line breaks where allowed, DEL, C1) and the replacement
// character, which only ever stands where something was lost on the way.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFFFD]/;
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_OR_BREAK = /[\u0000-\u001F\u007F-\u009F\uFFFD]/;

export const badCharacters = (key: string) => `«${LABELS[key] ?? key}» نویسه‌های نامعتبر دارد؛ آن را دوباره بنویسید.`;

export class Fields {
  constructor(private readonly body: Record<string, unknown>) {}

  has(key: string): boolean {
    return this.body[key] !== undefined;
  }

  /** The raw text of a field ("" when absent); a repeated, non-text or unreadable field is refused. */
  raw(key: string): string {
    const value = this.body[key];
    if (value === undefined || value === null) return '';
    if (value instanceof Malformed) return refuse(badCharacters(key));
    if (typeof value !== 'string') return refuse(`مقدار «${key}» نامعتبر است.`);
    if (value.length > MAX_FIELD) return refuse(`مقدار «${key}» بیش از حد طولانی است.`);
    if ((MULTILINE.has(key) ? CONTROL : CONTROL_OR_BREAK).test(value)) return refuse(badCharacters(key));
    return value;
  }

  /** Reads every field once, so a bad one is refused before anything is done with the others. */
  checkAll(): void {
    for (const key of Object.keys(this.body)) this.raw(key);
  }

  /** A trimmed text of at most `max` characters. */
  text(key: string, label: string, { max = 100, required = false }: { max?: number; required?: boolean } = {}): string {
    const value = this.raw(key).trim();
    if (required && value === '') return refuse(`${label} را وارد کنید.`);
    if (Array.from(value).length > max) return refuse(`${label} حداکثر ${max} کاراکتر می‌تواند باشد.`);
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
