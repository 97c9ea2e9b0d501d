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
import { enqueueSms } from '../src/sms/outbox';
import type { OutboxRow } from '../src/sms/outbox';
import { startChildService } from './child_service';
import { bookingLoad, loadSalon } from './booking_load';

const dir = mkdtempSync(join(tmpdir(), 'zelvan-stop-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('SIGTERM', () => {
  it('keeps every acknowledged booking and leaves no message half sent', async () => {
    const dbFile = join(dir, 'stop.db');
    const now = Date.now();
    let messages: number[] = [];
    const salon = await loadSalon(dbFile, async (db, { salonId }) => {
      messages = await db.transaction(async (tx) => {
        const ids: number[] = [];
        for (let i = 0; i < 20; i++) {
          ids.push(await enqueueSms(tx, { salonId, mobile: '09140000001', text: `پیام ${i}`, kind: 'recovery', dueMs: now }, now));
        }
        return ids;
      });
    });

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
    const load = bookingLoad(url, salon, { clients: 16, days: 3 });
    // Let the load and the sender get going, then stop the service as a process manager would.
    await load.until(50);
    while (received.size === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const [code] = (await exited) as [number | null];
    await load.stop();
    provider.close();

    expect(code).toBe(0);
    const after = openDatabase(dbFile);
    try {
      const kept = new Set((await after.all<{ id: number }>('SELECT id FROM reservations WHERE cancelled = 0')).map((r) => r.id));
      expect(load.acknowledged.filter((id) => !kept.has(id))).toEqual([]);
      const rows = await after.all<OutboxRow>(`SELECT * FROM outbox WHERE id IN (${messages.join(',')})`);
      expect(rows.filter((r) => r.state === 'sending')).toEqual([]);
      // What the provider was given, and answered, is recorded as sent; nothing else is.
      expect(rows.filter((r) => r.state === 'sent').map((r) => r.id).sort()).toEqual([...received].sort());
    } finally {
      await after.close();
    }
  }, 60_000);
});
