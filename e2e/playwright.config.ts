// Journeys: real Chromium at phone size against the real service, which serves the built app
// (`npm run build`, default base address "/headdress/") from a fresh database with the demo salon.

import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const PORT = 8791;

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
  webServer: {
    command: 'node --import tsx e2e/serve.ts',
    cwd: ROOT,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DB_FILE: join(tmpdir(), `zelvan-e2e-${PORT}.db`),
      SEED_DEMO: '1',
      APP_DIR: join(ROOT, 'app', 'dist'),
    },
  },
});
