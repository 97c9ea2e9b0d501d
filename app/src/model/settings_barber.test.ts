/*
 * Hands raw settings values of mixed kinds to the readers and checks the typed results. Service
 * and administrator lists go through `listFromJson`, single services through `fromJson`, and the
 * two flags through their own functions. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readAdminId, readChiefFlag, SettingsAdmin, SettingsBarber } from './settings_barber';

describe('SettingsBarber.fromJson', () => {
  // One record covers several kinds of bad input: LockHours and EndTimePm are absent, StartTimePm
  // is null and LockCancel is no number.
  it('reads every key leniently', () => {
    const service = SettingsBarber.fromJson({
      Id: '7',
      Name: 12,
      IsAm: 1,
      IsPm: 'TRUE',
      StartTimeAm: '08:00',
      EndTimeAm: '12:00',
      StartTimePm: null,
      Priod: '20',
      LockCancel: 'x',
      Sa: true,
      Fr: '1',
      Mo: 2,
      Link: '3',
      LinkName: 'رنگ',
      IsActivePay: 'false',
      Mablagh: 50000,
      AdminId: '4',
    });
    expect(service).toMatchObject({
      id: 7,
      name: '12',
      isAm: true,
      isPm: true,
      startTimeAm: '08:00',
      startTimePm: '',
      endTimePm: '',
      priod: 20,
      lockCancel: 0,
      lockHours: 0,
      sa: true,
      fr: true,
      mo: false,
      link: 3,
      linkName: 'رنگ',
      isActivePay: false,
      mablagh: 50000,
      adminId: 4,
    });
    expect(Object.isFrozen(service)).toBe(true);
  });

  it('reads a list, and anything but a list as empty', () => {
    // A null element still becomes a record, with id 0, so the list keeps its length.
    expect(SettingsBarber.listFromJson([{ Id: 1 }, null]).map((s) => s.id)).toEqual([1, 0]);
    expect(SettingsBarber.listFromJson(undefined)).toEqual([]);
    expect(SettingsAdmin.listFromJson({ Id: 1 })).toEqual([]);
  });
});

describe('the settings flags', () => {
  // The text 'true' is refused here although `toBool` accepts 'TRUE' for IsPm above: this flag
  // takes only the boolean true or the exact text "1".
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [1.5, false],
    [0, false],
    [undefined, false],
  ])('IsChiefAdmin %j → %s', (value, chief) => {
    expect(readChiefFlag(value)).toBe(chief);
  });

  it.each([
    [5, 5],
    ['12', 12],
    [undefined, 0],
    ['abc', 0],
    [null, 0],
  ])('MyAdminId %j → %i', (value, id) => {
    expect(readAdminId(value)).toBe(id);
  });
});
