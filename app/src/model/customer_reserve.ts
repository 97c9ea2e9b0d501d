// One reservation in a customer's history, as GetCustomerReserves lists them.

import { toBool, toInt, toObjectList, toText } from '../util/json_read';

export class CustomerReserve {
  constructor(
    /** As the service writes it; shown unchanged. */
    readonly date: string,
    readonly time: string,
    readonly barberName: string,
    /** Tomans. */
    readonly mablagh: number,
    readonly isDelete: boolean,
  ) {}

  static fromJson(json: Record<string, unknown>): CustomerReserve {
    return new CustomerReserve(toText(json.Date), toText(json.Time), toText(json.BarberName), toInt(json.Mablagh), toBool(json.IsDelete));
  }

  /** The "ListReserves" of an answer in its order; null when it is not a list of objects. */
  static listFromJson(value: unknown): CustomerReserve[] | null {
    return toObjectList(value)?.map((item) => CustomerReserve.fromJson(item)) ?? null;
  }
}
