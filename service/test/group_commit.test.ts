// Bookings arriving together share one transaction (one fsync), each with its own savepoint and
// its own answer.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../src/config';
import type { Queryable, SqliteStore } from '../src/db/database';
import { TAKEN } from '../src/endpoints/booking';
import { makeSalon, PASS } from './fixtures';
import type { SalonFixture } from './fixtures';
import { startService } from './helpers';
import type { TestService } from './helpers';

let service: TestService;
let salon: SalonFixture;

beforeEach(async () => {
  // No text message sender: its polls are transactions of their own, which would blur the count.
  service = await startService({ sms: { ...readConfig({}).sms, sender: false } });
  salon = await makeSalon(service.db);
});
afterEach(() => service.close());

describe('group commit', () => {
  // SQLite's group commit: PostgreSQL shares its commits' flushes itself, one transaction a booking.
  it.skipIf(process.env.DATABASE_URL)('commits bookings sent together once, answering each on its own', async () => {
    const book = (who: 'chief' | 'operator' | 'customer' | 'other', time: string, barber = salon.haircut) =>
      service.post('SetReserve', { ...salon.as[who], Admin: who === 'customer' || who === 'other' ? '0' : '1', BarberId: barber, Date: '1403/01/07', Time: time });
    // Logged in before, so their passwords are known and no login try is written.
    for (const who of ['chief', 'operator', 'customer', 'other'] as const) await service.post('CheckLogin', { ...salon.as[who], Admin: '-1' });
    const transactions = vi.spyOn(service.db, 'transaction');
    const answers = await Promise.all([
      book('customer', '09:00'),
      // the same slot as the first: refused, the others unaffected
      book('other', '09:00'),
      book('other', '09:30'),
      // a paid service without credit
      book('customer', '10:00', salon.color),
      book('chief', '11:00'),
      book('operator', '11:30'),
    ]);
    expect(answers.map((a) => a.Warning ?? 'booked')).toEqual(['booked', TAKEN, 'booked', 'PAY-50000', 'booked', 'booked']);
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(await service.db.all('SELECT time FROM reservations ORDER BY time')).toEqual([
      { time: '09:00' },
      { time: '09:30' },
      { time: '11:00' },
      { time: '11:30' },
    ]);
    expect(new Set(answers.filter((a) => a.Id).map((a) => a.Id)).size).toBe(4);
  });

  it("undoes only a failing write's own changes, and answers nothing before the commit", async () => {
    const insert = (tx: Queryable, name: string) =>
      tx.run("INSERT INTO salons (code, name, created_at) VALUES (?, ?, 'x')", [Math.floor(Math.random() * 1e6) + 10_000, name]);
    let settledBeforeCommit = false;
    const kept = service.db.group((tx) => insert(tx, 'kept'));
    const failed = service.db.group(async (tx) => {
      await insert(tx, 'undone');
      throw new Error('refused');
    });
    void kept.then(() => {
      // SQLite's group commit: answered only once the group's one transaction has committed.
      settledBeforeCommit = service.db.engine === 'sqlite' && (service.db as SqliteStore).raw.inTransaction;
    });
    await expect(failed).rejects.toThrow('refused');
    await kept;
    expect(settledBeforeCommit).toBe(false);
    expect(await service.db.all("SELECT name FROM salons WHERE name IN ('kept', 'undone')")).toEqual([{ name: 'kept' }]);
  });

  it('answers every booking when the commit itself fails, none of them kept', async () => {
    const commit = vi.spyOn(service.db, 'transaction').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    const answer = await service.post('SetReserve', { ...salon.as.customer, Pass: PASS, Admin: '0', BarberId: salon.haircut, Date: '1403/01/07', Time: '09:00' });
    expect(commit).toHaveBeenCalled();
    expect(answer).toEqual({ Warning: 'خطای داخلی سرور؛ لطفا دوباره تلاش کنید.' });
    expect(await service.db.all('SELECT * FROM reservations')).toEqual([]);
  });
});
