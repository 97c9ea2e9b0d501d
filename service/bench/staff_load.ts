// Measures the staff screens' reads on a busy salon: 2,000 customers and 20,000 reservations.
// Run: cd service && npx tsx bench/staff_load.ts   (prints figures; asserts nothing)

import { performance } from 'node:perf_hooks';
import { makeSalon } from '../test/fixtures';
import { startService } from '../test/helpers';

const CUSTOMERS = 2_000;
/**
 * Spread evenly, this gives ten reservations per customer and, at 100 a day, 200 days.
 */
const RESERVATIONS = 20_000;
const RUNS = 30;

const service = await startService();
const s = await makeSalon(service.db);
const { db } = service;

// One transaction spares 22,000 separate commits. Customers go in first because the reservations
// need their ids.
await db.transaction(async (tx) => {
  const ids: number[] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    // The hash 'x' has no scrypt scheme, so no password verifies against it; the requests log in
    // as the operator instead.
    const { lastInsertRowid } = await tx.run(
      `INSERT INTO customers (salon_id, name, mobile, pass_hash, max_reserve_count, max_reserve_days, max_show_days, signup_date, created_at)
       VALUES (?, ?, ?, 'x', 2, 7, 7, '1402/10/01', '2024-01-01T00:00:00.000Z')`,
      [s.salonId, `مشتری شماره ${i}`, `0919${String(i).padStart(7, '0')}`],
    );
    ids.push(lastInsertRowid);
  }
  // Spread over 200 days and both services, one reservation per slot.
  for (let i = 0; i < RESERVATIONS; i++) {
    // Every month gets 30 days, which the first seven Persian months all have. For example, i =
    // 3,100 gives day 31, month 2, so 1403/02/02; the last reservation falls on 1403/07/20.
    const day = Math.floor(i / 100);
    const month = 1 + Math.floor(day / 30);
    const date = `1403/${String(month).padStart(2, '0')}/${String(1 + (day % 30)).padStart(2, '0')}`;
    // Neighbouring even and odd i share a time but go to different services: 0 and 1 both start at
    // 08:00, 98 and 99 at 20:15.
    const minutes = 8 * 60 + Math.floor((i % 100) / 2) * 15;
    const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    await tx.run(
      // 15 minutes long, as they are spaced: live reservations of a service never overlap.
      `INSERT INTO reservations (salon_id, barber_id, date, time, length, customer_id, state_visite, cancelled, cancelled_date, created_date, created_at)
       VALUES (?, ?, ?, ?, 15, ?, ?, ?, ?, '1403/01/01', '2024-03-20T00:00:00.000Z')`,
      [s.salonId, i % 2 ? s.color : s.haircut, date, time, ids[i % CUSTOMERS], i % 3, i % 17 === 0 ? 1 : 0, i % 17 === 0 ? date : null],
    );
  }
});

async function measure(label: string, name: string, fields: Record<string, string | number>) {
  await service.post(name, { ...s.as.operator, ...fields }); // warm: the credential check and statement cache
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const answer = await service.post(name, { ...s.as.operator, ...fields });
    times.push(performance.now() - started);
    // A refusal arrives as an ordinary answer carrying a Warning, so without this check its quick
    // reply would be timed as a read.
    if (answer.Warning) throw new Error(`${label}: ${String(answer.Warning)}`);
    size = Array.isArray(answer.ListCustomers) ? answer.ListCustomers.length : size;
  }
  times.sort((a, b) => a - b);
  // With 30 runs this is index 15, the upper of the two middle times.
  const median = times[Math.floor(times.length / 2)] ?? 0;
  console.log(
    `${label.padEnd(34)} median ${median.toFixed(2)} ms  (min ${(times[0] ?? 0).toFixed(2)}, max ${(times.at(-1) ?? 0).toFixed(2)})${size ? `  ${size} rows` : ''}`,
  );
}

console.log(`${CUSTOMERS} customers, ${RESERVATIONS} reservations, ${RUNS} requests each (through inject, credential check included)`);
await measure('directory, empty search', 'GetSearchCustomers', { Search: '', MineOnly: 0 });
// The text occurs in 1,111 names: numbers 1, 10–19, 100–199 and 1000–1999.
await measure('directory, name text', 'GetSearchCustomers', { Search: 'شماره 1', MineOnly: 0 });
// In Latin digits this is 09190001, which begins the mobiles of customers 1000 to 1999.
await measure('directory, mobile in Persian digits', 'GetSearchCustomers', { Search: '۰۹۱۹۰۰۰۱', MineOnly: 0 });
await measure('directory, mine only', 'GetSearchCustomers', { Search: '', MineOnly: 1 });
// Day index 39, so i runs from 3,900 to 3,999: 50 haircut reservations, three of them cancelled.
await measure('queue of one day', 'GetCustomers', { BarberId: s.haircut, Date: '1403/02/10' });
await measure('report, 200 days', 'Report', { StartDate: '1403/01/01', EndDate: '1403/07/30' });
await service.close();
