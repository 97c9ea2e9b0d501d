// The sender and its gateways: retries with backoff, quiet hours, expiry, a clean stop, and the
// http gateway's contract with a provider.

import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { readSmsConfig } from '../src/sms/config';
import { httpGateway } from '../src/sms/gateway';
import type { OutgoingSms, SmsGateway } from '../src/sms/gateway';
import { backoffMs, enqueueSms, MAX_ATTEMPTS } from '../src/sms/outbox';
import type { OutboxRow, SmsKind } from '../src/sms/outbox';
import { Sender } from '../src/sms/sender';
import { makeSalon } from './fixtures';
import { testStore } from './helpers';

const ZONE = 'Asia/Tehran';
const TEN_AM = Date.parse('2024-03-25T10:00+03:30');

let dir: string;
let db: Db;
let drop: () => Promise<void>;
let salonId: number;
/**
 * The time the senders see, in milliseconds. Tests move it by hand, so backoffs and leases pass
 * without waiting.
 */
let now: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvan-sms-'));
  // On PostgreSQL too when the run has DATABASE_URL: the claims are the engine's.
  ({ db, drop } = await testStore(join(dir, 'sms.db')));
  salonId = (await makeSalon(db)).salonId;
  // Set back for each test, because the one before may have moved it by hours.
  now = TEN_AM;
});
afterEach(async () => {
  // The connection is closed before its store is dropped and the directory deleted.
  await db.close();
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * nowMs reads the variable on each call, so an assignment in a test reaches the senders that
 * already exist.
 */
const clock = { nowMs: () => now, timeZone: ZONE };
/**
 * Each call makes a separate sender on the same database, so two of them in one test compete for
 * messages as two processes would. A claim is held for 10 seconds of the hand-moved clock.
 */
const sender = (gateway: SmsGateway) => new Sender({ db, clock, gateway, leaseMs: 10_000 });
/**
 * Queues one message in its own transaction and gives its id. Left to the defaults it is a code,
 * due at once, that does not expire.
 */
const add = (fields: { kind?: SmsKind; dueMs?: number; expiresMs?: number | null } = {}) =>
  db.transaction((tx) =>
    enqueueSms(tx, { salonId, mobile: '09140000001', text: 'سلام', kind: fields.kind ?? 'recovery', dueMs: fields.dueMs ?? now, expiresMs: fields.expiresMs ?? null }, now),
  );
const row = async (id: number) => (await db.get<OutboxRow>('SELECT * FROM outbox WHERE id = ?', [id])) as OutboxRow;

/** A gateway that fails its first `failures` sends, recording every call. */
function flaky(failures: number) {
  const calls: OutgoingSms[] = [];
  const gateway: SmsGateway = {
    async send(sms) {
      calls.push(sms);
      // The call is recorded before the count is compared, so flaky(2) fails calls 1 and 2 and
      // accepts the third. With 0 nothing fails, with Infinity everything does.
      if (calls.length <= failures) throw new Error(`busy ${calls.length}`);
    },
  };
  return { calls, gateway };
}

describe('sender', () => {
  it('a gateway that fails twice then succeeds sends once and records three attempts, waiting out each backoff', async () => {
    const id = await add();
    const { calls, gateway } = flaky(2);
    const s = sender(gateway);
    await s.tick();
    expect(await row(id)).toMatchObject({ state: 'pending', attempts: 1, last_error: 'busy 1', due_ms: now + backoffMs(1) });
    // The clock has not moved since the failure, so the message is not due yet and this tick must
    // leave the gateway alone.
    await s.tick();
    expect(calls).toHaveLength(1);
    now += backoffMs(1);
    await s.tick();
    now += backoffMs(2);
    await s.tick();
    // One tick more than needed: a message already sent must not go out again.
    await s.tick();
    expect(calls).toHaveLength(3);
    expect(await row(id)).toMatchObject({ state: 'sent', attempts: 3, sent_ms: now });
  });

  it('gives up as failed after the last attempt', async () => {
    const id = await add();
    const s = sender(flaky(Infinity).gateway);
    // Two rounds beyond the limit show that a failed message is left alone and its attempts stop
    // at MAX_ATTEMPTS.
    for (let i = 0; i < MAX_ATTEMPTS + 2; i++) {
      await s.tick();
      // The step has to be longer than the backoff just set, or the next tick would find nothing
      // due.
      now += 3_600_000;
    }
    expect(await row(id)).toMatchObject({ state: 'failed', attempts: MAX_ATTEMPTS });
    expect(backoffMs(1)).toBeLessThan(backoffMs(2));
  });

  it('holds reminders in the quiet hours but sends codes, then the reminders at 08:00; never after they expire', async () => {
    now = Date.parse('2024-03-25T23:00+03:30');
    const reminder = await add({ kind: 'reminder', expiresMs: Date.parse('2024-03-26T10:00+03:30') });
    // Expires at 07:30, before the quiet hours end at 08:00, so there is no moment at which it may
    // be sent.
    const late = await add({ kind: 'reminder', expiresMs: Date.parse('2024-03-26T07:30+03:30') });
    const code = await add({ kind: 'recovery' });
    const { calls, gateway } = flaky(0);
    const s = sender(gateway);
    await s.tick();
    expect(calls.map((c) => c.id)).toEqual([code]);
    // The last quiet minute: one minute later the same tick sends the reminder.
    now = Date.parse('2024-03-26T07:59+03:30');
    await s.tick();
    expect(calls).toHaveLength(1);
    now = Date.parse('2024-03-26T08:00+03:30');
    await s.tick();
    expect(calls.map((c) => c.id)).toEqual([code, reminder]);
    expect((await row(late)).state).toBe('expired');
  });

  it('a slow batch sends each message once, counting an attempt only for a send made; what waits behind a slow send goes to another sender', async () => {
    const ids = [await add(), await add(), await add()];
    const sent: Array<[string, number]> = [];
    // Each send of the first sender outlasts a lease.
    const slow: SmsGateway = {
      async send(sms) {
        sent.push(['slow', sms.id]);
        // 11 seconds against a lease of 10: by the end of each send the claim made for it has run
        // out.
        now += 11_000;
      },
    };
    await sender(slow).tick();
    expect(sent).toEqual(ids.map((id) => ['slow', id]));
    // No message may be picked up twice within the tick, although 33 seconds pass on the clock
    // during it.
    expect((await Promise.all(ids.map(row))).map((r) => [r.state, r.attempts])).toEqual(ids.map(() => ['sent', 1]));

    const more = [await add(), await add(), await add()];
    // Empties the array in place, because the gateways write to this same array.
    sent.length = 0;
    const other = sender({ send: async (sms) => void sent.push(['other', sms.id]) });
    // Each send within its lease, but the batch outlasts a lease: the other sender takes what waits.
    const stalled: SmsGateway = {
      async send(sms) {
        sent.push(['stalled', sms.id]);
        now += 6_000;
        // Two sends of 6 seconds make 12 since the batch began, more than the lease of 10. The
        // second message is in the middle of its own send and must stay with this sender, while
        // the third has only been waiting and may be taken.
        if (sent.length === 2) await other.tick();
      },
    };
    await sender(stalled).tick();
    expect(sent).toEqual([
      ['stalled', more[0]],
      ['stalled', more[1]],
      ['other', more[2]],
    ]);
    expect((await Promise.all(more.map(row))).map((r) => r.state)).toEqual(['sent', 'sent', 'sent']);
    // The third message was picked up by both senders but sent by one, so it counts one attempt.
    expect((await Promise.all(more.map(row))).map((r) => r.attempts)).toEqual([1, 1, 1]);
  });

  it.each([
    ['cancelled', 'UPDATE reservations SET cancelled = 1', null],
    ['of a removed customer', 'UPDATE customers SET removed = 1', null],
    ['of a customer with a new number', "UPDATE customers SET mobile = '09147777777'", '09147777777'],
  ])('a reminder of a reservation %s goes to the number as it is now, or not at all', async (_name, change, to) => {
    const s = await makeSalon(db);
    // The reservation is for ten o'clock the next day, so it is still to come and the change made
    // below is the only reason to hold the reminder back.
    const { lastInsertRowid: reservation } = await db.run(
      "INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, created_date, created_at) VALUES (?, ?, '1403/01/07', '10:00', ?, '1403/01/06', '')",
      [s.salonId, s.haircut, s.customer.id],
    );
    const id = await db.transaction((tx) =>
      enqueueSms(tx, { salonId: s.salonId, mobile: s.customer.mobile, text: 'x', kind: 'reminder', reservationId: reservation, dueMs: now }, now),
    );
    // The changes in the table have no WHERE of their own. It is added here, with the id of the
    // reservation or of the customer depending on which table is updated.
    await db.run(`${change} WHERE id = ?`, [change.includes('reservations') ? reservation : s.customer.id]);
    const { calls, gateway } = flaky(0);
    await sender(gateway).tick();
    // The message was queued with the old number, so seeing the new one shows that the number is
    // looked up again when sending.
    expect(calls.map((c) => c.mobile)).toEqual(to ? [to] : []);
    expect((await row(id)).state).toBe(to ? 'sent' : 'cancelled');
  });

  it('stops after the send in flight and records it; a send that outlasts the grace is aborted and given back untried', async () => {
    const [first, second] = [await add(), await add()];
    let started!: () => void;
    let finish!: () => void;
    // Resolves when the gateway is first called, so the test stops the sender during a send and
    // not before it.
    const sending = new Promise<void>((resolve) => (started = resolve));
    // The send stays open until finish is called. finish is stored before started runs, so it is
    // there by the time the test goes on.
    const slow: SmsGateway = { send: () => new Promise<void>((resolve) => ((finish = resolve), started())) };
    const s = sender(slow);
    s.start();
    await sending;
    // Not awaited yet: the send ends only 50 ms later, well within the grace of 5 seconds, and
    // stop has to wait for it.
    const stopped = s.stop(5_000);
    setTimeout(() => finish(), 50);
    await stopped;
    // The second message was due as well, but a stopping sender begins nothing new, so it stays
    // pending with no attempt.
    expect([await row(first), await row(second)]).toMatchObject([
      { state: 'sent', attempts: 1 },
      { state: 'pending', attempts: 0 },
    ]);

    const third = await add();
    let hung!: () => void;
    const hanging: SmsGateway = {
      send: (_sms, signal) =>
        new Promise((_resolve, reject) => {
          hung();
          // This send ends only by its abort signal. If the sender did not raise it, stop would
          // have nothing to bring the send to an end.
          signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    };
    const h = sender(hanging);
    // hung gets its value here, before start, because the gateway calls it as soon as the first
    // send begins.
    const inFlight = new Promise<void>((resolve) => (hung = resolve));
    h.start();
    await inFlight;
    await h.stop(50);
    // The aborted send gives its attempt back, so both messages look as if they had not been
    // touched.
    expect([await row(second), await row(third)]).toMatchObject([
      { state: 'pending', attempts: 0 },
      { state: 'pending', attempts: 0 },
    ]);
  });
});

describe('http gateway', () => {
  let server: Server;
  let url: string;
  // Each test puts its own answer here before it sends. The server looks it up per request, so one
  // server setup serves them all.
  let handle: (req: IncomingMessage, res: ServerResponse, body: string) => void;
  beforeEach(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => handle(req, res, body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  afterEach(async () => {
    // The case without an answer leaves its request open, and close() would wait for it.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const sms = { id: 7, mobile: '09140000001', text: 'یادآوری نوبت' };
  // The signal is fresh and nobody aborts it, so only the provider's answer or the timeout can end
  // the send.
  const send = (timeoutMs = 2000) => httpGateway({ url, token: 't0ken', timeoutMs }).send(sms, new AbortController().signal);

  it('posts the number, the text and the id with the token as a bearer credential', async () => {
    let seen: { auth?: string; key?: string; body?: unknown; url?: string } = {};
    handle = (req, res, body) => {
      // Node types this header as possibly missing or a list, hence String. A missing key would
      // read 'undefined' and fail the comparison.
      seen = { auth: req.headers.authorization, key: String(req.headers['idempotency-key']), body: JSON.parse(body), url: req.url };
      res.writeHead(202).end();
    };
    await send();
    expect(seen).toEqual({ auth: 'Bearer t0ken', key: 'zelvan-sms-7', body: { to: sms.mobile, text: sms.text, id: 7 }, url: '/send' });
  });

  it.each([
    ['a refusal', (res: ServerResponse) => res.writeHead(500).end('no'), /provider answered 500/],
    ['a redirect', (res: ServerResponse) => res.writeHead(302, { location: '/elsewhere' }).end(), /unreachable/],
    ['no answer in time', () => undefined, /no answer within 300 ms/],
  ])('fails on %s', async (_name, answer, reason) => {
    handle = (_req, res) => answer(res);
    // A redirect counts as a failure and is not followed. The case without an answer runs into the
    // 300 ms given here, which the message then names.
    await expect(send(300)).rejects.toThrow(reason);
  });
});

describe('settings', () => {
  it.each([
    [{}, { gateway: 'log', reminderHours: 3, sender: true, httpTimeoutMs: 10_000 }],
    [{ SMS_SENDER: '0', REMINDER_HOURS: '1.5' }, { sender: false, reminderHours: 1.5 }],
    [{ SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example.com/send', SMS_HTTP_TOKEN: 'k' }, { gateway: 'http', httpToken: 'k' }],
    [{ SMS_GATEWAY: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/send' }, { gateway: 'http' }],
  ])('reads %o', (env, expected) => {
    // Only the keys named in a case are compared. The last case shows that plain http is accepted
    // for a provider on this machine, while the list below refuses it for another host.
    expect(readSmsConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ SMS_GATEWAY: 'pigeon' }, /SMS_GATEWAY/],
    [{ SMS_GATEWAY: 'http' }, /SMS_HTTP_URL/],
    // The token would cross the network in the clear.
    [{ SMS_GATEWAY: 'http', SMS_HTTP_URL: 'http://sms.example.com/send' }, /https/],
    [{ REMINDER_HOURS: '0' }, /REMINDER_HOURS/],
    [{ REMINDER_HOURS: 'three' }, /REMINDER_HOURS/],
  ])('refuses %o', (env, message) => {
    expect(() => readSmsConfig(env)).toThrow(message);
  });
});
