/*
 * Loosely typed answers go through ExceptionData.fromJson, and the tests check what survives:
 * numbers sent as text are converted, unusable closed times and ranges fall away, and missing
 * parts become empty. Some results go on to shiftSlots, so the reader and the slot calculation are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { ExceptionData } from './exception_data';
import { shiftSlots } from '../pages/page_list_exception';

describe('ExceptionData', () => {
  it('reads the days, dropping empty closed times, and removes every day of one date', () => {
    const data = ExceptionData.fromJson({
      HeaddressInfo: { StartTimeAm: '08:00', EndTimeAm: '12:00', Priod: '45' },
      Days: [
        { Date: '1405/10/2', Weekday: '2', Times: [{ Value: '08:00' }, { Value: '' }, {}, { Value: '09:30' }] },
        { Date: '1405/10/3', Weekday: 3 },
        { Date: '1405/10/2', Weekday: 2, Times: 'x' },
      ],
    });
    expect(data.headdressInfo.priod).toBe(45);
    expect(data.headdressInfo.startTimePm).toBe('');
    // Both the absent Times and the text 'x' end as an empty list, so a day with unreadable times
    // still stays in the data.
    expect(data.days.map((d) => [d.date, d.weekday, d.times])).toEqual([
      ['1405/10/2', 2, ['08:00', '09:30']],
      ['1405/10/3', 3, []],
      ['1405/10/2', 2, []],
    ]);
    const left = data.withoutDate('1405/10/2');
    expect(left.days.map((d) => d.date)).toEqual(['1405/10/3']);
    // The shifts are handed over as the same object, which can be shared because it is frozen.
    expect(left.headdressInfo).toBe(data.headdressInfo);
  });

  it('reads the ranges a day belongs to, leaving out those without an id', () => {
    const [week, alone] = ExceptionData.fromJson({
      Days: [
        {
          Date: '1405/10/3',
          Ranges: [
            { Id: 7, From: '1405/10/2', To: '1405/10/8', Days: 7 },
            { Id: '9', From: '1405/10/3', To: '1405/10/4', Days: '2' },
            { From: '1405/10/1', To: '1405/10/5', Days: 5 },
            { Id: 'x', From: '1405/10/1', To: '1405/10/5', Days: 5 },
            'broken',
          ],
        },
        { Date: '1405/10/20', Ranges: { Id: 3 } },
      ],
    }).days;
    // A missing id and 'x' both read as 0 and fail the id > 0 filter, as does 'broken', which has
    // no id to read.
    expect(week?.ranges.map((r) => [r.id, r.from, r.to, r.days])).toEqual([
      [7, '1405/10/2', '1405/10/8', 7],
      [9, '1405/10/3', '1405/10/4', 2],
    ]);
    expect(alone?.ranges).toEqual([]);
  });

  it('reads a missing answer as no shifts and no days', () => {
    const data = ExceptionData.fromJson({});
    expect(data.days).toEqual([]);
    expect(shiftSlots(data.headdressInfo)).toEqual({ am: [], pm: [] });
  });

  // At 45 minutes the last morning slot is 11:00, since one at 11:45 would run to 12:30, past the
  // end. A slot ending exactly at 24:00 is kept, and a Priod of 0 gives no slots.
  it.each([
    [{ StartTimeAm: '08:00', EndTimeAm: '12:00', Priod: 45 }, ['08:00', '08:45', '09:30', '10:15', '11:00'], []],
    [{ StartTimePm: '22:00', EndTimePm: '24:00', Priod: 60 }, [], ['22:00', '23:00']],
    [{ StartTimeAm: '08:00', EndTimeAm: '12:00', Priod: 0 }, [], []],
  ])('slots of %j', (info, am, pm) => {
    expect(shiftSlots(ExceptionData.fromJson({ HeaddressInfo: info }).headdressInfo)).toEqual({ am, pm });
  });
});
