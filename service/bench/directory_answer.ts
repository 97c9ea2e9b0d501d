// The directory's answer time in the service itself (GetSearchCustomers through `inject`, as the
// tests call it): salons of a few sizes, ten reservations per customer, each on a temporary
// database built with direct inserts in one transaction. Measures; asserts nothing.

import { performance } from 'node:perf_hooks';
import { makeSalon } from '../test/fixtures';
import { startService } from '../test/helpers';
import type { TestService } from '../test/helpers';

const RESERVATIONS_PER_CUSTOMER = 10;
const SERVICES = 10;
const SLOTS_PER_DAY = 48;
const RUNS = 15;

/** What is asked: every customer, a name part every customer has, a number as it is pasted. */
export const DIRECTORY_QUERIES = [
  ['empty search (all)', ''],
  ['name part (all)', 'مشتری'],
  ['pasted number (one)', '+98 912 000 0004'],
] as const;

export interface AnswerFigures {
  customers: number;
  reservations: number;
  buildMs: number;
  /** Median ms and answer bytes per query, in the order of DIRECTORY_QUERIES. */
  queries: { label: string; ms: number; bytes: number; listed: number }[];
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

async function fill(service: TestService, salonId: number, customers: number): Promise<number> {
  const { db } = service;
  return db.transaction(async (tx) => {
    const barbers: number[] = [];
    for (let b = 0; b < SERVICES; b++) {
      barbers.push((await tx.run("INSERT INTO barbers (salon_id, name, created_at) VALUES (?, ?, '2024-01-01T00:00:00.000Z')", [salonId, `خدمت ${b + 1}`])).lastInsertRowid);
    }
    const ids: number[] = [];
    for (let i = 0; i < customers; i++) {
      const { lastInsertRowid } = await tx.run(
        `INSERT INTO customers (salon_id, name, mobile, pass_hash, birthday, max_reserve_count, max_reserve_days, max_show_days, is_locked, signup_date, created_at)
         VALUES (?, ?, ?, 'x', ?, 2, 7, 7, ?, '1402/10/01', '2024-01-01T00:00:00.000Z')`,
        [salonId, `مشتری شماره ${i + 1}`, `0912${pad(i, 7)}`, i % 3 ? '' : '1370/05/12', i % 9 === 0 ? 1 : 0],
      );
      ids.push(lastInsertRowid);
    }
    // One reservation per 15-minute slot of each service, day after day; every 17th cancelled.
    const total = customers * RESERVATIONS_PER_CUSTOMER;
    for (let k = 0; k < total; k++) {
      const slot = Math.floor(k / SERVICES);
      const day = Math.floor(slot / SLOTS_PER_DAY);
      const date = `${1390 + Math.floor(day / 360)}/${pad(1 + Math.floor((day % 360) / 30), 2)}/${pad(1 + (day % 30), 2)}`;
      const minutes = 8 * 60 + (slot % SLOTS_PER_DAY) * 15;
      const cancelled = k % 17 === 0;
      await tx.run(
        `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, state_visite, cancelled, cancelled_date, length, created_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 15, '1390/01/01', '2024-01-01T00:00:00.000Z')`,
        [salonId, barbers[k % SERVICES], date, `${pad(Math.floor(minutes / 60), 2)}:${pad(minutes % 60, 2)}`, ids[(k * 7919) % customers], k % 3, cancelled ? 1 : 0, cancelled ? date : null],
      );
    }
    return total;
  });
}

/** One salon of `customers` customers: its build time and each query's median answer time. */
export async function measureDirectoryAnswer(customers: number): Promise<AnswerFigures> {
  const service = await startService();
  try {
    const salon = await makeSalon(service.db);
    const started = performance.now();
    const reservations = await fill(service, salon.salonId, customers);
    const buildMs = performance.now() - started;
    const ask = (text: string) =>
      service.app.inject({
        method: 'POST',
        url: '/headdress/GetSearchCustomers.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...salon.as.operator, HeaddressId: String(salon.salonId), Search: text, MineOnly: '0' }).toString(),
      });
    const queries = [];
    for (const [label, text] of DIRECTORY_QUERIES) {
      const first = await ask(text);
      const answer = JSON.parse(first.body) as { ListCustomers?: unknown[]; Warning?: string };
      if (answer.Warning) throw new Error(`${label}: ${answer.Warning}`);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        await ask(text);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      queries.push({ label, ms: times[Math.floor(RUNS / 2)] as number, bytes: Buffer.byteLength(first.body), listed: answer.ListCustomers?.length ?? 0 });
    }
    return { customers, reservations, buildMs, queries };
  } finally {
    await service.close();
  }
}
