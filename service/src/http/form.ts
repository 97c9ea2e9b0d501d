// Reading application/x-www-form-urlencoded bodies and query strings strictly: a value whose
// bytes are not UTF-8, or whose percent escapes are broken, is kept as MALFORMED (so the field
// can be refused by name) instead of being stored as U+FFFD or left percent-encoded.
// A key sent twice yields an array, which the field reader refuses.

import { MALFORMED } from './fields';
import type { Malformed } from './fields';

const utf8 = new TextDecoder('utf-8', { fatal: true });

const PLUS = 0x2b;
const PERCENT = 0x25;

function hex(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** One key or value: "+" is a blank, %XY a byte; the bytes must be UTF-8. */
function decode(bytes: Uint8Array): string | Malformed {
  let plain = true;
  for (const byte of bytes) {
    if (byte === PLUS || byte === PERCENT) {
      plain = false;
      break;
    }
  }
  try {
    if (plain) return utf8.decode(bytes);
    const out = new Uint8Array(bytes.length);
    let n = 0;
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i] as number;
      if (byte === PLUS) out[n++] = 0x20;
      else if (byte === PERCENT) {
        const high = hex(bytes[i + 1]);
        const low = hex(bytes[i + 2]);
        if (high < 0 || low < 0) return MALFORMED;
        out[n++] = high * 16 + low;
        i += 2;
      } else out[n++] = byte;
    }
    return utf8.decode(out.subarray(0, n));
  } catch {
    return MALFORMED;
  }
}

export type FormValue = string | Malformed | Array<string | Malformed>;

/** Parses a form body or a query string (without "?"). */
export function parseForm(input: Uint8Array | string): Record<string, FormValue> {
  const bytes = typeof input === 'string' ? Buffer.from(input, 'latin1') : input;
  const result: Record<string, FormValue> = Object.create(null);
  let start = 0;
  while (start <= bytes.length) {
    let end = bytes.indexOf(0x26, start);
    if (end < 0) end = bytes.length;
    if (end > start) {
      const pair = bytes.subarray(start, end);
      const eq = pair.indexOf(0x3d);
      const key = decode(eq < 0 ? pair : pair.subarray(0, eq));
      const value = eq < 0 ? '' : decode(pair.subarray(eq + 1));
      // A key that is not text cannot be named; it is dropped and so never read.
      if (typeof key === 'string') {
        const before = result[key];
        if (before === undefined) result[key] = value;
        else if (Array.isArray(before)) before.push(value);
        else result[key] = [before, value];
      }
    }
    start = end + 1;
  }
  return result;
}
