/*
 * Checks the pure rules behind the board without drawing anything: which slots a shift has, which
 * colour and state a record gives, when a slot is past, and which shift an off-grid booking falls
 * in. Most cases are table rows run through one short body. The slot state cases chain dayClock,
 * isPastTime, indexTimes and slotLook in the way the card does for a slot. The off-grid cases
 * build a ShiftLabels from a schedule and read its split of a day.
 */
import { describe, expect, it } from 'vitest';
import { ReserveDay, ReserveHeaddressInfo, ReservedTime } from '../model/reserve_data';
import { buildTimes, dayClock, indexTimes, isPastTime, ShiftLabels, slotLook, timeColor } from './reserve_cards';
import type { SlotState } from './reserve_cards';

describe('buildTimes', () => {
  // A slot counts only if it ends within the shift. From 09:00 to 12:00 by 45 the starts are 540,
  // 585, 630 and 675; the last ends at 720, exactly the end, and is kept. A length below 1 gives
  // no slots, which also keeps the loop from standing still or running backwards. An unreadable
  // start counts as midnight, and '9:0' comes out padded as 09:00.
  it.each([
    ['09:00', '12:00', 45, ['09:00', '09:45', '10:30', '11:15']],
    ['09:00', '10:00', 30, ['09:00', '09:30']],
    ['08:00', '08:20', 30, []],
    ['08:00', '08:20', 20, ['08:00']],
    ['16:30', '18:00', 60, ['16:30']],
    ['07:05', '07:20', 5, ['07:05', '07:10', '07:15']],
    ['12:00', '12:00', 30, []],
    ['13:00', '12:00', 30, []],
    ['09:00', '12:00', 0, []],
    ['09:00', '12:00', -30, []],
    ['', '', 30, []],
    ['x', '01:00', 30, ['00:00', '00:30']],
    ['9:0', '10:00', 30, ['09:00', '09:30']],
  ])('%s to %s every %d minutes gives %j', (start, end, length, labels) => {
    expect(buildTimes(start, end, length)).toEqual(labels);
  });

  it('stops at a day of one-minute slots however broken the shift', () => {
    // With one-minute slots the cap is reached after 23:59, the last label of a real day.
    expect(buildTimes('00:00', '99999:00', 1)).toHaveLength(1440);
  });
});

describe('timeColor', () => {
  // Four booleans in the order of the ReservedTime constructor: reserved, closed, mine, full.
  // Swapping two would still compile.
  const flags = (isNormal: boolean, isClose: boolean, isMyReserve: boolean, isFulled: boolean) =>
    new ReservedTime('10:00', isNormal, isClose, isMyReserve, isFulled);
  // The rows with two flags fix the order between them: closed before mine, mine before full, and
  // full before reserved.
  it.each([
    ['no record', undefined, '#FFFFFF'],
    ['no flag', flags(false, false, false, false), '#FFFFFF'],
    ['reserved', flags(true, false, false, false), '#03A9F4'],
    ['full', flags(false, false, false, true), '#0D47A1'],
    ['full before reserved', flags(true, false, false, true), '#0D47A1'],
    ['mine', flags(false, false, true, false), '#43A047'],
    ['mine before reserved', flags(true, false, true, false), '#43A047'],
    ['mine before full', flags(false, false, true, true), '#43A047'],
    ['closed', flags(false, true, false, false), '#F44336'],
    ['closed before mine', flags(false, true, true, false), '#F44336'],
    ['closed before everything', flags(true, true, true, true), '#F44336'],
  ])('%s is %s', (_case, record, color) => {
    expect(timeColor(record)).toBe(color);
  });
});

describe('slot state of a label', () => {
  const TODAY = '1403/5/10';
  // The clock stands at 10:05, minute 605. Two lock hours move a customer's limit to 725, so 12:05
  // is the first time still free; for staff it stays at 605.
  const info = (lockHours: number) =>
    new ReserveHeaddressInfo('', '09:00', '12:00', '16:00', '20:00', 30, TODAY, '10:05', lockHours, 0, '', 0);
  type Flags = Partial<Record<'isNormal' | 'isClose' | 'isMyReserve' | 'isFulled', boolean>>;
  // Flags are given by name and the ones left out become false, so a row shows only what matters
  // to it.
  const record = (value: string, f: Flags) => new ReservedTime(value, !!f.isNormal, !!f.isClose, !!f.isMyReserve, !!f.isFulled);

  // Whatever a row leaves out falls back to today, no lock hours, a customer and no records.
  interface Case {
    name: string;
    date?: string;
    lock?: number;
    modir?: boolean;
    label: string;
    times?: ReservedTime[];
    state: SlotState;
    fill: string;
    text: string;
    tappable: boolean;
  }
  // The outcome of a slot without a record, spread into the rows; with a record a row has to spell
  // out its own.
  const FREE = { state: 'free', fill: '#FFFFFF', text: '#000000DD', tappable: true } as const;
  const PAST = { state: 'past', fill: '#FFFFFFBF', text: '#00000073', tappable: false } as const;

  // Labels need not be slots of the schedule, as isPastTime only compares minutes; that allows
  // 10:04 and 10:05 to test the limit from both sides. On a later day the clock is not consulted
  // at all, so 48 lock hours do not reach into tomorrow.
  it.each<Case>([
    // the lock hours count for customers only, and only today
    { name: 'customer, today, at now + lock hours', lock: 2, label: '12:05', ...FREE },
    { name: 'customer, today, just inside the lock hours', lock: 2, label: '12:00', ...PAST },
    { name: 'customer, today, before now', lock: 0, label: '10:00', ...PAST },
    { name: 'customer, today, at now without lock hours', lock: 0, label: '10:05', ...FREE },
    { name: 'staff, today, at now despite lock hours', lock: 2, modir: true, label: '10:05', ...FREE },
    { name: 'staff, today, a minute before now', lock: 2, modir: true, label: '10:04', ...PAST },
    { name: 'an earlier day, late label', date: '1403/5/9', label: '23:30', ...PAST },
    { name: 'an earlier month', date: '1403/4/31', modir: true, label: '20:00', ...PAST },
    { name: 'the next day, 48 lock hours', date: '1403/5/11', lock: 48, label: '00:00', ...FREE },
    { name: 'a later year with padded digits', date: '1404/01/01', lock: 48, label: '09:00', ...FREE },
    { name: 'an unreadable date counts as today', date: 'فردا', lock: 2, label: '11:30', ...PAST },
    // a record is never tappable, whatever its flags
    { name: 'reserved', date: '1403/5/11', label: '09:00', times: [record('09:00', { isNormal: true })], state: 'reserved', fill: '#03A9F4BF', text: '#FFFFFFB3', tappable: false },
    { name: 'full', date: '1403/5/11', label: '09:00', times: [record('09:00', { isFulled: true, isNormal: true })], state: 'full', fill: '#0D47A1BF', text: '#FFFFFFB3', tappable: false },
    { name: 'mine and reserved is mine', date: '1403/5/11', label: '09:00', times: [record('09:00', { isMyReserve: true, isNormal: true })], state: 'mine', fill: '#43A047BF', text: '#FFFFFFB3', tappable: false },
    { name: 'closed and mine is closed', date: '1403/5/11', label: '09:00', times: [record('09:00', { isClose: true, isMyReserve: true })], state: 'closed', fill: '#F44336BF', text: '#FFFFFFB3', tappable: false },
    { name: 'a record without flags', date: '1403/5/11', label: '09:00', times: [record('09:00', {})], state: 'other', fill: '#FFFFFFBF', text: '#00000073', tappable: false },
    { name: 'a past slot with a record keeps its colour', label: '09:00', times: [record('09:00', { isNormal: true })], state: 'reserved', fill: '#03A9F4BF', text: '#FFFFFFB3', tappable: false },
    // records are matched by exact text, the later of two wins
    { name: 'a record of another label', date: '1403/5/11', label: '09:00', times: [record('9:00', { isClose: true })], ...FREE },
    { name: 'the later of two records', date: '1403/5/11', label: '09:00', times: [record('09:00', { isClose: true }), record('09:00', { isNormal: true })], state: 'reserved', fill: '#03A9F4BF', text: '#FFFFFFB3', tappable: false },
  ])('$name', ({ date = TODAY, lock = 0, modir = false, label, times = [], state, fill, text, tappable }) => {
    const day = new ReserveDay(date, 1, times);
    const past = isPastTime(label, dayClock(day, info(lock), modir));
    // The lookup is by text, so a record at '9:00' leaves the slot 09:00 free. Of two records with
    // one label the second replaces the first in the map.
    expect(slotLook(indexTimes(day.times).get(label), past)).toEqual({ state, fill, text, disabled: !tappable });
  });
});

describe('bookings off the grid', () => {
  // A length of 0 leaves both shifts without slots, which is how a row gets to the noon fallback.
  const shifts = (amStart: string, amEnd: string, pmStart: string, pmEnd: string, priod = 45) =>
    ShiftLabels.of(new ReserveHeaddressInfo('', amStart, amEnd, pmStart, pmEnd, priod, '1403/5/10', '08:00', 0, 0, '', 0));
  // Either reserved or mine, never both, so that two records of the same time can be told apart.
  const booked = (value: string, mine = false) => new ReservedTime(value, !mine, false, mine, false);
  // Keeps only the texts, in the order offGridOf returns them, so the rows check the sorting too.
  // The date and weekday play no part in the split.
  const split = (labels: ShiftLabels, values: string[]) => {
    const { am, pm } = labels.offGridOf(new ReserveDay('1403/5/11', 1, values.map((v) => booked(v))));
    return { am: am.map((t) => t.record.value), pm: pm.map((t) => t.record.value) };
  };

  // A record goes to the morning only when it is strictly earlier than the boundary. With the
  // afternoon at 16:00, minute 960, 15:59 (959) is still morning, while 09:45 and 16:00 are slots
  // and drop out. In the same way 12:30 and 12:00 go to the afternoon when they are the boundary
  // themselves.
  it.each([
    // slots 09:00 09:45 10:30 11:15 and 16:00 16:45 17:30 18:15
    ['both shifts: the afternoon starts at its shift', shifts('09:00', '12:00', '16:00', '19:00'), ['20:00', '16:30', '15:59', '09:45', '08:10', '16:00', '13:10'], { am: ['08:10', '13:10', '15:59'], pm: ['16:30', '20:00'] }],
    // the morning's end (12:30), not its last slot's (12:00)
    ['no afternoon: the morning ends at its shift', shifts('09:00', '12:30', '00:00', '00:00'), ['12:30', '12:15', '17:00'], { am: ['12:15'], pm: ['12:30', '17:00'] }],
    ['an afternoon of no slot counts as none', shifts('09:00', '12:30', '16:00', '16:30'), ['13:00'], { am: [], pm: ['13:00'] }],
    ['no morning: the afternoon starts at its shift', shifts('00:00', '00:00', '16:00', '19:00'), ['15:00', '16:10'], { am: ['15:00'], pm: ['16:10'] }],
    ['no slot at all: noon', shifts('09:00', '12:00', '16:00', '19:00', 0), ['09:00', '11:59', '12:00'], { am: ['09:00', '11:59'], pm: ['12:00'] }],
    ['a record without a time is left out', shifts('09:00', '12:00', '16:00', '19:00'), ['', ' ', '10:00'], { am: ['10:00'], pm: [] }],
  ])('%s', (_case, labels, values, expected) => {
    expect(split(labels, values)).toEqual(expected);
  });

  it('keeps the later of two records of one time, and works a day out once', () => {
    const labels = shifts('09:00', '12:00', '16:00', '19:00');
    const day = new ReserveDay('1403/5/11', 1, [booked('14:00'), booked('14:00', true)]);
    const first = labels.offGridOf(day);
    expect(first.am.map((t) => [t.record.value, t.record.isMyReserve])).toEqual([['14:00', true]]);
    // toBe asks for the very same object: the split is remembered per day object, so an equal day
    // built anew would be worked out again.
    expect(labels.offGridOf(day)).toBe(first);
  });
});
