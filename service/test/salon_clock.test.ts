import { toJalaali } from 'jalaali-js';
import { expect, it } from 'vitest';
import { SalonClock } from '../src/rules/calendar';

// The instant a zone's wall clock reads a date and time, straight from the platform's time zone
// data: the offset at the wall time taken as UTC, then at the instant that gives.
function fromZoneRules(timeZone: string, gregorian: { y: number; m: number; d: number }, minutes: number): number {
  const format = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
  const wall = Date.UTC(gregorian.y, gregorian.m - 1, gregorian.d, 0, minutes);
  const seenAt = (ms: number) => {
    const p = new Map(format.formatToParts(new Date(ms)).map((part) => [part.type, Number(part.value)]));
    const n = (type: Intl.DateTimeFormatPartTypes) => p.get(type) ?? NaN;
    return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  };
  let guess = wall;
  for (let i = 0; i < 2; i++) guess += wall - seenAt(guess);
  return guess;
}

it.each([
  ['Europe/Berlin', '2026-03-29'],
  ['Europe/Berlin', '2026-10-25'],
  ['America/New_York', '2026-11-01'],
  // The clocks change at midnight: the day begins at 01:00.
  ['America/Santiago', '2026-09-06'],
  ['America/Santiago', '2026-04-05'],
  // Half an hour's change.
  ['Australia/Lord_Howe', '2026-10-04'],
  ['Asia/Kathmandu', '2026-12-31'],
  ['Asia/Tehran', '2022-03-22'],
  ['Asia/Tehran', '2022-09-21'],
])('toMillis agrees with the time zone data for every minute of a day: %s on %s', (zone, day) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const j = toJalaali(y, m, d);
  const date = { y: j.jy, m: j.jm, d: j.jd };
  const clock = new SalonClock(zone, () => Date.UTC(2026, 0, 1));
  const wrong: string[] = [];
  for (let minutes = 0; minutes <= 24 * 60; minutes++) {
    const expected = fromZoneRules(zone, { y, m, d }, minutes);
    if (clock.toMillis(date, minutes) !== expected) wrong.push(`${minutes}: ${new Date(clock.toMillis(date, minutes)).toISOString()} ≠ ${new Date(expected).toISOString()}`);
  }
  expect(wrong).toEqual([]);
});
