// A database made by an earlier version opens with every row kept and the new rules in force.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { Db, openDatabase } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { makeSalon } from './fixtures';

const dir = mkdtempSync(join(tmpdir(), 'zelvan-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('gives earlier reservations the slot length of their service, and keeps the outbox', async () => {
  const file = join(dir, 'old.db');
  const old = new Db(new Database(file));
  old.raw.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const [index, sql] of MIGRATIONS.slice(0, 4).entries()) {
    old.raw.exec(sql);
    old.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [index + 1, '2024-03-01T00:00:00.000Z']);
  }
  const salon = await makeSalon(old);
  const reserve = (barber: number, time: string) =>
    old.run(
      "INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, created_date, created_at) VALUES (?, ?, '1403/01/07', ?, ?, '1403/01/01', 'x')",
      [salon.salonId, barber, time, salon.customer.id],
    ).lastInsertRowid;
  const short = reserve(salon.haircut, '09:00');
  const long = reserve(salon.color, '10:00');
  old.run("INSERT INTO outbox (salon_id, mobile, text, kind, reservation_id, due_ms, created_ms) VALUES (?, '09140000000', 'یادآوری', 'reminder', ?, 1, 1)", [
    salon.salonId,
    short,
  ]);
  old.raw.close();

  const db = openDatabase(file);
  try {
    expect(db.all('SELECT id, length FROM reservations ORDER BY id')).toEqual([
      { id: short, length: 30 },
      { id: long, length: 60 },
    ]);
    expect(db.all('SELECT kind, reservation_id, state FROM outbox')).toEqual([{ kind: 'reminder', reservation_id: short, state: 'pending' }]);
    db.run("INSERT INTO outbox (salon_id, mobile, text, kind, due_ms, created_ms) VALUES (?, '09140000000', 'لغو', 'cancelled', 1, 1)", [salon.salonId]);
    // The hour held at 10:00 is refused a booking at 10:30, whatever the slot length says later.
    db.run('UPDATE barbers SET priod = 30 WHERE id = ?', [salon.color]);
    expect(() =>
      db.run(
        "INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, created_date, created_at) VALUES (?, ?, '1403/01/07', '10:30', ?, '1403/01/01', 'x')",
        [salon.salonId, salon.color, salon.other.id],
      ),
    ).toThrow(/overlaps/);
  } finally {
    db.close();
  }
});
