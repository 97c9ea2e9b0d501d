/*
 * Checks how the booking board is read from an answer, how a day is given new times, and how
 * weekday numbers become names. Reading is lenient about values but strict about structure: a
 * missing or null part turns neutral and an odd number or flag falls back, while a part of the
 * wrong shape makes the whole read throw.
 */
import { describe, expect, it } from 'vitest';
import { ReserveData, ReserveDataFormatError, ReserveDay, ReservedTime, weekdayName } from './reserve_data';

/**
 * Mixes the forms a value may arrive in, such as LockHours as text and flags as 1, '0', 'true' and
 * true. The Unknown key shows that extra data does not disturb the reading.
 */
const answer = {
  HeaddressInfo: {
    Name: 'سالن آفتاب',
    StartTimeAm: '09:00',
    EndTimeAm: '12:00',
    StartTimePm: '16:00',
    EndTimePm: '20:00',
    Priod: 30,
    TodayDate: '1403/5/1',
    CurrentTime: '10:05',
    LockHours: '2',
    CustomerDeposit: 15000,
    Birthday: '1370/7/5',
    Bestankari: 0,
  },
  FilterBarber: { Id: 4, Name: 'کوتاهی مو', IsAm: 1, IsPm: '0', Tozihat: 'طبقه دوم' },
  Barbers: [
    { Id: 4, Name: 'کوتاهی مو', IsAm: 1, IsPm: 0 },
    { Id: 5, Name: 'رنگ', IsAm: 'true', IsPm: true },
  ],
  Days: [
    { Date: '1403/5/1', Weekday: 2, Times: [{ Value: '09:30', IsNormal: 1 }, { Value: '10:00', IsClose: '1', IsMyReserve: 1 }] },
    { Date: '1403/5/2', Weekday: '3' },
  ],
  IsChiefAdmin: '1',
  Unknown: { anything: [1, 2] },
};

describe('ReserveData.fromJson', () => {
  it('reads a whole answer, keeping the order of services, days and times', () => {
    const data = ReserveData.fromJson(answer);
    // toMatchObject compares only the keys listed here, so the remaining fields are not covered by
    // this check.
    expect(data.headdressInfo).toMatchObject({ name: 'سالن آفتاب', priod: 30, lockHours: 2, customerDeposit: 15000, todayDate: '1403/5/1' });
    expect(data.filterBarber).toMatchObject({ id: 4, name: 'کوتاهی مو', isAm: true, isPm: false, tozihat: 'طبقه دوم' });
    expect(data.barbers.map((b) => [b.id, b.isAm, b.isPm])).toEqual([
      [4, true, false],
      [5, true, true],
    ]);
    // The second day sends no Times and still appears, with an empty list; its weekday '3' arrives
    // as a number.
    expect(data.days.map((d) => [d.date, d.weekday, d.times.length])).toEqual([
      ['1403/5/1', 2, 2],
      ['1403/5/2', 3, 0],
    ]);
    // The two true arguments are the closed mark, sent as '1', and the own-reservation mark, sent
    // as 1. Flags that were not sent are false.
    expect(data.days[0]?.times[1]).toEqual(new ReservedTime('10:00', false, true, true, false));
    expect(data.isChiefAdmin).toBe(true);
  });

  // A null part must read the same as a missing one, so both cases share the same expectations.
  it.each([
    ['an empty object', {}],
    ['nulls everywhere', { HeaddressInfo: null, FilterBarber: null, Barbers: null, Days: null, IsChiefAdmin: null }],
  ])('reads %s as the neutral board', (_case, json) => {
    const data = ReserveData.fromJson(json);
    expect(data.days).toEqual([]);
    expect(data.barbers).toEqual([]);
    expect(data.filterBarber).toMatchObject({ id: 0, name: '', isAm: false, isPm: false, tozihat: '' });
    expect(data.isChiefAdmin).toBe(false);
    expect(data.headdressInfo).toMatchObject({ name: '', startTimeAm: '', currentTime: '', birthday: '', priod: 0, lockHours: 0, bestankari: 0 });
  });

  it.each([
    ['30', 30],
    ['abc', 0],
    [45, 45],
    [null, 0],
  ])('reads Priod %j as %d', (priod, expected) => {
    expect(ReserveData.fromJson({ HeaddressInfo: { Priod: priod } }).headdressInfo.priod).toBe(expected);
  });

  // This is not JavaScript truthiness: 2 and 'yes' are false. Case does not matter for the text
  // form, as 'TRUE' counts.
  it.each([
    [1, true],
    ['1', true],
    ['TRUE', true],
    [true, true],
    [2, false],
    ['yes', false],
    ['0', false],
    [null, false],
  ])('reads IsMyReserve %j as %s', (flag, expected) => {
    const data = ReserveData.fromJson({ Days: [{ Times: [{ Value: '09:00', IsMyReserve: flag }] }] });
    expect(data.days[0]?.times[0]?.isMyReserve).toBe(expected);
  });

  // One bad entry is enough: the 7 beside a good 09:00 is not skipped but fails the read. This is
  // stricter than ExceptionData, which turns a text for Times into an empty list.
  it.each([
    ['a text for Days', { Days: 'none' }],
    ['an object for Days', { Days: { Date: '1403/5/1' } }],
    ['a number in Times', { Days: [{ Date: '1403/5/1', Times: [{ Value: '09:00' }, 7] }] }],
    ['a text for Times', { Days: [{ Times: '09:00' }] }],
    ['a list in Days', { Days: [[]] }],
    ['a text for HeaddressInfo', { HeaddressInfo: 'x' }],
    ['a list for FilterBarber', { FilterBarber: [] }],
    ['a number in Barbers', { Barbers: [{ Id: 1 }, 3] }],
  ])('fails as a whole on %s', (_case, json) => {
    expect(() => ReserveData.fromJson(json)).toThrow(ReserveDataFormatError);
  });

  it('fails on a top level that is not an object', () => {
    // The cast gets an array past the compiler, so the check at run time is what gets tested.
    expect(() => ReserveData.fromJson([] as unknown as Record<string, unknown>)).toThrow(ReserveDataFormatError);
  });
});

describe('ReserveDay.withTimes', () => {
  it('gives a new day with the same date and weekday and leaves the old one as it was', () => {
    const day = ReserveDay.fromJson({ Date: '1403/5/1', Weekday: 6, Times: [{ Value: '09:00', IsNormal: 1 }] });
    // ReservedTime.mine gives a time with only the own-reservation mark set, as the comparison
    // below spells out.
    const changed = day.withTimes([ReservedTime.mine('10:00')]);
    expect(changed).not.toBe(day);
    expect([changed.date, changed.weekday]).toEqual(['1403/5/1', 6]);
    expect(changed.times).toEqual([new ReservedTime('10:00', false, false, true, false)]);
    // The original day must still hold 09:00, so code keeping a reference to it sees no change.
    expect(day.times.map((t) => t.value)).toEqual(['09:00']);
  });
});

describe('weekdayName', () => {
  // Numbering runs from 0 for Sunday to 6 for Saturday, the same as jalaliWeekday uses. Its -1 for
  // an unreadable date therefore gives an empty name, as do 7 and the fraction 2.5.
  it.each([
    [0, 'یکشنبه'],
    [1, 'دوشنبه'],
    [2, 'سه شنبه'],
    [3, 'چهارشنبه'],
    [4, 'پنج شنبه'],
    [5, 'جمعه'],
    [6, 'شنبه'],
    [7, ''],
    [-1, ''],
    [2.5, ''],
  ])('names %d "%s"', (n, name) => {
    expect(weekdayName(n)).toBe(name);
  });
});
