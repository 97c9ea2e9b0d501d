// Two service instances on one PostgreSQL database: what one books, the other shows (and tells its
// open boards at once), and a slot raced for on both goes to exactly one customer.

import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { TAKEN } from '../src/endpoints/booking';
import { migratePostgres } from '../src/db/migrate_pg';
import { postgresPool, postgresStore, runOnce } from '../src/db/postgres';
import { addDays, formatDate, SalonClock } from '../src/rules/calendar';
import { startChildService, stopChild } from './child_service';
import { makeSalon } from './fixtures';
import { openLive, timesOf } from './live_client';

/**
 * The test needs a real PostgreSQL server and is skipped when DATABASE_URL is unset. It creates a
 * schema of its own, migrates and fills it through a short-lived pool, then starts two child
 * services pointed at that schema and talks to them only over HTTP and a live stream. Cleanup
 * stops the children and drops the schema.
 */
const base = process.env.DATABASE_URL ?? '';
/**
 * Five random bytes give ten hex digits, so runs sharing a database get separate schemas, and the
 * name needs no quoting in SQL.
 */
const schema = `t_two_${randomBytes(5).toString('hex')}`;
const children: ChildProcess[] = [];

const admin = (sql: string) => runOnce(base, sql);

afterAll(async () => {
  // The children are stopped before the drop, so they are not using the tables being removed.
  await Promise.all(children.map(stopChild));
  if (base) await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
});

async function post(url: string, name: string, fields: Record<string, string | number>): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
  return (await (await fetch(`${url}/headdress/${name}.php`, { method: 'POST', body })).json()) as Record<string, unknown>;
}

describe.skipIf(!base)('two instances on one PostgreSQL database', () => {
  it('show each other’s bookings, and give a slot raced for on both to exactly one customer', async () => {
    await admin(`CREATE SCHEMA ${schema}`);
    const pool = postgresPool(base, `${schema},public`);
    await migratePostgres(pool);
    const db = postgresStore(pool);
    const salon = await makeSalon(db);
    await db.run('UPDATE barbers SET lock_hours = 0, max_show_days = 7 WHERE id = ?', [salon.haircut]);
    // One customer can win up to six slots here, 09:00 and the five raced for, so the count limit
    // of 100 stays out of the way.
    await db.run('UPDATE customers SET max_reserve_count = 100, max_reserve_days = 30 WHERE salon_id = ?', [salon.salonId]);
    await db.close();

    // The search path travels in the connection URL because the children open their own
    // connections. It is joined with & when the base URL already has a query, and encoded because
    // it contains a space and an equals sign.
    const url = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema},public`)}`;
    const [a, b] = await Promise.all([startChildService({ DATABASE_URL: url, SMS_SENDER: '0' }), startChildService({ DATABASE_URL: url, SMS_SENDER: '0' })]);
    children.push(a!.child, b!.child);

    // Tomorrow is never both a Thursday and a Friday: the service is open one of the next two days.
    const clock = new SalonClock('Asia/Tehran');
    const days = [1, 2].map((d) => formatDate(addDays(clock.today(), d)));
    const book = (url: string, as: typeof salon.as.customer, date: string, time: string) =>
      post(url, 'SetReserve', { ...as, Admin: '0', BarberId: salon.haircut, Date: date, Time: time, Tozihat: '', IMEI: '000000000000000' });
    // A board open on the second instance hears of what is booked on the first.
    const watcher = await openLive(b!.url, { ...salon.as.other, Admin: '0', BarberId: salon.haircut });
    // Waiting for a first days event before booking shows that the stream is already delivering.
    await watcher.next((e) => e.event === 'days');
    let date = '';
    for (const day of days) {
      const first = await book(a!.url, salon.as.customer, day, '09:00');
      // An answer with an Id counts as booked; otherwise the next day is tried, and date stays
      // empty if both fail.
      if ('Id' in first) {
        date = day;
        break;
      }
    }
    expect(date).not.toBe('');
    const heard = await watcher.next((e) => !!timesOf(e, date)?.some((t) => t.Value === '09:00'));
    // The watcher is the other customer, so the slot is not its own; the booking customer's board
    // below shows 1 for the same slot.
    expect(timesOf(heard, date)?.find((t) => t.Value === '09:00')).toMatchObject({ IsNormal: 1, IsMyReserve: 0 });
    watcher.close();
    const board = await post(b!.url, 'GetReserves', { ...salon.as.customer, Admin: '0', BarberId: salon.haircut });
    const shown = (board.Days as Array<{ Date: string; Times: Array<{ Value: string; IsMyReserve: number }> }>).find((d) => d.Date === date);
    expect(shown?.Times.find((t) => t.Value === '09:00')?.IsMyReserve).toBe(1);

    for (const time of ['09:30', '10:00', '10:30', '11:00', '11:30']) {
      // Neither request waits for the other, and each comes from a different customer on a
      // different instance.
      const answers = await Promise.all([book(a!.url, salon.as.customer, date, time), book(b!.url, salon.as.other, date, time)]);
      expect(answers.filter((x) => 'Id' in x), `${time}: ${JSON.stringify(answers)}`).toHaveLength(1);
      // The loser must be refused with this very warning, so a refusal for another reason fails
      // the test.
      expect(answers.filter((x) => x.Warning === TAKEN), time).toHaveLength(1);
    }
  }, 60_000);
});
