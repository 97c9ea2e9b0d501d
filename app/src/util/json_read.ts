// Lenient readers of decoded JSON: the service sends numbers and flags as numbers or as text,
// and a missing or malformed field must read as a neutral value instead of throwing.

import { parseDecimal } from './digits';

/**
 * An integer, from a JSON integer or its decimal text (no trimming, no exponent); else 0.
 * JSON 12.0 decodes to the number 12, so it reads as 12.
 */
export function toInt(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return parseDecimal(toText(v)) ?? 0;
}

/** true, 1, "1" and "true" in any case; everything else is false. */
export function toBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  const text = toText(v).toLowerCase();
  return text === '1' || text === 'true';
}

/** The value as text: absent is "", objects and arrays as their JSON. */
export function toText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return ''; // cyclic or otherwise unserialisable: nothing a JSON answer can hold
  }
}

/** A JSON object's fields; anything else (arrays included) is an empty object. */
export function toObject(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  return v as Record<string, unknown>;
}

/** A JSON array's items; anything else is an empty list. */
export function toList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * A JSON array of objects, for the lists of an answer: absent or null is an empty list; a value
 * that is not an array, or an array holding anything but objects, is null (the answer is unreadable).
 */
export function toObjectList(v: unknown): Record<string, unknown>[] | null {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return null;
  const items: Record<string, unknown>[] = [];
  for (const item of v) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    items.push(item as Record<string, unknown>);
  }
  return items;
}
