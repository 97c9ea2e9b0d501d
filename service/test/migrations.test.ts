// A database made by an earlier version opens with every row kept and the new rules in force.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { makeSalon } from './fixtures';
import { unmigrated } from './unmigrated_db';

/**
 * Builds a database file at the schema of the first four migrations, fills it through the older
 * store, then reopens it with openDatabase and checks what became of the rows. The raw handle and
 * the store wrapped round it serve only the old state; whatever follows raw.close() goes through
 * the reopened store. The file lives in a temporary directory that is removed after the tests.
 */
const dir = mkdtempSync(join(tmpdir(), 'zelvan-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('gives earlier reservations the slot length of their service, and keeps the outbox', async () => {
  const file = join(dir, 'old.db');
  const raw = new Database(file);
  const old = unmigrated(raw);
  raw.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  // Entries count from 0 and versions from 1, so the four scripts are recorded as versions 1 to 4.
  for (const [index, sql] of MIGRATIONS.slice(0, 4).entries()) {
    raw.exec(sql);
    await old.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [index + 1, '2024-03-01T00:00:00.000Z']);
  }
  const salon = await makeSalon(old);
  // The insert names no length, so the lengths expected after reopening must come from the
  // services.
  const reserve = async (barber: number, time: string) =>
    (
      await old.run(
        "INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, created_date, created_at) VALUES (?, ?, '1403/01/07', ?, ?, '1403/01/01', 'x')",
        [salon.salonId, barber, time, salon.customer.id],
      )
    ).lastInsertRowid;
  const short = await reserve(salon.haircut, '09:00');
  const long = await reserve(salon.color, '10:00');
  await old.run("INSERT INTO outbox (salon_id, mobile, text, kind, reservation_id, due_ms, created_ms) VALUES (?, '09140000000', 'یادآوری', 'reminder', ?, 1, 1)", [
    salon.salonId,
    short,
  ]);
  raw.close();

  const db = openDatabase(file);
  try {
    expect(await db.all('SELECT id, length FROM reservations ORDER BY id')).toEqual([
      { id: short, length: 30 },
      { id: long, length: 60 },
    ]);
    expect(await db.all('SELECT kind, reservation_id, state FROM outbox')).toEqual([{ kind: 'reminder', reservation_id: short, state: 'pending' }]);
    // A message of kind cancelled, tied to no reservation, must be accepted by the upgraded outbox
    // table.
    await db.run("INSERT INTO outbox (salon_id, mobile, text, kind, due_ms, created_ms) VALUES (?, '09140000000', 'لغو', 'cancelled', 1, 1)", [salon.salonId]);
    // The hour held at 10:00 is refused a booking at 10:30, whatever the slot length says later.
    await db.run('UPDATE barbers SET priod = 30 WHERE id = ?', [salon.color]);
    // The kept length of 60 makes 10:00 run to 11:00, so 10:30 falls inside it. Had the new 30
    // been applied to the old row, it would end at 10:30 and the two would only touch.
    await expect(
      db.run(
        "INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, created_date, created_at) VALUES (?, ?, '1403/01/07', '10:30', ?, '1403/01/01', 'x')",
        [salon.salonId, salon.color, salon.other.id],
      ),
    ).rejects.toThrow(/overlaps/);
  } finally {
    await db.close();
  }
});
