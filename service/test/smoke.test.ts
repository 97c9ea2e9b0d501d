/*
 * Starts a service over a test database and checks that it answers, then checks how the NOW
 * setting moves the clock. The first suite leaves its service in a shared variable, which the hook
 * after each test closes and empties. The clock tests work on the config module alone, so the hook
 * finds nothing to close after them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startService } from './helpers';
import type { TestService } from './helpers';
import { makeSalon } from './fixtures';

let service: TestService | undefined;
// Each test's own service, closed once.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('service frame', () => {
  it('builds a salon fixture and answers an unknown endpoint with 404', async () => {
    service = await startService();
    const salon = await makeSalon(service.db);
    expect(salon.haircut).toBeGreaterThan(0);
    const missing = await service.app.inject({ method: 'POST', url: '/headdress/Nothing.php', payload: '' });
    expect(missing.statusCode).toBe(404);
  });
});

describe('clock setting', () => {
  it('starts the clock at NOW and lets it run on; no NOW is the real time; a bad NOW is refused', async () => {
    const { clockSource, readConfig } = await import('../src/config');
    const source = clockSource(readConfig({ NOW: '2026-12-22T09:00:00+03:30' }));
    const first = source();
    expect(Math.abs(first - Date.parse('2026-12-22T05:30:00Z'))).toBeLessThan(1000);
    await new Promise((r) => setTimeout(r, 20));
    // The comparison is strict, so the 20 ms wait above is what keeps both readings from falling
    // in one millisecond.
    expect(source()).toBeGreaterThan(first);
    expect(Math.abs(clockSource(readConfig({}))() - Date.now())).toBeLessThan(1000);
    expect(() => readConfig({ NOW: 'tomorrow' })).toThrow(/NOW/);
  });

  it('hands a worker started later the running clock, not NOW again', async () => {
    const { clockSource, readConfig, workerClockEnv } = await import('../src/config');
    vi.useFakeTimers({ now: Date.parse('2026-12-20T10:00:00Z') });
    try {
      const config = readConfig({ NOW: '2026-12-22T09:00:00+03:30' });
      const now = clockSource(config);
      vi.setSystemTime(Date.parse('2026-12-20T11:30:00Z'));
      // 09:00+03:30 is 05:30Z, and the fake time has moved from 10:00Z to 11:30Z. A worker started
      // now must get 05:30 plus 1:30, which is 07:00Z.
      expect(workerClockEnv(config, now)).toEqual({ NOW: '2026-12-22T07:00:00.000Z' });
      expect(workerClockEnv(readConfig({}), Date.now)).toEqual({});
    } finally {
      vi.useRealTimers();
    }
  });
});
