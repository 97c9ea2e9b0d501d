/*
 * Covers the report figures with their derived totals, the weekday calculation for Jalali date
 * texts, and the reading of a customer's reservation. The weekday test walks real calendar days
 * through gregorianToJalali and back, so the two conversions must agree.
 */
import { describe, expect, it } from 'vitest';
import { CustomerReserve } from './customer_reserve';
import { gregorianToJalali } from '../util/jalali';
import { jalaliWeekday, ReportData } from './report_data';

describe('ReportData.fromJson', () => {
  it('reads the figures, sums the reservation row and reads the days', () => {
    const report = ReportData.fromJson({
      StartDate: '1403/05/01', EndDate: '1403/05/02', ReserveCount: 10, VisitedCount: '6', NotVisitedCount: 1, UnknownCount: 3,
      CancelCountByCancelDate: 2, CancelCountByReserveDate: '3', SignupCount: 4, LockCount: 1,
      Daily: [
        { Date: '1403/05/01', ReserveCount: 7, VisitedCount: 5, NotVisitedCount: 1, CancelCount: 2 },
        { Date: '1403/05/02', ReserveCount: '3', VisitedCount: 1, CancelCount: 1 },
      ],
    });
    // 10 live reservations plus the 3 cancelled by reserve date; the 2 counted by cancel date stay
    // out.
    expect(report.reservedTotal).toBe(13);
    expect(report.cancelCountByCancelDate).toBe(2);
    expect(report.visitedCount).toBe(6);
    // The unknown count is derived for each day: 7 - 5 - 1 = 1, and 3 - 1 - 0 = 2 where
    // NotVisitedCount is missing.
    expect(report.daily.map((d) => [d.date, d.reserveCount, d.unknownCount, d.cancelCount])).toEqual([
      ['1403/05/01', 7, 1, 2],
      ['1403/05/02', 3, 2, 1],
    ]);
  });

  it.each([
    ['no Daily', {}],
    ['an unreadable Daily', { Daily: [1, 2] }],
  ])('shows zeros and empty dates for missing keys, with %s', (_, json) => {
    const report = ReportData.fromJson(json);
    expect([report.startDate, report.endDate, report.reservedTotal, report.lockCount, report.daily]).toEqual(['', '', 0, 0, []]);
  });
});

describe('jalaliWeekday', () => {
  it('gives the weekday of every day from 1398 to 1406, leap years and year ends included', () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    // Failing dates are collected, so one run reports them all instead of stopping at the first.
    const wrong: string[] = [];
    // Each step is built at noon, so a clock change of an hour cannot move it onto a neighbouring
    // date.
    for (let g = new Date(2019, 2, 1, 12); g < new Date(2028, 2, 31); g = new Date(g.getFullYear(), g.getMonth(), g.getDate() + 1, 12)) {
      const j = gregorianToJalali(g);
      const text = `${j.year}/${pad(j.month)}/${pad(j.day)}`;
      if (jalaliWeekday(text) !== g.getDay()) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });

  // For 1403/5/7 the first guess is 29 July 2024, one day late because that year began on 20
  // March; the shift of -1 finds Sunday the 28th. 1403 is a leap year and has a 30th of month 12,
  // 1402 has not. 1403/07/31 passes the range check, but no converted day matches it. Persian
  // digits fail because \d accepts ASCII digits only.
  it.each([
    ['1403/5/7', 0],
    [' 1403/05/07 ', 0],
    ['1403/12/30', 4],
    ['1402/12/30', -1],
    ['1403/13/01', -1],
    ['1403/07/31', -1],
    ['1403/00/10', -1],
    ['', -1],
    ['۱۴۰۳/۰۵/۰۷', -1],
  ])('%j is weekday %i', (text, weekday) => {
    expect(jalaliWeekday(text)).toBe(weekday);
  });
});

describe('CustomerReserve.fromJson', () => {
  it.each([
    [{ Date: '1403/05/07', Time: '10:00', BarberName: 'کوتاهی', Mablagh: 1500000, IsDelete: 1 }, ['1403/05/07', '10:00', 'کوتاهی', 1500000, true]],
    [{ Mablagh: '25000', IsDelete: 'false', Id: 3 }, ['', '', '', 25000, false]],
  ])('%j', (json, expected) => {
    const r = CustomerReserve.fromJson(json);
    expect([r.date, r.time, r.barberName, r.mablagh, r.isDelete]).toEqual(expected);
  });
});
