// /healthz and /metrics: the health answer, /metrics closed unless a setting opens it, its
// figures in Prometheus's text format, and the metrics port adding up the workers of WORKERS=2.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSmsConfig } from '../src/sms/config';
import { enqueueSms } from '../src/sms/outbox';
import { freePort, startChildService, stopChild } from './child_service';
import { makeSalon } from './fixtures';
import { startService } from './helpers';
import type { TestService } from './helpers';

/**
 * Holds the one in-process service a test has running. A test that starts a second service must
 * close the first itself, because the variable is overwritten and the hook below would no longer
 * reach it.
 */
let service: TestService | undefined;
const children: ChildProcess[] = [];
// Runs after a failed test too. The optional call covers the workers test, which starts no
// in-process service, and splice(0) empties the list as it hands it over, so a child is stopped
// once.
afterEach(async () => {
  await service?.close();
  service = undefined;
  await Promise.all(children.splice(0).map(stopChild));
});

const TOKEN = 'scrape-me-7f3a';
/**
 * Goes through inject, so no port is opened. The status is not checked: a refused scrape shows up
 * later as missing samples.
 */
const metricsText = async (s: TestService) => (await s.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
/** The value of one sample line, e.g. `zelvan_bookings_total` or `x{a="b"}`. */
const sample = (text: string, name: string) => {
  // The space after the name makes the match exact: `x` does not find `x_total 4` or `x{a="b"} 3`.
  // Labels must therefore be written in the order the service prints them.
  const line = text.split('\n').find((l) => l.startsWith(name + ' '));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
};

describe('health', () => {
  it('answers that the database answers, and when the sender last took a turn', async () => {
    // Overrides are spread shallowly over the config, so `sms` has to be a whole object: the
    // defaults of an empty environment with the sender switched off.
    service = await startService({ sms: { ...readSmsConfig({}), sender: false } });
    const off = await service.app.inject({ url: '/healthz' });
    expect(off.statusCode).toBe(200);
    expect(off.json()).toEqual({ status: 'ok', database: 'ok', sender: 'off' });
    await service.close();

    service = await startService();
    const s = service;
    // A sender that has just started may not have had a turn yet, so lastTurn may still be null.
    // Polling waits for the first turn instead of sleeping for a fixed time.
    await expect.poll(async () => (await s.app.inject({ url: '/healthz' })).json().sender.lastTurn, { timeout: 5000 }).not.toBeNull();
    const health = (await s.app.inject({ url: '/healthz' })).json();
    expect(health).toMatchObject({ status: 'ok', database: 'ok', sender: { lastTurn: expect.any(String), secondsAgo: expect.any(Number) } });
  });
});

describe('metrics', () => {
  it('is not served without a setting, and refuses a wrong token', async () => {
    service = await startService();
    expect((await service.app.inject({ url: '/metrics' })).statusCode).toBe(404);
    await service.close();
    service = await startService({ metrics: { port: null, token: TOKEN } });
    // No header, another token, the right token with one character more, and the right token
    // without its Bearer scheme. Each must get 401, so a comparison by prefix would fail here.
    for (const authorization of [undefined, 'Bearer wrong', `Bearer ${TOKEN}x`, TOKEN]) {
      const answer = await service.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(answer.statusCode, String(authorization)).toBe(401);
      expect(answer.body).not.toContain('zelvan_');
    }
  });

  it('counts requests by route and status with their latency, bookings, lockouts, rate-limit refusals, the outbox and the database size', async () => {
    // With the sender off, the text queued below stays in the waiting state and none can turn to
    // failed.
    service = await startService({ metrics: { port: null, token: TOKEN }, sms: { ...readSmsConfig({}), sender: false } });
    const s = service;
    const salon = await makeSalon(s.db);
    const before = await metricsText(s);
    // A counter that has no line yet reads as 0, so before and after can be subtracted.
    const count = (text: string, name: string) => sample(text, name) ?? 0;

    const booked = await s.post('SetReserve', { ...salon.as.customer, Admin: '0', BarberId: salon.haircut, Date: '1403/01/07', Time: '09:00', Tozihat: '' });
    expect(booked).toMatchObject({ Id: expect.any(Number) });
    // The same slot again, for another customer: refused with a Warning but still HTTP 200. That
    // is why bookings rise by exactly 1 while the route counts at least 2 answers of status 200.
    expect(await s.post('SetReserve', { ...salon.as.other, Admin: '0', BarberId: salon.haircut, Date: '1403/01/07', Time: '09:00', Tozihat: '' })).toHaveProperty('Warning');
    for (let i = 0; i < 6; i++) await s.post('CheckLogin', { HeaddressId: salon.salonId, Mobile: salon.operator.mobile, Pass: 'wrong', Admin: '1' });
    // The public site's registration allows 5 an hour from one address.
    for (let i = 0; i < 6; i++) await s.app.inject({ method: 'POST', url: '/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'Name=x' });
    await s.db.transaction((tx) => enqueueSms(tx, { salonId: salon.salonId, mobile: '09140000001', text: 'x', kind: 'recovery', dueMs: 0 }, 0));

    const after = await metricsText(s);
    expect(count(after, 'zelvan_bookings_total') - count(before, 'zelvan_bookings_total')).toBe(1);
    expect(count(after, 'zelvan_endpoint_answers_total{endpoint="SetReserve",outcome="refused"}')).toBeGreaterThanOrEqual(1);
    expect(count(after, 'zelvan_login_lockouts_total') - count(before, 'zelvan_login_lockouts_total')).toBeGreaterThanOrEqual(1);
    expect(count(after, 'zelvan_rate_limit_refusals_total{route="/"}')).toBeGreaterThanOrEqual(1);
    expect(count(after, 'zelvan_http_requests_total{route="/headdress/SetReserve.php",status="200"}')).toBeGreaterThanOrEqual(2);
    expect(count(after, 'zelvan_http_request_duration_seconds_count{route="/headdress/SetReserve.php"}')).toBeGreaterThanOrEqual(2);
    expect(after).toContain('zelvan_http_request_duration_seconds_bucket{le="0.05",route="/headdress/SetReserve.php"}');
    expect(count(after, 'zelvan_outbox_messages{state="waiting"}')).toBeGreaterThanOrEqual(1);
    // Uses sample and not count: the line must be present and say 0, where count would also accept
    // a missing line.
    expect(sample(after, 'zelvan_outbox_messages{state="failed"}')).toBe(0);
    expect(count(after, 'zelvan_database_bytes')).toBeGreaterThan(0);
    // Addresses as sent never become labels: they may carry a password.
    expect(after).not.toContain('Pass=');
  });

  it('on its own port adds up the workers of WORKERS=2', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvan-metrics-'));
    try {
      const port = await freePort();
      const { child, url } = await startChildService({ DB_FILE: join(dir, 'm.db'), WORKERS: '2', METRICS_PORT: String(port), SMS_SENDER: '0' });
      // Registered before the first expectation, so the hook stops the process even when one
      // fails.
      children.push(child);
      const asked = 40;
      // Closing the connection each time makes every request open a new one, which can land on
      // either worker. A kept-alive connection would stay with a single worker.
      for (let i = 0; i < asked; i++) expect((await fetch(`${url}/healthz`, { headers: { connection: 'close' } })).status).toBe(200);
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      // Must be the sum: if the workers had answered 25 and 15, a port reporting just one of them
      // would show 25 or 15, not 40.
      expect(sample(text, 'zelvan_http_requests_total{route="/healthz",status="200"}')).toBe(asked);
      // Read once from the one database, not once per worker.
      expect(text.split('\n').filter((l) => l.startsWith('zelvan_database_bytes '))).toHaveLength(1);
      // Opening the metrics port does not open /metrics on the service's public port.
      expect((await fetch(`${url}/metrics`)).status).toBe(404);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
