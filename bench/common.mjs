// Shared by the benchmarks: building and serving the app, the system's Chromium, a stored login,
// the draw stamps, throttling and medians.

import { execFileSync } from 'node:child_process';
import { mkdir, readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves a folder on 127.0.0.1 at a free port, uncached. */
export function serve(dir) {
  const root = path.resolve(dir);
  const server = http.createServer(async (req, res) => {
    const headers = { 'Cache-Control': 'no-store' };
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, headers).end();
        return;
      }
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      let file = path.resolve(root, '.' + (pathname.endsWith('/') ? pathname + 'index.html' : pathname));
      if (file !== root && !file.startsWith(root + path.sep)) {
        res.writeHead(403, headers).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (info?.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (!info?.isFile()) {
        res.writeHead(404, headers).end();
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, {
        ...headers,
        'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) res.writeHead(500, headers);
      res.end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (!address || typeof address === 'string') {
        reject(new Error('server has no port'));
        return;
      }
      resolve({
        url: `http://127.0.0.1:${address.port}/`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** Chromium from CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // falls through to the error below
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
}

/** Builds the app with its own config into `outDir`, as `npm run build -w app` would. */
export async function buildApp(outDir) {
  const { build } = await import('vite');
  const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'app');
  const before = process.cwd();
  // The app's config reads its environment from the working directory.
  process.chdir(appDir);
  try {
    await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.chdir(before);
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const VIEWPORT = { width: 412, height: 915 };
export const CPU_SLOWDOWN = 4;

/** A stored login as the web platform keeps it; the answers are played, so no password is needed. */
export function storedLogin({ manager, name, maxShowDays }) {
  return {
    default_LoginHeaddressId: '3',
    default_LoginHeaddressName: 'سالن آزمایشی',
    default_LoginHeaddressType: '1',
    default_LoginHeaddressAddress: '',
    default_LoginHeaddressMobile: '',
    default_LoginHeaddressModir: '',
    default_LoginIsModir: manager ? '1' : '0',
    default_LoginAdminName: name,
    default_LoginMobile: '09120000000',
    default_LoginMaxShowDays: String(maxShowDays),
  };
}

/**
 * Runs in the page before its scripts (pass it to addInitScript with its argument): plants the
 * login, stamps when the endpoint's answer has arrived (the POST's promise settles) and when the
 * first frame holding `card` has been painted, and counts the cards then.
 */
export function watchDraw({ login, endpoint, card }) {
  for (const [key, value] of Object.entries(login)) localStorage.setItem(key, value);
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetch0(input, init);
    if (String(input instanceof Request ? input.url : input).endsWith('/' + endpoint)) window.__answered = performance.now();
    return response;
  };
  const observer = new MutationObserver(() => {
    if (window.__answered === undefined || !document.querySelector(card)) return;
    observer.disconnect();
    window.__cards = document.querySelectorAll(card).length;
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__drawn = performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Answers the page's POSTs to the service: `bodyOf(endpoint)` gives each body as text. */
export function playService(page, bodyOf) {
  return page.route('**/headdress/*.php', (route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/').pop();
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: bodyOf(endpoint) });
  });
}

/** Slows the page's CPU down from here on; the session is returned for further commands. */
export async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Waits for the frame `watchDraw` stamps; a timeout names what was missed and the page's errors. */
export function waitDrawn(page, errors, what, timeout) {
  return page.waitForFunction(() => window.__drawn !== undefined, null, { timeout, polling: 50 }).catch((e) => {
    const why = errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : '';
    throw new Error(`no ${what} within ${timeout} ms${why}`, { cause: e });
  });
}

/**
 * Builds the app into `outDir`, serves it and launches Chromium; `measure(browser, url)` runs with
 * them and both are closed after, whatever it does.
 */
export async function withBuiltApp(outDir, measure) {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  await mkdir(outDir, { recursive: true });
  await buildApp(outDir);
  const server = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    return await measure(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Runs `once(target)` `runs` times for each target, alternating so a slow patch on the machine hits
 * all alike, after one unrecorded run: the browser's own start-up should not land in run 1.
 * Each target gets its results as `target.runs`.
 */
export async function alternate(targets, runs, once) {
  await once(targets[0]);
  for (const t of targets) t.runs = [];
  for (let i = 0; i < runs; i++) for (const t of targets) t.runs.push(await once(t));
  return targets;
}

/** The page errors of all runs, each once. */
export function pageErrorsOf(runs) {
  return [...new Set(runs.flatMap((r) => r.errors))];
}

/** What every size reports: its answer's bytes, the median draw and each run's, the page errors. */
export function drawFigures(target) {
  return {
    answerBytes: Buffer.byteLength(target.answer),
    ms: median(target.runs.map((r) => r.ms)),
    msRuns: target.runs.map((r) => r.ms),
    pageErrors: pageErrorsOf(target.runs),
  };
}

/**
 * A stored login keeps no password on the web platform, so the app asks for it first: fills it in
 * and logs in, or goes on where the board's menu shows without asking.
 */
export async function enterPassword(page, timeout) {
  const pass = page.getByLabel('* رمز', { exact: true }).filter({ visible: true });
  const menu = page.getByRole('button', { name: 'منو' });
  await pass.or(menu).first().waitFor({ timeout });
  if (await pass.isVisible()) {
    await pass.fill('1234');
    await page.getByRole('button', { name: 'ورود', exact: true }).filter({ visible: true }).click();
  }
}

/**
 * Runs `measure(page, context, errors)` in a page of its own at the phone's size, collecting the
 * page's errors, and returns its figures with those errors; the page is closed after.
 */
export async function inNewPage(browser, measure) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    return { ...(await measure(page, context, errors)), errors };
  } finally {
    await context.close();
  }
}
