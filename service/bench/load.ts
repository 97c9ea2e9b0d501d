// Service under load, beside a minimal node:http + better-sqlite3 reference doing the same work
// (bench/reference_service.mjs), both measured in this run on copies of one generated database.
// Our service runs as `npm run serve` does (src/main.ts, as a child process, logging off);
// clients run in child processes of their own (bench/clients.mjs), pinned apart from the services
// with taskset where the machine allows, so the load side is not what a figure measures. Prints
// each figure, the reference's, their ratio, the goal and whether it is met, and what CPU each side
// used; asserts nothing.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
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
/** Load processes for the 50 clients; more, with more clients, against 4 workers. */
const LOAD_PROCESSES = 4;
const MANY_CLIENTS = 200;
const MANY_PROCESSES = 8;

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
/** `pastShare`: the share of the past days' slots taken (all by default), so a small salon can have as long a history as a large one. */
export async function generate(db: Db, clock: SalonClock, customers: number, pastDays: number, future: number, pastShare = 1): Promise<Generated> {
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
    // The past, every slot taken (or `pastShare` of them; a few cancelled).
    for (let offset = -pastDays; offset < 0 && reservations < customers * 10; offset++) {
      const date = formatDate(addDays(today, offset));
      for (const barberId of barberIds) {
        for (const time of labels) {
          if (pastShare < 1 && next() >= pastShare) continue;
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

// ---------------------------------------------------------------- ports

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

// ---------------------------------------------------------------- cores: the service's and the load's

interface Placement {
  /** Cores (a taskset list) for the services and for the load processes; null: not pinned. */
  service: string | null;
  load: string | null;
  /** How many cores the load side may use. */
  loadCores: number;
  note: string;
}

function hasTaskset(): boolean {
  return spawnSync('sh', ['-c', 'command -v taskset'], { encoding: 'utf8' }).status === 0;
}

/** The cores this process may run on, from its affinity (taskset -pc), in order. */
function allowedCores(): number[] {
  const out = spawnSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' }).stdout ?? '';
  const list = out.split(':').pop()?.trim() ?? '';
  const cores: number[] = [];
  for (const part of list.split(',')) {
    const [from, to] = part.split('-').map(Number);
    if (from === undefined || !Number.isInteger(from)) continue;
    for (let c = from; c <= (to ?? from); c++) cores.push(c);
  }
  return cores;
}

/**
 * The services on the first cores (room for 4 workers, their supervisor and the checkpoint
 * thread), the load processes on the rest, so neither side takes the other's time. With too few
 * cores, or without taskset, nothing is pinned and the run says so.
 */
function placement(): Placement {
  const total = availableParallelism();
  if (!hasTaskset()) return { service: null, load: null, loadCores: total, note: `not pinned: taskset not found (${total} cores shared by both sides)` };
  const cores = allowedCores();
  if (cores.length < 4) return { service: null, load: null, loadCores: cores.length || total, note: `not pinned: only ${cores.length} cores (both sides share them)` };
  const serviceCount = Math.max(2, Math.min(6, Math.floor(cores.length * 0.4)));
  const service = cores.slice(0, serviceCount).join(',');
  const load = cores.slice(serviceCount).join(',');
  return { service, load, loadCores: cores.length - serviceCount, note: `pinned with taskset: services on cores ${service}, load processes on cores ${load}` };
}

/** A node process, on `cores` when given. */
function spawnNode(args: string[], cores: string | null, options: Parameters<typeof spawn>[2]): ChildProcess {
  return cores ? spawn('taskset', ['-c', cores, process.execPath, ...args], options) : spawn(process.execPath, args, options);
}

/** CPU seconds a process and its descendants (a supervisor's workers) have used; NaN off Linux. */
function treeCpuSeconds(pid: number): number {
  try {
    const parents = new Map<number, number[]>();
    const ticks = new Map<number, number>();
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const ppid = Number(fields[1]);
        ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
        parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
      } catch {
        // Gone meanwhile.
      }
    }
    let sum = 0;
    const visit = (p: number) => {
      sum += ticks.get(p) ?? 0;
      for (const c of parents.get(p) ?? []) visit(c);
    };
    visit(pid);
    // Linux counts in clock ticks of 1/100 s.
    return sum / 100;
  } catch {
    return NaN;
  }
}

// ---------------------------------------------------------------- processes and load

function startProcess(args: string[], env: Record<string, string>, ready: string, cwd: string, cores: string | null): Promise<ChildProcess> {
  const child = spawnNode(args, cores, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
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

let cores: Placement = { service: null, load: null, loadCores: availableParallelism(), note: 'not pinned' };

export async function startOurs(dbFile: string, workers: number, extraArgs: string[] = []): Promise<Running> {
  const port = await freePort();
  const env = { PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, SEED_DEMO: '0', LOG_FORMAT: 'off', WORKERS: String(workers), APP_DIR: '/nonexistent' };
  return { port, child: await startProcess([...extraArgs, '--import', 'tsx', 'src/main.ts'], env, 'Zelvan service:', SERVICE_DIR, cores.service) };
}

export async function startReference(dbFile: string): Promise<Running> {
  const port = await freePort();
  return { port, child: await startProcess([REFERENCE, dbFile, String(port)], {}, 'listening', SERVICE_DIR, cores.service) };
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
  /** The load processes' CPU: the busiest one's share of a core, and all of them in cores. */
  loadBusiest: number;
  loadCores: number;
  /** The service's CPU over the phase, in cores (its process and its workers). */
  serviceCores: number;
}

type Request = { path: string; body: string };

interface ClientResult {
  latencies: number[];
  startedAt: number;
  endedAt: number;
  cpuMs: number;
  failed: number;
  warnings: Array<[string, number]>;
}

type ClientMessage = { kind: 'started' } | { kind: 'prepared' } | { kind: 'result'; result: ClientResult };

/** One load process (bench/clients.mjs), kept for every phase: its agent is made per phase. */
class LoadProcess {
  private readonly child: ChildProcess;
  private waiting: { resolve: (message: ClientMessage) => void; reject: (error: Error) => void } | null = null;
  private readonly started: Promise<ClientMessage>;

  constructor() {
    this.child = spawnNode([fileURLToPath(new URL('./clients.mjs', import.meta.url))], cores.load, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.started = this.next();
    this.child.on('message', (message: ClientMessage) => this.take()?.resolve(message));
    this.child.on('exit', (code) => this.take()?.reject(new Error(`load process ended (${code})`)));
  }

  private take() {
    const waiting = this.waiting;
    this.waiting = null;
    return waiting;
  }

  private next(): Promise<ClientMessage> {
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }

  async prepare(phase: Record<string, unknown>): Promise<void> {
    await this.started;
    const prepared = this.next();
    this.child.send({ kind: 'prepare', phase });
    await prepared;
  }

  go(): Promise<ClientResult> {
    const done = this.next();
    this.child.send({ kind: 'go' });
    return done.then((message) => (message as { result: ClientResult }).result);
  }

  close(): void {
    this.child.removeAllListeners('exit');
    if (this.child.connected) this.child.send({ kind: 'exit' });
    setTimeout(() => this.child.kill(), 2_000).unref();
  }
}

const pool: LoadProcess[] = [];

/** Load processes for one phase: as many as it asks for, no more than the load side's cores. */
function loadProcesses(wanted: number): LoadProcess[] {
  const count = Math.max(1, Math.min(wanted, cores.loadCores));
  while (pool.length < count) pool.push(new LoadProcess());
  return pool.slice(0, count);
}

/**
 * The requests split over load processes run at once (each with its share of the clients, or of
 * the rate); latencies joined, the wall time from the first start to the last end.
 */
export async function load(
  target: Running,
  requests: Request[],
  options: { concurrency?: number; rate?: number; processes?: number } = {},
): Promise<PhaseResult> {
  const concurrency = options.concurrency ?? 1;
  // Never more processes than clients: each has one at least.
  const processes = loadProcesses(options.rate ? (options.processes ?? 1) : Math.min(options.processes ?? 1, concurrency));
  const n = processes.length;
  await Promise.all(
    processes.map((p, k) =>
      p.prepare({
        port: target.port,
        requests: requests.filter((_, i) => i % n === k),
        concurrency: Math.floor(concurrency / n) + (k < concurrency % n ? 1 : 0),
        rate: options.rate ? options.rate / n : undefined,
        // Each process's share of a steady rate leaves between the others', as one stream would.
        offsetMs: options.rate ? (k * 1000) / options.rate : 0,
        deadlineMs: PHASE_DEADLINE_MS,
      }),
    ),
  );
  const cpu0 = treeCpuSeconds(target.child.pid ?? 0);
  const parts = await Promise.all(processes.map((p) => p.go()));
  const cpu1 = treeCpuSeconds(target.child.pid ?? 0);
  const warnings = new Map<string, number>();
  for (const part of parts) for (const [text, count] of part.warnings) warnings.set(text, (warnings.get(text) ?? 0) + count);
  const wallMs = Math.max(...parts.map((p) => p.endedAt)) - Math.min(...parts.map((p) => p.startedAt));
  return {
    latencies: parts.flatMap((p) => p.latencies),
    wallMs,
    failed: parts.reduce((sum, p) => sum + p.failed, 0),
    warnings: [...warnings.entries()],
    loadBusiest: Math.max(...parts.map((p) => p.cpuMs / Math.max(1, p.endedAt - p.startedAt))),
    loadCores: parts.reduce((sum, p) => sum + p.cpuMs, 0) / wallMs,
    serviceCores: ((cpu1 - cpu0) * 1000) / wallMs,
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
  loadBusiest: number;
  loadCores: number;
  serviceCores: number;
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
    loadBusiest: result.loadBusiest,
    loadCores: result.loadCores,
    serviceCores: result.serviceCores,
  };
}

const troubles = (f: Figures) => (f.failed || f.warned ? `  (${f.failed} failed, ${f.warned} warnings)` : '');

/** A load process this busy (share of one core) may be what limits a figure. */
const SATURATED = 0.85;

const cpuLine = (f: Figures) =>
  `load ${f.loadCores.toFixed(2)} cores (busiest process ${(f.loadBusiest * 100).toFixed(0)}% of a core${f.loadBusiest >= SATURATED ? ', SATURATED' : ''}), service ${Number.isNaN(f.serviceCores) ? '?' : f.serviceCores.toFixed(2)} cores`;

interface Goal {
  /** What the goal is about: the ratio ours ÷ theirs, or our own figure. */
  of: 'ratio' | 'ours';
  at: '≥' | '≤';
  value: number;
}

const goalText = (g: Goal) => (g.of === 'ratio' ? `${g.at} ${g.value}×` : `ours ${g.at} ${g.value} ms`);

/** One line: our figure, the reference's, ours ÷ theirs, the goal and whether it is met. */
function compare(
  name: string,
  unit: 'ms' | 'req/s',
  ours: number,
  theirs: number,
  goal: Goal,
  labels: [string, string] = ['ours', 'reference'],
): { ours: number; reference: number; ratio: number; goal: string; met: boolean } {
  const ratio = ours / theirs;
  const measured = goal.of === 'ratio' ? ratio : ours;
  const met = goal.at === '≥' ? measured >= goal.value : measured <= goal.value;
  const show = (v: number) => (unit === 'ms' ? `${v.toFixed(2)} ms` : `${v.toFixed(0)} req/s`);
  console.log(
    `${name.padEnd(44)} ${labels[0]} ${show(ours).padStart(12)}   ${labels[1]} ${show(theirs).padStart(12)}   ratio ${ratio.toFixed(2)}×  ` +
      `(goal ${goalText(goal)}: ${met ? 'met' : 'NOT met'})`,
  );
  return { ours, reference: theirs, ratio, goal: goalText(goal), met };
}

const loadAverage = () =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');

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
  const startLoad = loadAverage();
  console.log(`load average at the start (1, 5, 15 min): ${startLoad}  (${availableParallelism()} cores)`);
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
    cores = placement();
    console.log(`cores: ${cores.note}`);
    console.log(
      `load: ${LOAD_PROCESSES} child processes of bench/clients.mjs for ${CONCURRENCY} clients (${MANY_PROCESSES} for ${MANY_CLIENTS} against 4 workers), ` +
        `each with its own event loop and keep-alive agent`,
    );
    // Profiles of our service (node --cpu-prof), written when it stops, into this folder.
    const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROF)}`] : [];
    const ours = await startOurs(copy('ours.db'), 1, profile);
    running.push(ours);
    const reference = await startReference(copy('reference.db'));
    running.push(reference);
    for (const target of [ours, reference]) {
      await load(target, near.slice(0, 400), { concurrency: CONCURRENCY, processes: LOAD_PROCESSES }); // warm-up, not reported
      await load(target, far.slice(0, 50));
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
    const many = { concurrency: CONCURRENCY, processes: LOAD_PROCESSES };
    const [oFar, rFar] = await best((t) => load(t, far), faster);
    const [oNear, rNear] = await best((t) => load(t, near, many), more);
    const [oBook, rBook] = await best((t, round) => load(t, slotsOf(round, 0, BOOKINGS), many), more);
    const [oSteady, rSteady] = await best((t, round) => load(t, slotsOf(round, BOOKINGS, STEADY_BOOKINGS), { rate: STEADY_RATE, processes: 2 }), steadier);
    await Promise.all([stop(ours), stop(reference)]);
    const o = { far: oFar, near: oNear, book: oBook, steady: oSteady };
    const r = { far: rFar, near: rNear, book: rBook, steady: rSteady };

    console.log('');
    out.board99 = compare('board, 99 days, 1 client: p50', 'ms', o.far.p50Ms, r.far.p50Ms, { of: 'ratio', at: '≤', value: 0.5 });
    out.board7 = compare(`board, 7 days, ${CONCURRENCY} clients: throughput`, 'req/s', o.near.perSecond, r.near.perSecond, { of: 'ratio', at: '≥', value: 1.5 });
    out.booking = compare(`booking, ${CONCURRENCY} clients: throughput`, 'req/s', o.book.perSecond, r.book.perSecond, { of: 'ratio', at: '≥', value: 2 });
    out.steady = compare(`booking, steady ${STEADY_RATE}/s: p99`, 'ms', o.steady.p99Ms, r.steady.p99Ms, { of: 'ours', at: '≤', value: 20 });
    for (const [who, set] of [['ours', o], ['reference', r]] as const) {
      for (const [phase, f] of Object.entries(set)) {
        const t = troubles(f);
        if (t) console.log(`  ${who} ${phase}:${t}`);
      }
    }
    console.log(`  (board 99 days p99: ours ${o.far.p99Ms.toFixed(2)} ms, reference ${r.far.p99Ms.toFixed(2)} ms; booking ${CONCURRENCY} clients p50: ours ${o.book.p50Ms.toFixed(1)} ms, reference ${r.book.p50Ms.toFixed(1)} ms)`);

    // Several workers: the 7-day board from more clients in more load processes. Both services
    // run at once and are measured in turn, each one's best of the rounds kept, as above; each
    // worker of the four is warmed as the one worker is (its own JIT, cache and password check).
    const multi = { concurrency: MANY_CLIENTS, processes: MANY_PROCESSES };
    const pair = [await startOurs(copy('workers-1.db'), 1), await startOurs(copy('workers-4.db'), 4)] as const;
    running.push(...pair);
    for (const target of pair) await load(target, near, multi);
    const perWorkers: Record<number, Figures> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, target] of pair.entries()) {
        const workers = i === 0 ? 1 : 4;
        const f = figuresOf(await load(target, [...near, ...near], multi));
        const kept = perWorkers[workers];
        if (!kept || f.perSecond > kept.perSecond) perWorkers[workers] = f;
      }
    }
    await Promise.all(pair.map((target) => stop(target)));
    const w1 = perWorkers[1] as Figures;
    const w4 = perWorkers[4] as Figures;
    out.workers = compare('board, 7 days, 4 workers vs 1 worker', 'req/s', w4.perSecond, w1.perSecond, { of: 'ratio', at: '≥', value: 3 }, ['4 workers', '1 worker']);

    // What each side's processes used, so a figure the load side limits shows as such.
    console.log('\nCPU during the best rounds:');
    const phases: Array<[string, Figures]> = [
      ['board 99 days, ours', o.far],
      ['board 99 days, reference', r.far],
      ['board 7 days, ours', o.near],
      ['board 7 days, reference', r.near],
      ['booking, ours', o.book],
      ['booking, reference', r.book],
      ['booking steady, ours', o.steady],
      ['booking steady, reference', r.steady],
      ['board 7 days, 1 worker', w1],
      ['board 7 days, 4 workers', w4],
    ];
    for (const [name, f] of phases) console.log(`  ${name.padEnd(28)} ${cpuLine(f)}`);
    const saturated = phases.filter(([, f]) => f.loadBusiest >= SATURATED);
    if (saturated.length > 0) {
      console.log(
        `WARNING: the load side looked saturated (a load process at ≥ ${SATURATED * 100}% of a core) in: ${saturated.map(([n]) => n).join('; ')}; ` +
          'those figures may be the load generator\'s limit, not the service\'s',
      );
    }
    out.cpu = Object.fromEntries(phases.map(([name, f]) => [name, { loadCores: f.loadCores, loadBusiest: f.loadBusiest, serviceCores: f.serviceCores }]));
    for (const p of pool.splice(0)) p.close();
    console.log(`load average at the end of the HTTP phases: ${loadAverage()}`);
    out.loadAverage = { start: startLoad, end: loadAverage() };
    if (process.env.BENCH_HTTP_ONLY) {
      mkdirSync(OUT, { recursive: true });
      writeFileSync(join(OUT, 'service.json'), JSON.stringify(out, null, 2));
      return;
    }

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
    console.log(`load average at the end: ${loadAverage()}`);
  } finally {
    for (const p of pool.splice(0)) p.close();
    await Promise.all(running.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}
