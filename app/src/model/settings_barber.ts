// The salon's services and administrators as the settings record sends them.

import { parseDecimal } from '../util/digits';
import { toBool, toInt, toList, toObject, toText } from '../util/json_read';

export interface SettingsBarberFields {
  id: number;
  name: string;
  isAm: boolean;
  isPm: boolean;
  startTimeAm: string;
  endTimeAm: string;
  startTimePm: string;
  endTimePm: string;
  priod: number;
  lockCancel: number;
  lockHours: number;
  maxShowDays: number;
  sa: boolean;
  su: boolean;
  mo: boolean;
  tu: boolean;
  we: boolean;
  th: boolean;
  fr: boolean;
  link: number;
  linkName: string;
  isActivePay: boolean;
  mablagh: number;
  adminId: number;
}

/** One bookable service. */
export class SettingsBarber implements SettingsBarberFields {
  readonly id!: number;
  readonly name!: string;
  readonly isAm!: boolean;
  readonly isPm!: boolean;
  readonly startTimeAm!: string;
  readonly endTimeAm!: string;
  readonly startTimePm!: string;
  readonly endTimePm!: string;
  readonly priod!: number;
  readonly lockCancel!: number;
  readonly lockHours!: number;
  readonly maxShowDays!: number;
  readonly sa!: boolean;
  readonly su!: boolean;
  readonly mo!: boolean;
  readonly tu!: boolean;
  readonly we!: boolean;
  readonly th!: boolean;
  readonly fr!: boolean;
  readonly link!: number;
  readonly linkName!: string;
  readonly isActivePay!: boolean;
  readonly mablagh!: number;
  readonly adminId!: number;

  private constructor(fields: SettingsBarberFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): SettingsBarber {
    const json = toObject(value);
    return new SettingsBarber({
      id: toInt(json.Id),
      name: toText(json.Name),
      isAm: toBool(json.IsAm),
      isPm: toBool(json.IsPm),
      startTimeAm: toText(json.StartTimeAm),
      endTimeAm: toText(json.EndTimeAm),
      startTimePm: toText(json.StartTimePm),
      endTimePm: toText(json.EndTimePm),
      priod: toInt(json.Priod),
      lockCancel: toInt(json.LockCancel),
      lockHours: toInt(json.LockHours),
      maxShowDays: toInt(json.MaxShowDays),
      sa: toBool(json.Sa),
      su: toBool(json.Su),
      mo: toBool(json.Mo),
      tu: toBool(json.Tu),
      we: toBool(json.We),
      th: toBool(json.Th),
      fr: toBool(json.Fr),
      link: toInt(json.Link),
      linkName: toText(json.LinkName),
      isActivePay: toBool(json.IsActivePay),
      mablagh: toInt(json.Mablagh),
      adminId: toInt(json.AdminId),
    });
  }

  /** The elements of an answer's list; anything but a list is empty. */
  static listFromJson(value: unknown): SettingsBarber[] {
    return toList(value).map((item) => SettingsBarber.fromJson(item));
  }
}

/** How the screens name the owner of a service that has none ("AdminId" 0). */
export const NO_OWNER = '[بدون مالک]';

/** The weekly off-days in the order the screens name them, Saturday first. */
export const OFF_DAYS = [
  ['sa', 'شنبه'],
  ['su', 'یکشنبه'],
  ['mo', 'دوشنبه'],
  ['tu', 'سه شنبه'],
  ['we', 'چهارشنبه'],
  ['th', 'پنجشنبه'],
  ['fr', 'جمعه'],
] as const;

export type OffDay = (typeof OFF_DAYS)[number][0];

/** One administrator of the salon: the chief manager or an operator. */
export class SettingsAdmin {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly mobile: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): SettingsAdmin {
    const json = toObject(value);
    return new SettingsAdmin(toInt(json.Id), toText(json.Name), toText(json.Mobile));
  }

  static listFromJson(value: unknown): SettingsAdmin[] {
    return toList(value).map((item) => SettingsAdmin.fromJson(item));
  }
}

/** "IsChiefAdmin": the boolean true, or a value whose text is exactly "1". */
export function readChiefFlag(value: unknown): boolean {
  return value === true || toText(value) === '1';
}

/** An id sent as a number or as its text; 0 when missing or unreadable. */
export function readAdminId(value: unknown): number {
  return parseDecimal(value === undefined ? '0' : toText(value)) ?? 0;
}
