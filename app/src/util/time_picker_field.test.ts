/*
 * Pins down how time texts are cleaned, compared and turned into a starting position for the
 * picker. The tables put odd input beside ordinary times, since stored texts may be short, padded
 * or unreadable. Rejected texts show up as the fallback 'F', which no valid time can equal.
 */
import { describe, expect, it } from 'vitest';
import { initialTime, normalizeEndTime, normalizeTime, timeToMin } from './time_picker_field';

describe('normalizeTime', () => {
  it.each([
    ['8:5', false, '08:05'],
    [' 9:30 ', false, '09:30'],
    ['7:5', false, '07:05'],
    ['00:00', false, '00:00'],
    ['23:59', false, '23:59'],
    ['24:00', false, 'F'],
    ['24:00', true, '24:00'],
    [' 24:00 ', true, '24:00'],
    ['24:01', true, 'F'],
    ['25:00', true, 'F'],
    ['23:60', false, 'F'],
    ['123:00', false, 'F'],
    ['9', false, 'F'],
    ['-1:00', false, 'F'],
    ['09:30:00', false, 'F'],
    ['۰۹:۳۰', false, 'F'],
    ['ab', false, 'F'],
    ['', false, 'F'],
  ])('%j (allow24 %s) → %j', (text, allow24, expected) => {
    expect(normalizeTime(text, { allow24, fallback: 'F' })).toBe(expected);
  });

  it('falls back to the empty text by default', () => {
    expect(normalizeTime('ab')).toBe('');
    expect(normalizeTime('24:00')).toBe('');
  });
});

describe('normalizeEndTime', () => {
  // Only the exact text "00:00" after a start later than midnight becomes "24:00"; "0:0" is merely
  // padded to "00:00".
  it.each([
    ['00:00', '08:00', '24:00'],
    [' 00:00 ', '16:00', '24:00'],
    ['00:00', '00:00', '00:00'],
    ['0:0', '08:00', '00:00'],
    ['24:00', '08:00', '24:00'],
    ['12:0', '08:00', '12:00'],
    ['25:00', '08:00', 'F'],
    ['ab', '08:00', 'F'],
  ])('end %j after %j → %j', (end, start, expected) => {
    expect(normalizeEndTime(end, start, 'F')).toBe(expected);
  });
});

describe('timeToMin', () => {
  // A missing or unreadable part counts as 0, so "9" gives 9 * 60 + 0 = 540.
  it.each([
    ['24:00', 1440],
    ['08:30', 510],
    ['9', 540],
    ['', 0],
    ['00:00', 0],
    ['ab:cd', 0],
  ])('%j → %i', (text, minutes) => {
    expect(timeToMin(text)).toBe(minutes);
  });
});

describe('initialTime', () => {
  // Hour and minute are judged separately: "10:75" keeps its hour and "x:30" its minute.
  it.each([
    ['24:00', 23, 0],
    ['', 8, 0],
    ['9', 9, 0],
    ['7:5', 7, 5],
    ['13:45', 13, 45],
    ['25:00', 8, 0],
    ['10:75', 10, 0],
    ['ab', 8, 0],
    ['x:30', 8, 30],
  ])('%j opens at %i:%i', (text, hour, minute) => {
    expect(initialTime(text)).toEqual({ hour, minute });
  });
});
