// Service processes on one database file: two started apart, and one started with WORKERS=2
// (two workers on one port). Two customers race for every slot of a day: exactly one of them
// gets each slot. Against the workers, concurrent guesses of a password and the payment page's
// steps hold as they do in one process.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/database';
import { TOO_MANY_TRIES, WRONG_LOGIN } from '../src/auth';
import { TAKEN } from '../src/endpoints/booking';
import { addDays, formatDate, SalonClock } from '../src/rules/calendar';
import { shiftLabels } from '../src/rules/schedule';
import { startChildService, stopChild } from './child_service';
import { makeSalon, PASS } from './fixtures';
import type { SalonFixture } from './fixtures';

const TIME_ZONE = 'Asia/Tehran';

let dir: string;
let db: Db;
let salon: SalonFixture;
let barberId: number;
const children: ChildProcess[] = [];
const urls: string[] = [];

/** A child service on the one database file, started and stopped with the others. */
async function startService(dbFile: string, extra: Record<string, string> = {}): Promise<string> {
  const { child, url } = await startChildService({ DB_FILE: dbFile, ...extra });
  children.push(child);
  return url;
}

async function post(url: string, name: string, fields: Record<string, string | number>): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
  const response = await fetch(`${url}/headdress/${name}.php`, { method: 'POST', body, signal: AbortSignal.timeout(15_000) });
  return (await response.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvan-race-'));
  const dbFile = join(dir, 'race.db');
  db = openDatabase(dbFile);
  salon = await makeSalon(db);
  // A service open every day with no lead time, and customers without limits that would get in the way.
  barberId = (
    await db.run(
      `INSERT INTO barbers (salon_id, name, is_am, start_am, end_am, is_pm, priod, lock_hours, max_show_days, created_at)
       VALUES (?, 'مسابقه', 1, '08:00', '18:00', 0, 30, 0, 7, ?)`,
      [salon.salonId, new Date().toISOString()],
    )
  ).lastInsertRowid;
  await db.run('UPDATE customers SET max_reserve_count = 1000, max_reserve_days = 30 WHERE salon_id = ?', [salon.salonId]);
  urls.push(...(await Promise.all([startService(dbFile), startService(dbFile), startService(dbFile, { WORKERS: '2' })])));
}, 90_000);

afterAll(async () => {
  await Promise.all(children.map(stopChild));
  await db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('two processes booking the same slots', () => {
  it.each([
    ['started apart', 1, () => [urls[0], urls[1]]],
    ['as WORKERS=2', 2, () => [urls[2], urls[2]]],
  ])('gives each slot to exactly one customer, processes %s', async (_case, daysAhead, pair) => {
    const clock = new SalonClock(TIME_ZONE);
    const date = addDays(clock.today(), daysAhead as number);
    const dateText = formatDate(date);
    const slots = shiftLabels('08:00', '18:00', 30);
    expect(slots).toHaveLength(20);
    const [first, second] = (pair as () => string[])() as [string, string];
    const racers = [
      { id: salon.customer.id, as: salon.as.customer },
      { id: salon.other.id, as: salon.as.other },
    ];

    // Warm each process's login cache so the two requests of a round really meet.
    for (const url of [first, second, first, second]) {
      for (const { as } of racers) expect(await post(url, 'GetMyReserves', { ...as, Admin: '0' })).toMatchObject({ Reserves: expect.any(Array) });
    }

    for (const [round, time] of slots.entries()) {
      // Swap which process serves whom every round.
      const [a, b] = round % 2 === 0 ? [first, second] : [second, first];
      const ask = (url: string, as: (typeof racers)[number]['as']) =>
        post(url, 'SetReserve', { ...as, Admin: '0', BarberId: barberId, Date: dateText, Time: time, Tozihat: '', IMEI: '000000000000000' });
      const answers = await Promise.all([ask(a, racers[0]!.as), ask(b, racers[1]!.as)]);

      const won = answers.filter((answer) => 'Id' in answer);
      expect(won, `${time}: ${JSON.stringify(answers)}`).toHaveLength(1);
      expect(answers.filter((answer) => answer.Warning === TAKEN), time).toHaveLength(1);
      const winner = answers.findIndex((answer) => 'Id' in answer);
      expect(won[0]).toEqual({ ToMillis: clock.toMillis(date, Number(time.slice(0, 2)) * 60 + Number(time.slice(3))), Id: expect.any(Number) });
      const row = await db.get<{ customer_id: number }>('SELECT customer_id FROM reservations WHERE id = ?', [won[0]!.Id]);
      expect(row?.customer_id, time).toBe(racers[winner]!.id);
    }

    const held = await db.all<{ time: string; n: number }>(
      'SELECT time, COUNT(*) AS n FROM reservations WHERE barber_id = ? AND date = ? AND cancelled = 0 GROUP BY time ORDER BY time',
      [barberId, dateText],
    );
    expect(held).toEqual(slots.map((time) => ({ time, n: 1 })));
  }, 120_000);
});

describe('two processes booking across a change of the slot length', () => {
  it('lets exactly one of two overlapping bookings of different lengths win', async () => {
    const clock = new SalonClock(TIME_ZONE);
    const date = formatDate(addDays(clock.today(), 4));
    const [first, second] = [urls[0], urls[1]] as [string, string];
    // A slot of the 30-minute grid and one of the 45-minute grid that overlaps it.
    const pairs = [['09:00', '08:45'], ['10:30', '10:15'], ['12:00', '11:45'], ['13:30', '13:15'], ['15:00', '14:45'], ['16:30', '16:15']];
    const ask = (url: string, as: SalonFixture['as']['customer'], time: string) =>
      post(url, 'SetReserve', { ...as, Admin: '0', BarberId: barberId, Date: date, Time: time, Tozihat: '', IMEI: '000000000000000' });
    const winners: string[] = [];
    for (const [round, [old, next]] of pairs.entries()) {
      await db.run('UPDATE barbers SET priod = 30 WHERE id = ?', [barberId]);
      // One customer books on the old grid while the manager lengthens the slot; the other books on the new one.
      const early = ask(round % 2 ? second : first, salon.as.customer, old as string);
      await new Promise((resolve) => setTimeout(resolve, round * 3));
      await db.run('UPDATE barbers SET priod = 45 WHERE id = ?', [barberId]);
      const late = ask(round % 2 ? first : second, salon.as.other, next as string);
      const answers = await Promise.all([early, late]);
      const won = answers.filter((answer) => 'Id' in answer);
      expect(won, `${old}/${next}: ${JSON.stringify(answers)}`).toHaveLength(1);
      winners.push(answers[0] && 'Id' in answers[0] ? old as string : next as string);
    }
    const held = await db.all<{ time: string; length: number }>('SELECT time, length FROM reservations WHERE barber_id = ? AND date = ? AND cancelled = 0 ORDER BY time', [barberId, date]);
    expect(held.map((r) => r.time)).toEqual([...winners].sort());
    // Each kept the length of the grid it was booked on.
    for (const r of held) expect(r.length, r.time).toBe(r.time.endsWith(':15') || r.time.endsWith(':45') ? 45 : 30);
    await db.run('UPDATE barbers SET priod = 30 WHERE id = ?', [barberId]);
  }, 60_000);
});

describe('several workers on one port', () => {
  it('lets only five of forty concurrent wrong passwords be checked', async () => {
    const cluster = urls[2] as string;
    const as = { ...salon.as.operator, Pass: 'wrong', Admin: '1' };
    const answers = await Promise.all(Array.from({ length: 40 }, () => post(cluster, 'GetSettings', as)));
    const warnings = answers.map((a) => a.Warning);
    expect(warnings.filter((w) => w === WRONG_LOGIN)).toHaveLength(5);
    expect(warnings.filter((w) => w === TOO_MANY_TRIES)).toHaveLength(35);
  }, 60_000);

  it("keeps the payment page's session and single-use token for whichever worker serves the next step", async () => {
    const cluster = urls[2] as string;
    // A new connection for every step, so the steps are spread over the workers.
    const get = (path: string, cookie = '') => fetch(`${cluster}${path}`, { redirect: 'manual', headers: { cookie, connection: 'close' } });
    const query = new URLSearchParams({ HeaddressId: String(salon.salonId), Mobile: salon.other.mobile, Pass: PASS });
    const entry = await get(`/headdress/PayCustomer/index.php?${query}`);
    expect(entry.status).toBe(303);
    const cookie = (entry.headers.get('set-cookie') ?? '').split(';')[0] as string;
    let csrf = '';
    for (let i = 0; i < 4; i++) {
      const page = await get('/headdress/PayCustomer/', cookie);
      expect(page.status).toBe(200);
      csrf = /name="Csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
    }
    const pay = () =>
      fetch(`${cluster}/headdress/PayCustomer/`, {
        method: 'POST',
        headers: { cookie, connection: 'close', 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ Csrf: csrf, Amount: '10000' }),
      });
    // The same form sent twice at once: one payment only.
    const statuses = (await Promise.all([pay(), pay()])).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 403]);
    expect(await db.get('SELECT deposit FROM customers WHERE id = ?', [salon.other.id])).toEqual({ deposit: 10_000 });
  }, 60_000);
});
