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

// Rows are kept across writes of other tables; a write that reaches theirs (itself, through a
// trigger, through a cascading foreign key, or a statement not understood) drops them. The rows
// are changed behind the cache's back (on the raw connection) to see whether it read them again.
it.skipIf(process.env.DATABASE_URL)('keeps rows across writes of other tables only', async () => {
  const db = openDatabase(':memory:');
  try {
    for (const sql of [
      'CREATE TABLE a (id INTEGER PRIMARY KEY, v TEXT)',
      'CREATE TABLE b (id INTEGER PRIMARY KEY, v TEXT)',
      'CREATE TABLE c (id INTEGER PRIMARY KEY, a_id INTEGER REFERENCES a (id) ON DELETE CASCADE)',
      'CREATE TABLE log (v TEXT)',
      'CREATE TRIGGER b_logged AFTER INSERT ON b BEGIN INSERT INTO log (v) VALUES (new.v); END',
      "INSERT INTO a (id, v) VALUES (1, 'one')",
      'INSERT INTO c (id, a_id) VALUES (1, 1)',
    ]) {
      await db.run(sql);
    }
    const log = async () => (await db.cachedAll<{ v: string | null }>('SELECT group_concat(v) AS v FROM log', []))[0]?.v ?? null;
    const children = async () => (await db.cachedAll<{ n: number }>('SELECT COUNT(*) AS n FROM c', []))[0]?.n;
    const behindItsBack = (sql: string) => db.raw.prepare(sql).run();

    expect(await log()).toBeNull();
    behindItsBack("INSERT INTO log (v) VALUES ('unseen')");
    await db.run("UPDATE a SET v = 'uno' WHERE id = 1");
    expect(await log()).toBeNull();
    // b's trigger writes log.
    await db.run("INSERT INTO b (v) VALUES ('b1')");
    expect(await log()).toBe('unseen,b1');

    expect(await children()).toBe(1);
    behindItsBack('INSERT INTO c (id, a_id) VALUES (2, 1)');
    await db.run("UPDATE b SET v = 'b2'");
    expect(await children()).toBe(1);
    // Deleting a deletes its children in c.
    await db.run('DELETE FROM a WHERE id = 1');
    expect(await children()).toBe(0);

    // A statement whose target is not read from its text may have written anything.
    behindItsBack("INSERT INTO log (v) VALUES ('again')");
    await db.run('WITH one AS (SELECT 1) UPDATE b SET v = v');
    expect(await log()).toBe('unseen,b1,again');

    // A trigger made later is followed from then on.
    await db.run("CREATE TRIGGER a_logged AFTER INSERT ON a BEGIN INSERT INTO log (v) VALUES ('a' || new.id); END");
    await db.run("INSERT INTO a (id, v) VALUES (2, 'two')");
    expect(await log()).toBe('unseen,b1,again,a2');
  } finally {
    await db.close();
  }
});

// In a write transaction the cache answers as the transaction would read: another process's
// commit made just before the lock shows, the transaction's own writes show, and a value read
// after its own writes is not kept past a rollback.
it.skipIf(process.env.DATABASE_URL)('answers in a transaction as the transaction reads', async () => {
  const { dbFile } = service.config;
  const db = openDatabase(`${dbFile}-tx`);
  const other = openDatabase(`${dbFile}-tx`);
  try {
    await db.run('CREATE TABLE a (id INTEGER PRIMARY KEY, v TEXT)');
    await db.run("INSERT INTO a (id, v) VALUES (1, 'one')");
    const value = async (q: Pick<typeof db, 'cachedAll'>) => (await q.cachedAll<{ v: string }>('SELECT v FROM a WHERE id = ?', [1]))[0]?.v;
    expect(await value(db)).toBe('one');
    // In the same turn of the event loop as the read above, so the turn's reading of the file's
    // version does not tell of it; the transaction's own does.
    other.raw.prepare("UPDATE a SET v = 'two' WHERE id = 1").run();
    expect(await db.transaction((tx) => value(tx))).toBe('two');

    // Read in a transaction that has written nothing: kept (changed behind its back, still seen).
    db.raw.prepare("UPDATE a SET v = 'unseen' WHERE id = 1").run();
    expect(await value(db)).toBe('two');

    const failed = db.transaction(async (tx) => {
      await tx.run("UPDATE a SET v = 'three' WHERE id = 1");
      expect(await value(tx)).toBe('three');
      throw new Error('rolled back');
    });
    await expect(failed).rejects.toThrow('rolled back');
    expect(await value(db)).toBe('unseen');
  } finally {
    await other.close();
    await db.close();
  }
});
