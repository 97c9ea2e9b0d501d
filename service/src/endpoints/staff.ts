// The salon's people as the staff see them: a day's queue of a service, visits and locks,
// the customer directory, a customer's limits and history, removal, and the report.

import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../db/database';
import { countWhere, jsonString, perEngine } from '../db/dialect';
import type { Engine } from '../db/dialect';
import { endpoint } from '../http/endpoint';
import type { Context, Services } from '../http/endpoint';
import { refuse } from '../http/fields';
import { dayNumber, formatDate, formatTime, fromDayNumber } from '../rules/calendar';
import type { JDate } from '../rules/calendar';
import { cancelBySalon, impactJson, reservationOfSalon, visitCounts } from '../rules/reservations';
import type { ReservationRow } from '../rules/reservations';
import { barberOfSalon } from '../rules/schedule';
import { containsPattern, directorySearch, searchableNameSql } from '../rules/search_text';

export const NO_CUSTOMER = 'مشتری مورد نظر یافت نشد.';
export const NO_RESERVATION = 'نوبت مورد نظر یافت نشد.';
export const RESERVATION_CANCELLED = 'این نوبت کنسل شده است.';
export const NOT_YET = 'هنوز زمان این نوبت نرسیده است.';
export const RANGE_REVERSED = 'تاریخ شروع نباید بعد از تاریخ پایان باشد.';

/** The report lists its range day by day up to this many days (two Jalali years); a longer range gets its totals only. */
export const DAILY_LIMIT = 731;

interface CustomerRef {
  id: number;
  name: string;
  mobile: string;
  max_reserve_count: number;
  max_reserve_days: number;
}

/** A live customer of the caller's salon, or a refusal. */
async function liveCustomer(ctx: Context, db: Queryable, id: number): Promise<CustomerRef> {
  const row = await db.get<CustomerRef>(
    'SELECT id, name, mobile, max_reserve_count, max_reserve_days FROM customers WHERE id = ? AND salon_id = ? AND removed = 0',
    [id, ctx.salon.id],
  );
  return row ?? refuse(NO_CUSTOMER);
}

/** A reservation limit: a whole number of 1 to 99, refused in the words the app itself uses. */
function limit(ctx: Context, key: string, label: string): number {
  const value = ctx.fields.int(key, label);
  if (value < 1 || value > 99) refuse(`مقدار فیلد ${label} باید بین 1 تا 99 باشد.`);
  return value;
}

// A slot held by staff comes with customer id 0: answered as not found, like any unknown id.
const customerId = (ctx: Context) => ctx.fields.int('CustomerId', 'شناسه مشتری', { min: 0 });

/** One member of a customer's JSON text, left out when it holds what the app reads for a missing key (0 or ""). */
function jsonMember(engine: Engine, key: string, sql: string, kind: 'int' | 'text'): string {
  return kind === 'int'
    ? `CASE WHEN ${sql} <> 0 THEN ',"${key}":' || ${sql} ELSE '' END`
    : `CASE WHEN ${sql} <> '' THEN ',"${key}":' || ${jsonString(engine, sql)} ELSE '' END`;
}

/**
 * A directory customer `c` as JSON text, written by the database (no row objects for thousands of
 * customers): its counts and last date from one probe of its live reservations.
 */
const DIRECTORY_CUSTOMER_JSON = perEngine((engine) =>
  [
    `'{"Id":' || c.id`,
    jsonMember(engine, 'Name', 'c.name', 'text'),
    jsonMember(engine, 'Mobile', 'c.mobile', 'text'),
    jsonMember(engine, 'StateLock', 'c.is_locked', 'int'),
    `coalesce((SELECT ${[
      jsonMember(engine, 'ReserveCount', 'COUNT(*)', 'int'),
      jsonMember(engine, 'VisitedCount', countWhere('r.state_visite = 1'), 'int'),
      jsonMember(engine, 'NotVisitedCount', countWhere('r.state_visite = 2'), 'int'),
      jsonMember(engine, 'LastReserveDate', 'MAX(r.date)', 'text'),
    ].join(' || ')} FROM reservations r WHERE r.customer_id = c.id AND r.cancelled = 0), '')`,
    jsonMember(engine, 'MaxReserveCount', 'c.max_reserve_count', 'int'),
    jsonMember(engine, 'MaxReserveDays', 'c.max_reserve_days', 'int'),
    jsonMember(engine, 'SignupDate', 'c.signup_date', 'text'),
    jsonMember(engine, 'Birthday', 'c.birthday', 'text'),
    `'}'`,
  ].join(' || '),
);

/**
 * Which customers `c` a directory search keeps: all for an empty text; else those whose name or
 * mobile holds it, taken from the trigram index's candidates when the text allows (so a salon of
 * any size is not read whole), else checked one by one. SQLite's trigram table answers the
 * candidates; PostgreSQL's trigram indexes serve the patterns themselves. Latin letters match in
 * either case, as SQLite's LIKE and trigram table match them.
 */
function directoryFilter(engine: Engine, search: string): { sql: string; params: Record<string, string | null> } {
  if (search === '') return { sql: '', params: {} };
  const wanted = directorySearch(search);
  const like = engine === 'postgres' ? 'ILIKE' : 'LIKE';
  const exact = `AND (${searchableNameSql('c.name')} ${like} @name ESCAPE '\\' OR c.mobile LIKE @mobile ESCAPE '\\')`;
  const params = { name: containsPattern(wanted.name), mobile: wanted.mobile === null ? null : containsPattern(wanted.mobile) };
  const index = wanted.index;
  if (index === null || engine === 'postgres') return { sql: exact, params };
  const candidates = ['SELECT rowid FROM customers_search_names WHERE customers_search_names MATCH @names'];
  if (index.mobiles !== null) candidates.push('SELECT rowid FROM customers_search_mobiles WHERE customers_search_mobiles MATCH @mobiles');
  if (index.wholeMobile !== null) candidates.push('SELECT id FROM customers WHERE salon_id = @salon AND mobile = @whole AND removed = 0');
  return {
    sql: `AND c.id IN (${candidates.join(' UNION ALL ')}) ${exact}`,
    params: { ...params, names: index.names, mobiles: index.mobiles, whole: index.wholeMobile },
  };
}

interface QueueRow {
  id: number;
  customer_id: number | null;
  time: string;
  tozihat: string;
  price: number;
  state_visite: number;
  cancelled: number;
  customer_name: string | null;
  customer_mobile: string | null;
  birthday: string | null;
  is_locked: number | null;
  admin_name: string | null;
  admin_mobile: string | null;
  made: number | null;
  came: number | null;
  missed: number | null;
}

/**
 * The report's counts. SQLite keeps them per service and day as the reservations change
 * (report_days, migration 7), so a report reads one row per service and day of its range; on
 * PostgreSQL that row would be written by every booking of the service's day, and serializable
 * bookings of one day would refuse one another for it, so there they are counted from the rows.
 */
const REPORT_TOTALS_SQL: Readonly<Record<Engine, string>> = {
  sqlite: `SELECT COALESCE(SUM(reserved), 0) AS "ReserveCount",
                  COALESCE(SUM(visited), 0) AS "VisitedCount",
                  COALESCE(SUM(not_visited), 0) AS "NotVisitedCount",
                  COALESCE(SUM(reserved - visited - not_visited), 0) AS "UnknownCount",
                  COALESCE(SUM(cancelled), 0) AS "CancelCountByReserveDate",
                  COALESCE(SUM(cancelled_on), 0) AS "CancelCountByCancelDate"
             FROM report_days WHERE salon_id = @salon AND date BETWEEN @start AND @end`,
  postgres: `SELECT COALESCE(${countWhere('cancelled = 0')}, 0) AS "ReserveCount",
                    COALESCE(${countWhere('cancelled = 0 AND state_visite = 1')}, 0) AS "VisitedCount",
                    COALESCE(${countWhere('cancelled = 0 AND state_visite = 2')}, 0) AS "NotVisitedCount",
                    COALESCE(${countWhere('cancelled = 0 AND state_visite = 0')}, 0) AS "UnknownCount",
                    COALESCE(${countWhere('cancelled = 1')}, 0) AS "CancelCountByReserveDate",
                    (SELECT COUNT(*) FROM reservations
                      WHERE salon_id = @salon AND cancelled = 1 AND cancelled_date BETWEEN @start AND @end) AS "CancelCountByCancelDate"
               FROM reservations WHERE salon_id = @salon AND date BETWEEN @start AND @end`,
};

const REPORT_DAILY_SQL: Readonly<Record<Engine, string>> = {
  sqlite: `SELECT date AS "Date", SUM(reserved) AS "ReserveCount", SUM(visited) AS "VisitedCount",
                  SUM(not_visited) AS "NotVisitedCount", SUM(cancelled) AS "CancelCount"
             FROM report_days WHERE salon_id = @salon AND date BETWEEN @start AND @end
            GROUP BY date`,
  postgres: `SELECT date AS "Date",
                    ${countWhere('cancelled = 0')} AS "ReserveCount",
                    ${countWhere('cancelled = 0 AND state_visite = 1')} AS "VisitedCount",
                    ${countWhere('cancelled = 0 AND state_visite = 2')} AS "NotVisitedCount",
                    ${countWhere('cancelled = 1')} AS "CancelCount"
               FROM reservations WHERE salon_id = @salon AND date BETWEEN @start AND @end
              GROUP BY date`,
};

export function registerStaff(app: FastifyInstance, services: Services): void {
  endpoint(app, services, 'GetCustomers', 'staff', async (ctx) => {
    const barber = await barberOfSalon(ctx.db, ctx.salon.id, ctx.fields.int('BarberId', 'شناسه خدمت', { min: 1 }));
    const date = formatDate(ctx.fields.date('Date'));
    // The customers' counts over all their live reservations, computed once for the day's customers.
    const rows = await ctx.db.all<QueueRow>(
      `WITH day AS (
         SELECT * FROM reservations WHERE salon_id = @salon AND barber_id = @barber AND date = @date
       ), counts AS (
         SELECT customer_id, COUNT(*) AS made, ${countWhere('state_visite = 1')} AS came, ${countWhere('state_visite = 2')} AS missed
           FROM reservations
          WHERE cancelled = 0 AND customer_id IN (SELECT customer_id FROM day WHERE customer_id IS NOT NULL)
          GROUP BY customer_id
       )
       SELECT d.id, d.customer_id, d.time, d.tozihat, d.price, d.state_visite, d.cancelled,
              c.name AS customer_name, c.mobile AS customer_mobile, c.birthday, c.is_locked,
              a.name AS admin_name, a.mobile AS admin_mobile,
              k.made, k.came, k.missed
         FROM day d
         LEFT JOIN customers c ON c.id = d.customer_id
         LEFT JOIN admins a ON a.id = d.admin_id
         LEFT JOIN counts k ON k.customer_id = d.customer_id
        ORDER BY d.time, d.id`,
      { salon: ctx.salon.id, barber: barber.id, date },
    );
    return {
      ListCustomers: rows.map((r) => {
        const held = r.customer_id === null;
        return {
          Id: r.customer_id ?? 0,
          ReserveId: r.id,
          Name: (held ? r.admin_name : r.customer_name) ?? '',
          Mobile: (held ? r.admin_mobile : r.customer_mobile) ?? '',
          Birthday: r.birthday ?? '',
          Time: r.time,
          Tozihat: r.tozihat,
          StateLock: r.is_locked ?? 0,
          StateVisite: r.state_visite,
          ReserveCount: r.made ?? 0,
          VisitedCount: r.came ?? 0,
          NotVisitedCount: r.missed ?? 0,
          BarberName: barber.name,
          Mablagh: r.price,
          IsDeleted: r.cancelled ? 1 : 0,
        };
      }),
    };
  });

  endpoint(app, services, 'SetVisite', 'staff', async (ctx) => {
    const id = ctx.fields.int('ReserveId', 'شناسه نوبت', { min: 1 });
    const wanted = ctx.fields.int('StateVisite', 'وضعیت مراجعه', { min: 1, max: 2 });
    const today = formatDate(ctx.clock.today());
    return ctx.db.transaction(async (tx) => {
      const reservation = (await reservationOfSalon(tx, ctx.salon.id, id)) ?? refuse(NO_RESERVATION);
      if (reservation.cancelled) refuse(RESERVATION_CANCELLED);
      if (reservation.date > today) refuse(NOT_YET);
      // The same mark again takes it back, so a wrong tap can be undone.
      const state = reservation.state_visite === wanted ? 0 : wanted;
      await tx.run('UPDATE reservations SET state_visite = ? WHERE id = ?', [state, reservation.id]);
      const counts =
        reservation.customer_id === null
          ? { ReserveCount: 0, VisitedCount: 0, NotVisitedCount: 0 }
          : await visitCounts(tx, reservation.customer_id);
      return { ...counts, StateVisite: state };
    });
  });

  endpoint(app, services, 'SetLock', 'staff', async (ctx) => {
    const id = customerId(ctx);
    const locked = ctx.fields.flag('StateLock', 'وضعیت قفل');
    const customer = await liveCustomer(ctx, ctx.db, id);
    await ctx.db.transaction(async (tx) => {
      await tx.run('UPDATE customers SET is_locked = ? WHERE id = ?', [locked ? 1 : 0, customer.id]);
    });
    return { StateLock: locked ? 1 : 0 };
  });

  endpoint(
    app,
    services,
    'GetSearchCustomers',
    'staff',
    async (ctx) => {
      const search = ctx.fields.text('Search', 'متن جستجو', { max: 255 });
      const mineOnly = ctx.fields.flag('MineOnly', 'فقط مشتری های من');
      const admin = ctx.actor.kind === 'admin' ? ctx.actor.admin.id : 0;
      const filter = directoryFilter(ctx.db.engine, search);
      // Every match, newest first: the app sorts the whole list by its own keys.
      const rows = await ctx.db.all<{ json: string }>(
        `SELECT ${DIRECTORY_CUSTOMER_JSON[ctx.db.engine]} AS json
           FROM customers c
          WHERE c.salon_id = @salon AND c.removed = 0 ${filter.sql}
            -- the caller's services listed once, each customer probed in the (customer, service) index
            AND (@mine = 0 OR EXISTS (
                  SELECT 1 FROM reservations r
                   WHERE r.customer_id = c.id
                     AND r.barber_id IN (SELECT id FROM barbers WHERE salon_id = @salon AND owner_admin_id = @admin)))
          ORDER BY c.id DESC`,
        { ...filter.params, salon: ctx.salon.id, mine: mineOnly ? 1 : 0, admin },
      );
      return { ListCustomers: rows.map((r) => r.json).join(',') };
    },
    // The list arrives as the JSON text of its customers, one after another.
    { serialize: (answer) => `{"ListCustomers":[${String(answer.ListCustomers)}]}` },
  );

  endpoint(app, services, 'RemoveCustomer', 'chief', async (ctx) => {
    const id = ctx.fields.int('UserId', 'شناسه مشتری', { min: 1 });
    const dryRun = ctx.fields.has('DryRun') && ctx.fields.flag('DryRun', 'درخواست بررسی');
    const day = formatDate(ctx.clock.today());
    const time = formatTime(ctx.clock.minutesNow());
    // Past reservations stay for the reports; those still to come are given back, with their payment.
    const coming = (db: Queryable) =>
      db.all<ReservationRow>(
        'SELECT * FROM reservations WHERE customer_id = ? AND cancelled = 0 AND (date > ? OR (date = ? AND time > ?)) ORDER BY date, time, id',
        [id, day, day, time],
      );
    if (dryRun) {
      await liveCustomer(ctx, ctx.db, id);
      return impactJson(ctx.db, await coming(ctx.db));
    }
    const cancelled = await ctx.db.transaction(async (tx) => {
      const customer = await liveCustomer(ctx, tx, id);
      const reservations = await coming(tx);
      for (const reservation of reservations) await cancelBySalon({ db: tx, clock: ctx.clock }, reservation);
      await tx.run('UPDATE customers SET removed = 1 WHERE id = ?', [customer.id]);
      return reservations.length;
    });
    return { Id: id, Cancelled: cancelled };
  });

  endpoint(app, services, 'EditCustomerForAdmin', 'staff', async (ctx) => {
    const id = customerId(ctx);
    const count = limit(ctx, 'MaxReserveCount', 'حداکثر تعداد رزرو');
    const days = limit(ctx, 'MaxReserveDays', 'حداکثر مدت رزرو');
    const customer = await ctx.db.transaction(async (tx) => {
      const found = await liveCustomer(ctx, tx, id);
      await tx.run('UPDATE customers SET max_reserve_count = ?, max_reserve_days = ? WHERE id = ?', [count, days, found.id]);
      return found;
    });
    return { Id: customer.id, Name: customer.name, Mobile: customer.mobile, MaxReserveCount: count, MaxReserveDays: days };
  });

  endpoint(app, services, 'GetCustomerReserves', 'staff', async (ctx) => {
    const id = customerId(ctx);
    // A removed customer's history stays readable: the queue still shows their past reservations.
    const customer = await ctx.db.get<{ id: number }>('SELECT id FROM customers WHERE id = ? AND salon_id = ?', [id, ctx.salon.id]);
    if (!customer) refuse(NO_CUSTOMER);
    const rows = await ctx.db.all<{ id: number; date: string; time: string; name: string; price: number; state_visite: number; paid: number; cancelled: number }>(
      `SELECT r.id, r.date, r.time, b.name, r.price, r.state_visite, r.paid, r.cancelled
         FROM reservations r JOIN barbers b ON b.id = r.barber_id
        WHERE r.customer_id = ? AND r.salon_id = ?
        ORDER BY r.date DESC, r.time DESC, r.id DESC`,
      [id, ctx.salon.id],
    );
    return {
      ListReserves: rows.map((r) => ({
        Id: r.id,
        Date: r.date,
        Time: r.time,
        BarberName: r.name,
        Mablagh: r.price,
        StateVisite: r.state_visite,
        IsPay: r.paid > 0 ? 1 : 0,
        IsDelete: r.cancelled ? 1 : 0,
      })),
    };
  });

  endpoint(app, services, 'Report', 'staff', async (ctx) => {
    const startDate = ctx.fields.date('StartDate', 'تاریخ شروع');
    const endDate = ctx.fields.date('EndDate', 'تاریخ پایان');
    const start = formatDate(startDate);
    const end = formatDate(endDate);
    if (start > end) refuse(RANGE_REVERSED);
    const range = { salon: ctx.salon.id, start, end };
    const byDate = await ctx.db.get<Record<string, number>>(REPORT_TOTALS_SQL[ctx.db.engine], range);
    const others = await ctx.db.get<Record<string, number>>(
      `SELECT
         -- removed customers still signed up in the range
         (SELECT COUNT(*) FROM customers WHERE salon_id = @salon AND signup_date BETWEEN @start AND @end) AS "SignupCount",
         (SELECT COUNT(*) FROM customers WHERE salon_id = @salon AND removed = 0 AND is_locked = 1) AS "LockCount"`,
      range,
    );
    return { StartDate: start, EndDate: end, ...byDate, ...others, Daily: await dailyCounts(ctx, startDate, endDate) };
  });
}

interface DayCounts {
  Date: string;
  ReserveCount: number;
  VisitedCount: number;
  NotVisitedCount: number;
  CancelCount: number;
}

/**
 * Every day of the range, days without reservations included, counted as the totals count them:
 * live reservations by visit state, and cancellations by the reservation's date.
 */
async function dailyCounts(ctx: Context, from: JDate, to: JDate): Promise<DayCounts[]> {
  const first = dayNumber(from);
  const last = dayNumber(to);
  if (last - first + 1 > DAILY_LIMIT) return [];
  const rows = await ctx.db.all<DayCounts>(
    REPORT_DAILY_SQL[ctx.db.engine],
    { salon: ctx.salon.id, start: formatDate(from), end: formatDate(to) },
  );
  const byDate = new Map(rows.map((r) => [r.Date, r]));
  const days: DayCounts[] = [];
  for (let n = first; n <= last; n++) {
    const date = formatDate(fromDayNumber(n));
    days.push(byDate.get(date) ?? { Date: date, ReserveCount: 0, VisitedCount: 0, NotVisitedCount: 0, CancelCount: 0 });
  }
  return days;
}
