// SIGTERM under load: the service stops taking requests, finishes those under way, lets the sender
// record the send in flight, then exits. Every booking it acknowledged is in the database, and no
// message is left half sent.

import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { addDays, formatDate, SalonClock } from '../src/rules/calendar';
import { shiftLabels } from '../src/rules/schedule';
import { enqueueSms } from '../src/sms/outbox';
import type { OutboxRow } from '../src/sms/outbox';
import { startChildService } from './child_service';
import { makeSalon } from './fixtures';

const dir = mkdtempSync(join(tmpdir(), 'zelvan-stop-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('SIGTERM', () => {
  it('keeps every acknowledged booking and leaves no message half sent', async () => {
    const dbFile = join(dir, 'stop.db');
    const db = openDatabase(dbFile);
    const salon = await makeSalon(db);
    const barberId = db.run(
      `INSERT INTO barbers (salon_id, name, is_am, start_am, end_am, is_pm, priod, lock_hours, max_show_days, created_at)
       VALUES (?, 'بار', 1, '06:00', '22:00', 0, 5, 0, 7, ?)`,
      [salon.salonId, new Date().toISOString()],
    ).lastInsertRowid;
    db.run('UPDATE customers SET max_reserve_count = 100000, max_reserve_days = 30 WHERE salon_id = ?', [salon.salonId]);
    const now = Date.now();
    const messages = db.transaction(() =>
      Array.from({ length: 20 }, (_, i) => enqueueSms(db, { salonId: salon.salonId, mobile: '09140000001', text: `پیام ${i}`, kind: 'recovery', dueMs: now }, now)),
    );
    db.close();

    // A provider that takes its time: a send is always in flight when the signal comes.
    const received = new Set<number>();
    const provider = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        received.add((JSON.parse(body) as { id: number }).id);
        setTimeout(() => res.writeHead(200).end(), 150);
      });
    });
    provider.listen(0, '127.0.0.1');
    await once(provider, 'listening');
    const providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/sms`;

    const { child, url } = await startChildService({ DB_FILE: dbFile, SMS_GATEWAY: 'http', SMS_HTTP_URL: providerUrl, SMS_HTTP_TIMEOUT: '5' });
    const dates = [1, 2, 3].map((d) => formatDate(addDays(new SalonClock('Asia/Tehran').today(), d)));
    const slots = dates.flatMap((date) => shiftLabels('06:00', '22:00', 5).map((time) => ({ date, time })));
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
          // Refused or cut off once the service stopped listening: not acknowledged.
        }
      }
    };
    const clients = Array.from({ length: 16 }, client);
    // Let the load and the sender get going, then stop the service as a process manager would.
    while (acknowledged.length < 50 || received.size === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const [code] = (await exited) as [number | null];
    stopped = true;
    await Promise.all(clients);
    provider.close();

    expect(code).toBe(0);
    const after = openDatabase(dbFile);
    try {
      const kept = new Set(after.all<{ id: number }>('SELECT id FROM reservations WHERE cancelled = 0').map((r) => r.id));
      expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
      const rows = after.all<OutboxRow>(`SELECT * FROM outbox WHERE id IN (${messages.join(',')})`);
      expect(rows.filter((r) => r.state === 'sending')).toEqual([]);
      // What the provider was given, and answered, is recorded as sent; nothing else is.
      expect(rows.filter((r) => r.state === 'sent').map((r) => r.id).sort()).toEqual([...received].sort());
    } finally {
      after.close();
    }
  }, 60_000);
});
