// Moving a salon's SQLite file into PostgreSQL: every row arrives as it was, the service answers
// the same on both, new rows get new ids, and a file PostgreSQL cannot take whole is refused with
// nothing written.

import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { readConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/database';
import { postgresPool, postgresStore, runOnce } from '../src/db/postgres';
import { DEMO, seedDemoIfEmpty } from '../src/db/seed';
import { migrateToPostgres, MigrationRefused } from '../src/tools/sqlite_to_postgres';
import type { MigrateOptions } from '../src/tools/sqlite_to_postgres';
import { MONDAY_10AM } from './helpers';

const url = process.env.DATABASE_URL ?? '';
const config = { ...readConfig({ SMS_SENDER: '0' }), seedDemo: false };
const now = () => MONDAY_10AM;
const IMEI = '000000000000000';

type Fields = Record<string, string | number>;
type Row = Record<string, unknown>;

async function post(app: FastifyInstance, name: string, fields: Fields): Promise<Row> {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const response = await app.inject({ method: 'POST', url: `/headdress/${name}.php`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
  return response.json() as Row;
}

const admin = (sql: string) => runOnce(url, sql);

interface Salon {
  id: number;
  free: number;
  paid: number;
  as: Record<'chief' | 'operator' | 'customer', Fields>;
}

/** Who is who in the demo salon, from its file. */
async function demoOf(db: Db): Promise<Salon> {
  const salon = (await db.get<{ id: number }>('SELECT id FROM salons WHERE code = ?', [DEMO.code])) as { id: number };
  const [free, paid] = (await db.all<{ id: number }>('SELECT id FROM barbers WHERE salon_id = ? ORDER BY id', [salon.id])).map((b) => b.id) as [number, number];
  const as = (mobile: string, isAdmin: boolean) => ({ HeaddressId: salon.id, Mobile: mobile, Pass: config.demoPassword, Admin: isAdmin ? '1' : '0' });
  return { id: salon.id, free, paid, as: { chief: as(DEMO.chief.mobile, true), operator: as(DEMO.operator.mobile, true), customer: as(DEMO.customer.mobile, false) } };
}

/** The demo salon with a working week on top: bookings, closings, a removed customer, texts, sessions. */
async function seedFile(file: string): Promise<void> {
  const db = openDatabase(file);
  await seedDemoIfEmpty(db, config, now);
  const app = await buildApp({ config: { ...config, dbFile: file }, db, now });
  const s = await demoOf(db);
  await db.run('UPDATE customers SET max_reserve_count = 100, max_reserve_days = 30 WHERE salon_id = ?', [s.id]);
  for (const time of ['11:00', '11:30', '12:00']) {
    const booked = await post(app, 'SetReserve', { ...s.as.customer, BarberId: s.free, Date: '1403/01/07', Time: time, Tozihat: 'رزرو ' + time, IMEI });
    expect(booked, time).toHaveProperty('Id');
  }
  // Saturday and Sunday closed over their bookings (one range of two days: their customers are texted).
  const closed = await post(app, 'AddExeption', { ...s.as.chief, BarberId: s.free, Date: '1403/01/11', StartTime: '0', EndTime: '0', Duration: 2, CancelBooked: '1' });
  expect(closed).not.toHaveProperty('Warning');
  const removed = (await db.get<{ id: number }>("SELECT id FROM customers WHERE mobile = '09120000005'")) as { id: number };
  expect(await post(app, 'RemoveCustomer', { ...s.as.chief, UserId: removed.id })).not.toHaveProperty('Warning');
  expect(await post(app, 'CheckLogin', { ...s.as.customer, Pass: 'wrong' })).toHaveProperty('Warning');
  // A connected service named before it exists (a later id), and sums past a 32-bit integer.
  await db.run('UPDATE barbers SET link_id = ? WHERE id = ?', [s.paid, s.free]);
  await db.run('UPDATE customers SET deposit = 5000000000 WHERE mobile = ?', [DEMO.customer.mobile]);
  await db.run('UPDATE salons SET balance = 9007199254740991 WHERE id = ?', [s.id]);
  await db.run("INSERT INTO web_sessions (id, kind, salon_id, account_id, stamp, amount, csrf, expires_ms) VALUES ('digest', 'pay', ?, 1, NULL, 150000, 'c', ?)", [
    s.id,
    MONDAY_10AM + 3_600_000,
  ]);
  await app.close();
  await db.close();
}

/** Copies a database file (with its write-ahead log, if one is left). */
function copyDb(from: string, to: string): void {
  copyFileSync(from, to);
  if (existsSync(`${from}-wal`)) copyFileSync(`${from}-wal`, `${to}-wal`);
}

/** Every row of the table, in a stable order, as the service would read it (PostgreSQL's computed span aside). */
async function rowsOf(db: Db, table: string): Promise<Row[]> {
  const keys: Record<string, string> = { rate_limits: 'key', login_failures: 'salon_id, mobile, at_ms' };
  const key = keys[table] ?? 'id';
  const rows = await db.all<Row>(`SELECT * FROM ${table} ORDER BY ${key}`);
  return rows.map(({ span: _span, ...rest }) => rest);
}

describe.skipIf(!url)('moving a SQLite file into PostgreSQL', () => {
  let dir = '';
  let seeded = '';
  let schema = '';
  let file = '';
  const opened: Array<{ close(): Promise<unknown> }> = [];
  const move = (options: Partial<MigrateOptions> = {}) => migrateToPostgres({ file, url, schema, ...options });
  const pgStore = () => {
    const db = postgresStore(postgresPool(url, `${schema},public`));
    opened.push(db);
    return db;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvan-move-'));
    seeded = join(dir, 'seeded.db');
    await seedFile(seeded);
  }, 30_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  beforeEach(async () => {
    schema = `t_move_${randomBytes(5).toString('hex')}`;
    file = join(dir, `${schema}.db`);
    copyDb(seeded, file);
    await admin(`CREATE SCHEMA ${schema}`);
  });
  afterEach(async () => {
    for (const db of opened.splice(0).reverse()) await db.close();
    await admin(`DROP SCHEMA ${schema} CASCADE`);
  });

  it('copies every table, row by row as it was', async () => {
    // A row a statement: the connected service's link names a row of a later statement.
    const result = await move({ batchRows: 1 });
    const sqlite = openDatabase(file);
    opened.push(sqlite);
    const target = pgStore();

    const sqliteTables = (await sqlite.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'customers_search%' AND name NOT IN ('schema_migrations', 'sqlite_sequence', 'report_days')")).map((t) => t.name);
    expect(result.tables.map((t) => t.table).sort()).toEqual(sqliteTables.sort());
    // Parents before children.
    const order = result.tables.map((t) => t.table);
    for (const [parent, child] of <Array<[string, string]>>[['salons', 'admins'], ['admins', 'barbers'], ['customers', 'reservations'], ['reservations', 'payments'], ['reservations', 'outbox']]) {
      expect(order.indexOf(parent), `${parent} before ${child}`).toBeLessThan(order.indexOf(child));
    }
    for (const { table, rows } of result.tables) {
      const expected = await rowsOf(sqlite, table);
      expect(rows, table).toBe(expected.length);
      expect(await rowsOf(target, table), table).toEqual(expected);
    }
    expect(result.total).toBe(result.tables.reduce((sum, t) => sum + t.rows, 0));
    // What the fixture meant to have, so the comparison above is not of empty tables.
    const count = async (sql: string) => (await target.get<{ n: number }>(sql))?.n;
    expect(await count("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'cancelled'")).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'reminder'")).toBe(3);
    expect(await count('SELECT COUNT(*) AS n FROM customers WHERE removed = 1')).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM closings WHERE range_id IS NOT NULL')).toBe(2);
    expect(await count('SELECT COUNT(*) AS n FROM login_failures')).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM web_sessions')).toBe(1);
    expect(await target.get('SELECT deposit FROM customers WHERE mobile = ?', [DEMO.customer.mobile])).toEqual({ deposit: 5_000_000_000 });
    expect(await target.get('SELECT balance FROM salons')).toEqual({ balance: 9007199254740991 });
    expect(await count('SELECT COUNT(*) AS n FROM barbers WHERE link_id IS NOT NULL')).toBe(1);
  });

  it('answers the board and the directory alike on both engines, and gives new rows ids past the copied ones', async () => {
    await move();
    const sqlite = openDatabase(file);
    opened.push(sqlite);
    const target = pgStore();
    const s = await demoOf(sqlite);
    const apps = await Promise.all([sqlite, target].map((db) => buildApp({ config: { ...config, dbFile: file }, db, now })));
    opened.push(...apps);
    const requests: Array<[string, Fields]> = [
      ['GetReserves', { ...s.as.customer, BarberId: s.free, IMEI }],
      ['GetReserves', { ...s.as.chief, BarberId: s.free, IMEI }],
      ['GetReserves', { ...s.as.operator, BarberId: s.paid, IMEI }],
      ['GetSearchCustomers', { ...s.as.operator, Search: '', MineOnly: '0' }],
      ['GetSearchCustomers', { ...s.as.chief, Search: 'محمد', MineOnly: '0' }],
      ['GetSearchCustomers', { ...s.as.chief, Search: '0912000000', MineOnly: '0' }],
    ];
    for (const [name, fields] of requests) {
      const [onSqlite, onPg] = await Promise.all(apps.map((app) => post(app, name, fields)));
      expect(onSqlite, name).not.toHaveProperty('Warning');
      expect(onPg, `${name} ${JSON.stringify(fields)}`).toEqual(onSqlite);
    }

    const maxId = async (table: string) => (await sqlite.get<{ n: number }>(`SELECT MAX(id) AS n FROM ${table}`))?.n ?? 0;
    const booked = await post(apps[1] as FastifyInstance, 'SetReserve', { ...s.as.customer, BarberId: s.free, Date: '1403/01/07', Time: '12:30', Tozihat: '', IMEI });
    expect(booked.Id).toBe((await maxId('reservations')) + 1);
    // Every identity sequence is past its table's ids (next values, not used).
    for (const table of ['salons', 'admins', 'customers', 'barbers', 'closings', 'payments', 'outbox', 'recovery_codes']) {
      const next = await target.get<{ n: number }>(`SELECT nextval(pg_get_serial_sequence('${table}', 'id')) AS n`);
      expect(next?.n, table).toBeGreaterThan(await maxId(table));
    }
  });

  it('with --replace empties a database that already holds data, in the same transaction', async () => {
    const first = await move();
    const target = pgStore();
    await target.run("UPDATE salons SET name = 'changed on PostgreSQL'");
    const again = await move({ replace: true });
    expect(again.tables).toEqual(first.tables);
    expect(await target.get('SELECT name FROM salons')).toEqual({ name: DEMO.name });
  });

  /** A change to the seeded file, straight into it. */
  const edit = (sql: string) => () => {
    const raw = new Database(file);
    raw.exec(sql);
    raw.close();
  };

  it.each<[string, () => void | Promise<unknown>, Partial<MigrateOptions>, RegExp]>([
    ['a URL that is not PostgreSQL', () => undefined, { url: 'mysql://localhost/zelvan' }, /DATABASE_URL: expected postgres:\/\//],
    ['a missing file', () => rmSync(file), {}, /no such file/],
    ['a file that is not a database', () => writeFileSync(file, 'name,mobile\nزهرا,0912\n'.repeat(200)), {}, /not a database/],
    ['a file of an older schema', edit('DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)'), {}, /schema \d+, this version's is \d+: start the service on it once/],
    ['a column PostgreSQL has no place for', edit('ALTER TABLE customers ADD COLUMN nickname TEXT'), {}, /column customers\.nickname has no column on PostgreSQL/],
    ['a number past its PostgreSQL column', edit('UPDATE customers SET max_reserve_count = 3000000000 WHERE id = 2'), {}, /customers id=2: max_reserve_count is 3000000000, past the range of integer/],
    // Written with the file's own guard taken away: PostgreSQL's exclusion constraint would refuse the pair.
    [
      'two live reservations of one service that overlap',
      edit(`DROP TRIGGER reservations_no_overlap;
        INSERT INTO reservations (id, salon_id, barber_id, date, time, customer_id, length, created_date, created_at)
          SELECT 9001, salon_id, barber_id, date, '16:45', customer_id, 30, created_date, created_at FROM reservations
           WHERE cancelled = 0 AND date = '1403/01/07' AND time = '16:30' AND barber_id = (SELECT MIN(id) FROM barbers)`),
      {},
      /live reservations of one service overlap[^]*reservations \d+ \(16:30\) and 9001 \(16:45\), service \d+, 1403\/01\/07/,
    ],
    ['a database that already holds data', () => move(), {}, /already holds data \(salons 1, admins 2, customers 7,[^)]*\)[^]*--replace/],
  ])('refuses %s, and writes nothing', async (_, prepare, options, message) => {
    await prepare();
    const target = pgStore();
    const tables = async () => (await target.all<{ name: string }>('SELECT tablename AS name FROM pg_tables WHERE schemaname = ? AND tablename <> ?', [schema, 'schema_migrations'])).map((t) => t.name);
    const rows = async () => {
      let n = 0;
      for (const t of await tables()) n += (await target.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))?.n ?? 0;
      return n;
    };
    const before = await rows();

    const refused = await move(options).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(MigrationRefused);
    expect((refused as Error).message).toMatch(message);
    expect(await rows()).toBe(before);
  });
});
