// A booking load on a child service, for tests of what must hold while bookings keep coming: a
// salon with a service of 5-minute slots from 06:00 to 22:00 every day and customers without
// limits, and clients that book its slots one after another until stopped.

import { openDatabase } from '../src/db/database';
import { addDays, formatDate, SalonClock } from '../src/rules/calendar';
import { shiftLabels } from '../src/rules/schedule';
import { makeSalon } from './fixtures';
import type { SalonFixture } from './fixtures';

export interface LoadSalon {
  salon: SalonFixture;
  barberId: number;
}

/** Creates the salon in the database file (closed again, for a child service to open). */
export async function loadSalon(
  file: string,
  prepare: (db: ReturnType<typeof openDatabase>, salon: SalonFixture) => Promise<void> = async () => undefined,
): Promise<LoadSalon> {
  const db = openDatabase(file);
  try {
    const salon = await makeSalon(db);
    const { lastInsertRowid: barberId } = await db.run(
      `INSERT INTO barbers (salon_id, name, is_am, start_am, end_am, is_pm, priod, lock_hours, max_show_days, created_at)
       VALUES (?, 'بار', 1, '06:00', '22:00', 0, 5, 0, 7, ?)`,
      [salon.salonId, new Date().toISOString()],
    );
    await db.run('UPDATE customers SET max_reserve_count = 100000, max_reserve_days = 30 WHERE salon_id = ?', [salon.salonId]);
    await prepare(db, salon);
    return { salon, barberId };
  } finally {
    await db.close();
  }
}

export interface BookingLoad {
  /** Ids of the bookings the service acknowledged, in the order their answers came. */
  readonly acknowledged: number[];
  /** Resolves once at least `count` bookings are acknowledged. */
  until(count: number): Promise<void>;
  /** Stops the clients and waits for the requests under way. */
  stop(): Promise<void>;
}

/** `clients` clients booking the salon's slots over the next `days` days, one request each at a time. */
export function bookingLoad(url: string, { salon, barberId }: LoadSalon, { clients = 8, days = 4 } = {}): BookingLoad {
  const today = new SalonClock('Asia/Tehran').today();
  const slots = Array.from({ length: days }, (_, d) => formatDate(addDays(today, d + 1))).flatMap((date) =>
    shiftLabels('06:00', '22:00', 5).map((time) => ({ date, time })),
  );
  const acknowledged: number[] = [];
  let next = 0;
  let stopped = false;
  const client = async () => {
    while (!stopped && next < slots.length) {
      const slot = slots[next++]!;
      const as = next % 2 ? salon.as.customer : salon.as.other;
      const fields = { ...as, Admin: '0', BarberId: barberId, Date: slot.date, Time: slot.time, Tozihat: '', IMEI: '000000000000000' };
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
      try {
        const response = await fetch(`${url}/headdress/SetReserve.php`, { method: 'POST', body, signal: AbortSignal.timeout(10_000) });
        const answer = (await response.json()) as { Id?: number };
        if (answer.Id) acknowledged.push(answer.Id);
      } catch {
        // Refused or cut off (the service stopped listening): not acknowledged.
      }
    }
  };
  const running = Array.from({ length: clients }, client);
  return {
    acknowledged,
    async until(count) {
      while (acknowledged.length < count) {
        if (next >= slots.length) throw new Error('the load ran out of slots');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async stop() {
      stopped = true;
      await Promise.all(running);
    },
  };
}
