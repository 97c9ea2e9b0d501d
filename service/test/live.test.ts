// Open boards, live: what a stream hears of bookings, closings and a service's changes, what it
// never carries, and who may open one.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { WRONG_LOGIN } from '../src/auth';
import { TOO_MANY_STREAMS } from '../src/endpoints/live';
import { addDays, formatDate, SalonClock } from '../src/rules/calendar';
import { startChildService, stopChild } from './child_service';
import { makeSalon } from './fixtures';
import type { SalonFixture } from './fixtures';
import { MONDAY_10AM, startService } from './helpers';
import type { TestService } from './helpers';
import { openLive, timesOf } from './live_client';
import type { LiveStream } from './live_client';

const IMEI = '000000000000000';
// Monday 1403/01/06 at 10:00; tomorrow is a working Tuesday.
const TOMORROW = formatDate(addDays(new SalonClock('Asia/Tehran', () => MONDAY_10AM).today(), 1));

/**
 * Set by start() and read by live() and book(), so each test calls start() before either of them.
 */
let service: TestService;
let salon: SalonFixture;
let base = '';
const streams: LiveStream[] = [];

/**
 * Listens on a real port because openLive connects over HTTP, while service.post reaches the same
 * app through inject. Port 0 lets the system pick a free one, which is read back from the server
 * for `base`.
 */
async function start(overrides: Parameters<typeof startService>[0] = {}): Promise<void> {
  service = await startService(overrides);
  salon = await makeSalon(service.db);
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  // Node types the address as an object, a string (for a pipe) or null, so the port is read after
  // narrowing to the object.
  const address = service.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/**
 * Resolves once the response headers are in, before any event need have arrived, so tests wait for
 * the first `days` event themselves. The default service is evaluated at the call, after start()
 * has set `salon`. A refused stream resolves too, and is told apart by its content type.
 */
async function live(who: keyof SalonFixture['as'], barberId = salon.haircut): Promise<LiveStream> {
  const stream = await openLive(base, { ...salon.as[who], Admin: who === 'chief' || who === 'operator' ? '1' : '0', BarberId: barberId });
  streams.push(stream);
  return stream;
}

/**
 * Yields the answer as it is, booked or refused. Callers check for `Id`, or a refused booking
 * would surface later as an event that does not come.
 */
const book = (who: 'customer' | 'other' | 'chief', time: string, date = TOMORROW) =>
  service.post('SetReserve', { ...salon.as[who], Admin: who === 'chief' ? '1' : '0', BarberId: salon.haircut, Date: date, Time: time, Tozihat: '', IMEI });

/**
 * Builds a predicate for the entries of a day's Times, to hand to some() and find().
 */
const slot = (time: string) => (t: Record<string, unknown>) => t.Value === time;

// Streams are closed before the service, so it does not shut down with boards still connected.
// splice(0) leaves the shared list empty for the next test.
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await service.close();
});

describe('live board', () => {
  it('tells an open board of a booking, a cancellation, a closing and a changed grid, and carries only slot states', async () => {
    await start();
    // Two customers watch the same service, because one booking must look different to each:
    // IsMyReserve is 0 for the watcher and 1 for the one who booked.
    const watcher = await live('customer');
    const booker = await live('other');
    expect(watcher.contentType).toMatch(/^text\/event-stream/);
    // The first days event holds the whole board, as the board's own answer has it.
    const first = await watcher.next((e) => e.event === 'days');
    const board = await service.post('GetReserves', { ...salon.as.customer, Admin: '0', BarberId: salon.haircut });
    expect(first.data.Days).toEqual(board.Days);
    expect(first.data.Grid).toMatchObject({ StartTimeAm: '09:00', Priod: 30 });

    expect(await book('other', '09:30')).toHaveProperty('Id');
    // next() searches from the first event received, not from the last one returned, so an event
    // already seen has to be ruled out by the predicate.
    const taken = await watcher.next((e) => e.event === 'days' && e !== first && !!timesOf(e, TOMORROW)?.some(slot('09:30')));
    expect(timesOf(taken, TOMORROW)?.find(slot('09:30'))).toMatchObject({ IsNormal: 1, IsMyReserve: 0 });
    // Only the day that changed.
    expect((taken.data.Days as unknown[]).length).toBe(1);
    const own = await booker.next((e) => e.event === 'days' && !!timesOf(e, TOMORROW)?.some(slot('09:30')));
    expect(timesOf(own, TOMORROW)?.find(slot('09:30'))).toMatchObject({ IsMyReserve: 1 });

    // Freed again by the staff.
    const id = (await service.db.get<{ id: number }>('SELECT id FROM reservations WHERE customer_id = ?', [salon.other.id]))?.id;
    expect(await service.post('CancelReserved', { ...salon.as.chief, Admin: '1', Id: id ?? 0 })).toHaveProperty('info');
    await watcher.next((e) => e.event === 'days' && timesOf(e, TOMORROW)?.some(slot('09:30')) === false);

    // A closing written by any writer of the database.
    await service.db.run("INSERT INTO closings (salon_id, barber_id, date, start_time, end_time, created_at) VALUES (?, ?, ?, '16:00', '17:00', 'x')", [
      salon.salonId,
      salon.haircut,
      TOMORROW,
    ]);
    const closed = await watcher.next((e) => e.event === 'days' && !!timesOf(e, TOMORROW)?.some(slot('16:30')));
    // Slots are 30 minutes long here, so a closing from 16:00 to 17:00 covers 16:00 and 16:30. The
    // end is exclusive: 17:00 is not closed.
    expect(timesOf(closed, TOMORROW)?.filter((t) => t.IsClose === 1).map((t) => t.Value)).toEqual(['16:00', '16:30']);

    // A longer slot changes the grid itself: the board is to be asked again.
    await service.db.run('UPDATE barbers SET priod = 60 WHERE id = ?', [salon.haircut]);
    await watcher.next((e) => e.event === 'reload');

    // Never a name or a mobile of anyone, never a queue event.
    for (const text of [watcher.text(), booker.text()]) {
      expect(text).not.toContain('مشتری');
      expect(text).not.toContain(salon.other.mobile);
      expect(text).not.toContain('event: queue');
    }
  });

  it('tells the staff of a changed day for the queue, and a board of another service nothing', async () => {
    await start();
    const chief = await live('chief');
    const otherService = await live('customer', salon.color);
    // Both boards must have received their opening state before the booking is made; otherwise the
    // booking could already be part of that first event.
    await chief.next((e) => e.event === 'days');
    const quiet = await otherService.next((e) => e.event === 'days');
    expect(await book('customer', '10:30')).toHaveProperty('Id');
    const queue = await chief.next((e) => e.event === 'queue');
    // An exact match: the queue event names the service and the day and carries nothing about who
    // booked.
    expect(queue.data).toEqual({ BarberId: salon.haircut, Date: TOMORROW });
    // Staff get the ordinary `days` event for the same booking as well as the queue event.
    await chief.next((e) => e.event === 'days' && !!timesOf(e, TOMORROW)?.some(slot('10:30')));
    // A later change the other board hears shows that it heard of none before.
    await service.db.run("INSERT INTO closings (salon_id, barber_id, date, created_at) VALUES (?, ?, ?, 'x')", [salon.salonId, salon.color, TOMORROW]);
    const next = await otherService.next((e) => e.event === 'days' && e !== quiet);
    expect(otherService.events.filter((e) => e.event === 'days')).toEqual([quiet, next]);
  });

  it('sends heartbeats, and ends a stream at its age with a word to open it again', async () => {
    // A 400 ms life with a heartbeat every 40 ms leaves room for about ten pings. The test asks
    // for just one, since timers can run late on a busy machine.
    await start({ live: { heartbeatMs: 40, maxAgeMs: 400 } });
    const stream = await live('customer');
    // Resolves when the server finishes the response; the test does not close the stream itself.
    await stream.ended();
    expect(stream.pings()).toBeGreaterThan(0);
    expect(stream.events.at(-1)?.event).toBe('bye');
  });

  it('refuses a stream without a valid login or service, and past the streams one login may hold', async () => {
    await start();
    // The third entry is the exact Warning expected; an empty one means that any non-empty Warning
    // will do.
    const cases: Array<[string, Record<string, string | number>, string]> = [
      ['wrong password', { ...salon.as.customer, Pass: 'nope', Admin: '0', BarberId: salon.haircut }, WRONG_LOGIN],
      ['no service', { ...salon.as.customer, Admin: '0' }, ''],
    ];
    for (const [name, fields, warning] of cases) {
      // Calls openLive directly because live() fills in a valid login and service.
      const stream = await openLive(base, fields);
      streams.push(stream);
      // A refusal is a plain JSON answer, not an event stream. Its text can be parsed once the
      // response has ended and the whole body is in.
      await stream.ended();
      expect(stream.contentType, name).toMatch(/^application\/json/);
      const answer = JSON.parse(stream.text()) as { Warning?: string };
      if (warning) expect(answer.Warning, name).toBe(warning);
      else expect(answer.Warning, name).toBeTruthy();
    }
    // These six stay open, as live() leaves closing to the hook, so they still count when the
    // seventh is asked for. The seventh is the one refused.
    for (let i = 0; i < 6; i++) expect((await live('customer')).contentType).toMatch(/event-stream/);
    const refused = await live('customer');
    await refused.ended();
    expect(JSON.parse(refused.text())).toEqual({ Warning: TOO_MANY_STREAMS });
    // Another login is not held back by this one's streams.
    expect((await live('other')).contentType).toMatch(/event-stream/);
    // Another salon's service shows nothing of that salon: the board is told to ask again.
    const elsewhere = await makeSalon(service.db);
    // A valid login of the first salon with a service id of the second. The stream does open, but
    // after `ready` comes `reload` and no `days` event, so no slot of the other salon is shown.
    const foreign = await live('other', elsewhere.haircut);
    await foreign.next((e) => e.event === 'reload');
    expect(foreign.events.map((e) => e.event)).toEqual(['ready', 'reload']);
  });
});

// The fixture is written into a SQLite file that the workers then share, so this is left out when
// DATABASE_URL points the tests at PostgreSQL.
describe.skipIf(!!process.env.DATABASE_URL)('live board across the workers of one file', () => {
  it('tells a board open on any worker of a booking made on another', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvan-live-'));
    const file = join(dir, 'live.db');
    const db = openDatabase(file);
    const fixture = await makeSalon(db);
    await db.run('UPDATE barbers SET lock_hours = 0 WHERE id = ?', [fixture.haircut]);
    // The fixture is complete and this process has let go of the file before the workers open it.
    await db.close();
    // The child is a process of its own, out of reach of the test's clock. NOW gives it the same
    // Monday that TOMORROW was computed from.
    const { child, url } = await startChildService({ DB_FILE: file, WORKERS: '2', SMS_SENDER: '0', NOW: new Date(MONDAY_10AM).toISOString() });
    try {
      // Connections go round the workers: two boards and the booking cannot all meet in one.
      const boards = await Promise.all(
        ['customer', 'customer'].map(() => openLive(url, { ...fixture.as.customer, Admin: '0', BarberId: fixture.haircut })),
      );
      // Both boards have their opening state before the first booking, so what follows reaches
      // them as a change.
      await Promise.all(boards.map((b) => b.next((e) => e.event === 'days')));
      // Two different times, because the second booking of a taken slot would be refused.
      for (let i = 0; i < 2; i++) {
        const time = ['11:00', '11:30'][i] as string;
        // URLSearchParams takes text, so the numeric ids are turned into strings here. Given as
        // the body, it also makes fetch send the form content type.
        const body = new URLSearchParams({ ...fixture.as.other, HeaddressId: String(fixture.salonId), Admin: '0', BarberId: String(fixture.haircut), Date: TOMORROW, Time: time, Tozihat: '', IMEI });
        expect(await (await fetch(`${url}/headdress/SetReserve.php`, { method: 'POST', body })).json()).toHaveProperty('Id');
        // Every board has to hear of each booking, whichever worker holds its connection. next()
        // gives up after its default 3000 ms.
        for (const board of boards) await board.next((e) => !!timesOf(e, TOMORROW)?.some(slot(time)));
      }
      for (const board of boards) board.close();
    } finally {
      // The child has the database open, so it is stopped before the directory holding the file is
      // removed.
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
