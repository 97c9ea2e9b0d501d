// Journeys: real Chromium at phone size against the real service, which serves the built app
// (`npm run build`, default base address "/headdress/") from a fresh database with the demo salon.
// With E2E_DATABASE_URL (e2e/run.mjs sets it from DATABASE_URL), that service is two instances
// sharing a fresh schema of that PostgreSQL database behind a round-robin proxy (serve_pg.ts).

import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { JOURNEY_NOW } from './clock';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/**
 * A free port, chosen once by the runner and handed to its workers through the environment
 * (they load this file again), or E2E_PORT when set.
 */
function journeyPort(variable: 'E2E_PORT' | 'E2E_PORT_WORKERS'): number {
  if (!process.env[variable]) {
    const script = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
    process.env[variable] = execSync(`node -e "${script}"`, { encoding: 'utf8' }).trim();
  }
  return Number(process.env[variable]);
}
const PORT = journeyPort('E2E_PORT');
// A second service with two worker processes on one port: the payment journeys run there too, so
// a step served by another process than the one before still finds its session.
const WORKERS_PORT = journeyPort('E2E_PORT_WORKERS');
// The service's clock and the browser's both start here, so no journey depends on the time of day.
// The runner notes when the service's clock starts (a little before it does): pages then run
// slightly ahead of the service, never behind it, so what a page shows as free is still free.
process.env.E2E_NOW ||= JOURNEY_NOW;
process.env.E2E_STARTED ||= String(Date.now());
// The PostgreSQL run's own schema, named once by the runner like the ports: runs side by side on
// one database do not meet.
const ON_POSTGRES = !!process.env.E2E_DATABASE_URL;
if (ON_POSTGRES) process.env.E2E_SCHEMA ||= `e2e_${process.pid}_${Date.now().toString(36)}`;

/** What every journey service is started with, on `port`. */
function serviceEnv(port: number): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_FILE: join(tmpdir(), `zelvan-e2e-${port}.log`),
    SEED_DEMO: '1',
    NOW: process.env.E2E_NOW as string,
    APP_DIR: join(ROOT, 'app', 'dist'),
  };
}

/** The system's Chromium: no test tool downloads a browser of its own. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { shell: '/bin/sh', encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  outputDir: join(ROOT, 'test-results', 'e2e'),
  fullyParallel: false,
  // One service and one database for all journeys: each journey leaves what it did behind.
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 412, height: 915 },
    locale: 'fa-IR',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  projects: ON_POSTGRES
    ? // Every journey through the proxy; the payment journeys' second project is a SQLite matter,
      // covered by the SQLite run (here every step may land on the other instance anyway).
      [{ name: 'two instances' }]
    : [
        { name: 'one process' },
        { name: 'two workers', testMatch: 'pages.test.ts', grep: /payment page/, use: { baseURL: `http://127.0.0.1:${WORKERS_PORT}` } },
      ],
  webServer: ON_POSTGRES
    ? [
        {
          command: 'node --import tsx e2e/serve_pg.ts',
          cwd: ROOT,
          url: `http://127.0.0.1:${PORT}/`,
          reuseExistingServer: false,
          timeout: 90_000,
          stdout: 'ignore' as const,
          stderr: 'pipe' as const,
          // Its instances stopped and the schema dropped before the run ends.
          gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 20_000 },
          env: {
            ...serviceEnv(PORT),
            // serve_pg.ts gives each instance the run's schema; there is no SQLite file.
            DB_FILE: '',
            DATABASE_URL: '',
          },
        },
      ]
    : [
        { port: PORT, workers: '1' },
        { port: WORKERS_PORT, workers: '2' },
      ].map(({ port, workers }) => ({
        command: 'node --import tsx e2e/serve.ts',
        cwd: ROOT,
        url: `http://127.0.0.1:${port}/`,
        reuseExistingServer: false,
        timeout: 60_000,
        stdout: 'ignore' as const,
        stderr: 'pipe' as const,
        env: {
          ...serviceEnv(port),
          DB_FILE: join(tmpdir(), `zelvan-e2e-${port}.db`),
          WORKERS: workers,
          // The journeys' services run on their own SQLite file, whatever the test run's DATABASE_URL.
          DATABASE_URL: '',
        },
      })),
});
