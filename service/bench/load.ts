// Service under load, beside a minimal node:http + better-sqlite3 reference doing the same work
// (bench/reference_service.mjs), both measured in this run on copies of one generated database.
// Our service runs as `npm run serve` does (src/main.ts, as a child process, logging off);
// clients run in worker threads so they share neither process's event loop. Prints each figure,
// the reference's and their ratio; asserts nothing.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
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
const SERVICE_DIR = resolve(HERE, '..');
const REFERENCE = resolve(HERE, '../../bench/reference_service.mjs');
const OUT = resolve(HERE, '../../bench/out');

const SERVICES = 5;
const CUSTOMERS = 2_000;
const PAST_DAYS = 150;
const FUTURE_DAYS = 98;
const FUTURE_RESERVATIONS = 1_500;
const CONCURRENCY = 50;
const BOOKINGS = 2_000;
const STEADY_RATE = 600;
const STEADY_BOOKINGS = 3_000;
const ROUNDS = 3;
const SLOTS_PER_ROUND = BOOKINGS + STEADY_BOOKINGS;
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

interface Slot {
  barberId: number;
  date: string;
  time: string;
  mobile: string;
}

interface Generated {
  salonId: number;
  /** Customers who show 99 days, and customers who show 7. */
  far: string[];
  near: string[];
  barberIds: number[];
  free: Slot[];
  reservations: number;
}

/**
 * One salon: `customers` customers (half show 99 days, half 7), 5 services, every slot of the
 * past days taken, and `future` reservations scattered over the coming 98 days.
 */
export async function generate(db: Db, clock: SalonClock, customers: number, pastDays: number, future: number): Promise<Generated> {
  const hash = await hashPassword(PASSWORD);
  const now = new Date(clock.nowMs()).toISOString();
  const today = clock.today();
  const next = random(42);
  return db.transaction(async (tx) => {
    const { lastInsertRowid: salonId } = await tx.run("INSERT INTO salons (code, name, created_at) VALUES (9000001, 'سالن سنجش', ?)", [now]);
    const { lastInsertRowid: chief } = await tx.run(
      "INSERT INTO admins (salon_id, name, mobile, pass_hash, is_chief, created_at) VALUES (?, 'مدیر', '09300000000', ?, 1, ?)",
      [salonId, hash, now],
    );
    const { lastInsertRowid: operator } = await tx.run(
      "INSERT INTO admins (salon_id, name, mobile, pass_hash, created_at) VALUES (?, 'اپراتور', '09300000001', ?, ?)",
      [salonId, hash, now],
    );
    const mobiles: string[] = [];
    const customerIds: number[] = [];
    for (let i = 0; i < customers; i++) {
      const mobile = `0931${String(i).padStart(7, '0')}`;
      mobiles.push(mobile);
      const show = i % 2 === 0 ? 99 : 7;
      customerIds.push(
        (
          await tx.run(
            `INSERT INTO customers (salon_id, name, mobile, pass_hash, max_reserve_count, max_reserve_days, max_show_days, signup_date, created_at)
             VALUES (?, ?, ?, ?, 1000, 99, ?, ?, ?)`,
            [salonId, `مشتری ${i + 1}`, mobile, hash, show, formatDate(addDays(today, -Math.floor(next() * pastDays))), now],
          )
        ).lastInsertRowid,
      );
    }
    const barberIds: number[] = [];
    for (let i = 0; i < SERVICES; i++) {
      barberIds.push(
        (
          await tx.run(
            `INSERT INTO barbers (salon_id, name, is_am, start_am, end_am, is_pm, start_pm, end_pm, priod, lock_hours, max_show_days, owner_admin_id, created_at)
             VALUES (?, ?, 1, '08:00', '12:00', 1, '14:00', '22:00', 30, 0, 30, ?, ?)`,
            [salonId, `خدمت ${i + 1}`, i === 0 ? operator : chief, now],
          )
        ).lastInsertRowid,
      );
    }
    const barber = (await tx.get<BarberRow>('SELECT * FROM barbers WHERE id = ?', [barberIds[0]])) as BarberRow;
    const labels = slotLabels(barber);

    let reservations = 0;
    const insert = async (barberId: number, date: string, time: string, customerId: number, state: number, cancelled: number) => {
      await tx.run(
        `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, state_visite, cancelled, cancelled_date, created_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [salonId, barberId, date, time, customerId, state, cancelled, cancelled ? date : null, date, now],
      );
      reservations++;
    };
    // The past, every slot taken (a few cancelled).
    for (let offset = -pastDays; offset < 0 && reservations < customers * 10; offset++) {
      const date = formatDate(addDays(today, offset));
      for (const barberId of barberIds) {
        for (const time of labels) {
          const r = next();
          await insert(barberId, date, time, customerIds[Math.floor(next() * customers)] as number, r < 0.8 ? 1 : 2, r > 0.95 ? 1 : 0);
        }
      }
    }
    // The coming days: a random share taken; of the rest, the slots to book.
    const slots = [];
    for (let offset = 1; offset <= FUTURE_DAYS; offset++) {
      const date = formatDate(addDays(today, offset));
      for (const barberId of barberIds) for (const time of labels) slots.push({ barberId, date, time, key: next() });
    }
    slots.sort((a, b) => a.key - b.key);
    for (const [i, s] of slots.slice(0, future).entries()) await insert(s.barberId, s.date, s.time, customerIds[i % customers] as number, 0, 0);
    const free = slots.slice(future).map((s, i) => ({ barberId: s.barberId, date: s.date, time: s.time, mobile: mobiles[i % customers] as string }));
    return {
      salonId,
      far: mobiles.filter((_, i) => i % 2 === 0),
      near: mobiles.filter((_, i) => i % 2 === 1),
      barberIds,
      free,
      reservations,
    };
  });
}

// ---------------------------------------------------------------- processes and load

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

interface Running {
  port: number;
  child: ChildProcess;
}

function startProcess(args: string[], env: Record<string, string>, ready: string, cwd: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr?.resume();
  return new Promise((done, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`did not start: ${args.join(' ')}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(ready)) {
        clearTimeout(timer);
        seen = '';
        done(child);
      }
    });
    child.once('exit', (code) => fail(new Error(`ended (${code}): ${args.join(' ')}`)));
  });
}

export async function startOurs(dbFile: string, workers: number): Promise<Running> {
  const port = await freePort();
  const env = { PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, SEED_DEMO: '0', LOG_FORMAT: 'off', WORKERS: String(workers), APP_DIR: '/nonexistent' };
  return { port, child: await startProcess(['--import', 'tsx', 'src/main.ts'], env, 'Zelvan service:', SERVICE_DIR) };
}

export async function startReference(dbFile: string): Promise<Running> {
  const port = await freePort();
  return { port, child: await startProcess([REFERENCE, dbFile, String(port)], {}, 'listening', SERVICE_DIR) };
}

export function stop({ child }: Running): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

interface PhaseResult {
  latencies: number[];
  wallMs: number;
  failed: number;
  warnings: Array<[string, number]>;
}

type Request = { path: string; body: string };

function loadThread(port: number, requests: Request[], options: { concurrency?: number; rate?: number }): Promise<PhaseResult> {
  return new Promise((done, fail) => {
    const worker = new Worker(new URL('./clients.mjs', import.meta.url), {
      workerData: { port, requests, concurrency: options.concurrency ?? 1, rate: options.rate, deadlineMs: PHASE_DEADLINE_MS },
    });
    worker.once('message', done);
    worker.once('error', fail);
  });
}

/** The requests split over `threads` load threads, run at once; latencies and wall time joined. */
export async function load(port: number, requests: Request[], options: { concurrency?: number; rate?: number; threads?: number } = {}): Promise<PhaseResult> {
  const threads = options.threads ?? 1;
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => loadThread(port, requests.filter((_, i) => i % threads === t), options)),
  );
  const warnings = new Map<string, number>();
  for (const part of parts) for (const [text, n] of part.warnings) warnings.set(text, (warnings.get(text) ?? 0) + n);
  return {
    latencies: parts.flatMap((p) => p.latencies),
    wallMs: performance.now() - started,
    failed: parts.reduce((n, p) => n + p.failed, 0),
    warnings: [...warnings.entries()],
  };
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

interface Figures {
  requests: number;
  p50Ms: number;
  p99Ms: number;
  perSecond: number;
  failed: number;
  warned: number;
}

export function figuresOf(result: PhaseResult): Figures {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  return {
    requests: sorted.length,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    perSecond: (sorted.length / result.wallMs) * 1000,
    failed: result.failed,
    warned: result.warnings.reduce((n, [, c]) => n + c, 0),
  };
}

const troubles = (f: Figures) => (f.failed || f.warned ? `  (${f.failed} failed, ${f.warned} warnings)` : '');

/** One line: our figure, the reference's, and ours ÷ theirs, with the goal. */
function compare(
  name: string,
  unit: 'ms' | 'req/s',
  ours: number,
  theirs: number,
  goal: string,
  labels: [string, string] = ['ours', 'reference'],
): Record<string, number | string> {
  const ratio = ours / theirs;
  const show = (v: number) => (unit === 'ms' ? `${v.toFixed(2)} ms` : `${v.toFixed(0)} req/s`);
  console.log(`${name.padEnd(44)} ${labels[0]} ${show(ours).padStart(12)}   ${labels[1]} ${show(theirs).padStart(12)}   ratio ${ratio.toFixed(2)}×  (goal ${goal})`);
  return { ours, reference: theirs, ratio, goal };
}

// ---------------------------------------------------------------- staff requests on two sizes

/** Median ms of `repeat` in-process requests. */
async function median(run: () => Promise<unknown>, repeat: number): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

const STAFF_QUERIES = ['report', 'directory', 'searchName', 'searchDigits', 'mineOnly'] as const;

/** A salon of `customers` customers in process, and its staff requests ready to send. */
async function staffSalon(dir: string, customers: number) {
  const config = { ...readConfig({}), dbFile: join(dir, `staff-${customers}.db`), seedDemo: false, appDir: null };
  const db = openDatabase(config.dbFile);
  const clock = new SalonClock(config.timeZone);
  // About 10 reservations per customer, past and coming.
  const data = await generate(db, clock, customers, Math.ceil((customers * 10) / (SERVICES * 24)), customers);
  const app = await buildApp({ config, db });
  const ask = async (name: string, fields: Record<string, string | number>, mobile = '09300000000') => {
    const response = await app.inject({
      method: 'POST',
      url: `/headdress/${name}.php`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ HeaddressId: data.salonId, Mobile: mobile, Pass: PASSWORD, Admin: 1, ...fields }),
    });
    if (response.json().Warning) throw new Error(`${name}: ${response.json().Warning}`);
  };
  const today = clock.today();
  // The report of the last 30 days: the same days hold as many reservations on both sizes, so
  // any difference is what the rest of the history costs.
  const range = { StartDate: formatDate(addDays(today, -30)), EndDate: formatDate(today) };
  const queries: Record<(typeof STAFF_QUERIES)[number], () => Promise<void>> = {
    report: () => ask('Report', range),
    directory: () => ask('GetSearchCustomers', { Search: '', MineOnly: 0 }),
    searchName: () => ask('GetSearchCustomers', { Search: 'مشتری 1', MineOnly: 0 }),
    searchDigits: () => ask('GetSearchCustomers', { Search: '۰۹۳۱۰۰۰۱', MineOnly: 0 }),
    mineOnly: () => ask('GetSearchCustomers', { Search: '', MineOnly: 1 }, '09300000001'),
  };
  return {
    reservations: data.reservations,
    queries,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

// ---------------------------------------------------------------- the run

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-bench-'));
  const running: Running[] = [];
  const out: Record<string, unknown> = {};
  try {
    const base = join(dir, 'base.db');
    const db = openDatabase(base);
    const t0 = performance.now();
    const data = await generate(db, new SalonClock('Asia/Tehran'), CUSTOMERS, PAST_DAYS, FUTURE_RESERVATIONS);
    db.raw.pragma('wal_checkpoint(TRUNCATE)');
    await db.close();
    console.log(
      `data: ${SERVICES} services, ${CUSTOMERS} customers (half show 99 days, half 7), ${data.reservations} reservations ` +
        `(generated in ${((performance.now() - t0) / 1000).toFixed(2)} s; one password hash shared, so scrypt runs once per process)`,
    );
    const copy = (name: string) => {
      const file = join(dir, name);
      copyFileSync(base, file);
      return file;
    };

    const pick = random(7);
    const credentials = (mobile: string) => ({ HeaddressId: data.salonId, Mobile: mobile, Pass: PASSWORD, Admin: 0 });
    const board = (mobiles: string[]) => () => {
      const mobile = mobiles[Math.floor(pick() * mobiles.length)] as string;
      const barberId = data.barberIds[Math.floor(pick() * data.barberIds.length)] as number;
      return {
        path: '/headdress/GetReserves.php',
        body: form({ ...credentials(mobile), VersionApp: '1.0.0', SdkInt: 34, GcmId: '', Brand: 'Zelvan', Model: 'bench', IMEI: '000000000000000', BarberId: barberId }),
      };
    };
    const booking = (slot: Slot) => ({
      path: '/headdress/SetReserve.php',
      body: form({ ...credentials(slot.mobile), BarberId: slot.barberId, Date: slot.date, Time: slot.time, Tozihat: '', IMEI: '000000000000000' }),
    });
    const far = Array.from({ length: 300 }, board(data.far));
    const near = Array.from({ length: 4_000 }, board(data.near));
    // Each round books slots of its own (ours and the reference each on their own copy).
    const slotsOf = (round: number, from: number, count: number) => data.free.slice(round * SLOTS_PER_ROUND + from, round * SLOTS_PER_ROUND + from + count).map(booking);

    // Both run at once, idle in turn: each phase measures ours, then the reference, ROUNDS times,
    // and keeps each one's best, so a busy moment on the machine does not decide a ratio.
    const ours = await startOurs(copy('ours.db'), 1);
    running.push(ours);
    const reference = await startReference(copy('reference.db'));
    running.push(reference);
    for (const target of [ours, reference]) {
      await load(target.port, near.slice(0, 200), { concurrency: CONCURRENCY }); // warm-up, not reported
      await load(target.port, far.slice(0, 50));
    }
    const best = async (phase: (target: Running, round: number) => Promise<PhaseResult>, better: (a: Figures, b: Figures) => boolean) => {
      const result: Figures[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, target] of [ours, reference].entries()) {
          const f = figuresOf(await phase(target, round));
          if (!result[i] || better(f, result[i] as Figures)) result[i] = f;
        }
      }
      return result as [Figures, Figures];
    };
    const faster = (a: Figures, b: Figures) => a.p50Ms < b.p50Ms;
    const more = (a: Figures, b: Figures) => a.perSecond > b.perSecond;
    const steadier = (a: Figures, b: Figures) => a.p99Ms < b.p99Ms;
    const [oFar, rFar] = await best((t) => load(t.port, far), faster);
    const [oNear, rNear] = await best((t) => load(t.port, near, { concurrency: CONCURRENCY }), more);
    const [oBook, rBook] = await best((t, round) => load(t.port, slotsOf(round, 0, BOOKINGS), { concurrency: CONCURRENCY }), more);
    const [oSteady, rSteady] = await best((t, round) => load(t.port, slotsOf(round, BOOKINGS, STEADY_BOOKINGS), { rate: STEADY_RATE }), steadier);
    await Promise.all([stop(ours), stop(reference)]);
    const o = { far: oFar, near: oNear, book: oBook, steady: oSteady };
    const r = { far: rFar, near: rNear, book: rBook, steady: rSteady };

    console.log('');
    out.board99 = compare('board, 99 days, 1 client: p50', 'ms', o.far.p50Ms, r.far.p50Ms, '≤ 0.5×');
    out.board7 = compare(`board, 7 days, ${CONCURRENCY} clients: throughput`, 'req/s', o.near.perSecond, r.near.perSecond, '≥ 1.5×');
    out.booking = compare(`booking, ${CONCURRENCY} clients: throughput`, 'req/s', o.book.perSecond, r.book.perSecond, '≥ 2×');
    out.steady = compare(`booking, steady ${STEADY_RATE}/s: p99`, 'ms', o.steady.p99Ms, r.steady.p99Ms, 'ours ≤ 20 ms');
    for (const [who, set] of [['ours', o], ['reference', r]] as const) {
      for (const [phase, f] of Object.entries(set)) {
        const t = troubles(f);
        if (t) console.log(`  ${who} ${phase}:${t}`);
      }
    }
    console.log(`  (board 99 days p99: ours ${o.far.p99Ms.toFixed(2)} ms, reference ${r.far.p99Ms.toFixed(2)} ms; booking ${CONCURRENCY} clients p50: ours ${o.book.p50Ms.toFixed(1)} ms, reference ${r.book.p50Ms.toFixed(1)} ms)`);

    // Several workers: the same 7-day board load from four load threads.
    const perWorkers: Record<number, Figures> = {};
    for (const workers of [1, 4]) {
      const target = await startOurs(copy(`workers-${workers}.db`), workers);
      running.push(target);
      await load(target.port, near.slice(0, 400), { concurrency: CONCURRENCY, threads: 4 });
      perWorkers[workers] = figuresOf(await load(target.port, [...near, ...near], { concurrency: CONCURRENCY, threads: 4 }));
      await stop(target);
    }
    const w1 = perWorkers[1] as Figures;
    const w4 = perWorkers[4] as Figures;
    out.workers = compare('board, 7 days, 4 workers vs 1 worker', 'req/s', w4.perSecond, w1.perSecond, '≥ 3×', ['4 workers', '1 worker']);

    // Staff requests on a salon and on one ten times its size.
    console.log('');
    const small = await staffSalon(dir, 2_000);
    const large = await staffSalon(dir, 20_000);
    const staff: Record<string, unknown> = {};
    console.log(`staff requests, in process, median ms: ${small.reservations} vs ${large.reservations} reservations (2,000 vs 20,000 customers)`);
    for (const key of STAFF_QUERIES) {
      // In turn, five at a time, so both sizes meet the same moments of a busy machine.
      const times: [number[], number[]] = [[], []];
      for (let round = 0; round < 4; round++) {
        for (const [i, salon] of [small, large].entries()) times[i]?.push(await median(salon.queries[key], 5));
      }
      const [a, b] = times.map((t) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)] as number) as [number, number];
      console.log(`  ${key.padEnd(14)} small ${a.toFixed(2).padStart(8)} ms   large ${b.toFixed(2).padStart(8)} ms   ratio ${(b / a).toFixed(2)}×  (goal ≤ 1.5×)`);
      staff[key] = { small: a, large: b, ratio: b / a };
    }
    await Promise.all([small.close(), large.close()]);
    out.staff = staff;

    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'service.json'), JSON.stringify(out, null, 2));
  } finally {
    await Promise.all(running.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}
