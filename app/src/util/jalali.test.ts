import { describe, expect, it } from 'vitest';
import { gregorianToJalali } from './jalali';

// Local noon keeps daylight-saving shifts away from the day boundary.
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('gregorianToJalali', () => {
  it.each([
    [2024, 3, 19, 1402, 12, 29],
    [2024, 3, 20, 1403, 1, 1],
    [2025, 3, 20, 1403, 12, 30], // leap-year Esfand
    [2025, 3, 21, 1404, 1, 1],
    [2024, 12, 31, 1403, 10, 11],
    [2025, 1, 1, 1403, 10, 12],
    [2025, 9, 22, 1404, 6, 31],
    [2025, 9, 23, 1404, 7, 1],
    [2000, 1, 1, 1378, 10, 11],
    [2024, 2, 29, 1402, 12, 10],
    [2024, 3, 1, 1402, 12, 11],
  ])('%d-%d-%d → %d/%d/%d', (y, m, d, year, month, day) => {
    expect(gregorianToJalali(noon(y, m, d))).toEqual({ year, month, day });
  });

  it('uses the local calendar day, not the UTC one', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Asia/Tehran';
    try {
      // 21:00 UTC on 19 March is already 20 March in Tehran.
      const instant = new Date(Date.UTC(2024, 2, 19, 21, 0));
      expect(instant.getDate()).toBe(20);
      expect(gregorianToJalali(instant)).toEqual({ year: 1403, month: 1, day: 1 });
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('agrees with the ICU Persian calendar on every day from 1900-01-01 to 2100-12-31', () => {
    const icu = new Intl.DateTimeFormat('en-u-ca-persian', { year: 'numeric', month: 'numeric', day: 'numeric' });
    const part = (parts: Intl.DateTimeFormatPart[], type: string) =>
      Number((parts.find((p) => p.type === type)?.value ?? '').replace(/\D/g, '')); // era text stripped
    const differing: string[] = [];
    let days = 0;
    for (const date = noon(1900, 1, 1); date.getFullYear() <= 2100; date.setDate(date.getDate() + 1)) {
      const parts = icu.formatToParts(date);
      const expected = `${part(parts, 'year')}/${part(parts, 'month')}/${part(parts, 'day')}`;
      const { year, month, day } = gregorianToJalali(date);
      const actual = `${year}/${month}/${day}`;
      if (actual !== expected) differing.push(`${date.toDateString()}: ${actual}, ICU ${expected}`);
      days++;
    }
    expect(days).toBe(73414);
    expect(differing).toEqual([]);
  });
});
