// One of the logged-in user's own reservations, as GetMyReserves lists them.

import { toInt, toList, toText } from '../util/json_read';

export class MyReserve {
  constructor(
    readonly id: number,
    /** As the service writes it; shown and compared unchanged. */
    readonly date: string,
    /** 0 for Sunday up to 6 for Saturday. */
    readonly weekday: number,
    readonly time: string,
    readonly tozihat: string,
    readonly barberName: string,
    /** Tomans. */
    readonly mablagh: number,
  ) {}

  static fromJson(json: Record<string, unknown>): MyReserve {
    return new MyReserve(
      toInt(json.Id),
      toText(json.Date),
      toInt(json.Weekday),
      toText(json.Time),
      toText(json.Tozihat),
      toText(json.BarberName),
      toInt(json.Mablagh),
    );
  }

  /** The "Reserves" list of an answer, in its order; missing or null is empty, and entries that are not objects are skipped. */
  static listFromJson(value: unknown): MyReserve[] {
    return toList(value)
      .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item))
      .map((item) => MyReserve.fromJson(item));
  }
}
