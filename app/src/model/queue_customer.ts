// One reservation of one customer in a day's queue, as GetCustomers lists them. The counts and
// the lock belong to the customer, so every entry of one customer carries the same values.

import { toBool, toInt, toObjectList, toText } from '../util/json_read';

export interface QueueCustomerFields {
  id: number;
  reserveId: number;
  name: string;
  mobile: string;
  birthday: string;
  time: string;
  tozihat: string;
  stateLock: boolean;
  /** 0 not recorded, 1 came, 2 did not come; any other value shows like 0. */
  stateVisite: number;
  reserveCount: number;
  visitedCount: number;
  notVisitedCount: number;
  barberName: string;
  /** Tomans. */
  mablagh: number;
  isDeleted: boolean;
}

export class QueueCustomer implements QueueCustomerFields {
  readonly id: number;
  readonly reserveId: number;
  readonly name: string;
  readonly mobile: string;
  readonly birthday: string;
  readonly time: string;
  readonly tozihat: string;
  readonly stateLock: boolean;
  readonly stateVisite: number;
  readonly reserveCount: number;
  readonly visitedCount: number;
  readonly notVisitedCount: number;
  readonly barberName: string;
  readonly mablagh: number;
  readonly isDeleted: boolean;

  constructor(fields: QueueCustomerFields) {
    this.id = fields.id;
    this.reserveId = fields.reserveId;
    this.name = fields.name;
    this.mobile = fields.mobile;
    this.birthday = fields.birthday;
    this.time = fields.time;
    this.tozihat = fields.tozihat;
    this.stateLock = fields.stateLock;
    this.stateVisite = fields.stateVisite;
    this.reserveCount = fields.reserveCount;
    this.visitedCount = fields.visitedCount;
    this.notVisitedCount = fields.notVisitedCount;
    this.barberName = fields.barberName;
    this.mablagh = fields.mablagh;
    this.isDeleted = fields.isDeleted;
  }

  static fromJson(json: Record<string, unknown>): QueueCustomer {
    return new QueueCustomer({
      id: toInt(json.Id),
      reserveId: toInt(json.ReserveId),
      name: toText(json.Name),
      mobile: toText(json.Mobile),
      birthday: toText(json.Birthday),
      time: toText(json.Time),
      tozihat: toText(json.Tozihat),
      stateLock: toBool(json.StateLock),
      stateVisite: toInt(json.StateVisite),
      reserveCount: toInt(json.ReserveCount),
      visitedCount: toInt(json.VisitedCount),
      notVisitedCount: toInt(json.NotVisitedCount),
      barberName: toText(json.BarberName),
      mablagh: toInt(json.Mablagh),
      isDeleted: toBool(json.IsDeleted),
    });
  }

  /** The "ListCustomers" of an answer in its order; null when it is not a list of objects. */
  static listFromJson(value: unknown): QueueCustomer[] | null {
    return toObjectList(value)?.map((item) => QueueCustomer.fromJson(item)) ?? null;
  }

  /** A time the staff held for themselves: the service names the staff member, with no customer behind it. */
  get heldByStaff(): boolean {
    return this.id <= 0;
  }

  copyWith(changes: Partial<QueueCustomerFields>): QueueCustomer {
    return new QueueCustomer({ ...this, ...changes });
  }
}

export interface VisitAnswer {
  reserveCount: number;
  visitedCount: number;
  notVisitedCount: number;
  stateVisite: number;
}

/**
 * The queue after a visit was recorded: the reservation takes the new state, and every entry of
 * the same customer the customer's new counts. Times held by staff share no customer.
 */
export function applyVisit(list: readonly QueueCustomer[], entry: QueueCustomer, answer: VisitAnswer): QueueCustomer[] {
  const counts = {
    reserveCount: answer.reserveCount,
    visitedCount: answer.visitedCount,
    notVisitedCount: answer.notVisitedCount,
  };
  return list.map((e) => {
    if (e.reserveId === entry.reserveId) return e.copyWith({ ...counts, stateVisite: answer.stateVisite });
    if (e.id === entry.id && !entry.heldByStaff) return e.copyWith(counts);
    return e;
  });
}

/** The queue after a lock change: every entry of the customer shows the new state. */
export function applyLock(list: readonly QueueCustomer[], customerId: number, stateLock: boolean): QueueCustomer[] {
  if (customerId <= 0) return [...list];
  return list.map((e) => (e.id === customerId ? e.copyWith({ stateLock }) : e));
}
