// The reservation board, booking a time, cancelling it and the caller's own reservations.

import type { FastifyInstance } from 'fastify';
import { indexedBy, isSlotTaken, joinedText, perEngine } from '../db/dialect';
import type { Engine } from '../db/dialect';
import { endpoint, NOT_ALLOWED } from '../http/endpoint';
import type { Context, JsonObject, Services } from '../http/endpoint';
import { Refusal, refuse } from '../http/fields';
import fastJson from 'fast-json-stringify';
import { addDays, dayNumber, formatDate, formatTime, fromDayNumber, parseDate, parseTime, weekday, weekdayOfText } from '../rules/calendar';
import { cancelBySalon, cancelReservation, customerShowDays, reservationOfSalon } from '../rules/reservations';
import { barberOfSalon, closingSpan, isOffDay, liveBarbers, NO_SERVICE, overlaps, slotLabels } from '../rules/schedule';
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

/** A live reservation of the service: its own start and length, and who holds it (0 for nobody of that kind). */
interface Held {
  time: string;
  start: number;
  length: number;
  customer: number;
  admin: number;
}

/** A span of minutes held in a connected service. */
interface Span {
  start: number;
  length: number;
}

/** One day of a board as it is answered. */
export interface BoardDay {
  Date: string;
  Weekday: number;
  Times: TimeRecord[];
}

/** What a service's board shows over some days, the same for every asker. */
interface ServiceDays {
  /** The days the service works, and off days that still hold reservations, in order. */
  days: ReadonlyArray<{ Date: string; Weekday: number; date: JDate; offset: number; off: boolean }>;
  held: ReadonlyMap<string, readonly Held[]>;
  /** Spans held in connected services. */
  linked: ReadonlyMap<string, readonly Span[]>;
  closings: ReadonlyMap<string, readonly ClosingRow[]>;
  /**
   * Each day as anyone sees it who holds none of its reservations and has no lead time on it,
   * made when first asked for; shared by every such viewer, so never to be changed.
   */
  shared: Map<string, BoardDay>;
  /** The days as a viewer sees them who shares every one of them: one list for all of those. */
  allShared?: BoardDay[];
}

// The service's live reservations over the days, one row per day, from the index alone.
const HELD_SQL = perEngine(
  (engine) => `
  SELECT date, ${joinedText(engine, "time || ',' || length || ',' || coalesce(customer_id, 0) || ',' || coalesce(admin_id, 0)", ';')} AS held
    FROM reservations ${indexedBy(engine, 'reservations_board')}
   WHERE barber_id = ? AND cancelled = 0 AND date BETWEEN ? AND ?
   GROUP BY date`,
);

// The spans held in connected services, by whomever.
const LINKED_SQL = (engine: Engine, count: number) => `
  SELECT date, ${joinedText(engine, "time || ',' || length", ';')} AS spans
    FROM reservations ${indexedBy(engine, 'reservations_board')}
   WHERE barber_id IN (${Array.from({ length: count }, () => '?').join(', ')}) AND cancelled = 0 AND date BETWEEN ? AND ?
   GROUP BY date`;

/** Live services connected to this one, either way round, among the salon's live services. */
function connectedOf(barber: BarberRow, barbers: readonly BarberRow[]): number[] {
  return barbers.filter((b) => b.id !== barber.id && (b.id === barber.link_id || b.link_id === barber.id)).map((b) => b.id);
}

/** A service's days from today, kept (per service, start and count) until anything is written. */
function serviceDays(ctx: Viewer, barber: BarberRow, barbers: readonly BarberRow[], today: JDate, count: number): Promise<ServiceDays> {
  const first = formatDate(today);
  const last = formatDate(addDays(today, count - 1));
  const connected = connectedOf(barber, barbers);
  return ctx.db.cached(`board ${barber.id} ${first} ${count} ${connected.join(',')}`, async () => {
    const held = new Map<string, Held[]>();
    for (const row of await ctx.db.all<{ date: string; held: string }>(HELD_SQL[ctx.db.engine], [barber.id, first, last])) {
      held.set(
        row.date,
        row.held.split(';').map((entry) => {
          const [time = '', length = '0', customer = '0', admin = '0'] = entry.split(',');
          return { time, start: parseTime(time) ?? 0, length: Number(length), customer: Number(customer), admin: Number(admin) };
        }),
      );
    }
    const linked = new Map<string, Span[]>();
    if (connected.length > 0) {
      for (const row of await ctx.db.all<{ date: string; spans: string }>(LINKED_SQL(ctx.db.engine, connected.length), [...connected, first, last])) {
        linked.set(
          row.date,
          row.spans.split(';').map((entry) => {
            const [time = '', length = '0'] = entry.split(',');
            return { start: parseTime(time) ?? 0, length: Number(length) };
          }),
        );
      }
    }
    const closings = new Map<string, ClosingRow[]>();
    for (const c of await ctx.db.all<ClosingRow>('SELECT * FROM closings WHERE barber_id = ? AND date BETWEEN ? AND ?', [barber.id, first, last])) {
      closings.set(c.date, [...(closings.get(c.date) ?? []), c]);
    }
    const days = [];
    const start = dayNumber(today);
    for (let offset = 0; offset < count; offset++) {
      const date = fromDayNumber(start + offset);
      const Date = formatDate(date);
      // A day made off after it was booked still shows its bookings.
      const off = isOffDay(barber, date);
      if (!off || held.has(Date)) days.push({ Date, Weekday: weekday(date), date, offset, off });
    }
    return { days, held, linked, closings, shared: new Map() };
  });
}

/** The service's slot grid as it is now: labels with their minutes, and the slot length. */
export interface Grid {
  labels: readonly string[];
  minutes: readonly number[];
  priod: number;
}

// A service's row is shared while the database is unchanged (and a changed one is a new row), so
// its grid is worked out once per row.
const grids = new WeakMap<BarberRow, Grid>();

export function gridOf(barber: BarberRow): Grid {
  let grid = grids.get(barber);
  if (!grid) {
    const labels = slotLabels(barber);
    grid = { labels, minutes: labels.map((label) => parseTime(label) ?? 0), priod: barber.priod };
    grids.set(barber, grid);
  }
  return grid;
}

/** Calls `mark` with the index of every grid slot that overlaps [start, start + length). */
function eachOverlapping(grid: Grid, start: number, length: number, mark: (index: number) => void): void {
  const { minutes, priod } = grid;
  for (let index = 0; index < minutes.length; index++) {
    if (overlaps(minutes[index] as number, priod, start, length)) mark(index);
  }
}

/**
 * The times of one day that are not simply free, in time order. Every live reservation is shown:
 * at its own start ("mine" for its holder), and every grid slot it overlaps is taken, so a
 * reservation made under another schedule is neither hidden nor overlapped; one that does not
 * start on a slot of today's grid gets a time of its own. Slots overlapping a connected service's
 * reservation are full; those a closing overlaps, the rest of an off day and `closedAt` (the lead
 * time) are closed. Only the day's held times are visited, unless there is more to check.
 */
export function dayTimes(
  grid: Grid,
  day: {
    held: readonly Held[];
    isMine: (held: Held) => boolean;
    linked: readonly Span[];
    closings: readonly ClosingRow[];
    off?: boolean;
    closedAt?: (index: number) => boolean;
  },
): TimeRecord[] {
  if (day.held.length === 0 && day.linked.length === 0 && day.closings.length === 0 && !day.closedAt && !day.off) return [];
  const { labels } = grid;
  const records: Array<TimeRecord | undefined> = new Array(labels.length);
  const record = (index: number) =>
    (records[index] ??= { Value: labels[index] as string, IsNormal: 0, IsClose: 0, IsMyReserve: 0, IsFulled: 0 });
  const taken: boolean[] = new Array(labels.length).fill(false);
  const ownTimes: TimeRecord[] = [];
  for (const held of day.held) {
    const mine = day.isMine(held);
    const at = labels.indexOf(held.time);
    eachOverlapping(grid, held.start, held.length, (index) => {
      taken[index] = true;
      if (index === at && mine) record(index).IsMyReserve = 1;
      else record(index).IsNormal = 1;
    });
    if (at < 0 || !taken[at]) {
      ownTimes.push({ Value: held.time, IsNormal: mine ? 0 : 1, IsClose: 0, IsMyReserve: mine ? 1 : 0, IsFulled: 0 });
    }
  }
  for (const span of day.linked) eachOverlapping(grid, span.start, span.length, (index) => (record(index).IsFulled = 1));
  for (const closing of day.closings) {
    const { start, end } = closingSpan(closing);
    eachOverlapping(grid, start, end - start, (index) => (record(index).IsClose = 1));
  }
  if (day.off || day.closedAt) {
    for (let index = 0; index < labels.length; index++) {
      if ((day.off && !taken[index]) || day.closedAt?.(index)) record(index).IsClose = 1;
    }
  }
  const times: TimeRecord[] = [];
  for (const r of records) if (r) times.push(r);
  if (ownTimes.length === 0) return times;
  const minutesOf = (r: TimeRecord) => parseTime(r.Value) ?? 0;
  return [...times, ...ownTimes].sort((a, b) => minutesOf(a) - minutesOf(b));
}

const NOTHING: readonly never[] = [];

/** Who a board is drawn for: what of a request's context the board reads. */
export type Viewer = Pick<Context, 'db' | 'clock' | 'actor'>;

const nobody = () => false;

/** Days and lists of days shared by their viewers, and the bytes of those already written into an answer. */
const shared = new WeakSet<object>();
const sharedBytes = new WeakMap<object, Buffer>();

async function boardDays(ctx: Viewer, barber: BarberRow, barbers: readonly BarberRow[], count: number): Promise<BoardDay[]> {
  const { clock, actor } = ctx;
  const today = clock.today();
  const length = Math.max(0, Math.min(count, MAX_BOARD_DAYS));
  if (length === 0) return [];
  const service = await serviceDays(ctx, barber, barbers, today, length);
  const grid = gridOf(barber);
  const isMine = actor.kind === 'customer' ? (h: Held) => h.customer === actor.customer.id : (h: Held) => h.admin === actor.admin.id;
  // A customer cannot book inside the lead time. The app greys today's times inside it itself;
  // on later days (after midnight) the board marks them closed, so none looks free and is refused.
  const leadUntil = actor.kind === 'customer' && barber.lock_hours > 0 ? clock.nowMs() + barber.lock_hours * HOUR_MS : 0;
  let allShared = true;
  const days = service.days.map(({ Date, Weekday, date, offset, off }): BoardDay => {
    const inLead = offset > 0 && leadUntil > 0 && clock.toMillis(date, 0) < leadUntil;
    const held = service.held.get(Date) ?? NOTHING;
    const day = { held, isMine, linked: service.linked.get(Date) ?? NOTHING, closings: service.closings.get(Date) ?? NOTHING, off };
    // A day the viewer holds nothing of and has no lead time on looks the same to everyone.
    if (!inLead && !held.some(isMine)) {
      let common = service.shared.get(Date);
      if (!common) {
        common = { Date, Weekday, Times: dayTimes(grid, { ...day, isMine: nobody }) };
        service.shared.set(Date, common);
        shared.add(common);
      }
      return common;
    }
    allShared = false;
    return {
      Date,
      Weekday,
      Times: dayTimes(grid, { ...day, closedAt: inLead ? (index) => clock.toMillis(date, grid.minutes[index] as number) < leadUntil : undefined }),
    };
  });
  if (!allShared) return days;
  if (!service.allShared) {
    service.allShared = days;
    shared.add(days);
  }
  return service.allShared;
}

const NO_BARBER = { Id: 0, Name: '', IsAm: 0, IsPm: 0, Tozihat: '' };

/** The board's slot grid as the answer describes it: both shifts and the slot length. */
function gridInfo(barber: BarberRow | undefined) {
  // A shift not in use goes out with start = end, so it yields no labels.
  const shift = (on: number, start: string, end: string) => (on ? { start, end } : { start: '00:00', end: '00:00' });
  const am = shift(barber?.is_am ?? 0, barber?.start_am ?? '', barber?.end_am ?? '');
  const pm = shift(barber?.is_pm ?? 0, barber?.start_pm ?? '', barber?.end_pm ?? '');
  return { StartTimeAm: am.start, EndTimeAm: am.end, StartTimePm: pm.start, EndTimePm: pm.end, Priod: barber?.priod ?? 0 };
}

/**
 * What an open board of one service shows its viewer now (as `GetReserves` answers it): the
 * grid and the days; null when the service is gone from the salon's live services.
 */
export async function boardNow(viewer: Viewer, barbers: readonly BarberRow[], barberId: number) {
  const barber = barbers.find((b) => b.id === barberId);
  if (!barber) return null;
  const count = viewer.actor.kind === 'customer' ? customerShowDays(viewer.actor.customer) : barber.max_show_days;
  return { grid: gridInfo(barber), days: await boardDays(viewer, barber, barbers, count) };
}

/**
 * The service a board without one shows: a customer's latest live reservation's, else the first
 * in the salon's order (so the board is never empty while the salon has a service).
 */
async function defaultBarber(ctx: Context, barbers: readonly BarberRow[]): Promise<BarberRow | undefined> {
  if (ctx.actor.kind === 'customer') {
    const latest = await ctx.db.get<{ barber_id: number }>(
      'SELECT barber_id FROM reservations WHERE customer_id = ? AND cancelled = 0 ORDER BY id DESC LIMIT 1',
      [ctx.actor.customer.id],
    );
    const found = latest && barbers.find((b) => b.id === latest.barber_id);
    if (found) return found;
  }
  return barbers[0];
}

async function getReserves(ctx: Context) {
  const { db, salon, actor, clock } = ctx;
  const wanted = ctx.fields.has('BarberId') ? ctx.fields.int('BarberId', 'شناسه خدمت', { min: 0 }) : 0;
  const barbers = await liveBarbers(db, salon.id);
  const chosen = wanted > 0 ? (barbers.find((b) => b.id === wanted) ?? refuse(NO_SERVICE)) : await defaultBarber(ctx, barbers);

  const customer = actor.kind === 'customer' ? actor.customer : null;
  const isChief = actor.kind === 'admin' && actor.admin.is_chief === 1;

  return {
    HeaddressInfo: {
      Name: salon.name,
      ...gridInfo(chosen),
      TodayDate: formatDate(clock.today()),
      CurrentTime: formatTime(clock.minutesNow()),
      LockHours: customer && chosen ? chosen.lock_hours : 0,
      CustomerDeposit: customer?.deposit ?? 0,
      Birthday: customer?.birthday ?? '',
      Bestankari: isChief ? salon.balance : 0,
    },
    FilterBarber: chosen ? barberInfo(chosen) : NO_BARBER,
    Barbers: barbers.map(barberInfo),
    Days: chosen ? await boardDays(ctx, chosen, barbers, customer ? customerShowDays(customer) : chosen.max_show_days) : [],
    IsChiefAdmin: isChief ? 1 : 0,
  };
}

const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
const barberSchema = { type: 'object', properties: { Id: int, Name: str, IsAm: int, IsPm: int, Tozihat: str } } as const;
const timeSchema = { type: 'object', properties: { Value: str, IsNormal: int, IsClose: int, IsMyReserve: int, IsFulled: int } } as const;
const daySchema = { type: 'object', properties: { Date: str, Weekday: int, Times: { type: 'array', items: timeSchema } } } as const;
const serializeDay = fastJson(daySchema);

/**
 * The board's answer has fixed keys: written by compiled serializers, not the generic one, and
 * a day shared by its viewers is written once and copied after that.
 */
function serializeBoard(answer: JsonObject): Buffer {
  const { Days, IsChiefAdmin, ...head } = answer as { Days: BoardDay[]; IsChiefAdmin: number };
  // The head's serializer ends with the object's closing brace: the days and the flag go before it.
  const start = Buffer.from(`${serializeHead(head).slice(0, -1)},"Days":[`);
  const end = Buffer.from(`],"IsChiefAdmin":${serializeFlag(IsChiefAdmin)}}`);
  return Buffer.concat([start, bytesOf(Days, () => joinDays(Days)), end]);
}

/** A shared value's bytes, written once; anything else's, written each time. */
function bytesOf(value: object, write: () => Buffer): Buffer {
  let bytes = sharedBytes.get(value);
  if (!bytes) {
    bytes = write();
    if (shared.has(value)) sharedBytes.set(value, bytes);
  }
  return bytes;
}

const COMMA = Buffer.from(',');

function joinDays(days: readonly BoardDay[]): Buffer {
  const parts: Buffer[] = [];
  for (const day of days) {
    if (parts.length > 0) parts.push(COMMA);
    parts.push(bytesOf(day, () => Buffer.from(serializeDay(day))));
  }
  return Buffer.concat(parts);
}

const serializeFlag = fastJson(int);

const serializeHead = fastJson({
  type: 'object',
  required: ['HeaddressInfo', 'FilterBarber', 'Barbers'],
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
  },
});

// ---------------------------------------------------------------- booking

/**
 * Everything a booking checks, read at once under the write lock: whether a closing overlaps the
 * slot [@time, @end), whether a reservation overlaps it (each with its own length, whatever the
 * slot length is now) in this service (2) or only in a connected one (1), and the customer as of
 * now with the live reservations still to come (no row for staff).
 */
const BOOKING_CHECKS_SQL = perEngine(
  (engine) => `
  SELECT (SELECT COUNT(*) FROM closings
           WHERE barber_id = @barber AND date = @date
             AND (start_time IS NULL OR end_time IS NULL OR (start_time < @end AND @time < end_time))) AS closed,
         (SELECT MAX(CASE WHEN barber_id = @barber THEN 2 ELSE 1 END) FROM reservations
           WHERE date = @date AND cancelled = 0
             AND barber_id IN (${engine === 'sqlite' ? 'SELECT CAST(@barber AS INTEGER) UNION ALL' : ''}
                               SELECT id FROM barbers WHERE removed = 0 AND salon_id = @salon AND id <> @barber
                                                        AND (id = @link OR link_id = @barber))
             -- begins before the slot ends (read from the index), and ends after it begins
             AND time < @end AND @startMinutes < (CAST(substr(time, 1, 2) AS INTEGER) * 60 + CAST(substr(time, 4, 2) AS INTEGER)) + length) AS held,
         c.id AS customer_id, c.mobile, c.deposit, c.is_locked, c.max_reserve_count, c.max_reserve_days,
         (SELECT name FROM salons WHERE id = @salon) AS salon_name,
         (SELECT COUNT(*) FROM reservations r
           WHERE r.customer_id = c.id AND r.cancelled = 0 AND (r.date > @day OR (r.date = @day AND r.time > @now))) AS live
    FROM (SELECT 1) AS one LEFT JOIN customers c ON c.id = @customer AND c.removed = 0`,
);

interface BookingChecks {
  closed: number;
  /** 2: this service holds an overlapping reservation; 1: only a connected one does; null: none. */
  held: number | null;
  customer_id: number | null;
  mobile: string | null;
  salon_name: string;
  deposit: number;
  is_locked: number;
  max_reserve_count: number;
  max_reserve_days: number;
  live: number;
}

async function setReserve(ctx: Context) {
  const { db, salon, actor, clock, fields } = ctx;
  const barberId = fields.int('BarberId', 'شناسه خدمت', { min: 1 });
  let slot: { date: JDate; minutes: number; tozihat: string };
  try {
    slot = { date: fields.date('Date'), minutes: fields.time('Time'), tozihat: fields.text('Tozihat', 'توضیحات', { max: 300 }) };
  } catch (error) {
    // An unknown service is refused before the rest of the form (it is looked up only here then:
    // otherwise once, in the write lock below).
    if (error instanceof Refusal) await barberOfSalon(db, salon.id, barberId);
    throw error;
  }
  const { date, minutes, tozihat } = slot;
  const time = formatTime(minutes);
  const dateText = formatDate(date);
  const customerId = actor.kind === 'customer' ? actor.customer.id : null;
  const stamp = nowIso(ctx);
  const today = clock.today();
  const todayText = formatDate(today);
  try {
    // The checks run inside the write lock, so bookings in this process or another see each other's
    // writes, and the service's schedule is read as it is at this moment (it may have just changed).
    return await db.group(async (tx) => {
      const barber = await barberOfSalon(tx, salon.id, barberId);
      if (!slotLabels(barber).includes(time)) refuse(NOT_A_SLOT);
      if (isOffDay(barber, date)) refuse(OFF_DAY);
      const charged = customerId !== null && barber.online_pay === 1 && barber.price > 0;
      const checks = (await tx.get<BookingChecks>(BOOKING_CHECKS_SQL[db.engine], {
        barber: barber.id,
        salon: salon.id,
        link: barber.link_id ?? -1,
        date: dateText,
        time,
        end: formatTime(minutes + barber.priod),
        startMinutes: minutes,
        customer: customerId ?? -1,
        day: todayText,
        now: formatTime(clock.minutesNow()),
      })) as BookingChecks;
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
      const paid = charged ? barber.price : 0;
      const insert = async () =>
        (
          await tx.run(
            `INSERT INTO reservations (salon_id, barber_id, date, time, length, customer_id, admin_id, tozihat, price, paid, created_date, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [salon.id, barber.id, dateText, time, barber.priod, customerId, actor.kind === 'admin' ? actor.admin.id : null, tozihat, barber.price, paid, todayText, stamp],
          )
        ).lastInsertRowid;
      // On PostgreSQL an overlap in this service is found by the schema's exclusion constraint as
      // the row goes in (TAKEN, below), not read first: bookings of one service's day then read
      // nothing of each other, and serializable transactions do not refuse one another for it.
      // The refusals keep their order: taken, then full in a connected service, then credit.
      const byConstraint = db.engine === 'postgres';
      if (!byConstraint && checks.held === 2) refuse(TAKEN);
      const early = byConstraint ? await insert() : 0;
      if (checks.held === 1) refuse(LINKED_FULL);
      if (charged && checks.deposit < barber.price) refuse(`PAY-${barber.price - checks.deposit}`);
      const id = byConstraint ? early : await insert();
      const booked = { salonId: salon.id, salonName: checks.salon_name, barberName: barber.name, date: dateText, time, mobile: checks.mobile };
      await remindReservation({ ...ctx, db: tx }, id, { booked });
      if (paid > 0 && customerId !== null) {
        await tx.run('UPDATE customers SET deposit = deposit - ? WHERE id = ?', [paid, customerId]);
        await tx.run('UPDATE salons SET balance = balance + ? WHERE id = ?', [paid, salon.id]);
        await tx.run("INSERT INTO payments (salon_id, customer_id, kind, amount, reservation_id, created_at) VALUES (?, ?, 'reserve', ?, ?, ?)", [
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
    // The database's guards on live reservations are the last word when two bookings race.
    if (isSlotTaken(error)) return refuse(TAKEN);
    throw error;
  }
}

// ---------------------------------------------------------------- cancelling

async function cancelReserved(ctx: Context) {
  const { db, salon, actor, clock, fields } = ctx;
  const id = fields.int('Id', 'شناسه نوبت', { min: 1 });
  const today = clock.today();
  await db.transaction(async (tx) => {
    const reservation = await reservationOfSalon(tx, salon.id, id);
    // Another customer's reservation is answered as if it did not exist.
    if (!reservation || (actor.kind === 'customer' && reservation.customer_id !== actor.customer.id)) return refuse(NO_RESERVATION);
    if (reservation.cancelled) refuse(ALREADY_CANCELLED);
    const date = parseDate(reservation.date) ?? refuse(NO_RESERVATION);
    if (actor.kind === 'customer') {
      const startMs = clock.toMillis(date, parseTime(reservation.time) ?? 0);
      if (startMs <= clock.nowMs()) refuse(CANCEL_PAST);
      const barber = await tx.get<{ lock_cancel: number }>('SELECT lock_cancel FROM barbers WHERE id = ?', [reservation.barber_id]);
      const lock = barber?.lock_cancel ?? 0;
      if (startMs < clock.nowMs() + lock * HOUR_MS) refuse(cancelLockWarning(lock));
    } else if (dayNumber(date) < dayNumber(today)) {
      // Staff may still cancel today's reservations that have begun, never an earlier day's.
      refuse(CANCEL_OLD_DAY);
    }
    // A customer's reservation cancelled by the staff is texted to the customer.
    if (actor.kind === 'admin') await cancelBySalon({ db: tx, clock }, reservation);
    else await cancelReservation(tx, reservation, today, nowIso(ctx));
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

async function getMyReserves(ctx: Context) {
  const { db, salon, actor, clock } = ctx;
  const who = actor.kind === 'customer' ? actor.customer.id : actor.admin.id;
  const rows = await db.all<{ id: number; date: string; time: string; tozihat: string; price: number; barber_name: string }>(
    actor.kind === 'customer' ? MY_RESERVES_OF_CUSTOMER : MY_RESERVES_OF_ADMIN,
    [salon.id, who, formatDate(clock.today())],
  );
  return {
    Reserves: rows.map((r) => ({
      Id: r.id,
      Date: r.date,
      Weekday: weekdayOfText(r.date),
      Time: r.time,
      Tozihat: r.tozihat,
      BarberName: r.barber_name,
      Mablagh: r.price,
    })),
  };
}

export function registerBooking(app: FastifyInstance, services: Services): void {
  endpoint(app, services, 'GetReserves', 'login', getReserves, { serialize: serializeBoard });
  endpoint(app, services, 'SetReserve', 'login', setReserve);
  endpoint(app, services, 'CancelReserved', 'login', cancelReserved);
  endpoint(app, services, 'GetMyReserves', 'login', getMyReserves);
}
