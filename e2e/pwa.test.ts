// The installable web app: its manifest, the service worker's offline start, and how a new build
// reaches a phone that has the app open.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Response } from '@playwright/test';
import { expect, test } from './clock';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const LOOKUP_LABEL = 'کد مجموعه خودتون رو وارد کنید';
const CONNECTION_MESSAGE = 'خطا در برقراری ارتباط با سرور';
const UPDATE_TEXT = 'نسخه جدید آماده است';

/** Resolves once this page is controlled by an activated service worker. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 15_000 });
}

/** The app's entry script, named after the boot script: it changes with every build. */
/** The app's module, as the boot script (the page's one script) names it. */
const entryOf = (page: Page) => page.locator('script[type="module"][data-app]').getAttribute('data-app');

/** Every answer to a service request, to check none came out of the worker or a cache. */
function serviceAnswers(page: Page): Response[] {
  const answers: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/headdress/')) answers.push(response);
  });
  return answers;
}

/** Addresses under /headdress/ kept in any of the page's caches. */
const cachedServiceUrls = (page: Page) =>
  page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (new URL(request.url).pathname.startsWith('/headdress/')) found.push(request.url);
      }
    }
    return found;
  });

function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

test('the manifest names the app, right to left in Persian, with icons that load at their sizes', async ({ page, request }) => {
  await page.goto('/app/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', page.url()).href;
  const answer = await request.get(manifestUrl);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({ name: 'Zelvan', short_name: 'Zelvan', lang: 'fa', dir: 'rtl', display: 'standalone', theme_color: '#212121' });
  expect(manifest.description).toMatch(/[\u0600-\u06FF]/);
  // Start and scope resolve to the app's own folder, where the worker is.
  expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/app/');
  expect(new URL(manifest.scope, manifestUrl).pathname).toBe('/app/');

  const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const file = await request.get(new URL(icon.src, manifestUrl).href);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await file.body()).join('x')).toBe(icon.sizes);
  }
  // iOS home screen: its own icon and title.
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await (await request.get(new URL(touchIcon ?? '', page.url()).href)).body())).toEqual([180, 180]);
  await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', 'Zelvan');

  // Chromium's own verdict once the worker controls the page (a test's profile is a private one,
  // where Chromium never installs: that one finding is about the profile, not the app).
  await controlled(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('the build comes precompressed, hashed files kept for a year, the page and the worker always checked', async ({ page, request }) => {
  await page.goto('/app/');
  const at = (path: string) => new URL(path, page.url()).href;
  const headersOf = async (path: string, encoding: string) => (await request.get(at(path), { headers: { 'accept-encoding': encoding } })).headers();
  const entry = (await entryOf(page)) ?? '';
  expect(entry).toMatch(/^\.\/assets\/index-/);
  for (const [encoding, expected] of [['br, gzip', 'br'], ['gzip', 'gzip']] as const) {
    const headers = await headersOf(entry, encoding);
    expect(headers['content-encoding']).toBe(expected);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  for (const path of ['./', 'index.html', 'sw.js']) {
    const headers = await headersOf(path, 'br');
    expect(headers['content-encoding'], path).toBe('br');
    expect(headers['cache-control'], path).toBe('no-cache');
  }
});

test('a second visit without a network opens the start screen, and a lookup says the service cannot be reached', async ({ page, context }) => {
  const answers = serviceAnswers(page);
  await page.goto('/app/');
  await expect(page.getByLabel(LOOKUP_LABEL)).toBeVisible();
  await controlled(page);
  // Online, the lookup reaches the service.
  await page.getByLabel(LOOKUP_LABEL).fill('3');
  await page.getByRole('button', { name: 'جستجو' }).click();
  await expect(page.locator('.appbar-text', { hasText: 'سالن زیبایی نمونه' })).toBeVisible();

  await context.setOffline(true);
  try {
    await page.goto('/app/');
    const field = page.getByLabel(LOOKUP_LABEL);
    await expect(field).toBeVisible();
    await expect(page.getByText('Zelvan').first()).toBeVisible();
    await field.fill('3');
    await page.getByRole('button', { name: 'جستجو' }).click();
    await expect(page.getByText(CONNECTION_MESSAGE)).toBeVisible();
  } finally {
    await context.setOffline(false);
  }

  expect(answers.length).toBeGreaterThan(0);
  expect(answers.filter((a) => a.fromServiceWorker()).map((a) => a.url())).toEqual([]);
  expect(await cachedServiceUrls(page)).toEqual([]);
});

// ---- a new build under an open tab ----

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address === 'object' ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** A production build of the app that differs from app/dist only by its version stamp. */
function buildVersion(outDir: string, version: string): void {
  const script = `import { build } from 'vite';
await build({ configFile: 'vite.config.ts', logLevel: 'error', define: { __APP_VERSION__: ${JSON.stringify(JSON.stringify(version))} }, build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true } });`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: join(ROOT, 'app'), encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`build ${version} failed: ${result.stderr}`);
}

/** Puts a build where the service serves it, as a deployment does. */
function deploy(build: string, served: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

test.describe('a new build', () => {
  let work: string;
  let served: string;
  let service: ChildProcess | undefined;
  let origin: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    work = mkdtempSync(join(tmpdir(), 'zelvan-pwa-'));
    served = join(work, 'served');
    buildVersion(join(work, 'v2'), '1.0.0-next.1');
    buildVersion(join(work, 'v3'), '1.0.0-next.2');
    deploy(join(ROOT, 'app', 'dist'), served);
    // A service of its own, serving a folder this test may replace.
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: ROOT,
      stdio: 'ignore',
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: join(work, 'pwa.db'), SEED_DEMO: '1', APP_DIR: served },
    });
    await expect.poll(() => fetch(`${origin}/app/`).then((r) => r.status).catch(() => 0), { timeout: 30_000 }).toBe(200);
  });

  test.afterAll(() => {
    service?.kill('SIGTERM');
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('waits under the open tab, which keeps working, and takes over at the next start or at the banner', async ({ page, context }) => {
    test.setTimeout(60_000);
    await page.goto(`${origin}/app/`);
    await controlled(page);
    const first = await entryOf(page);

    // Published while the app is open: the tab learns of it on its next check and offers it.
    const loginCode = (dir: string) => readdirSync(join(dir, 'assets')).filter((f) => /^page_login-.*\.js$/.test(f));
    expect(loginCode(join(work, 'v2'))).not.toEqual(loginCode(served));
    deploy(join(work, 'v2'), served);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect(page.getByText(UPDATE_TEXT)).toBeVisible();
    // The running version still has all its own files: its login screen's code is no longer on the
    // service, yet the lookup opens it.
    await page.getByLabel(LOOKUP_LABEL).fill('3');
    await page.getByRole('button', { name: 'جستجو' }).click();
    await expect(page.locator('.appbar-text', { hasText: 'سالن زیبایی نمونه' })).toBeVisible();
    expect(await entryOf(page)).toBe(first);

    // The next start runs the new version.
    await page.reload();
    await expect(page.getByLabel(LOOKUP_LABEL)).toBeVisible();
    await expect.poll(() => entryOf(page)).not.toBe(first);
    const second = await entryOf(page);
    await expect(page.getByText(UPDATE_TEXT)).toHaveCount(0);

    // Another one, taken at once with the banner's button; a second window of the app, still on the
    // version before, is not reloaded under its user but offers the reload.
    const other = await context.newPage();
    await other.goto(`${origin}/app/`);
    await expect(other.getByLabel(LOOKUP_LABEL)).toBeVisible();
    deploy(join(work, 'v3'), served);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await page.getByRole('button', { name: 'بارگذاری مجدد' }).click();
    await expect.poll(() => entryOf(page)).not.toBe(second);
    expect(await entryOf(page)).not.toBe(first);
    await expect(page.getByLabel(LOOKUP_LABEL)).toBeVisible();
    await expect(other.getByText(UPDATE_TEXT)).toBeVisible();
    expect(await entryOf(other)).toBe(second);
    await other.getByRole('button', { name: 'بارگذاری مجدد' }).click();
    await expect.poll(() => entryOf(other)).toBe(await entryOf(page));
  });
});
