// Salons and their services are read from a cache while the database is unchanged: any write,
// by this process or another on the same file, must show at once.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { makeSalon } from './fixtures';
import type { SalonFixture } from './fixtures';
import { startService } from './helpers';
import type { TestService } from './helpers';

let service: TestService;
let salon: SalonFixture;

beforeEach(async () => {
  service = await startService();
  salon = await makeSalon(service.db);
});
afterEach(() => service.close());

const boardOf = async () =>
  (await service.post('GetReserves', { ...salon.as.chief, Admin: '1', BarberId: salon.haircut })) as {
    HeaddressInfo: { Name: string; Bestankari: number };
    FilterBarber: { Name: string };
  };

// The SQLite engine's cache (the PostgreSQL engine keeps none).
it.skipIf(process.env.DATABASE_URL)("shows another process's writes and this one's at once", async () => {
  expect((await boardOf()).FilterBarber.Name).toBe('اصلاح مو');
  const other = openDatabase(service.config.dbFile);
  try {
    await other.run('UPDATE barbers SET name = ? WHERE id = ?', ['کوتاهی مو', salon.haircut]);
    await other.run('UPDATE salons SET balance = 5000 WHERE id = ?', [salon.salonId]);
    await other.run(
      `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, created_date, created_at)
       VALUES (?, ?, '1403/01/07', '09:00', ?, '1403/01/06', 'x')`,
      [salon.salonId, salon.haircut, salon.customer.id],
    );
    const seen = await boardOf();
    expect([seen.FilterBarber.Name, seen.HeaddressInfo.Bestankari]).toEqual(['کوتاهی مو', 5000]);
    expect((seen as unknown as { Days: { Date: string; Times: { Value: string }[] }[] }).Days.find((d) => d.Date === '1403/01/07')?.Times).toMatchObject([
      { Value: '09:00', IsNormal: 1 },
    ]);
  } finally {
    await other.close();
  }
  await service.db.run('UPDATE salons SET name = ? WHERE id = ?', ['سالن تازه', salon.salonId]);
  expect((await boardOf()).HeaddressInfo.Name).toBe('سالن تازه');
  // A service removed through an endpoint is gone from the next board.
  expect(await service.post('RemoveBarber', { ...salon.as.chief, Admin: '1', Id: salon.haircut })).not.toHaveProperty('Warning');
  expect(await service.post('GetReserves', { ...salon.as.chief, Admin: '1', BarberId: salon.haircut })).toEqual({ Warning: 'خدمت مورد نظر یافت نشد.' });
});
