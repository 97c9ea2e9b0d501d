/*
 * Sends a request whose query holds a password through a complete app on an in-memory database,
 * and collects what the request logger writes instead of printing it. The tests then check both
 * formats for one line per request that leaves the query out. The last two work without an app:
 * one reads the format from environment values, the other writes straight to the logger's stream.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { readConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { logFormatOf, requestLogger } from '../src/http/request_log';
import type { LogFormat } from '../src/http/request_log';

/** One request through an app logging in `format`; yields what it wrote. */
async function logOf(format: LogFormat): Promise<string[]> {
  const lines: string[] = [];
  const db = openDatabase(':memory:');
  // readConfig gets an empty object rather than the process environment, so settings on the
  // machine cannot change the result.
  const app = await buildApp({ config: { ...readConfig({}), dbFile: ':memory:', seedDemo: false }, db, log: format, logWrite: (line) => lines.push(line) });
  await app.inject({ method: 'GET', url: '/headdress/PayCustomer/index.php?HeaddressId=1&Mobile=09120000001&Pass=top-secret' });
  await app.close();
  await db.close();
  return lines;
}

describe('request log', () => {
  it('prints one readable line per request: method, path, status, time; never the query', async () => {
    const lines = (await logOf('line')).filter((l) => l.includes('PayCustomer'));
    expect(lines).toHaveLength(1);
    // Anchored at both ends, so nothing can follow the path or the time unnoticed.
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d GET \/headdress\/PayCustomer\/index\.php 401 \d+(\.\d)? ms\n$/);
  });

  it('keeps JSON lines in production, one per request, without the query', async () => {
    const lines = (await logOf('json')).filter((l) => l.includes('PayCustomer'));
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] as string)).toMatchObject({ method: 'GET', path: '/headdress/PayCustomer/index.php', status: 401, msg: 'request' });
    // toMatchObject lets extra keys pass, so the raw text is searched as well.
    expect(lines[0]).not.toContain('top-secret');
  });

  // LOG_FORMAT wins over NODE_ENV when both are set.
  it.each([
    [{}, 'line'],
    [{ NODE_ENV: 'production' }, 'json'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'line' }, 'line'],
    [{ LOG_FORMAT: 'off' }, undefined],
  ])('reads the format from %j', (env, format) => {
    expect(logFormatOf(env)).toBe(format);
  });

  it('passes a line that is not JSON through as it is', () => {
    const lines: string[] = [];
    const logger = requestLogger('line', (line) => lines.push(line)) as { stream: { write(text: string): void } };
    logger.stream.write('plain text\n');
    expect(lines).toEqual(['plain text\n']);
  });
});
