/*
 * Single answers and whole lists are read through MyReserve, and the tests fix how tolerant that
 * is: a bad field falls back to 0 or empty text, and a bad list entry is skipped without losing
 * its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { MyReserve } from './my_reserve';

const fields = (r: MyReserve) => ({
  id: r.id,
  date: r.date,
  weekday: r.weekday,
  time: r.time,
  tozihat: r.tozihat,
  barberName: r.barberName,
  mablagh: r.mablagh,
});

describe('MyReserve.fromJson', () => {
  // Numbers must be whole to count: the text '3.0' and the number 12.5 become 0 and are not
  // rounded. In the other direction, numbers and flags sent for text fields are turned into text.
  it.each([
    [
      'a full answer',
      { Id: 41, Date: '1403/7/9', Weekday: 3, Time: '09:30', Tozihat: 'با رنگ', BarberName: 'کوتاهی', Mablagh: 150000 },
      { id: 41, date: '1403/7/9', weekday: 3, time: '09:30', tozihat: 'با رنگ', barberName: 'کوتاهی', mablagh: 150000 },
    ],
    [
      'numbers sent as text',
      { Id: '41', Weekday: '6', Mablagh: '150000' },
      { id: 41, date: '', weekday: 6, time: '', tozihat: '', barberName: '', mablagh: 150000 },
    ],
    [
      'unreadable numbers',
      { Id: 'x', Weekday: '3.0', Mablagh: 12.5 },
      { id: 0, date: '', weekday: 0, time: '', tozihat: '', barberName: '', mablagh: 0 },
    ],
    [
      'nulls',
      { Id: null, Date: null, Weekday: null, Time: null, Tozihat: null, BarberName: null, Mablagh: null },
      { id: 0, date: '', weekday: 0, time: '', tozihat: '', barberName: '', mablagh: 0 },
    ],
    ['an empty object', {}, { id: 0, date: '', weekday: 0, time: '', tozihat: '', barberName: '', mablagh: 0 }],
    [
      'texts sent as numbers and flags',
      { Date: 14030709, Time: 930, BarberName: true },
      { id: 0, date: '14030709', weekday: 0, time: '930', tozihat: '', barberName: 'true', mablagh: 0 },
    ],
  ])('reads %s', (_case, json, expected) => {
    expect(fields(MyReserve.fromJson(json))).toEqual(expected);
  });
});

describe('MyReserve.listFromJson', () => {
  // The text '[]' is not parsed as JSON, and a lone object is not wrapped into a list.
  it.each([[undefined], [null], ['[]'], [{ Id: 1 }]])('reads %j as no reservations', (value) => {
    expect(MyReserve.listFromJson(value)).toEqual([]);
  });

  it('keeps the answer order and skips entries that are not objects', () => {
    // The nested [{ Id: 4 }] is skipped although typeof calls an array an object. The repeated id
    // 9 stays twice, because nothing removes duplicates.
    const list = MyReserve.listFromJson([{ Id: 9 }, 3, null, [{ Id: 4 }], 'x', { Id: 2 }, { Id: 9 }]);
    expect(list.map((r) => r.id)).toEqual([9, 2, 9]);
  });
});
