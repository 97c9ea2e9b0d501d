/*
 * Queue entries are read from JSON, then passed through applyVisit and applyLock, which return new
 * lists. The tests separate what belongs to one reservation (its visit state) from what belongs to
 * the customer (counts and lock), and cover times held by staff, where the shared id 0 must not
 * link entries.
 */
import { describe, expect, it } from 'vitest';
import { applyLock, applyVisit, QueueCustomer } from './queue_customer';

const entry = (json: Record<string, unknown>) => QueueCustomer.fromJson(json);

describe('QueueCustomer.fromJson', () => {
  it('reads a full entry', () => {
    const e = entry({
      Id: 7, ReserveId: 70, Name: 'سارا', Mobile: '09121112233', Birthday: '1370/1/2', Time: '09:30', Tozihat: 'رنگ',
      StateLock: 1, StateVisite: 2, ReserveCount: 5, VisitedCount: 3, NotVisitedCount: 1, BarberName: 'کوتاهی',
      Mablagh: 150000, IsDeleted: 'TRUE',
    });
    // The spread takes own fields only; the heldByStaff getter lives on the prototype and does not
    // appear.
    expect({ ...e }).toEqual({
      id: 7, reserveId: 70, name: 'سارا', mobile: '09121112233', birthday: '1370/1/2', time: '09:30', tozihat: 'رنگ',
      stateLock: true, stateVisite: 2, reserveCount: 5, visitedCount: 3, notVisitedCount: 1, barberName: 'کوتاهی',
      mablagh: 150000, isDeleted: true,
    });
  });

  it('reads numbers from text and missing keys as neutral values', () => {
    const e = entry({ Id: '7', ReserveId: '70', StateVisite: '3', Mablagh: 'x', StateLock: 'yes', Name: null });
    expect([e.id, e.reserveId, e.stateVisite, e.mablagh, e.stateLock, e.name, e.isDeleted, e.tozihat]).toEqual([7, 70, 3, 0, false, '', false, '']);
  });

  // A missing list is an empty queue, while null marks an unreadable one. A single bad entry makes
  // the whole list null.
  it.each([
    ['missing', undefined, []],
    ['not a list', 'x', null],
    ['a list with a non-object', [{ Id: 1 }, 3], null],
  ])('a "ListCustomers" %s', (_, value, expected) => {
    expect(QueueCustomer.listFromJson(value)).toEqual(expected);
  });
});

describe('updates of the queue', () => {
  // One customer (7) with two reservations that day, and another customer.
  const list = [
    entry({ Id: 7, ReserveId: 70, StateVisite: 0, ReserveCount: 2, VisitedCount: 0, NotVisitedCount: 0 }),
    entry({ Id: 8, ReserveId: 80, StateVisite: 1, ReserveCount: 4, VisitedCount: 4 }),
    entry({ Id: 7, ReserveId: 71, StateVisite: 2, ReserveCount: 2, VisitedCount: 0, NotVisitedCount: 0 }),
  ];

  it('a visit changes the state of its reservation only and the counts of every entry of the customer', () => {
    // Passes the entry for reservation 70, so 71 is reached only through the shared customer id 7:
    // it gets the new visitedCount but keeps its state 2.
    const next = applyVisit(list, list[0]!, { reserveCount: 2, visitedCount: 1, notVisitedCount: 0, stateVisite: 1 });
    expect(next.map((e) => [e.reserveId, e.stateVisite, e.visitedCount])).toEqual([
      [70, 1, 1],
      [80, 1, 4],
      [71, 2, 1],
    ]);
    // Entries the visit does not touch are passed on as the same object, and the next check shows
    // the input list is not modified.
    expect(next[1]).toBe(list[1]);
    expect(list[0]!.stateVisite).toBe(0);
  });

  it('a lock change reaches every entry of the customer', () => {
    expect(applyLock(list, 7, true).map((e) => e.stateLock)).toEqual([true, false, true]);
  });

  it('two times held by staff (customer id 0) are no one customer: a visit or a lock of one leaves the other alone', () => {
    const held = [
      entry({ Id: 0, ReserveId: 90, Name: 'مدیر', StateVisite: 0, ReserveCount: 0 }),
      entry({ Id: 0, ReserveId: 91, Name: 'مدیر', StateVisite: 0, ReserveCount: 0 }),
      list[0]!,
    ];
    expect(held.map((e) => e.heldByStaff)).toEqual([true, true, false]);
    const next = applyVisit(held, held[0]!, { reserveCount: 9, visitedCount: 9, notVisitedCount: 9, stateVisite: 1 });
    // Reservation 90 is matched by its reserveId and takes the counts of 9. Reservation 91 has the
    // same id 0 but is skipped, because the entry passed in is held by staff.
    expect(next.map((e) => [e.stateVisite, e.reserveCount])).toEqual([[1, 9], [0, 0], [0, 2]]);
    // An id of 0 or below makes applyLock return a plain copy of the list.
    expect(applyLock(held, 0, true).map((e) => e.stateLock)).toEqual([false, false, false]);
  });
});
