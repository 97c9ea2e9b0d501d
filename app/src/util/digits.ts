// Digit, amount and date-text helpers, plus the digit-only input filter. Users type Persian,
// Arabic-Indic or ASCII digits interchangeably, so everything numeric is read through these.

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_INDIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
const DECIMAL = /^[+-]?[0-9]+$/;
const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

/** Replaces Persian and Arabic-Indic digits by their ASCII digits. */
export function normalizeDigits(text: string): string {
  return text
    .replace(/[۰-۹]/g, (c) => String(PERSIAN_DIGITS.indexOf(c)))
    .replace(/[٠-٩]/g, (c) => String(ARABIC_INDIC_DIGITS.indexOf(c)));
}

/**
 * Strict decimal integer: optional sign and ASCII digits, nothing else; otherwise null.
 * Values past the safe integer range are refused rather than silently rounded.
 */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n; // no -0 from "-0"
}

/** A typed number in any digit script; anything unreadable is 0. */
export function parseInt(text: string): number {
  return parseDecimal(normalizeDigits(text.trim())) ?? 0;
}

/** "HH:MM" as minutes since midnight; 0 when unreadable. Out-of-range parts are kept as given. */
export function timeToInt(text: string): number {
  const parts = text.split(':');
  if (parts.length < 2) return 0;
  const hours = parseDecimal(parts[0] ?? '');
  const minutes = parseDecimal(parts[1] ?? '');
  if (hours === null || minutes === null) return 0;
  return hours * 60 + minutes;
}

/** Puts "," between every group of three digits of a digit run (any length). */
export function groupThousands(digits: string): string {
  return digits.replace(THOUSANDS, ',');
}

/** 1234567 → "1,234,567". */
export function formatAmount(n: number): string {
  return groupThousands(String(n));
}

function dateKey(text: string): number | null {
  const parts = text.split('/');
  if (parts.length !== 3) return null;
  const [y, m, d] = parts.map((part) => parseDecimal(normalizeDigits(part)) ?? 0) as [number, number, number];
  return y * 10000 + m * 100 + d;
}

/** Orders two "Y/M/D" dates (zero padding optional); 0 when either is not a three-part date. */
export function compareDate(a: string, b: string): -1 | 0 | 1 {
  const ka = dateKey(a);
  const kb = dateKey(b);
  if (ka === null || kb === null) return 0;
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

/** ASCII digits shown as Persian digits. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (c) => PERSIAN_DIGITS.charAt(Number(c)));
}

/** A field's text with its selection, as an input filter sees it. */
export interface TextEditValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** Turns the edited value into the value the field keeps. */
export type InputFormatter = (oldValue: TextEditValue, newValue: TextEditValue) => TextEditValue;

const NOT_A_DIGIT = /[^0-9۰-۹٠-٩]/g;

/** Keeps only digits (any of the three scripts, unconverted); a filtered edit leaves the caret at the end. */
export const PersianDigitsInputFormatter: InputFormatter = (_oldValue, newValue) => {
  const text = newValue.text.replace(NOT_A_DIGIT, '');
  if (text === newValue.text) return newValue;
  return { text, selectionStart: text.length, selectionEnd: text.length };
};
