// Senders in separate processes on one database file: each message goes out exactly once, and a
// sender killed between claiming a message and hearing back leaves it to be sent again.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/database';
import { enqueueSms } from '../src/sms/outbox';
import type { OutboxRow } from '../src/sms/outbox';
import { startChild, stopChild } from './child_service';
import { makeSalon } from './fixtures';

let dir: string;
let dbFile: string;
let db: Db;
let salonId: number;
let provider: Server;
let providerUrl: string;
/** Requests the provider received, by message id. */
const received = new Map<number, number>();
/** While set, the provider keeps requests waiting instead of answering. */
let holding = false;
/**
 * Responses left open while holding is set. The test that sets it destroys them itself once their
 * sender is dead.
 */
const held: ServerResponse[] = [];
const children: ChildProcess[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvan-senders-'));
  dbFile = join(dir, 'senders.db');
  db = openDatabase(dbFile);
  // The salon has to exist before a message is queued, because enqueueSms is given its id.
  salonId = (await makeSalon(db)).salonId;
  provider = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const id = (JSON.parse(body) as { id: number }).id;
      // Counted on arrival, before any answer, so a request that is never answered still counts as
      // received.
      received.set(id, (received.get(id) ?? 0) + 1);
      if (holding) held.push(res);
      else setTimeout(() => res.writeHead(200).end(), 5);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/sms`;
});
afterEach(async () => {
  // splice(0) empties the list as it hands the children over, so the next test does not stop them
  // a second time.
  await Promise.all(children.splice(0).map(stopChild));
});
afterAll(async () => {
  // close() calls back only when every connection has ended, so connections still open are cut
  // first.
  provider.closeAllConnections();
  await new Promise((resolve) => provider.close(resolve));
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The comma expression records the child before passing it on, so the afterEach hook stops it even
 * when the test fails halfway.
 */
const sender = () => startChild({ DB_FILE: dbFile, SMS_GATEWAY: 'http', SMS_HTTP_URL: providerUrl, SMS_HTTP_TIMEOUT: '1' }).then((c) => (children.push(c), c));
// Codes, not reminders: they go out at any hour, so the test does not depend on the time of day.
const enqueue = (n: number) =>
  db.transaction(async (tx) => {
    // The ids are collected inside one transaction, so the senders see all n messages at the
    // commit and none earlier.
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      ids.push(await enqueueSms(tx, { salonId, mobile: '09140000001', text: `پیام ${i}`, kind: 'recovery', dueMs: Date.now() }, Date.now()));
    }
    return ids;
  });
const rows = (ids: number[]) => db.all<OutboxRow>(`SELECT * FROM outbox WHERE id IN (${ids.join(',')}) ORDER BY id`);

async function until(check: () => boolean | Promise<boolean>, limitMs: number): Promise<void> {
  // The deadline is looked at only after a failed check, so a condition that holds on the first
  // try passes whatever the limit.
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('senders in two processes', () => {
  it('send each message exactly once', async () => {
    // Both senders are up before anything is queued, so that they compete for the same messages.
    await Promise.all([sender(), sender()]);
    const ids = await enqueue(150);
    await until(async () => (await rows(ids)).every((r) => r.state === 'sent'), 40_000);
    // Lists the ids that went wrong in either direction: a message never received gives undefined,
    // one sent twice gives 2.
    expect(ids.filter((id) => received.get(id) !== 1)).toEqual([]);
    expect((await rows(ids)).every((r) => r.attempts === 1)).toBe(true);
    // Both took part.
    expect(new Set((await rows(ids)).map((r) => r.claimed_by)).size).toBe(2);
  }, 90_000);

  it('a sender killed between claim and acknowledgement leaves the message to be sent again', async () => {
    holding = true;
    const first = await sender();
    const [id] = (await enqueue(1)) as [number];
    // Once the provider has the request, the sender has claimed the message but has no answer yet.
    // That is the moment to kill it.
    await until(() => received.get(id) === 1, 15_000);
    first.kill('SIGKILL');
    // The row is read after the process is gone, so the dead sender can no longer change it.
    await new Promise((resolve) => first.once('exit', resolve));
    const claimed = (await rows([id]))[0] as OutboxRow;
    expect(claimed).toMatchObject({ state: 'sending', attempts: 1 });

    // Must be cleared before the second sender starts, or its request would be held as well.
    holding = false;
    for (const res of held.splice(0)) res.destroy();
    await sender();
    await until(async () => (await rows([id]))[0]?.state === 'sent', 20_000);
    expect(received.get(id)).toBe(2);
    // The killed sender's try stays counted: it was already 1 when the process died, and the
    // second sender makes it 2.
    expect((await rows([id]))[0]).toMatchObject({ state: 'sent', attempts: 2 });
    expect((await rows([id]))[0]?.claimed_by).not.toBe(claimed.claimed_by);
  }, 60_000);
});
