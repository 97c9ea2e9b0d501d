// One customer of the salon's directory, as GetSearchCustomers lists them, and the directory's
// sort keys.

import { toBool, toInt, toObjectList, toText } from '../util/json_read';

export interface CustomerFields {
  id: number;
  name: string;
  mobile: string;
  stateLock: boolean;
  reserveCount: number;
  visitedCount: number;
  notVisitedCount: number;
  /** The customer's reservation limit (the service enforces it). */
  maxReserveCount: number;
  /** How many days ahead the customer may book. */
  maxReserveDays: number;
  /** As the service writes it; may be empty. */
  lastReserveDate: string;
  signupDate: string;
  birthday: string;
}

export type CustomerChanges = Partial<Pick<CustomerFields, 'name' | 'mobile' | 'stateLock' | 'maxReserveCount' | 'maxReserveDays'>>;

export class Customer implements CustomerFields {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
  readonly stateLock: boolean;
  readonly reserveCount: number;
  readonly visitedCount: number;
  readonly notVisitedCount: number;
  readonly maxReserveCount: number;
  readonly maxReserveDays: number;
  readonly lastReserveDate: string;
  readonly signupDate: string;
  readonly birthday: string;

  constructor(fields: CustomerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.mobile = fields.mobile;
    this.stateLock = fields.stateLock;
    this.reserveCount = fields.reserveCount;
    this.visitedCount = fields.visitedCount;
    this.notVisitedCount = fields.notVisitedCount;
    this.maxReserveCount = fields.maxReserveCount;
    this.maxReserveDays = fields.maxReserveDays;
    this.lastReserveDate = fields.lastReserveDate;
    this.signupDate = fields.signupDate;
    this.birthday = fields.birthday;
  }

  static fromJson(json: Record<string, unknown>): Customer {
    return new Customer({
      id: toInt(json.Id),
      name: toText(json.Name),
      mobile: toText(json.Mobile),
      stateLock: toBool(json.StateLock),
      reserveCount: toInt(json.ReserveCount),
      visitedCount: toInt(json.VisitedCount),
      notVisitedCount: toInt(json.NotVisitedCount),
      maxReserveCount: toInt(json.MaxReserveCount),
      maxReserveDays: toInt(json.MaxReserveDays),
      lastReserveDate: toText(json.LastReserveDate),
      signupDate: toText(json.SignupDate),
      birthday: toText(json.Birthday),
    });
  }

  /** The "ListCustomers" of an answer in its order; null when it is not a list of objects. */
  static listFromJson(value: unknown): Customer[] | null {
    return toObjectList(value)?.map((item) => Customer.fromJson(item)) ?? null;
  }

  /** Only the fields a screen may change; the counts and dates stay as the service sent them. */
  copyWith(changes: CustomerChanges): Customer {
    return new Customer({ ...this, ...changes });
  }
}

// ---------------------------------------------------------------- sorting

export type CustomerSort =
  | 'name'
  | 'reserveCount'
  | 'visitedCount'
  | 'notVisitedCount'
  | 'maxReserveCount'
  | 'maxReserveDays'
  | 'lastReserveDate'
  | 'signupDate'
  | 'lock';

/** The sort sheet's entries, in the order shown. */
export const CUSTOMER_SORTS: ReadonlyArray<{ label: string; key: CustomerSort }> = [
  { label: 'نام', key: 'name' },
  { label: 'تعداد رزرو', key: 'reserveCount' },
  { label: 'تعداد مراجعه', key: 'visitedCount' },
  { label: 'تعداد عدم مراجعه', key: 'notVisitedCount' },
  { label: 'حداکثر تعداد رزرو مجاز', key: 'maxReserveCount' },
  { label: 'حداکثر مدت رزرو', key: 'maxReserveDays' },
  { label: 'آخرین رزرو', key: 'lastReserveDate' },
  { label: 'تاریخ ثبت نام', key: 'signupDate' },
  { label: 'قفل', key: 'lock' },
];

/** Plain character-code order, no language collation. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative puts a first. Dates compare as the texts the service sends (fixed-width, year first). */
export function compareCustomers(a: Customer, b: Customer, key: CustomerSort): number {
  switch (key) {
    case 'name':
      return byCode(a.name, b.name);
    case 'reserveCount':
    case 'visitedCount':
    case 'notVisitedCount':
    case 'maxReserveCount':
    case 'maxReserveDays':
      return b[key] - a[key];
    case 'lastReserveDate':
      // Customers who never booked come last.
      if (a.lastReserveDate === '' || b.lastReserveDate === '') {
        return Number(a.lastReserveDate === '') - Number(b.lastReserveDate === '');
      }
      return byCode(b.lastReserveDate, a.lastReserveDate);
    case 'signupDate':
      return byCode(b.signupDate, a.signupDate);
    case 'lock':
      return Number(b.stateLock) - Number(a.stateLock);
  }
}
