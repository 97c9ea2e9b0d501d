// The manager's services and their temporary closings: adding, editing and removing a service,
// and listing, adding and removing the days or hours a service is closed.

import type { FastifyInstance } from 'fastify';
import type { AdminRow } from '../auth';
import type { Db, Queryable } from '../db/database';
import { asAdmin, endpoint } from '../http/endpoint';
import type { Context, Services } from '../http/endpoint';
import { asciiDigits, refuse } from '../http/fields';
import type { Fields } from '../http/fields';
import { barbersJson } from '../rules/barber_json';
import { addDays, dayNumber, formatDate, formatTime, parseDate, parseTime, weekday } from '../rules/calendar';
import type { JDate } from '../rules/calendar';
import { cancelBySalon, impactJson, notStarted } from '../rules/reservations';
import type { ReservationRow } from '../rules/reservations';
import { barberOfSalon, closingCovers, closingSpan, isOffDay, overlaps, slotLabels } from '../rules/schedule';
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
  closingNothing: 'این بازه با هیچ نوبتی از برنامه این خدمت هم‌پوشانی ندارد؛ چیزی تعطیل نمی‌شود.',
  closingTwice: 'این تعطیلی قبلا ثبت شده است.',
  outside: 'انتخاب نوبت های خارج از برنامه نامعتبر است.',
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

async function managedBarber(ctx: Context, admin: AdminRow, key: string): Promise<BarberRow> {
  const id = ctx.fields.int(key, 'شناسه خدمت', { min: 1 });
  const barber = await barberOfSalon(ctx.db, ctx.salon.id, id);
  assertManages(admin, barber);
  return barber;
}

/** Reads and checks the editor's fields, in the order the app checks them. */
async function readService(ctx: Context, admin: AdminRow, editing: BarberRow | null): Promise<ServiceInput> {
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
    const target = await db.get<{ id: number }>('SELECT id FROM barbers WHERE id = ? AND salon_id = ? AND removed = 0', [linkId, ctx.salon.id]);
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
        const found = await db.get<{ id: number }>('SELECT id FROM admins WHERE id = ? AND salon_id = ? AND removed = 0', [owner, ctx.salon.id]);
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

/** A field a plain request never sends: absent reads as false. */
function optionalFlag(fields: Fields, key: string, label: string): boolean {
  return fields.has(key) && fields.flag(key, label);
}

const isDryRun = (fields: Fields) => optionalFlag(fields, 'DryRun', 'درخواست بررسی');

// The live reservations of a service that have not begun, in date and time order.
const COMING_OF_BARBER = 'SELECT * FROM reservations WHERE barber_id = ? AND cancelled = 0 AND date >= ? ORDER BY date, time, id';

async function comingOf(ctx: Context, db: Queryable, barberId: number): Promise<ReservationRow[]> {
  return (await db.all<ReservationRow>(COMING_OF_BARBER, [barberId, formatDate(ctx.clock.today())])).filter((r) => notStarted(ctx.clock, r));
}

/**
 * The coming reservations a new schedule leaves off its grid: on a day now off, at a time that is
 * no longer a slot's start, or longer than a slot now is. They stay valid and shown unless the
 * salon chooses to cancel them.
 */
async function outsideSchedule(ctx: Context, db: Queryable, next: BarberRow): Promise<ReservationRow[]> {
  const labels = new Set(slotLabels(next));
  return (await comingOf(ctx, db, next.id)).filter((r) => {
    const date = parseDate(r.date);
    return !date || isOffDay(next, date) || !labels.has(r.time) || r.length > next.priod;
  });
}

// ---------------------------------------------------------------- closings

interface RangeRow {
  range_id: number;
  first: string;
  last: string;
  days: number;
}

async function closingsJson(db: Db, barber: BarberRow, today: JDate) {
  const from = formatDate(today);
  const rows = await db.all<ClosingRow>('SELECT * FROM closings WHERE barber_id = ? AND date >= ? ORDER BY date, id', [barber.id, from]);
  // Closings added at once for several days: removable together, from today on.
  const ranges = new Map(
    (
      await db.all<RangeRow>(
        `SELECT range_id, MIN(date) AS first, MAX(date) AS last, COUNT(DISTINCT date) AS days FROM closings
          WHERE barber_id = ? AND date >= ? AND range_id IS NOT NULL GROUP BY range_id HAVING COUNT(DISTINCT date) > 1`,
        [barber.id, from],
      )
    ).map((r) => [r.range_id, r]),
  );
  const labels = slotLabels(barber);
  const byDate = new Map<string, ClosingRow[]>();
  for (const row of rows) byDate.set(row.date, [...(byDate.get(row.date) ?? []), row]);
  const days = [...byDate].map(([date, closings]) => {
    const parsed = parseDate(date);
    const dayRanges = [...new Set(closings.map((c) => c.range_id))].flatMap((id) => {
      const range = id === null ? undefined : ranges.get(id);
      return range ? [{ Id: range.range_id, From: range.first, To: range.last, Days: range.days }] : [];
    });
    return {
      Date: date,
      Weekday: parsed ? weekday(parsed) : 0,
      Times: labels.filter((label) => closings.some((c) => closingCovers(c, label, barber.priod))).map((Value) => ({ Value })),
      Ranges: dayRanges,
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

/** Whether an existing closing already closes all of [start, end). */
function alreadyCloses(closing: ClosingRow, start: number, end: number): boolean {
  const span = closingSpan(closing);
  return span.start <= start && end <= span.end;
}

// ---------------------------------------------------------------- endpoints

export function registerServices(app: FastifyInstance, services: Services): void {
  endpoint(app, services, 'AddBarber', 'staff', async (ctx) => {
    const admin = asAdmin(ctx);
    const input = await readService(ctx, admin, null);
    await ctx.db.transaction(async (tx) => {
      await tx.run(INSERT_SERVICE, { ...columns(input, null), salon_id: ctx.salon.id, created_at: nowIso(ctx) });
    });
    return { Barbers: await barbersJson(ctx.db, ctx.salon.id) };
  });

  endpoint(app, services, 'EditBarber', 'staff', async (ctx) => {
    const admin = asAdmin(ctx);
    const barber = await managedBarber(ctx, admin, 'Id');
    const input = await readService(ctx, admin, barber);
    const values = columns(input, barber);
    const next: BarberRow = { ...barber, ...values };
    // Asked first: which coming bookings the new schedule leaves off its grid.
    if (isDryRun(ctx.fields)) return impactJson(ctx.db, await outsideSchedule(ctx, ctx.db, next));
    const choice = ctx.fields.has('Outside') ? ctx.fields.raw('Outside').trim() : 'keep';
    if (choice !== 'keep' && choice !== 'cancel') refuse(MSG.outside);
    const cancelled = await ctx.db.transaction(async (tx) => {
      // Kept bookings stay valid: each carries its own start and length.
      const outside = choice === 'cancel' ? await outsideSchedule(ctx, tx, next) : [];
      await tx.run(UPDATE_SERVICE, { ...values, id: barber.id });
      for (const reservation of outside) await cancelBySalon({ db: tx, clock: ctx.clock }, reservation);
      return outside.length;
    });
    return { Barbers: await barbersJson(ctx.db, ctx.salon.id), Cancelled: cancelled };
  });

  endpoint(app, services, 'RemoveBarber', 'staff', async (ctx) => {
    const admin = asAdmin(ctx);
    const barber = await managedBarber(ctx, admin, 'Id');
    if (isDryRun(ctx.fields)) return impactJson(ctx.db, await comingOf(ctx, ctx.db, barber.id));
    const cancelled = await ctx.db.transaction(async (tx) => {
      // Reservations already begun stay as history; the rest are cancelled, refunded and texted.
      const coming = await comingOf(ctx, tx, barber.id);
      for (const reservation of coming) await cancelBySalon({ db: tx, clock: ctx.clock }, reservation);
      await tx.run('UPDATE barbers SET link_id = NULL WHERE link_id = ?', [barber.id]);
      await tx.run('UPDATE barbers SET removed = 1 WHERE id = ?', [barber.id]);
      return coming.length;
    });
    return { Barbers: await barbersJson(ctx.db, ctx.salon.id), Cancelled: cancelled };
  });

  endpoint(app, services, 'GetExeption', 'staff', async (ctx) => {
    const barber = await managedBarber(ctx, asAdmin(ctx), 'BarberId');
    return closingsJson(ctx.db, barber, ctx.clock.today());
  });

  endpoint(app, services, 'AddExeption', 'staff', async (ctx) => {
    const { fields, db } = ctx;
    const barber = await managedBarber(ctx, asAdmin(ctx), 'BarberId');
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
    const dryRun = isDryRun(fields);
    const cancelBooked = optionalFlag(fields, 'CancelBooked', 'لغو نوبت ها');

    const today = ctx.clock.today();
    const ahead = dayNumber(first) - dayNumber(today);
    if (ahead < 0) refuse(MSG.closingPast);
    if (ahead > MAX_DAYS_AHEAD) refuse(MSG.closingFar);

    const span = { start_time: hours?.start ?? null, end_time: hours?.end ?? null };
    const { start, end } = closingSpan(span);
    const grid = slotLabels(barber).map((label) => parseTime(label) ?? 0);
    const at = nowIso(ctx);
    const outcome = await db.transaction(async (tx) => {
      const dates = Array.from({ length: duration }, (_, i) => addDays(first, i));
      const existing = await tx.all<ClosingRow>('SELECT * FROM closings WHERE barber_id = ? AND date BETWEEN ? AND ?', [
        barber.id,
        formatDate(dates[0] as JDate),
        formatDate(dates[dates.length - 1] as JDate),
      ]);
      // A day this closing already stands on is left as it is; a closing wholly there already is refused.
      const fresh = dates.filter((date) => !existing.some((c) => c.date === formatDate(date) && alreadyCloses(c, start, end)));
      if (fresh.length === 0) refuse(MSG.closingTwice);
      const freshTexts = new Set(fresh.map(formatDate));
      const booked = (
        await tx.all<ReservationRow>('SELECT * FROM reservations WHERE barber_id = ? AND cancelled = 0 AND date BETWEEN ? AND ? ORDER BY date, time, id', [
          barber.id,
          formatDate(fresh[0] as JDate),
          formatDate(fresh[fresh.length - 1] as JDate),
        ])
      ).filter((r) => freshTexts.has(r.date) && notStarted(ctx.clock, r) && overlaps(parseTime(r.time) ?? 0, r.length, start, end - start));
      // A closing must close something: a slot of a working day, or a booking.
      const closesSlot = fresh.some((date) => !isOffDay(barber, date)) && grid.some((slot) => overlaps(slot, barber.priod, start, end - start));
      if (!closesSlot && booked.length === 0) refuse(MSG.closingNothing);
      if (dryRun) return { impact: booked };
      if (booked.length > 0 && !cancelBooked) refuse(MSG.closingBooked(booked.length));
      for (const reservation of booked) await cancelBySalon({ db: tx, clock: ctx.clock }, reservation);
      let rangeId: number | null = null;
      for (const date of fresh) {
        const { lastInsertRowid } = await tx.run(
          'INSERT INTO closings (salon_id, barber_id, date, start_time, end_time, range_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [ctx.salon.id, barber.id, formatDate(date), span.start_time, span.end_time, rangeId, at],
        );
        // The first row's id names the range the others join.
        if (rangeId === null) {
          rangeId = lastInsertRowid;
          await tx.run('UPDATE closings SET range_id = ? WHERE id = ?', [rangeId, rangeId]);
        }
      }
      return { cancelled: booked.length, impact: undefined };
    });
    if (outcome.impact) return impactJson(db, outcome.impact);
    return { ...(await closingsJson(db, barber, today)), Cancelled: outcome.cancelled };
  });

  endpoint(app, services, 'RemoveExeption', 'staff', async (ctx) => {
    const barber = await managedBarber(ctx, asAdmin(ctx), 'BarberId');
    if (ctx.fields.has('RangeId')) {
      // A range goes together, from today on: the days gone by stay as they were.
      const rangeId = ctx.fields.int('RangeId', 'شناسه بازه', { min: 1 });
      await ctx.db.transaction(async (tx) => {
        await tx.run('DELETE FROM closings WHERE barber_id = ? AND range_id = ? AND date >= ?', [barber.id, rangeId, formatDate(ctx.clock.today())]);
      });
      return {};
    }
    const date = ctx.fields.date('Date');
    await ctx.db.transaction(async (tx) => {
      await tx.run('DELETE FROM closings WHERE barber_id = ? AND date = ?', [barber.id, formatDate(date)]);
    });
    return {};
  });
}
