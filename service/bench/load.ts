// Service under load: a generated salon (5 services, 2,000 customers, 20,000 reservations) in a
// temporary database, the service listening on loopback, and 50 concurrent keep-alive clients in a
// worker thread sending a fixed number of board requests and bookings. Prints latency percentiles
// and throughput; asserts nothing.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/auth';
import { readConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/database';
import { addDays, formatDate, SalonClock } from '../src/rules/calendar';
import { slotLabels } from '../src/rules/schedule';
import type { BarberRow } from '../src/rules/schedule';

const HERE = dirname(fileURLToPath(import.meta.url));
const OUT = resolve(HERE, '../../bench/out');

const SERVICES = 5;
const CUSTOMERS = 2_000;
const PAST_DAYS = 150;
const FUTURE_DAYS = 29;
const FUTURE_RESERVATIONS = 2_000;
const CONCURRENCY = 50;
const BOARD_REQUESTS = 2_000;
const BOOKINGS = 1_000;
const PHASE_DEADLINE_MS = 60_000;
const PASSWORD = 'bench-pass';

/** A small deterministic generator, so every run books the same slots. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Generated {
  salonId: number;
  mobiles: string[];
  barberIds: number[];
  /** Free future slots, one per booking, each with a customer of its own. */
  free: Array<{ barberId: number; date: string; time: string; mobile: string }>;
  reservations: number;
}

async function generate(db: Db, clock: SalonClock): Promise<Generated> {
  const hash = await hashPassword(PASSWORD);
  const now = new Date(clock.nowMs()).toISOString();
  const today = clock.today();
  const next = random(42);
  return db.transaction(() => {
    const salonId = db.run("INSERT INTO salons (code, name, created_at) VALUES (9000001, 'سالن سنجش', ?)", [now]).lastInsertRowid;
    db.run("INSERT INTO admins (salon_id, name, mobile, pass_hash, is_chief, created_at) VALUES (?, 'مدیر', '09300000000', ?, 1, ?)", [salonId, hash, now]);
    const mobiles: string[] = [];
    const customerIds: number[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const mobile = `0931${String(i).padStart(7, '0')}`;
      mobiles.push(mobile);
      customerIds.push(
        db.run(
          `INSERT INTO customers (salon_id, name, mobile, pass_hash, max_reserve_count, max_reserve_days, max_show_days, signup_date, created_at)
           VALUES (?, ?, ?, ?, 5, 30, 30, ?, ?)`,
          [salonId, `مشتری ${i + 1}`, mobile, hash, formatDate(addDays(today, -200)), now],
        ).lastInsertRowid,
      );
    }
    const barberIds: number[] = [];
    for (let i = 0; i < SERVICES; i++) {
      barberIds.push(
        db.run(
          `INSERT INTO barbers (salon_id, name, is_am, start_am, end_am, is_pm, start_pm, end_pm, priod, lock_hours, max_show_days, created_at)
           VALUES (?, ?, 1, '08:00', '12:00', 1, '14:00', '22:00', 30, 0, 30, ?)`,
          [salonId, `خدمت ${i + 1}`, now],
        ).lastInsertRowid,
      );
    }
    const barber = db.get<BarberRow>('SELECT * FROM barbers WHERE id = ?', [barberIds[0]]) as BarberRow;
    const labels = slotLabels(barber);

    let reservations = 0;
    const insert = (barberId: number, date: string, time: string, customerId: number, state: number) => {
      db.run(
        `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, state_visite, created_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [salonId, barberId, date, time, customerId, state, date, now],
      );
      reservations++;
    };
    // The past, every slot taken.
    for (let offset = -PAST_DAYS; offset < 0; offset++) {
      const date = formatDate(addDays(today, offset));
      for (const barberId of barberIds) {
        for (const time of labels) insert(barberId, date, time, customerIds[reservations % CUSTOMERS] as number, next() < 0.85 ? 1 : 2);
      }
    }
    // The coming days: a random share taken, one per customer; of the rest, the slots to book.
    const slots = [];
    for (let offset = 1; offset <= FUTURE_DAYS; offset++) {
      const date = formatDate(addDays(today, offset));
      for (const barberId of barberIds) for (const time of labels) slots.push({ barberId, date, time, key: next() });
    }
    slots.sort((a, b) => a.key - b.key);
    slots.slice(0, FUTURE_RESERVATIONS).forEach((s, i) => insert(s.barberId, s.date, s.time, customerIds[i % CUSTOMERS] as number, 0));
    const free = slots
      .slice(FUTURE_RESERVATIONS, FUTURE_RESERVATIONS + BOOKINGS)
      .map((s, i) => ({ barberId: s.barberId, date: s.date, time: s.time, mobile: mobiles[i % CUSTOMERS] as string }));
    return { salonId, mobiles, barberIds, free, reservations };
  });
}

interface PhaseResult {
  latencies: number[];
  wallMs: number;
  failed: number;
  warnings: Array<[string, number]>;
}

function load(port: number, requests: Array<{ path: string; body: string }>): Promise<PhaseResult> {
  return new Promise((done, fail) => {
    const worker = new Worker(new URL('./clients.mjs', import.meta.url), {
      workerData: { port, requests, concurrency: CONCURRENCY, deadlineMs: PHASE_DEADLINE_MS },
    });
    worker.once('message', done);
    worker.once('error', fail);
  });
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

function report(name: string, planned: number, result: PhaseResult) {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const figures = {
    requests: sorted.length,
    planned,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    maxMs: sorted.at(-1) ?? NaN,
    perSecond: (sorted.length / result.wallMs) * 1000,
    failed: result.failed,
    warnings: Object.fromEntries(result.warnings),
  };
  const warned = result.warnings.reduce((n, [, count]) => n + count, 0);
  console.log(
    `${name.padEnd(12)} ${figures.requests}/${planned} requests, ${CONCURRENCY} clients: ` +
      `p50 ${figures.p50Ms.toFixed(1)} ms, p99 ${figures.p99Ms.toFixed(1)} ms, max ${figures.maxMs.toFixed(1)} ms, ` +
      `${figures.perSecond.toFixed(0)} req/s` +
      (result.failed || warned ? `  (${result.failed} failed, ${warned} warnings)` : ''),
  );
  for (const [text, count] of result.warnings.slice(0, 5)) console.log(`  warning ×${count}: ${text}`);
  return figures;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-bench-'));
  const config = { ...readConfig({}), dbFile: join(dir, 'bench.db'), seedDemo: false, appDir: null };
  const db = openDatabase(config.dbFile);
  const app = await buildApp({ config, db });
  try {
    const t0 = performance.now();
    const data = await generate(db, new SalonClock(config.timeZone));
    console.log(
      `data: ${SERVICES} services, ${CUSTOMERS} customers, ${data.reservations} reservations ` +
        `(generated in ${((performance.now() - t0) / 1000).toFixed(2)} s; one password hash shared, so scrypt runs once and the login cache serves the rest)`,
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    const pick = random(7);
    const credentials = (mobile: string) => ({ HeaddressId: data.salonId, Mobile: mobile, Pass: PASSWORD, Admin: 0 });
    const board = () => {
      const mobile = data.mobiles[Math.floor(pick() * data.mobiles.length)] as string;
      const barberId = data.barberIds[Math.floor(pick() * data.barberIds.length)] as number;
      return {
        path: '/headdress/GetReserves.php',
        body: form({ ...credentials(mobile), VersionApp: '1.0.0', SdkInt: 34, GcmId: '', Brand: 'Zelvan', Model: 'bench', IMEI: '000000000000000', BarberId: barberId }),
      };
    };

    await load(port, Array.from({ length: 100 }, board)); // warm-up, not reported
    const figures: Record<string, unknown> = {};
    figures.GetReserves = report('GetReserves', BOARD_REQUESTS, await load(port, Array.from({ length: BOARD_REQUESTS }, board)));
    const bookings = data.free.map((slot) => ({
      path: '/headdress/SetReserve.php',
      body: form({ ...credentials(slot.mobile), BarberId: slot.barberId, Date: slot.date, Time: slot.time, Tozihat: '', IMEI: '000000000000000' }),
    }));
    figures.SetReserve = report('SetReserve', BOOKINGS, await load(port, bookings));

    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'service.json'), JSON.stringify(figures, null, 2));
  } finally {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
