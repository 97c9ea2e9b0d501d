// The staff's reads on a salon and on one ten times its size, in process (`app.inject`): the report
// over a year and the directory's searches. The data is load.ts's salon (5 services, more than a
// year of past slots taken, about ten reservations per customer), 2,000 customers against 20,000, on SQLite and,
// with DATABASE_URL, on PostgreSQL (a schema of the bench's own per size, dropped at the end).
// Prints each figure at both sizes, the ratio and the goal; asserts nothing.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { readConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/database';
import { migratePostgres } from '../src/db/migrate_pg';
import { postgresPool, postgresStore, runOnce } from '../src/db/postgres';
import { addDays, formatDate, SalonClock } from '../src/rules/calendar';
import { generate } from './load';

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../../bench/out');
const PASSWORD = 'bench-pass';
const SERVICES = 5;
const SLOTS_PER_DAY = 24;
const SIZES = [2_000, 20_000] as const;
const ROUNDS = 5;
/** The shortest history a salon of the bench has: more than the report's year. */
const HISTORY_DAYS = 400;
const PER_ROUND = 5;

type Engine = 'sqlite' | 'postgres';

interface Query {
  key: string;
  label: string;
  goal: number;
  /** Its matches grow with the salon: the time per listed customer is printed beside it. */
  grows?: boolean;
  endpoint: string;
  fields: Record<string, string | number>;
  mobile?: string;
}

/** The chief manager, and the operator who owns the first service (load.ts's salon). */
const CHIEF = '09300000000';
const OPERATOR = '09300000001';

function queries(today: string, yearAgo: string): Query[] {
  const search = (Search: string, MineOnly = 0) => ({ Search, MineOnly });
  return [
    { key: 'report', label: 'report, one year', goal: 1.3, endpoint: 'Report', fields: { StartDate: yearAgo, EndDate: today } },
    { key: 'mineOnly', label: 'directory, mine only', goal: 1.3, grows: true, endpoint: 'GetSearchCustomers', fields: search('', 1), mobile: OPERATOR },
    { key: 'noMatchName', label: 'directory, a name with no match', goal: 1.3, endpoint: 'GetSearchCustomers', fields: search('ناپیدا') },
    { key: 'noMatchNumber', label: 'directory, a number with no match', goal: 1.3, endpoint: 'GetSearchCustomers', fields: search('۰۹۱۲ ۳۴۵ ۶۷۸۹') },
    { key: 'name', label: 'directory, a name (1 in 9)', goal: 1.3, grows: true, endpoint: 'GetSearchCustomers', fields: search('مشتری 1') },
    { key: 'oneName', label: 'directory, one whole name', goal: 1.3, endpoint: 'GetSearchCustomers', fields: search('مشتری 1234 ') },
    { key: 'number', label: 'directory, a whole number', goal: 1.3, endpoint: 'GetSearchCustomers', fields: search('09310001234') },
    { key: 'all', label: 'directory, everyone', goal: Infinity, grows: true, endpoint: 'GetSearchCustomers', fields: search('') },
  ];
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

interface Salon {
  customers: number;
  reservations: number;
  ask: (q: Query) => Promise<{ listed: number; bytes: number }>;
  close: () => Promise<void>;
}

/** A fresh database of `engine` for one size, with its own way to go. */
async function freshDb(engine: Engine, dir: string, customers: number): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (engine === 'sqlite') return { db: openDatabase(join(dir, `staff-${customers}.db`)), drop: async () => undefined };
  const url = process.env.DATABASE_URL as string;
  const schema = `staff_${process.pid}_${randomBytes(4).toString('hex')}`;
  await runOnce(url, `CREATE SCHEMA ${schema}`);
  const drop = () => runOnce(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  try {
    const pool = postgresPool(url, `${schema},public`);
    await migratePostgres(pool);
    return { db: postgresStore(pool), drop };
  } catch (error) {
    await drop();
    throw error;
  }
}

async function salonOf(engine: Engine, dir: string, customers: number): Promise<Salon> {
  const config = { ...readConfig({}), dbFile: join(dir, `staff-${customers}.db`), seedDemo: false, appDir: null };
  const { db, drop } = await freshDb(engine, dir, customers);
  try {
    const clock = new SalonClock(config.timeZone);
    // About ten reservations per customer, as many coming. Both salons go back more than the
    // report's year: the large one has every past slot taken, the small one a share of them, so
    // the year's report spans the same days in both and differs only in what those days hold.
    const fullDays = Math.ceil((customers * 10) / (SERVICES * SLOTS_PER_DAY));
    const pastDays = Math.max(HISTORY_DAYS, fullDays);
    const data = await generate(db, clock, customers, pastDays, customers, Math.min(1, fullDays / pastDays));
    await db.run('ANALYZE');
    const app: FastifyInstance = await buildApp({ config, db });
    return {
      customers,
      reservations: data.reservations,
      async ask(q) {
        const response = await app.inject({
          method: 'POST',
          url: `/headdress/${q.endpoint}.php`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form({ HeaddressId: data.salonId, Mobile: q.mobile ?? CHIEF, Pass: PASSWORD, Admin: 1, ...q.fields }),
        });
        const answer = response.json() as { Warning?: string; ListCustomers?: unknown[] };
        if (response.statusCode !== 200 || answer.Warning) throw new Error(`${q.label}: ${response.statusCode} ${answer.Warning ?? response.body.slice(0, 200)}`);
        return { listed: answer.ListCustomers?.length ?? 0, bytes: Buffer.byteLength(response.body) };
      },
      async close() {
        await app.close();
        await db.close();
        await drop();
      },
    };
  } catch (error) {
    await db.close();
    await drop();
    throw error;
  }
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function medianOf(salon: Salon, q: Query, repeat: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const t0 = performance.now();
    await salon.ask(q);
    times.push(performance.now() - t0);
  }
  return middle(times);
}

const size = (bytes: number) => (bytes >= 10_000 ? `${(bytes / 1000).toFixed(0)} kB` : `${bytes} B`);

async function measureEngine(engine: Engine, dir: string): Promise<Record<string, unknown>> {
  const t0 = performance.now();
  const salons: Salon[] = [];
  try {
    for (const customers of SIZES) salons.push(await salonOf(engine, dir, customers));
    const [small, large] = salons as [Salon, Salon];
    console.log(
      `${engine}: ${small.customers} customers / ${small.reservations} reservations against ${large.customers} / ${large.reservations}` +
        ` (built in ${((performance.now() - t0) / 1000).toFixed(1)} s); median of ${ROUNDS} rounds' medians of ${PER_ROUND}, sizes in turn`,
    );
    const clock = new SalonClock(readConfig({}).timeZone);
    const today = clock.today();
    const out: Record<string, unknown> = {};
    for (const q of queries(formatDate(today), formatDate(addDays(today, -365)))) {
      const answers = [await small.ask(q), await large.ask(q)];
      // Warm: statements prepared, pages cached.
      for (const s of salons) for (let i = 0; i < 2; i++) await s.ask(q);
      const times: [number[], number[]] = [[], []];
      for (let round = 0; round < ROUNDS; round++) {
        // The sizes alternate which goes first.
        const order = round % 2 === 0 ? [0, 1] : [1, 0];
        for (const i of order) times[i]?.push(await medianOf(salons[i] as Salon, q, PER_ROUND));
      }
      const [a, b] = [middle(times[0]), middle(times[1])];
      const ratio = b / a;
      const [sa, sb] = answers as [{ listed: number; bytes: number }, { listed: number; bytes: number }];
      const listed = q.endpoint === 'GetSearchCustomers' ? `  listed ${sa.listed} / ${sb.listed}, ${size(sa.bytes)} / ${size(sb.bytes)}` : '';
      // An answer that lists every match grows with the salon: its cost per listed customer is what must not.
      const [perSmall, perLarge] = [(a * 1000) / sa.listed, (b * 1000) / sb.listed];
      const perCustomer =
        q.grows && sa.listed > 0 && sb.listed > 0
          ? `  (${perSmall.toFixed(1)} / ${perLarge.toFixed(1)} µs per listed customer, ratio ${(perLarge / perSmall).toFixed(2)}×)`
          : '';
      const verdict = Number.isFinite(q.goal) ? `goal ≤ ${q.goal}×  ${ratio <= q.goal ? 'met' : 'not met'}` : 'no goal';
      console.log(`  ${q.label.padEnd(36)} small ${a.toFixed(2).padStart(8)} ms   large ${b.toFixed(2).padStart(8)} ms   ratio ${ratio.toFixed(2).padStart(5)}×  ${verdict}${listed}${perCustomer}`);
      out[q.key] = {
        small: a,
        large: b,
        ratio,
        goal: q.goal,
        listed: [sa.listed, sb.listed],
        bytes: [sa.bytes, sb.bytes],
        ...(q.grows && sa.listed > 0 && sb.listed > 0 ? { perListedRatio: perLarge / perSmall } : {}),
      };
    }
    return out;
  } finally {
    for (const s of salons) await s.close();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-staff-'));
  const out: Record<string, unknown> = {};
  try {
    out.sqlite = await measureEngine('sqlite', dir);
    if (process.env.DATABASE_URL) {
      console.log('');
      out.postgres = await measureEngine('postgres', dir);
    } else {
      console.log('postgres: skipped (no DATABASE_URL)');
    }
    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'staff.json'), JSON.stringify(out, null, 2));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
