/*
 * Runs seedDemoIfEmpty against a started service and checks the result both through the endpoints
 * and by reading the tables. Each test starts its own service into the shared variable, seeds it
 * with a fixed clock, then looks at logins, seeded rows, Friday handling or a repeated call. The
 * clock is passed in because the seeded dates follow from it: MONDAY_10AM falls on 1403/01/06, and
 * the literal dates below are only right for that day. The hook closes whichever service was
 * assigned last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, seedDemoIfEmpty } from '../src/db/seed';
import { addDays, formatDate, weekday } from '../src/rules/calendar';
import { makeSalon } from './fixtures';
import { MONDAY_10AM, startService } from './helpers';
import type { TestService } from './helpers';

let service: TestService;
// The optional call matters when the first startService rejects: service is then still unassigned,
// and the hook must not hide that error with its own.
afterEach(() => service?.close());

/**
 * The day on which MONDAY_10AM falls. Dates are zero-padded year/month/day text, so the SQL
 * comparisons with < and > below follow calendar order.
 */
const TODAY = '1403/01/06';

/**
 * The query has to name its result column n, as the helper reads nothing else.
 */
const count = async (s: TestService, sql: string, params: unknown[] = []) => (await s.db.get<{ n: number }>(sql, params))?.n ?? 0;

/** Every table's row count, to show that nothing was written. */
async function snapshot(s: TestService): Promise<Record<string, number>> {
  // Table names cannot be bound as SQL parameters, so they are put into the text from this fixed
  // list.
  const tables = ['salons', 'admins', 'customers', 'barbers', 'reservations', 'closings', 'payments'];
  const counts: Record<string, number> = {};
  for (const t of tables) counts[t] = await count(s, `SELECT COUNT(*) AS n FROM ${t}`);
  return counts;
}

describe('demo salon', () => {
  it('seeds code 3 on an empty database, and its logins work', async () => {
    service = await startService();
    expect(await seedDemoIfEmpty(service.db, service.config, () => MONDAY_10AM)).toBe(true);

    const found = await service.post('GetHeaddressByCode', { Code: 3 });
    expect(found).toMatchObject({ Name: DEMO.name, Modir: DEMO.chief.name });
    const salonId = found.Id as number;

    // Admin is sent as '-1' for all three people, so the Admin value in the answer shows which
    // kind of account was found: 1 for the chief and the operator, 0 for the customer.
    const login = (mobile: string) => service.post('CheckLogin', { HeaddressId: salonId, Mobile: mobile, Pass: service.config.demoPassword, Admin: '-1' });
    expect(await login(DEMO.chief.mobile)).toMatchObject({ Admin: 1, Name: DEMO.chief.name });
    expect(await login(DEMO.operator.mobile)).toMatchObject({ Admin: 1, Name: DEMO.operator.name });
    expect(await login(DEMO.customer.mobile)).toMatchObject({ Admin: 0, Name: DEMO.customer.name });
    expect(await service.post('CheckLogin', { HeaddressId: salonId, Mobile: DEMO.customer.mobile, Pass: 'wrong', Admin: '0' })).toHaveProperty('Warning');

    // One hash for every demo login.
    expect(await count(service, 'SELECT COUNT(DISTINCT pass_hash) AS n FROM (SELECT pass_hash FROM admins UNION ALL SELECT pass_hash FROM customers) AS logins')).toBe(1);
  });

  it('holds the services, history, coming reservations and the closing the demo needs', async () => {
    service = await startService();
    await seedDemoIfEmpty(service.db, service.config, () => MONDAY_10AM);
    const db = service.db;

    const customer = await db.get<{ id: number; deposit: number; birthday: string }>('SELECT id, deposit, birthday FROM customers WHERE mobile = ?', [DEMO.customer.mobile]);
    expect(customer?.deposit).toBe(DEMO.customer.credit);
    expect(customer?.birthday).toBe(DEMO.customer.birthday);
    expect(await count(service, 'SELECT COUNT(*) AS n FROM customers')).toBeGreaterThanOrEqual(5);

    const services = await db.all<{ name: string; online_pay: number; price: number; is_pm: number; off_fr: number; owner_admin_id: number | null }>(
      'SELECT * FROM barbers ORDER BY id',
    );
    expect(services).toHaveLength(2);
    expect(services[0]).toMatchObject({ online_pay: 0, price: 0, is_pm: 1, off_fr: 1, owner_admin_id: null });
    expect(services[1]).toMatchObject({ online_pay: 1, is_pm: 0 });
    // The customer's credit alone must not cover this service, so booking it leaves a remainder to
    // pay.
    expect(services[1]?.price).toBeGreaterThan(DEMO.customer.credit);
    const operator = await db.get<{ id: number }>('SELECT id FROM admins WHERE mobile = ?', [DEMO.operator.mobile]);
    expect(services[1]?.owner_admin_id).toBe(operator?.id);

    // History with every visit state and a cancelled one.
    const states = await db.all<{ state_visite: number }>('SELECT DISTINCT state_visite FROM reservations WHERE date < ? AND cancelled = 0', [TODAY]);
    expect(states.map((s) => s.state_visite).sort()).toEqual([0, 1, 2]);
    expect(await count(service, 'SELECT COUNT(*) AS n FROM reservations WHERE cancelled = 1')).toBeGreaterThanOrEqual(1);

    // Coming days: some of the demo customer's, none inside the closing.
    expect(await count(service, 'SELECT COUNT(*) AS n FROM reservations WHERE date > ? AND cancelled = 0', [TODAY])).toBeGreaterThan(5);
    expect(await count(service, 'SELECT COUNT(*) AS n FROM reservations WHERE date > ? AND customer_id = ?', [TODAY, customer?.id])).toBeGreaterThanOrEqual(1);
    const closing = await db.get<{ date: string; start_time: string; end_time: string }>('SELECT * FROM closings');
    expect(closing).toMatchObject({ date: '1403/01/09', start_time: '16:00', end_time: '21:00' });
    // Stricter than the closing itself: it also rules out reservations of that service from 21:00
    // on, because only the start time is compared.
    expect(await count(service, 'SELECT COUNT(*) AS n FROM reservations WHERE date = ? AND time >= ? AND cancelled = 0 AND barber_id = (SELECT barber_id FROM closings)', [closing?.date, '16:00'])).toBe(0);
  });

  // The weekday of today decides which days are skipped as Fridays; every one must seed cleanly.
  it.each([0, 1, 2, 3, 4, 5, 6])('keeps Fridays free when seeded %i days after a Monday', async (shift) => {
    service = await startService();
    // Moves the clock by whole days in milliseconds. A shift of 4 makes today itself a Friday,
    // 1403/01/10.
    const now = MONDAY_10AM + shift * 86_400_000;
    expect(await seedDemoIfEmpty(service.db, service.config, () => now)).toBe(true);
    const dates = await service.db.all<{ date: string }>('SELECT date FROM reservations WHERE cancelled = 0 UNION SELECT date FROM closings');
    const fridays = dates.filter(({ date }) => {
      const [y, m, d] = date.split('/').map(Number);
      return weekday({ y: y as number, m: m as number, d: d as number }) === 5;
    });
    expect(fridays).toEqual([]);
    const today = formatDate(addDays({ y: 1403, m: 1, d: 6 }, shift));
    // The count must be exactly 1 for each starting day, so skipping a Friday may neither drop the
    // customer's coming reservation nor add a second one.
    expect(await count(service, "SELECT COUNT(*) AS n FROM reservations r JOIN customers c ON c.id = r.customer_id WHERE r.date > ? AND c.mobile = ?", [today, DEMO.customer.mobile])).toBe(1);
  });

  it('changes nothing on a second call, nor on a database that already has a salon', async () => {
    service = await startService();
    await seedDemoIfEmpty(service.db, service.config, () => MONDAY_10AM);
    const before = await snapshot(service);
    expect(await seedDemoIfEmpty(service.db, service.config, () => MONDAY_10AM)).toBe(false);
    expect(await snapshot(service)).toEqual(before);
    // The next line overwrites the variable, and the hook closes only the last service, so the
    // first one has to be closed here.
    await service.close();

    service = await startService();
    await makeSalon(service.db);
    const other = await snapshot(service);
    // No clock is passed here: the existing salon alone must stop the seeding, whatever the date.
    expect(await seedDemoIfEmpty(service.db, service.config)).toBe(false);
    expect(await snapshot(service)).toEqual(other);
  });
});
