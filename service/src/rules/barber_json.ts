// A service as the app reads it (its settings record), shared by the settings answer and the
// service editor's answers.

import type { Db } from '../db/database';
import { liveBarbers } from './schedule';
import type { BarberRow } from './schedule';

export function barberToJson(barber: BarberRow, names: ReadonlyMap<number, string>): Record<string, unknown> {
  const link = barber.link_id !== null && names.has(barber.link_id) ? barber.link_id : 0;
  return {
    Id: barber.id,
    Name: barber.name,
    Tozihat: barber.tozihat,
    IsAm: barber.is_am,
    IsPm: barber.is_pm,
    StartTimeAm: barber.start_am,
    EndTimeAm: barber.end_am,
    StartTimePm: barber.start_pm,
    EndTimePm: barber.end_pm,
    Priod: barber.priod,
    LockCancel: barber.lock_cancel,
    LockHours: barber.lock_hours,
    MaxShowDays: barber.max_show_days,
    Sa: barber.off_sa,
    Su: barber.off_su,
    Mo: barber.off_mo,
    Tu: barber.off_tu,
    We: barber.off_we,
    Th: barber.off_th,
    Fr: barber.off_fr,
    Link: link,
    LinkName: link ? names.get(link) ?? '' : '',
    IsActivePay: barber.online_pay,
    Mablagh: barber.price,
    AdminId: barber.owner_admin_id ?? 0,
  };
}

/** The salon's live services, in creation order, as the app reads them. */
export async function barbersJson(db: Db, salonId: number): Promise<Record<string, unknown>[]> {
  const barbers = await liveBarbers(db, salonId);
  const names = new Map(barbers.map((b) => [b.id, b.name]));
  return barbers.map((b) => barberToJson(b, names));
}
