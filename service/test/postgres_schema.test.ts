// PostgreSQL's schema: migrated once however many instances start together, and the rules SQLite's
// triggers keep held by its own constraint and trigger. Runs only with DATABASE_URL set.

import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratePostgres } from '../src/db/migrate_pg';
import { PG_MIGRATIONS } from '../src/db/migrations_pg';
import { postgresPool, postgresStore, runOnce } from '../src/db/postgres';
import type { PostgresStore } from '../src/db/postgres';

const url = process.env.DATABASE_URL;

/** The directory search's name expression, as the header of migrations_pg.ts gives it. */
const SEARCHABLE_NAME = `replace(replace(replace(replace(replace(replace(replace(replace(c.name, 'ي', 'ی'), 'ى', 'ی'), 'ك', 'ک'), chr(160), ' '), '  ', ' '), '  ', ' '), '  ', ' '), '  ', ' ')`;

describe.skipIf(!url)('PostgreSQL schema', () => {
  const schema = `t_schema_${randomBytes(6).toString('hex')}`;
  let pool: pg.Pool;
  let db: PostgresStore;
  const admin = (sql: string) => runOnce(url as string, sql);

  beforeAll(async () => {
    await admin(`CREATE SCHEMA ${schema}`);
    pool = postgresPool(url as string, `${schema},public`);
    db = postgresStore(pool);
  });

  afterAll(async () => {
    await pool?.end();
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  });

  it('is migrated once by instances starting together, and not again', async () => {
    await Promise.all([migratePostgres(pool), migratePostgres(pool)]);
    await migratePostgres(pool);
    const versions = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(versions.map((r) => r.version)).toEqual(PG_MIGRATIONS.map((_, i) => i + 1));
    // In the schema of the session's search path, not in public.
    expect(await db.get(`SELECT to_regclass('${schema}.reservations') IS NOT NULL AS here`)).toEqual({ here: true });
  });

  describe('reservations', () => {
    let salon: number;
    let haircut: number;
    let color: number;
    let customer: number;
    const reserve = (barber: number, time: string, extra: { length?: number; cancelled?: number } = {}) =>
      db.run(
        `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, length, cancelled, created_date, created_at)
         VALUES (?, ?, '1403/01/07', ?, ?, ?, ?, '1403/01/01', 'x')`,
        [salon, barber, time, customer, extra.length ?? 0, extra.cancelled ?? 0],
      );
    const lengthOf = async (id: number) => (await db.get<{ length: number }>('SELECT length FROM reservations WHERE id = ?', [id]))?.length;

    beforeAll(async () => {
      salon = (await db.run("INSERT INTO salons (code, name, created_at) VALUES (1234, 'سالن', 'x')")).lastInsertRowid;
      const service = async (priod: number) =>
        (await db.run("INSERT INTO barbers (salon_id, name, priod, created_at) VALUES (?, 'خدمت', ?, 'x')", [salon, priod])).lastInsertRowid;
      haircut = await service(30);
      color = await service(60);
      customer = (
        await db.run(
          `INSERT INTO customers (salon_id, name, mobile, pass_hash, max_reserve_count, max_reserve_days, max_show_days, signup_date, created_at)
           VALUES (?, 'مشتری', '09120000000', 'h', 2, 7, 7, '1403/01/01', 'x')`,
          [salon],
        )
      ).lastInsertRowid;
    });

    it('gives a row written without a length its service slot length of the moment, and keeps a given one', async () => {
      const id = (await reserve(haircut, '08:00')).lastInsertRowid;
      expect(typeof id).toBe('number');
      expect(await lengthOf(id)).toBe(30);
      expect(await lengthOf((await reserve(color, '08:00')).lastInsertRowid)).toBe(60);
      expect(await lengthOf((await reserve(haircut, '09:00', { length: 45 })).lastInsertRowid)).toBe(45);
      // A later slot length leaves the rows made before as they are.
      await db.run('UPDATE barbers SET priod = 20 WHERE id = ?', [haircut]);
      expect(await lengthOf(id)).toBe(30);
      expect(await lengthOf((await reserve(haircut, '11:00')).lastInsertRowid)).toBe(20);
      await db.run('UPDATE barbers SET priod = 30 WHERE id = ?', [haircut]);
    });

    it('refuses a live reservation overlapping another of its service, by the length filled in', async () => {
      // 12:00 takes the hour of its slot length before its span is computed.
      await reserve(color, '12:00');
      for (const time of ['12:30', '12:59', '11:45']) {
        await expect(reserve(color, time), time).rejects.toMatchObject({ code: '23P01' });
      }
      // The same start is refused too (the live slot's unique index, or the overlap).
      await expect(reserve(color, '12:00')).rejects.toMatchObject({ code: expect.stringMatching(/^(23505|23P01)$/) });
    });

    it('takes a touching one, a cancelled one and one of another service', async () => {
      await reserve(color, '14:00');
      await reserve(color, '15:00');
      await reserve(color, '13:30', { length: 30 });
      const cancelled = (await reserve(color, '14:30', { cancelled: 1 })).lastInsertRowid;
      await reserve(haircut, '14:30');
      // Made live again over the live ones: refused as an insert is.
      await expect(db.run('UPDATE reservations SET cancelled = 0 WHERE id = ?', [cancelled])).rejects.toMatchObject({ code: '23P01' });
      // Lengthened over the next one: refused; up to it: taken.
      const first = await db.get<{ id: number }>("SELECT id FROM reservations WHERE barber_id = ? AND time = '14:00'", [color]);
      await expect(db.run('UPDATE reservations SET length = 61 WHERE id = ?', [first?.id])).rejects.toMatchObject({ code: '23P01' });
      await db.run('UPDATE reservations SET length = 60 WHERE id = ?', [first?.id]);
    });
  });

  it('serves the directory search from the trigram indexes', async () => {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SET LOCAL enable_seqscan = off');
      // A no-break space written as itself folds to the same constant as chr(160).
      for (const name of [SEARCHABLE_NAME, SEARCHABLE_NAME.replace('chr(160)', "'\u00a0'")]) {
        for (const like of ['LIKE', 'ILIKE']) {
          const plan = await client.query<{ 'QUERY PLAN': string }>(
            `EXPLAIN SELECT c.id FROM customers c WHERE ${name} ${like} $1 ESCAPE '\\' OR c.mobile LIKE $2 ESCAPE '\\'`,
            ['%رضا%', '%0912%'],
          );
          const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
          expect(text).toContain('customers_search_name');
          expect(text).toContain('customers_search_mobile');
        }
      }
    } finally {
      await client.query('ROLLBACK');
      client.release();
    }
  });
});
