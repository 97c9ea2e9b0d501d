// The reservation board, booking a time, cancelling it and the caller's own reservations.

import type { FastifyInstance } from 'fastify';
import { endpoint, NOT_ALLOWED } from '../http/endpoint';
import type { Context, Services } from '../http/endpoint';
import { refuse } from '../http/fields';
import fastJson from 'fast-json-stringify';
import { addDays, dayNumber, formatDate, formatTime, fromDayNumber, parseDate, parseTime, weekday } from '../rules/calendar';
import { cancelReservation, customerShowDays, reservationOfSalon } from '../rules/reservations';
import { barberOfSalon, closingCovers, isOffDay, liveBarbers, NO_SERVICE, slotLabels } from '../rules/schedule';
import type { BarberRow, ClosingRow } from '../rules/schedule';
import type { JDate } from '../rules/calendar';
import { remindReservation } from '../sms/reminders';

export const TAKEN = 'این نوبت قبلا رزرو شده است.';
export const LINKED_FULL = 'این ساعت در خدمت مرتبط رزرو شده و پر است.';
export const NOT_A_SLOT = 'این ساعت در برنامه کاری این خدمت نیست.';
export const OFF_DAY = 'این خدمت در این روز هفته تعطیل است.';
export const CLOSED = 'این زمان تعطیل است و امکان رزرو آن وجود ندارد.';
export const PAST = 'زمان این نوبت گذشته است.';
export const LOCKED = 'حساب کاربری شما قفل شده است و امکان رزرو نوبت ندارید؛ لطفا با مجموعه تماس بگیرید.';
export const NO_RESERVATION = 'نوبت مورد نظر یافت نشد.';
export const ALREADY_CANCELLED = 'این نوبت قبلا لغو شده است.';
export const CANCEL_PAST = 'زمان این نوبت گذشته است و امکان لغو آن وجود ندارد.';
export const CANCEL_OLD_DAY = 'نوبت های روزهای گذشته قابل لغو نیستند.';
export const CANCELLED = 'نوبت با موفقیت لغو شد.';

export const leadTimeWarning = (hours: number) => `این نوبت را فقط تا ${hours} ساعت پیش از زمان آن می توان رزرو کرد.`;
export const horizonWarning = (days: number) =>
  days > 0 ? `رزرو نوبت فقط برای ${days} روز آینده ممکن است.` : 'در حال حاضر امکان رزرو نوبت برای شما وجود ندارد.';
export const countWarning = (count: number) => `شما حداکثر ${count} نوبت فعال می توانید داشته باشید.`;
export const cancelLockWarning = (hours: number) => `لغو نوبت از ${hours} ساعت مانده به زمان آن ممکن نیست.`;

const HOUR_MS = 3_600_000;
/** The board never lists more days than this, whatever a limit says. */
const MAX_BOARD_DAYS = 366;

function barberInfo(barber: BarberRow) {
  return { Id: barber.id, Name: barber.name, IsAm: barber.is_am, IsPm: barber.is_pm, Tozihat: barber.tozihat };
}

const nowIso = (ctx: Context) => new Date(ctx.clock.nowMs()).toISOString();

// ---------------------------------------------------------------- the board

export interface TimeRecord {
  Value: string;
  IsNormal: number;
  IsClose: number;
  IsMyReserve: number;
  IsFulled: number;
}

/** A held time of the service: who holds it (0 for nobody of that kind). */
interface Held {
  time: string;
  customer: number;
  admin: number;
}

/** What a service's board shows over some days, the same for every asker. */
interface ServiceDays {
  /** The days the service works, in order. */
  days: ReadonlyArray<{ Date: string; Weekday: number; date: JDate; offset: number }>;
  held: ReadonlyMap<string, readonly Held[]>;
  /** Times held in connected services. */
  linked: ReadonlyMap<string, readonly string[]>;
  closings: ReadonlyMap<string, readonly ClosingRow[]>;
}

// The service's held times over the days, one row per day, from the index alone.
const HELD_SQL = `
  SELECT date, group_concat(time || ',' || coalesce(customer_id, 0) || ',' || coalesce(admin_id, 0), ';') AS held
    FROM reservations INDEXED BY reservations_board
   WHERE barber_id = ? AND cancelled = 0 AND date BETWEEN ? AND ?
   GROUP BY date`;

// The times held in connected services, by whomever.
const LINKED_SQL = (count: number) => `
  SELECT date, group_concat(time) AS times
    FROM reservations INDEXED BY reservations_board
   WHERE barber_id IN (${Array.from({ length: count }, () => '?').join(', ')}) AND cancelled = 0 AND date BETWEEN ? AND ?
   GROUP BY date`;

/** Live services connected to this one, either way round, among the salon's live services. */
function connectedOf(barber: BarberRow, barbers: readonly BarberRow[]): number[] {
  return barbers.filter((b) => b.id !== barber.id && (b.id === barber.link_id || b.link_id === barber.id)).map((b) => b.id);
}

/** A service's days from today, kept (per service, start and count) until anything is written. */
function serviceDays(ctx: Context, barber: BarberRow, barbers: readonly BarberRow[], today: JDate, count: number): ServiceDays {
  const first = formatDate(today);
  const last = formatDate(addDays(today, count - 1));
  const connected = connectedOf(barber, barbers);
  return ctx.db.cached(`board ${barber.id} ${first} ${count} ${connected.join(',')}`, () => {
    const held = new Map<string, Held[]>();
    for (const row of ctx.db.all<{ date: string; held: string }>(HELD_SQL, [barber.id, first, last])) {
      held.set(
        row.date,
        row.held.split(';').map((entry) => {
          const [time = '', customer = '0', admin = '0'] = entry.split(',');
          return { time, customer: Number(customer), admin: Number(admin) };
        }),
      );
    }
    const linked = new Map<string, string[]>();
    if (connected.length > 0) {
      for (const row of ctx.db.all<{ date: string; times: string }>(LINKED_SQL(connected.length), [...connected, first, last])) {
        linked.set(row.date, row.times.split(','));
      }
    }
    const closings = new Map<string, ClosingRow[]>();
    for (const c of ctx.db.all<ClosingRow>('SELECT * FROM closings WHERE barber_id = ? AND date BETWEEN ? AND ?', [barber.id, first, last])) {
      closings.set(c.date, [...(closings.get(c.date) ?? []), c]);
    }
    const days = [];
    const start = dayNumber(today);
    for (let offset = 0; offset < count; offset++) {
      const date = fromDayNumber(start + offset);
      if (!isOffDay(barber, date)) days.push({ Date: formatDate(date), Weekday: weekday(date), date, offset });
    }
    return { days, held, linked, closings };
  });
}

/**
 * The times of one day that are not simply free, in label order: held by the asker or someone
 * else, held in a connected service, or closed (by a closing, or for `closedAt` — the lead time).
 * Only the day's held times are visited, unless the day has a closing or a lead time to check.
 */
export function dayTimes(
  labels: readonly string[],
  day: { held: readonly Held[]; isMine: (held: Held) => boolean; linked: readonly string[]; closings: readonly ClosingRow[]; closedAt?: (index: number) => boolean },
): TimeRecord[] {
  if (day.held.length === 0 && day.linked.length === 0 && day.closings.length === 0 && !day.closedAt) return [];
  const records: Array<TimeRecord | undefined> = new Array(labels.length);
  const record = (index: number) =>
    (records[index] ??= { Value: labels[index] as string, IsNormal: 0, IsClose: 0, IsMyReserve: 0, IsFulled: 0 });
  for (const held of day.held) {
    const index = labels.indexOf(held.time);
    if (index < 0) continue;
    if (day.isMine(held)) record(index).IsMyReserve = 1;
    else record(index).IsNormal = 1;
  }
  for (const time of day.linked) {
    const index = labels.indexOf(time);
    if (index >= 0) record(index).IsFulled = 1;
  }
  if (day.closings.length > 0 || day.closedAt) {
    for (let index = 0; index < labels.length; index++) {
      const label = labels[index] as string;
      if (day.closings.some((c) => closingCovers(c, label)) || day.closedAt?.(index)) record(index).IsClose = 1;
    }
  }
  const times: TimeRecord[] = [];
  for (const r of records) if (r) times.push(r);
  return times;
}

const NOTHING: readonly never[] = [];

function boardDays(ctx: Context, barber: BarberRow, barbers: readonly BarberRow[], count: number) {
  const { clock, actor } = ctx;
  const today = clock.today();
  const days = Math.max(0, Math.min(count, MAX_BOARD_DAYS));
  if (days === 0) return [];
  const service = serviceDays(ctx, barber, barbers, today, days);
  const labels = slotLabels(barber);
  const minutes = labels.map((label) => parseTime(label) ?? 0);
  const isMine = actor.kind === 'customer' ? (h: Held) => h.customer === actor.customer.id : (h: Held) => h.admin === actor.admin.id;
  // A customer cannot book inside the lead time. The app greys today's times inside it itself;
  // on later days (after midnight) the board marks them closed, so none looks free and is refused.
  const leadUntil = actor.kind === 'customer' && barber.lock_hours > 0 ? clock.nowMs() + barber.lock_hours * HOUR_MS : 0;
  return service.days.map(({ Date, Weekday, date, offset }) => {
    const inLead = offset > 0 && leadUntil > 0 && clock.toMillis(date, 0) < leadUntil;
    return {
      Date,
      Weekday,
      Times: dayTimes(labels, {
        held: service.held.get(Date) ?? NOTHING,
        isMine,
        linked: service.linked.get(Date) ?? NOTHING,
        closings: service.closings.get(Date) ?? NOTHING,
        closedAt: inLead ? (index) => clock.toMillis(date, minutes[index] as number) < leadUntil : undefined,
      }),
    };
  });
}

const NO_BARBER = { Id: 0, Name: '', IsAm: 0, IsPm: 0, Tozihat: '' };

/**
 * The service a board without one shows: a customer's latest live reservation's, else the first
 * in the salon's order (so the board is never empty while the salon has a service).
 */
function defaultBarber(ctx: Context, barbers: readonly BarberRow[]): BarberRow | undefined {
  if (ctx.actor.kind === 'customer') {
    const latest = ctx.db.get<{ barber_id: number }>(
      'SELECT barber_id FROM reservations WHERE customer_id = ? AND cancelled = 0 ORDER BY id DESC LIMIT 1',
      [ctx.actor.customer.id],
    );
    const found = latest && barbers.find((b) => b.id === latest.barber_id);
    if (found) return found;
  }
  return barbers[0];
}

function getReserves(ctx: Context) {
  const { db, salon, actor, clock } = ctx;
  const wanted = ctx.fields.has('BarberId') ? ctx.fields.int('BarberId', 'شناسه خدمت', { min: 0 }) : 0;
  const barbers = liveBarbers(db, salon.id);
  const chosen = wanted > 0 ? (barbers.find((b) => b.id === wanted) ?? refuse(NO_SERVICE)) : defaultBarber(ctx, barbers);

  const customer = actor.kind === 'customer' ? actor.customer : null;
  const isChief = actor.kind === 'admin' && actor.admin.is_chief === 1;
  // A shift not in use goes out with start = end, so it yields no labels.
  const shift = (on: number, start: string, end: string) => (on ? { start, end } : { start: '00:00', end: '00:00' });
  const am = shift(chosen?.is_am ?? 0, chosen?.start_am ?? '', chosen?.end_am ?? '');
  const pm = shift(chosen?.is_pm ?? 0, chosen?.start_pm ?? '', chosen?.end_pm ?? '');

  return {
    HeaddressInfo: {
      Name: salon.name,
      StartTimeAm: am.start,
      EndTimeAm: am.end,
      StartTimePm: pm.start,
      EndTimePm: pm.end,
      Priod: chosen?.priod ?? 0,
      TodayDate: formatDate(clock.today()),
      CurrentTime: formatTime(clock.minutesNow()),
      LockHours: customer && chosen ? chosen.lock_hours : 0,
      CustomerDeposit: customer?.deposit ?? 0,
      Birthday: customer?.birthday ?? '',
      Bestankari: isChief ? salon.balance : 0,
    },
    FilterBarber: chosen ? barberInfo(chosen) : NO_BARBER,
    Barbers: barbers.map(barberInfo),
    Days: chosen ? boardDays(ctx, chosen, barbers, customer ? customerShowDays(customer) : chosen.max_show_days) : [],
    IsChiefAdmin: isChief ? 1 : 0,
  };
}

const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
const barberSchema = { type: 'object', properties: { Id: int, Name: str, IsAm: int, IsPm: int, Tozihat: str } } as const;
/** The board's answer has fixed keys: written by a compiled serializer, not the generic one. */
const serializeBoard = fastJson({
  type: 'object',
  properties: {
    HeaddressInfo: {
      type: 'object',
      properties: {
        Name: str,
        StartTimeAm: str,
        EndTimeAm: str,
        StartTimePm: str,
        EndTimePm: str,
        Priod: int,
        TodayDate: str,
        CurrentTime: str,
        LockHours: int,
        CustomerDeposit: int,
        Birthday: str,
        Bestankari: int,
      },
    },
    FilterBarber: barberSchema,
    Barbers: { type: 'array', items: barberSchema },
    Days: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          Date: str,
          Weekday: int,
          Times: {
            type: 'array',
            items: { type: 'object', properties: { Value: str, IsNormal: int, IsClose: int, IsMyReserve: int, IsFulled: int } },
          },
        },
      },
    },
    IsChiefAdmin: int,
  },
});

// ---------------------------------------------------------------- booking

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// The customer as of now, with the live reservations still to come.
/**
 * Everything a booking checks, read at once under the write lock: whether a closing covers the
 * slot, who holds it (this service or a connected one), and the customer as of now with the live
 * reservations still to come (no row for staff).
 */
const BOOKING_CHECKS_SQL = `
  SELECT (SELECT COUNT(*) FROM closings
           WHERE barber_id = @barber AND date = @date
             AND (start_time IS NULL OR end_time IS NULL OR (start_time <= @time AND @time < end_time))) AS closed,
         (SELECT group_concat(barber_id) FROM reservations
           WHERE date = @date AND time = @time AND cancelled = 0
             AND barber_id IN (SELECT @barber UNION ALL
                               SELECT id FROM barbers WHERE removed = 0 AND salon_id = @salon AND id <> @barber
                                                        AND (id = @link OR link_id = @barber))) AS holders,
         c.id AS customer_id, c.deposit, c.is_locked, c.max_reserve_count, c.max_reserve_days,
         (SELECT COUNT(*) FROM reservations r
           WHERE r.customer_id = c.id AND r.cancelled = 0 AND (r.date > @day OR (r.date = @day AND r.time > @now))) AS live
    FROM (SELECT 1) LEFT JOIN customers c ON c.id = @customer AND c.removed = 0`;

interface BookingChecks {
  closed: number;
  holders: string | null;
  customer_id: number | null;
  deposit: number;
  is_locked: number;
  max_reserve_count: number;
  max_reserve_days: number;
  live: number;
}

async function setReserve(ctx: Context) {
  const { db, salon, actor, clock, fields } = ctx;
  const barber = barberOfSalon(db, salon.id, fields.int('BarberId', 'شناسه خدمت', { min: 1 }));
  const date = fields.date('Date');
  const minutes = fields.time('Time');
  const time = formatTime(minutes);
  if (!slotLabels(barber).includes(time)) refuse(NOT_A_SLOT);
  const tozihat = fields.text('Tozihat', 'توضیحات', { max: 300 });
  const dateText = formatDate(date);
  const customerId = actor.kind === 'customer' ? actor.customer.id : null;
  const charged = customerId !== null && barber.online_pay === 1 && barber.price > 0;
  const stamp = nowIso(ctx);
  const today = clock.today();
  const todayText = formatDate(today);
  try {
    // The checks run inside the write lock, so bookings in this process or another see each other's writes.
    return await db.group(() => {
      if (isOffDay(barber, date)) refuse(OFF_DAY);
      const checks = db.get<BookingChecks>(BOOKING_CHECKS_SQL, {
        barber: barber.id,
        salon: salon.id,
        link: barber.link_id ?? -1,
        date: dateText,
        time,
        customer: customerId ?? -1,
        day: todayText,
        now: formatTime(clock.minutesNow()),
      }) as BookingChecks;
      if (checks.closed > 0) refuse(CLOSED);

      const startMs = clock.toMillis(date, minutes);
      const nowMs = clock.nowMs();
      // Slots are whole minutes: the one of this minute has not passed yet.
      if (startMs < nowMs - (nowMs % 60_000)) refuse(PAST);
      if (customerId !== null) {
        if (checks.customer_id === null) refuse(NOT_ALLOWED);
        const lead = barber.lock_hours;
        if (startMs < nowMs + lead * HOUR_MS) refuse(leadTimeWarning(lead));
        // Counted like the board's days: today is the first of them.
        const horizon = checks.max_reserve_days;
        if (dayNumber(date) - dayNumber(today) >= horizon) refuse(horizonWarning(horizon));
        if (checks.is_locked) refuse(LOCKED);
        if (checks.live >= checks.max_reserve_count) refuse(countWarning(checks.max_reserve_count));
      }
      const holders = (checks.holders ?? '').split(',').filter(Boolean).map(Number);
      if (holders.includes(barber.id)) refuse(TAKEN);
      if (holders.length > 0) refuse(LINKED_FULL);
      if (charged && checks.deposit < barber.price) refuse(`PAY-${barber.price - checks.deposit}`);

      const paid = charged ? barber.price : 0;
      const { lastInsertRowid: id } = db.run(
        `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, admin_id, tozihat, price, paid, created_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [salon.id, barber.id, dateText, time, customerId, actor.kind === 'admin' ? actor.admin.id : null, tozihat, barber.price, paid, todayText, stamp],
      );
      remindReservation(ctx, id);
      if (paid > 0 && customerId !== null) {
        db.run('UPDATE customers SET deposit = deposit - ? WHERE id = ?', [paid, customerId]);
        db.run('UPDATE salons SET balance = balance + ? WHERE id = ?', [paid, salon.id]);
        db.run("INSERT INTO payments (salon_id, customer_id, kind, amount, reservation_id, created_at) VALUES (?, ?, 'reserve', ?, ?, ?)", [
          salon.id,
          customerId,
          paid,
          id,
          stamp,
        ]);
      }
      return { ToMillis: startMs, Id: id };
    });
  } catch (error) {
    // The unique index on live slots is the last word when two bookings race.
    if (isUniqueViolation(error)) return refuse(TAKEN);
    throw error;
  }
}

// ---------------------------------------------------------------- cancelling

function cancelReserved(ctx: Context) {
  const { db, salon, actor, clock, fields } = ctx;
  const id = fields.int('Id', 'شناسه نوبت', { min: 1 });
  const today = clock.today();
  db.transaction(() => {
    const reservation = reservationOfSalon(db, salon.id, id);
    // Another customer's reservation is answered as if it did not exist.
    if (!reservation || (actor.kind === 'customer' && reservation.customer_id !== actor.customer.id)) return refuse(NO_RESERVATION);
    if (reservation.cancelled) refuse(ALREADY_CANCELLED);
    const date = parseDate(reservation.date) ?? refuse(NO_RESERVATION);
    if (actor.kind === 'customer') {
      const startMs = clock.toMillis(date, parseTime(reservation.time) ?? 0);
      if (startMs <= clock.nowMs()) refuse(CANCEL_PAST);
      const barber = db.get<{ lock_cancel: number }>('SELECT lock_cancel FROM barbers WHERE id = ?', [reservation.barber_id]);
      const lock = barber?.lock_cancel ?? 0;
      if (startMs < clock.nowMs() + lock * HOUR_MS) refuse(cancelLockWarning(lock));
    } else if (dayNumber(date) < dayNumber(today)) {
      // Staff may still cancel today's reservations that have begun, never an earlier day's.
      refuse(CANCEL_OLD_DAY);
    }
    cancelReservation(db, reservation, today, nowIso(ctx));
  });
  return { info: CANCELLED };
}

// ---------------------------------------------------------------- my reservations

const myReserves = (holder: string) => `
  SELECT r.id, r.date, r.time, r.tozihat, r.price, b.name AS barber_name
    FROM reservations r JOIN barbers b ON b.id = r.barber_id
   WHERE r.salon_id = ? AND r.${holder} = ? AND r.cancelled = 0 AND r.date >= ?
   ORDER BY r.date, r.time, r.id`;
const MY_RESERVES_OF_CUSTOMER = myReserves('customer_id');
const MY_RESERVES_OF_ADMIN = myReserves('admin_id');

function getMyReserves(ctx: Context) {
  const { db, salon, actor, clock } = ctx;
  const who = actor.kind === 'customer' ? actor.customer.id : actor.admin.id;
  const rows = db.all<{ id: number; date: string; time: string; tozihat: string; price: number; barber_name: string }>(
    actor.kind === 'customer' ? MY_RESERVES_OF_CUSTOMER : MY_RESERVES_OF_ADMIN,
    [salon.id, who, formatDate(clock.today())],
  );
  return {
    Reserves: rows.map((r) => {
      const date = parseDate(r.date);
      return {
        Id: r.id,
        Date: r.date,
        Weekday: date ? weekday(date) : -1,
        Time: r.time,
        Tozihat: r.tozihat,
        BarberName: r.barber_name,
        Mablagh: r.price,
      };
    }),
  };
}

export function registerBooking(app: FastifyInstance, services: Services): void {
  endpoint(app, services, 'GetReserves', 'login', getReserves, { serialize: serializeBoard });
  endpoint(app, services, 'SetReserve', 'login', setReserve);
  endpoint(app, services, 'CancelReserved', 'login', cancelReserved);
  endpoint(app, services, 'GetMyReserves', 'login', getMyReserves);
}
