// The manager's services and their temporary closings: adding, editing and removing a service,
// and listing, adding and removing the days or hours a service is closed.

import type { FastifyInstance } from 'fastify';
import type { AdminRow } from '../auth';
import type { Db } from '../db/database';
import { asAdmin, endpoint } from '../http/endpoint';
import type { Context, Services } from '../http/endpoint';
import { asciiDigits, refuse } from '../http/fields';
import type { Fields } from '../http/fields';
import { barbersJson } from '../rules/barber_json';
import { addDays, dayNumber, formatDate, formatTime, parseDate, parseTime, weekday } from '../rules/calendar';
import type { JDate } from '../rules/calendar';
import { cancelReservation } from '../rules/reservations';
import type { ReservationRow } from '../rules/reservations';
import { barberOfSalon, closingCovers, slotLabels } from '../rules/schedule';
import type { BarberRow, ClosingRow } from '../rules/schedule';

export const NOT_YOURS = 'این خدمت متعلق به شما نیست.';
export const MSG = {
  name: 'مقدار فیلد نام باید حداقل 1 و حداکثر 255 کاراکتر باشد.',
  amFormat: 'فرمت ساعت صبح صحیح نیست. نمونه: 08:00',
  amOrder: 'ساعت پایان صبح باید بزرگتر از ساعت شروع باشد.',
  pmFormat: 'فرمت ساعت عصر صحیح نیست. نمونه: 16:00',
  pmOrder: 'ساعت پایان عصر باید بزرگتر از ساعت شروع باشد.',
  shiftsOrder: 'ساعت شروع نوبت عصر باید بزرگتر از ساعت پایان نوبت صبح باشد.',
  noShift: 'حداقل یکی از نوبت های صبح یا عصر باید فعال باشد.',
  priod: 'بازه زمانی باید بین 1 تا 999 باشد.',
  priodMin: 'بازه زمانی باید حداقل 5 دقیقه باشد.',
  priodShift: 'بازه زمانی نمی تواند از طول نوبت کاری بیشتر باشد.',
  lockHours: 'حداقل زمان رزرو باید بین 0 تا 99 باشد.',
  lockCancel: 'زمان قفل کنسل نوبت باید بین 0 تا 99 باشد.',
  maxShowDays: 'تعداد نمایش روزها باید بین 1 تا 99 باشد.',
  price: 'مبلغ نامعتبر است.',
  priceMin: 'مبلغ صحیح نیست، حداقل 1000 تومان وارد کنید.',
  link: 'خدمت انتخاب شده برای اتصال یافت نشد.',
  linkSelf: 'یک خدمت نمی تواند به خودش متصل شود.',
  owner: 'مالک انتخاب شده برای خدمت یافت نشد.',
  ownerChief: 'فقط مدیر اصلی می تواند مالک خدمت را تعیین کند.',
  duration: 'مقدار وارد شده برای فیلد مدت باید بین 1 تا 365 باشد.',
  closingOrder: 'ساعت پایان باید بزرگتر از ساعت شروع باشد.',
  closingPast: 'تاریخ شروع تعطیلی نمی تواند قبل از امروز باشد.',
  closingFar: 'تاریخ شروع تعطیلی بیش از حد دور است.',
  closingBooked: (n: number) => `در این بازه ${n} نوبت رزرو شده وجود دارد؛ ابتدا آنها را لغو کنید.`,
} as const;

const DAY = 24 * 60;
const OFF_DAYS = [
  ['SA', 'off_sa', 'شنبه'],
  ['SU', 'off_su', 'یکشنبه'],
  ['MO', 'off_mo', 'دوشنبه'],
  ['TU', 'off_tu', 'سه شنبه'],
  ['WE', 'off_we', 'چهارشنبه'],
  ['TH', 'off_th', 'پنجشنبه'],
  ['FR', 'off_fr', 'جمعه'],
] as const;
type OffColumn = (typeof OFF_DAYS)[number][1];

/** The picker can reach the end of next year; nothing later is a real request. */
const MAX_DAYS_AHEAD = 731;
const MAX_PRICE = 2_000_000_000;

/** A whole number as the app sends it (Persian digits allowed); null when unreadable. */
function readInt(fields: Fields, key: string): number | null {
  const text = asciiDigits(fields.raw(key).trim());
  return /^-?\d{1,10}$/.test(text) ? Number(text) : null;
}

function inRange(value: number | null, min: number, max: number): value is number {
  return value !== null && value >= min && value <= max;
}

type Shift = { on: false } | { on: true; start: number; end: number };

/** A shift sent as two times, or as "0" and "0" when it is off. */
function readShift(fields: Fields, startKey: string, endKey: string, formatMsg: string, orderMsg: string): Shift {
  const startText = asciiDigits(fields.raw(startKey)).trim();
  const endText = asciiDigits(fields.raw(endKey)).trim();
  if (startText === '0' && endText === '0') return { on: false };
  const start = parseTime(startText);
  const end = parseTime(endText);
  if (start === null || end === null || start >= DAY) return refuse(formatMsg);
  if (start >= end) return refuse(orderMsg);
  return { on: true, start, end };
}

interface ServiceInput {
  name: string;
  am: Shift;
  pm: Shift;
  priod: number;
  lockHours: number;
  lockCancel: number;
  maxShowDays: number;
  off: Record<OffColumn, number>;
  onlinePay: number;
  price: number;
  link: number | null;
  owner: number | null;
}

function isManager(admin: AdminRow): boolean {
  return admin.is_chief === 1;
}

/** An operator manages only the services it owns; the chief manages all. */
function assertManages(admin: AdminRow, barber: BarberRow): void {
  if (!isManager(admin) && barber.owner_admin_id !== admin.id) refuse(NOT_YOURS);
}

function managedBarber(ctx: Context, admin: AdminRow, key: string): BarberRow {
  const id = ctx.fields.int(key, 'شناسه خدمت', { min: 1 });
  const barber = barberOfSalon(ctx.db, ctx.salon.id, id);
  assertManages(admin, barber);
  return barber;
}

/** Reads and checks the editor's fields, in the order the app checks them. */
function readService(ctx: Context, admin: AdminRow, editing: BarberRow | null): ServiceInput {
  const { fields, db } = ctx;
  const name = fields.raw('Name').trim();
  if (name.length < 1 || name.length > 255) refuse(MSG.name);

  const am = readShift(fields, 'StartAm', 'EndAm', MSG.amFormat, MSG.amOrder);
  const pm = readShift(fields, 'StartPm', 'EndPm', MSG.pmFormat, MSG.pmOrder);
  if (am.on && pm.on && pm.start < am.end) refuse(MSG.shiftsOrder);
  if (!am.on && !pm.on) refuse(MSG.noShift);

  const priod = readInt(fields, 'Priod');
  if (!inRange(priod, 1, 999)) return refuse(MSG.priod);
  // A slot shorter than this floods the board; one longer than every shift leaves no slot at all.
  if (priod < 5) refuse(MSG.priodMin);
  const longest = Math.max(am.on ? am.end - am.start : 0, pm.on ? pm.end - pm.start : 0);
  if (priod > longest) refuse(MSG.priodShift);

  const lockHours = readInt(fields, 'LockHours');
  if (!inRange(lockHours, 0, 99)) return refuse(MSG.lockHours);
  const lockCancel = readInt(fields, 'LockCancel');
  if (!inRange(lockCancel, 0, 99)) return refuse(MSG.lockCancel);
  const maxShowDays = readInt(fields, 'MaxShowDays');
  if (!inRange(maxShowDays, 1, 99)) return refuse(MSG.maxShowDays);

  const off = {} as Record<OffColumn, number>;
  for (const [key, column, label] of OFF_DAYS) off[column] = fields.flag(key, `تعطیلی ${label}`) ? 1 : 0;
  const onlinePay = fields.flag('IsActivePay', 'پرداخت آنلاین') ? 1 : 0;

  // The amount may come with thousands separators.
  const priceText = asciiDigits(fields.raw('Mablagh').trim()).replace(/[,٬،]/g, '');
  if (!/^\d{1,10}$/.test(priceText) || Number(priceText) > MAX_PRICE) refuse(MSG.price);
  const price = Number(priceText);
  if (onlinePay && price < 1000) refuse(MSG.priceMin);

  const linkId = fields.int('Link', 'اتصال به');
  let link: number | null = null;
  if (linkId > 0) {
    if (editing && linkId === editing.id) refuse(MSG.linkSelf);
    const target = db.get<{ id: number }>('SELECT id FROM barbers WHERE id = ? AND salon_id = ? AND removed = 0', [linkId, ctx.salon.id]);
    if (!target) refuse(MSG.link);
    link = linkId;
  }

  let owner: number | null;
  if (isManager(admin)) {
    if (!fields.has('AdminId')) {
      owner = editing ? editing.owner_admin_id : null;
    } else {
      const ownerId = fields.int('AdminId', 'مالک خدمت');
      owner = ownerId > 0 ? ownerId : null;
      if (owner !== null) {
        const found = db.get<{ id: number }>('SELECT id FROM admins WHERE id = ? AND salon_id = ? AND removed = 0', [owner, ctx.salon.id]);
        if (!found) refuse(MSG.owner);
      }
    }
  } else {
    // An operator's services are its own: it may not hand one to someone else.
    if (fields.has('AdminId') && readInt(fields, 'AdminId') !== admin.id) refuse(MSG.ownerChief);
    owner = admin.id;
  }

  return { name, am, pm, priod, lockHours, lockCancel, maxShowDays, off, onlinePay, price, link, owner };
}

/** Column values of a service; a shift that is off keeps its previous (or default) times. */
function columns(input: ServiceInput, previous: BarberRow | null) {
  const times = (shift: Shift, start: string, end: string) =>
    shift.on ? { on: 1, start: formatTime(shift.start), end: formatTime(shift.end) } : { on: 0, start, end };
  const am = times(input.am, previous?.start_am ?? '08:00', previous?.end_am ?? '12:00');
  const pm = times(input.pm, previous?.start_pm ?? '16:00', previous?.end_pm ?? '22:00');
  return {
    name: input.name,
    is_am: am.on,
    start_am: am.start,
    end_am: am.end,
    is_pm: pm.on,
    start_pm: pm.start,
    end_pm: pm.end,
    priod: input.priod,
    lock_cancel: input.lockCancel,
    lock_hours: input.lockHours,
    max_show_days: input.maxShowDays,
    ...input.off,
    online_pay: input.onlinePay,
    price: input.price,
    link_id: input.link,
    owner_admin_id: input.owner,
  };
}

const SERVICE_COLUMNS = [
  'name', 'is_am', 'start_am', 'end_am', 'is_pm', 'start_pm', 'end_pm', 'priod', 'lock_cancel', 'lock_hours', 'max_show_days',
  'off_sa', 'off_su', 'off_mo', 'off_tu', 'off_we', 'off_th', 'off_fr', 'online_pay', 'price', 'link_id', 'owner_admin_id',
] as const;
const INSERT_SERVICE = `INSERT INTO barbers (salon_id, created_at, ${SERVICE_COLUMNS.join(', ')})
  VALUES (@salon_id, @created_at, ${SERVICE_COLUMNS.map((c) => '@' + c).join(', ')})`;
const UPDATE_SERVICE = `UPDATE barbers SET ${SERVICE_COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`;

const nowIso = (ctx: Context) => new Date(ctx.clock.nowMs()).toISOString();

/** Whether a reservation has not begun yet (later days, or later today). */
function notStarted(ctx: Context, reservation: Pick<ReservationRow, 'date' | 'time'>): boolean {
  const today = formatDate(ctx.clock.today());
  if (reservation.date !== today) return reservation.date > today;
  return (parseTime(reservation.time) ?? -1) > ctx.clock.minutesNow();
}

// ---------------------------------------------------------------- closings

function closingsJson(db: Db, barber: BarberRow, today: JDate) {
  const rows = db.all<ClosingRow>('SELECT * FROM closings WHERE barber_id = ? AND date >= ? ORDER BY date, id', [barber.id, formatDate(today)]);
  const labels = slotLabels(barber);
  const byDate = new Map<string, ClosingRow[]>();
  for (const row of rows) byDate.set(row.date, [...(byDate.get(row.date) ?? []), row]);
  const days = [...byDate].map(([date, closings]) => {
    const parsed = parseDate(date);
    return {
      Date: date,
      Weekday: parsed ? weekday(parsed) : 0,
      Times: labels.filter((label) => closings.some((c) => closingCovers(c, label))).map((Value) => ({ Value })),
    };
  });
  return {
    // A shift that is off is sent without times, so the app draws no slots for it.
    HeaddressInfo: {
      StartTimeAm: barber.is_am ? barber.start_am : '',
      EndTimeAm: barber.is_am ? barber.end_am : '',
      StartTimePm: barber.is_pm ? barber.start_pm : '',
      EndTimePm: barber.is_pm ? barber.end_pm : '',
      Priod: barber.priod,
    },
    Days: days,
  };
}

// ---------------------------------------------------------------- endpoints

export function registerServices(app: FastifyInstance, services: Services): void {
  endpoint(app, services, 'AddBarber', 'staff', (ctx) => {
    const admin = asAdmin(ctx);
    const input = readService(ctx, admin, null);
    ctx.db.transaction(() => {
      ctx.db.run(INSERT_SERVICE, { ...columns(input, null), salon_id: ctx.salon.id, created_at: nowIso(ctx) });
    });
    return { Barbers: barbersJson(ctx.db, ctx.salon.id) };
  });

  endpoint(app, services, 'EditBarber', 'staff', (ctx) => {
    const admin = asAdmin(ctx);
    const barber = managedBarber(ctx, admin, 'Id');
    const input = readService(ctx, admin, barber);
    ctx.db.transaction(() => {
      ctx.db.run(UPDATE_SERVICE, { ...columns(input, barber), id: barber.id });
    });
    return { Barbers: barbersJson(ctx.db, ctx.salon.id) };
  });

  endpoint(app, services, 'RemoveBarber', 'staff', (ctx) => {
    const admin = asAdmin(ctx);
    const barber = managedBarber(ctx, admin, 'Id');
    const today = ctx.clock.today();
    const at = nowIso(ctx);
    ctx.db.transaction(() => {
      const live = ctx.db.all<ReservationRow>('SELECT * FROM reservations WHERE barber_id = ? AND cancelled = 0 AND date >= ?', [
        barber.id,
        formatDate(today),
      ]);
      // Reservations already begun stay as history; the rest are cancelled and refunded.
      for (const reservation of live) if (notStarted(ctx, reservation)) cancelReservation(ctx.db, reservation, today, at);
      ctx.db.run('UPDATE barbers SET link_id = NULL WHERE link_id = ?', [barber.id]);
      ctx.db.run('UPDATE barbers SET removed = 1 WHERE id = ?', [barber.id]);
    });
    return { Barbers: barbersJson(ctx.db, ctx.salon.id) };
  });

  endpoint(app, services, 'GetExeption', 'staff', (ctx) => {
    const barber = managedBarber(ctx, asAdmin(ctx), 'BarberId');
    return closingsJson(ctx.db, barber, ctx.clock.today());
  });

  endpoint(app, services, 'AddExeption', 'staff', (ctx) => {
    const { fields, db } = ctx;
    const barber = managedBarber(ctx, asAdmin(ctx), 'BarberId');
    const first = fields.date('Date', 'تاریخ شروع');
    // The number of days is checked before the hours, as the closing editor checks them.
    const duration = readInt(fields, 'Duration');
    if (!inRange(duration, 1, 365)) return refuse(MSG.duration);

    // "0" and "0" close the whole day; otherwise the hours from start up to end.
    const startText = asciiDigits(fields.raw('StartTime')).trim();
    const endText = asciiDigits(fields.raw('EndTime')).trim();
    const wholeDay = startText === '0' && endText === '0';
    let hours: { start: string; end: string } | null = null;
    if (!wholeDay) {
      const start = fields.time('StartTime', 'ساعت شروع');
      const end = fields.time('EndTime', 'ساعت پایان', { allowEnd: true });
      if (start >= end) refuse(MSG.closingOrder);
      hours = { start: formatTime(start), end: formatTime(end) };
    }

    const today = ctx.clock.today();
    const ahead = dayNumber(first) - dayNumber(today);
    if (ahead < 0) refuse(MSG.closingPast);
    if (ahead > MAX_DAYS_AHEAD) refuse(MSG.closingFar);

    const dates = Array.from({ length: duration }, (_, i) => formatDate(addDays(first, i)));
    const span: ClosingRow = { id: 0, barber_id: barber.id, date: '', start_time: hours?.start ?? null, end_time: hours?.end ?? null };
    const at = nowIso(ctx);
    db.transaction(() => {
      const booked = db
        .all<Pick<ReservationRow, 'date' | 'time'>>('SELECT date, time FROM reservations WHERE barber_id = ? AND cancelled = 0 AND date BETWEEN ? AND ?', [
          barber.id,
          dates[0],
          dates[dates.length - 1],
        ])
        .filter((r) => notStarted(ctx, r) && closingCovers(span, r.time));
      if (booked.length > 0) refuse(MSG.closingBooked(booked.length));
      for (const date of dates) {
        db.run('INSERT INTO closings (salon_id, barber_id, date, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
          ctx.salon.id,
          barber.id,
          date,
          span.start_time,
          span.end_time,
          at,
        ]);
      }
    });
    return closingsJson(db, barber, today);
  });

  endpoint(app, services, 'RemoveExeption', 'staff', (ctx) => {
    const barber = managedBarber(ctx, asAdmin(ctx), 'BarberId');
    const date = ctx.fields.date('Date');
    ctx.db.transaction(() => {
      ctx.db.run('DELETE FROM closings WHERE barber_id = ? AND date = ?', [barber.id, formatDate(date)]);
    });
    return {};
  });
}
