// Board: how long the reservation board takes from the service's answer to its day cards on
// screen, and how much JS heap it holds then, for a week and for 99 days of a service with 48
// slots a day. The built app runs with a stored login; Playwright answers its POSTs.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath, serve } from './common.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = path.join(ROOT, 'app');
const APP_CONFIG = path.join(APP_DIR, 'vite.config.ts');
const OUT = path.join(ROOT, 'bench', 'out');
const BOARD_OUT = path.join(OUT, 'board');

const RUNS = 5;
const VIEWPORT = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 30_000;
const SIZES = [7, 99];
const CARD = '.day-card';

// ---- the service's answer ----

const two = (n) => String(n).padStart(2, '0');

/** 99 days cross month ends: Jalali months of 31 days from the start of the year. */
function dateOf(i) {
  return `1403/${Math.floor(i / 31) + 1}/${(i % 31) + 1}`;
}

/** A service of two shifts of 24 quarter hours each, with every kind of slot on every day. */
function boardAnswer(days) {
  const labels = [];
  for (let m = 8 * 60; m < 20 * 60; m += 15) labels.push(`${two(Math.floor(m / 60))}:${two(m % 60)}`);
  const kinds = [{ IsNormal: 1 }, { IsMyReserve: 1 }, { IsClose: 1 }, { IsFulled: 1 }, { IsNormal: 1 }];
  return {
    HeaddressInfo: {
      Name: 'سالن آزمایشی',
      StartTimeAm: '08:00',
      EndTimeAm: '14:00',
      StartTimePm: '14:00',
      EndTimePm: '20:00',
      Priod: 15,
      TodayDate: dateOf(0),
      CurrentTime: '11:20',
      LockHours: 1,
      CustomerDeposit: 0,
      Birthday: '1370/7/5',
      Bestankari: 0,
    },
    FilterBarber: { Id: 1, Name: 'کوتاهی مو', IsAm: 1, IsPm: 1, Tozihat: '' },
    Barbers: [{ Id: 1, Name: 'کوتاهی مو', IsAm: 1, IsPm: 1, Tozihat: '' }],
    Days: Array.from({ length: days }, (_, d) => ({
      Date: dateOf(d),
      Weekday: (d + 6) % 7,
      // About one slot in three taken, in a pattern that shifts from day to day.
      Times: labels.filter((_, i) => (i + d) % 3 === 0).map((Value, i) => ({ Value, ...kinds[(i + d) % kinds.length] })),
    })),
    IsChiefAdmin: 0,
  };
}

/** The stored login, as the web platform keeps it (the password is not needed: the answers are ours). */
const STORED_LOGIN = {
  default_LoginHeaddressId: '3',
  default_LoginHeaddressName: 'سالن آزمایشی',
  default_LoginHeaddressType: '1',
  default_LoginHeaddressAddress: '',
  default_LoginHeaddressMobile: '',
  default_LoginHeaddressModir: '',
  default_LoginIsModir: '0',
  default_LoginAdminName: 'کاربر آزمایشی',
  default_LoginMobile: '09120000000',
  default_LoginMaxShowDays: '99',
};

// ---- build and serve ----

async function buildApp() {
  const before = process.cwd();
  // The app's config reads its environment from the working directory, as under `npm run build -w app`.
  process.chdir(APP_DIR);
  try {
    await build({ root: APP_DIR, configFile: APP_CONFIG, mode: 'production', logLevel: 'warn', build: { outDir: BOARD_OUT, emptyOutDir: true } });
  } finally {
    process.chdir(before);
  }
}

// ---- one measured load ----

/**
 * Runs in the page before its scripts: stamps when the board's answer has arrived (the POST's
 * promise settles) and when the first day cards have been part of a painted frame.
 */
function watchBoard({ login, card }) {
  for (const [key, value] of Object.entries(login)) localStorage.setItem(key, value);
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetch0(input, init);
    if (String(input instanceof Request ? input.url : input).endsWith('/GetReserves.php')) window.__answered = performance.now();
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

async function loadOnce(browser, url, answer) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route('**/headdress/*.php', (route) => {
      const endpoint = new URL(route.request().url()).pathname.split('/').pop();
      const body = endpoint === 'GetReserves.php' ? answer : JSON.stringify({ Name: 'کاربر آزمایشی' });
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchBoard, { login: STORED_LOGIN, card: CARD });
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: TIMEOUT_MS, polling: 50 }).catch((e) => {
      const why = errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : '';
      throw new Error(`${url}: no day cards within ${TIMEOUT_MS} ms${why}`, { cause: e });
    });
    const { answered, drawn, cards, buttons } = await page.evaluate(() => ({
      answered: window.__answered,
      drawn: window.__drawn,
      cards: window.__cards,
      buttons: document.querySelectorAll('.time-btn').length,
    }));
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { ms: drawn - answered, heap: heap.usedSize, cards, buttons, errors };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// ---- run ----

export async function run() {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  await mkdir(OUT, { recursive: true });
  await buildApp();
  const server = await serve(BOARD_OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const results = {};
  try {
    const targets = SIZES.map((days) => ({ days, answer: JSON.stringify(boardAnswer(days)), runs: [] }));
    // One unrecorded load first: the browser's own start-up should not land in run 1.
    await loadOnce(browser, server.url, targets[0].answer);
    // Alternate so a slow patch on the machine hits both alike.
    for (let i = 0; i < RUNS; i++) for (const t of targets) t.runs.push(await loadOnce(browser, server.url, t.answer));
    for (const t of targets) {
      results[t.days] = {
        answerBytes: Buffer.byteLength(t.answer),
        ms: median(t.runs.map((r) => r.ms)),
        msRuns: t.runs.map((r) => r.ms),
        heap: median(t.runs.map((r) => r.heap)),
        cards: t.runs[0].cards,
        buttons: t.runs[0].buttons,
        pageErrors: [...new Set(t.runs.flatMap((r) => r.errors))],
      };
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const [small, large] = SIZES.map((d) => results[d]);
  const mb = (bytes) => (bytes / 1e6).toFixed(2);
  console.log(`\nboard answer to drawn cards, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}`);
  console.log(`${'days'.padEnd(6)}${'answer kB'.padStart(10)}${'cards'.padStart(7)}${'buttons'.padStart(9)}${'draw ms'.padStart(10)}${'JS heap MB'.padStart(12)}   runs (ms)`);
  for (const days of SIZES) {
    const r = results[days];
    console.log(
      `${String(days).padEnd(6)}${(r.answerBytes / 1000).toFixed(1).padStart(10)}${String(r.cards).padStart(7)}${String(r.buttons).padStart(9)}` +
        `${r.ms.toFixed(0).padStart(10)}${mb(r.heap).padStart(12)}   ${r.msRuns.map((v) => v.toFixed(0)).join(', ')}`,
    );
    if (r.pageErrors.length > 0) console.log(`      page errors: ${r.pageErrors.join(' | ')}`);
  }
  console.log(`ratio ${SIZES[1]}/${SIZES[0]} days: draw ${(large.ms / small.ms).toFixed(2)}x, JS heap ${(large.heap / small.heap).toFixed(2)}x`);
  console.log('(cards and buttons: those built at the first draw; rows further down are built as they scroll into view)');

  await writeFile(path.join(OUT, 'board.json'), JSON.stringify(results, null, 2) + '\n');
  return results;
}
