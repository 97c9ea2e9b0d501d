// The data side of the scale benchmark (bench/scale.mjs): one generated salon written through the
// storage interface (so the schema is each engine's own), a PostgreSQL schema of the bench's own,
// and the check that no two live reservations of one service overlap.

import { randomBytes } from 'node:crypto';
import { hashPassword } from '../src/auth';
import { openDatabase } from '../src/db/database';
import type { Db, Queryable } from '../src/db/database';
import { migratePostgres } from '../src/db/migrate_pg';
import { postgresPool, postgresStore, runOnce } from '../src/db/postgres';
import { addDays, formatDate, SalonClock } from '../src/rules/calendar';
import { slotLabels } from '../src/rules/schedule';
import type { BarberRow } from '../src/rules/schedule';

/** Services the board and booking loads spread over; one more carries the live board. */
const SERVICES = 16;
const CUSTOMERS = 4_000;
const PAST_DAYS = 20;
/** The board's days (today and six more) are this share booked. */
const BOARD_SHARE = 0.35;
/** Bookings go to days 8 to 98: off the 7-day boards, inside the customers' 99 days. */
const FIRST_BOOKING_DAY = 8;
const LAST_BOOKING_DAY = 98;
const ROWS_PER_INSERT = 400;
export const PASSWORD = 'scale-pass';

/** [service, date, time] */
export type Slot = [number, string, string];

export interface ScaleSalon {
  salonId: number;
  password: string;
  /** Every customer's mobile, in order. */
  mobiles: string[];
  services: number[];
  liveService: number;
  /** Free slots of `services` on days 8–98, shuffled. */
  bookSlots: Slot[];
  /** Free slots of `liveService` on days 1–6 (on every 7-day board), shuffled. */
  liveSlots: Slot[];
  reservations: number;
}

/** A small deterministic generator, so both engines get the very same salon. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function shuffle<T>(items: T[], next: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

/** Rows in statements of ROWS_PER_INSERT, so PostgreSQL takes a round trip per few hundred rows, not per row. */
async function insertRows(tx: Queryable, head: string, columns: number, rows: unknown[][]): Promise<void> {
  const one = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const part = rows.slice(i, i + ROWS_PER_INSERT);
    await tx.run(`${head} VALUES ${part.map(() => one).join(', ')}`, part.flat());
  }
}

/**
 * The salon: 17 services of 10-minute slots (08:00–12:00, 14:00–22:00, every day), 4,000 customers
 * (7 days shown, 99 bookable, no limit on the count), the past 20 days of 16 services fully booked
 * and the board's days a third booked. One password hash is shared by every login.
 */
export async function seedScale(db: Db, timeZone = 'Asia/Tehran'): Promise<ScaleSalon> {
  const hash = await hashPassword(PASSWORD);
  const clock = new SalonClock(timeZone);
  const now = new Date(clock.nowMs()).toISOString();
  const today = clock.today();
  const next = random(20_240_325);
  return db.transaction(async (tx) => {
    const { lastInsertRowid: salonId } = await tx.run("INSERT INTO salons (code, name, created_at) VALUES (9000002, 'سالن سنجش مقیاس', ?)", [now]);
    const { lastInsertRowid: chief } = await tx.run(
      "INSERT INTO admins (salon_id, name, mobile, pass_hash, is_chief, created_at) VALUES (?, 'مدیر', '09390000000', ?, 1, ?)",
      [salonId, hash, now],
    );
    const mobiles = Array.from({ length: CUSTOMERS }, (_, i) => `0932${String(i).padStart(7, '0')}`);
    await insertRows(
      tx,
      'INSERT INTO customers (salon_id, name, mobile, pass_hash, max_reserve_count, max_reserve_days, max_show_days, signup_date, created_at)',
      9,
      mobiles.map((mobile, i) => [salonId, `مشتری ${i + 1}`, mobile, hash, 1_000_000, 99, 7, formatDate(addDays(today, -Math.floor(next() * 300))), now]),
    );
    const customerIds = (await tx.all<{ id: number }>('SELECT id FROM customers WHERE salon_id = ? ORDER BY id', [salonId])).map((r) => r.id);
    const ids: number[] = [];
    for (let i = 0; i <= SERVICES; i++) {
      const { lastInsertRowid } = await tx.run(
        `INSERT INTO barbers (salon_id, name, is_am, start_am, end_am, is_pm, start_pm, end_pm, priod, lock_hours, max_show_days, owner_admin_id, created_at)
         VALUES (?, ?, 1, '08:00', '12:00', 1, '14:00', '22:00', 10, 0, 7, ?, ?)`,
        [salonId, i === SERVICES ? 'خدمت زنده' : `خدمت ${i + 1}`, chief, now],
      );
      ids.push(lastInsertRowid);
    }
    const services = ids.slice(0, SERVICES);
    const liveService = ids[SERVICES] as number;
    const barber = (await tx.get<BarberRow>('SELECT * FROM barbers WHERE id = ?', [liveService])) as BarberRow;
    const labels = slotLabels(barber);

    const rows: unknown[][] = [];
    const reserve = (barberId: number, date: string, time: string, past: boolean) => {
      const customer = customerIds[Math.floor(next() * customerIds.length)] as number;
      rows.push([salonId, barberId, date, time, barber.priod, customer, past ? (next() < 0.85 ? 1 : 2) : 0, date, now]);
    };
    for (let offset = -PAST_DAYS; offset < 0; offset++) {
      const date = formatDate(addDays(today, offset));
      for (const barberId of services) for (const time of labels) reserve(barberId, date, time, true);
    }
    const liveSlots: Slot[] = [];
    for (let offset = 0; offset < 7; offset++) {
      const date = formatDate(addDays(today, offset));
      for (const barberId of ids) {
        for (const time of labels) {
          if (next() < BOARD_SHARE) reserve(barberId, date, time, false);
          else if (barberId === liveService && offset > 0) liveSlots.push([barberId, date, time]);
        }
      }
    }
    await insertRows(
      tx,
      'INSERT INTO reservations (salon_id, barber_id, date, time, length, customer_id, state_visite, created_date, created_at)',
      9,
      rows,
    );
    const bookSlots: Slot[] = [];
    for (let offset = FIRST_BOOKING_DAY; offset <= LAST_BOOKING_DAY; offset++) {
      const date = formatDate(addDays(today, offset));
      for (const barberId of services) for (const time of labels) bookSlots.push([barberId, date, time]);
    }
    return {
      salonId,
      password: PASSWORD,
      mobiles,
      services,
      liveService,
      bookSlots: shuffle(bookSlots, next),
      liveSlots: shuffle(liveSlots, next),
      reservations: rows.length,
    };
  });
}

/** Seeds a fresh SQLite file for the service to open. */
export async function seedSqlite(file: string): Promise<ScaleSalon> {
  const db = openDatabase(file);
  try {
    const salon = await seedScale(db);
    db.raw.pragma('wal_checkpoint(TRUNCATE)');
    return salon;
  } finally {
    await db.close();
  }
}

const admin = runOnce;

/** The database's address with `search_path` set to `schema` (then public, for the extensions). */
function inSchema(url: string, schema: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema},public`)}`;
}

/**
 * A schema of the bench's own on the database at `url`, migrated and seeded; `url` is the address
 * the service instances get (their search path set to it), `drop` removes the schema and all in it.
 */
export async function seedPostgres(base: string): Promise<{ salon: ScaleSalon; url: string; drop: () => Promise<void> }> {
  const schema = `scale_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin(base, `CREATE SCHEMA ${schema}`);
  const drop = () => admin(base, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  try {
    const pool = postgresPool(base, `${schema},public`);
    await migratePostgres(pool);
    const db = postgresStore(pool);
    try {
      const salon = await seedScale(db);
      await db.run('ANALYZE salons, customers, barbers, reservations');
      return { salon, url: inSchema(base, schema), drop };
    } finally {
      await db.close();
    }
  } catch (error) {
    await drop();
    throw error;
  }
}

export interface Audit {
  /** Live reservations that start before an earlier one of their service and day has ended. */
  overlaps: Array<{ barber_id: number; date: string; time: string; length: number; before_end: number }>;
  overlapCount: number;
  live: number;
  /** Live reservations whose description is `tag` (the bench's own bookings). */
  tagged: number;
}

// Each live reservation against the latest end of those before it (by start) in its service's day:
// one sort, the same SQL on both engines.
const OVERLAPS_SQL = `
  SELECT barber_id, date, time, length, before_end FROM (
    SELECT barber_id, date, time, length, start,
           MAX(start + length) OVER (PARTITION BY barber_id, date ORDER BY start, id
                                     ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS before_end
      FROM (SELECT id, barber_id, date, time, length,
                   CAST(substr(time, 1, 2) AS INTEGER) * 60 + CAST(substr(time, 4, 2) AS INTEGER) AS start
              FROM reservations WHERE cancelled = 0) AS live
  ) AS ordered
  WHERE before_end > start
  ORDER BY barber_id, date, time`;

async function auditOf(db: Db, tag: string): Promise<Audit> {
  const overlaps = await db.all<Audit['overlaps'][number]>(OVERLAPS_SQL);
  const counts = await db.get<{ live: number; tagged: number }>(
    `SELECT COUNT(*) AS live, COALESCE(SUM(CASE WHEN tozihat = ? THEN 1 ELSE 0 END), 0) AS tagged FROM reservations WHERE cancelled = 0`,
    [tag],
  );
  return { overlaps: overlaps.slice(0, 5), overlapCount: overlaps.length, live: counts?.live ?? 0, tagged: counts?.tagged ?? 0 };
}

/** The audit of a SQLite file (opened after its service has stopped, or beside it: WAL lets it read). */
export async function auditSqlite(file: string, tag: string): Promise<Audit> {
  const db = openDatabase(file);
  try {
    return await auditOf(db, tag);
  } finally {
    await db.close();
  }
}

/** The audit of the bench's schema, through the address the instances were given. */
export async function auditPostgres(url: string, tag: string): Promise<Audit> {
  const db = postgresStore(postgresPool(url));
  try {
    return await auditOf(db, tag);
  } finally {
    await db.close();
  }
}
