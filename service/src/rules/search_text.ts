// What a directory search looks for, from the text as staff type or paste it: a part of a name
// (Persian letters, single spaces), and, when the text is a phone number in any of the ways people
// write one, the digits as mobiles are stored (11 digits from 09).

import { asciiDigits } from '../http/fields';

export interface DirectorySearch {
  /** The text as a part of a name: ي/ى/ك as Persian letters, each run of spaces as one. */
  name: string;
  /** The text as a part of a stored mobile; null when it is not a number. */
  mobile: string | null;
  /**
   * How the trigram tables find at least every match, or null when they cannot (parts under three
   * characters): an FTS5 query of the names, and for a number one of the mobiles, or the whole
   * mobile itself (a stored mobile is 11 digits, so it holds a whole one only by being it).
   */
  index: { names: string; mobiles: string | null; wholeMobile: string | null } | null;
}

// Names typed on an Arabic keyboard carry ي and ك; a search matches them with the Persian letters.
export const persianLetters = (text: string) => text.replace(/[يى]/g, 'ی').replace(/ك/g, 'ک');

/** What may stand between a number's digits when it is pasted: spaces, dashes, dots, brackets, direction marks. */
const NUMBER_SEPARATORS = /[\s\-‐‑‒–—―.()\u200c-\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A number as a part of a stored mobile: digits in any script, the country code (+98, 0098, 98) as the leading 0. */
export function mobileDigits(text: string): string | null {
  const compact = asciiDigits(text).replace(NUMBER_SEPARATORS, '');
  if (!/^\+?\d+$/.test(compact)) return null;
  // A trunk 0 written after the country code as well is dropped.
  const international = /^(?:\+|00)98(?:0(?=\d))?(\d+)$/.exec(compact);
  if (international) return '0' + international[1];
  // Without + or 00 only a whole number counts: "98" may as well be part of the one searched for.
  if (/^989\d{9}$/.test(compact)) return '0' + compact.slice(2);
  return compact.replace(/^\+/, '');
}

/** A text as one FTS5 phrase: every character literal. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
const trigrams = (text: string) => Array.from(text).length >= 3;

export function directorySearch(text: string): DirectorySearch {
  const name = persianLetters(text).replace(/\s+/g, ' ').trim();
  const mobile = mobileDigits(text);
  // Each word on its own: a stored name may hold a run of spaces where the search has one.
  const words = name.split(' ').filter(trigrams);
  const indexed = words.length > 0 && (mobile === null || trigrams(mobile));
  if (!indexed) return { name, mobile, index: null };
  const names = words.map(ftsPhrase).join(' AND ');
  const whole = mobile !== null && /^09\d{9}$/.test(mobile);
  return { name, mobile, index: { names, mobiles: mobile === null || whole ? null : ftsPhrase(mobile), wholeMobile: whole ? mobile : null } };
}

/** A LIKE pattern that finds `text` anywhere, with its own % and _ taken literally (escape: backslash). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * An SQL expression of a stored name as `DirectorySearch.name` is written (runs of up to 16
 * spaces), the same text for both engines (PostgreSQL's trigram index is made on it).
 */
export function searchableNameSql(column: string): string {
  // The no-break space as a literal: SQLite's char() is not PostgreSQL's chr().
  let sql = `replace(replace(replace(replace(${column}, 'ي', 'ی'), 'ى', 'ی'), 'ك', 'ک'), '\u00a0', ' ')`;
  for (let i = 0; i < 4; i++) sql = `replace(${sql}, '  ', ' ')`;
  return sql;
}
