// What a change of the salon would do to booked times, as the service answers a dry run
// ("DryRun" 1) of EditBarber, RemoveBarber, RemoveCustomer or AddExeption: nothing is changed
// by that request, it only lists the future reservations the change would touch.

import { toInt, toList, toText } from '../util/json_read';

/** One reservation a change would touch. */
export class ImpactReserve {
  constructor(
    readonly reserveId: number,
    /** As the service writes it; shown unchanged. */
    readonly date: string,
    /** 0 for Sunday up to 6 for Saturday. */
    readonly weekday: number,
    readonly time: string,
    /** The customer's name, or the staff member's who holds it. */
    readonly name: string,
    readonly mobile: string,
    readonly barberName: string,
  ) {}

  static fromJson(json: Record<string, unknown>): ImpactReserve {
    return new ImpactReserve(
      toInt(json.ReserveId),
      toText(json.Date),
      toInt(json.Weekday),
      toText(json.Time),
      toText(json.Name),
      toText(json.Mobile),
      toText(json.BarberName),
    );
  }
}

export class BookingImpact {
  constructor(
    /** How many reservations the change touches; may exceed `reserves` when the list was cut. */
    readonly count: number,
    /** In date and time order. */
    readonly reserves: readonly ImpactReserve[],
  ) {}

  static fromJson(json: Record<string, unknown>): BookingImpact {
    const reserves = toList(json.Reserves)
      .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item))
      .map((item) => ImpactReserve.fromJson(item));
    return new BookingImpact(Math.max(toInt(json.Count), reserves.length), reserves);
  }
}
