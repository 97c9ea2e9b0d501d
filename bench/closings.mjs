// Closings list: how long a service's closings take from the service's answer to their day cards
// on screen, and how many DOM nodes the screen holds then, for 3 and for 120 closed days of a
// service with 48 slots a day. The 3-day list is the reference: the windowed grid should make
// 120 days cost about the same. The built app runs with a stored staff login; Playwright answers
// its POSTs and walks from the board through the menu, the settings and the services list.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { buildApp, chromiumPath, median, serve } from './common.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench', 'out');
const APP_OUT = path.join(OUT, 'closings');

const RUNS = 5;
const VIEWPORT = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 60_000;
const SIZES = [3, 120];
const GOAL_RATIO = 1.3;
const GOAL_NODES = 1400;
const SERVICE = 'کوتاهی مو';

const two = (n) => String(n).padStart(2, '0');
const label = (m) => `${two(Math.floor(m / 60))}:${two(m % 60)}`;

/** Two shifts of 24 quarter hours: 48 slots a day. */
const SLOTS = Array.from({ length: 48 }, (_, i) => label(8 * 60 + i * 15));

function closingsAnswer(days) {
  return {
    HeaddressInfo: { StartTimeAm: '08:00', EndTimeAm: '14:00', StartTimePm: '14:00', EndTimePm: '20:00', Priod: 15 },
    Days: Array.from({ length: days }, (_, d) => ({
      Date: `1405/${Math.floor(d / 30) + 1}/${(d % 30) + 1}`,
      Weekday: d % 7,
      // Whole days and hours in turn: every other day all slots, else the morning only.
      Times: (d % 2 === 0 ? SLOTS : SLOTS.slice(0, 24)).map((Value) => ({ Value })),
    })),
  };
}

const BARBER = {
  Id: 1, Name: SERVICE, IsAm: 1, IsPm: 1, StartTimeAm: '08:00', EndTimeAm: '14:00', StartTimePm: '14:00', EndTimePm: '20:00',
  Priod: 15, LockCancel: 2, LockHours: 1, MaxShowDays: 7, Link: 0, IsActivePay: 0, Mablagh: 0, AdminId: 1,
};

const ANSWERS = {
  'GetReserves.php': {
    HeaddressInfo: { Name: 'سالن آزمایشی', StartTimeAm: '08:00', EndTimeAm: '14:00', StartTimePm: '14:00', EndTimePm: '20:00', Priod: 15, TodayDate: '1405/1/1', CurrentTime: '07:00' },
    FilterBarber: { Id: 1, Name: SERVICE, IsAm: 1, IsPm: 1, Tozihat: '' },
    Barbers: [{ Id: 1, Name: SERVICE, IsAm: 1, IsPm: 1, Tozihat: '' }],
    Days: [],
    IsChiefAdmin: 1,
  },
  'CheckLogin.php': { Admin: 1, Name: 'مدیر', Mobile: '09120000000', MaxShowDays: 7 },
  'GetSettings.php': { IsChiefAdmin: 1, MyAdminId: 1, ChiefAdminId: 1, Admins: [{ Id: 1, Name: 'مدیر', Mobile: '09120000000' }], Barbers: [BARBER] },
};

/** The stored login of a manager, as the web platform keeps it; its password is asked for at start. */
const STORED_LOGIN = {
  default_LoginHeaddressId: '3',
  default_LoginHeaddressName: 'سالن آزمایشی',
  default_LoginHeaddressType: '1',
  default_LoginHeaddressAddress: '',
  default_LoginHeaddressMobile: '',
  default_LoginHeaddressModir: '',
  default_LoginIsModir: '1',
  default_LoginAdminName: 'مدیر',
  default_LoginMobile: '09120000000',
  default_LoginMaxShowDays: '7',
};

/** Runs in the page before its scripts: stamps the closings' answer and the first painted frame with their chips. */
function watchClosings(login) {
  for (const [key, value] of Object.entries(login)) localStorage.setItem(key, value);
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetch0(input, init);
    if (String(input instanceof Request ? input.url : input).endsWith('/GetExeption.php')) window.__answered = performance.now();
    return response;
  };
  const observer = new MutationObserver(() => {
    if (window.__answered === undefined || !document.querySelector('.le-chip')) return;
    observer.disconnect();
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
      const body = endpoint === 'GetExeption.php' ? answer : JSON.stringify(ANSWERS[endpoint] ?? {});
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
    });
    await page.addInitScript(watchClosings, STORED_LOGIN);
    await page.goto(url, { timeout: TIMEOUT_MS });
    // A stored login without its password (none is planted here) opens the login screen first.
    const pass = page.getByLabel('* رمز', { exact: true }).filter({ visible: true });
    const menu = page.getByRole('button', { name: 'منو' });
    await pass.or(menu).first().waitFor({ timeout: TIMEOUT_MS });
    if (await pass.isVisible()) {
      await pass.fill('1234');
      await page.getByRole('button', { name: 'ورود', exact: true }).filter({ visible: true }).click();
    }
    // The walk to the list runs at full speed; only the list itself is measured slowed down.
    await page.getByRole('button', { name: 'منو' }).click({ timeout: TIMEOUT_MS });
    await page.getByRole('button', { name: 'تنظیمات' }).click();
    await page.locator('.settings-tile-title', { hasText: /^خدمات$/ }).click();
    const open = page.getByRole('button', { name: `تعطیلی موقت ${SERVICE}` });
    await open.waitFor({ timeout: TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await open.click();
    await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: TIMEOUT_MS, polling: 50 }).catch((e) => {
      const why = errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : '';
      throw new Error(`no closing cards within ${TIMEOUT_MS} ms${why}`, { cause: e });
    });
    const figures = await page.evaluate(() => {
      const screens = document.querySelectorAll('.nav-screen');
      const top = screens[screens.length - 1];
      return {
        ms: window.__drawn - window.__answered,
        nodes: top ? top.getElementsByTagName('*').length : 0,
        cards: top ? top.querySelectorAll('.cfg-card').length : 0,
      };
    });
    return { ...figures, errors };
  } finally {
    await context.close();
  }
}

export async function run() {
  await mkdir(OUT, { recursive: true });
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  await buildApp(APP_OUT);
  const server = await serve(APP_OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const results = {};
  try {
    const targets = SIZES.map((days) => ({ days, answer: JSON.stringify(closingsAnswer(days)), runs: [] }));
    await loadOnce(browser, server.url, targets[0].answer);
    for (let i = 0; i < RUNS; i++) for (const t of targets) t.runs.push(await loadOnce(browser, server.url, t.answer));
    for (const t of targets) {
      results[t.days] = {
        answerBytes: Buffer.byteLength(t.answer),
        ms: median(t.runs.map((r) => r.ms)),
        msRuns: t.runs.map((r) => r.ms),
        nodes: median(t.runs.map((r) => r.nodes)),
        cards: t.runs[0].cards,
        pageErrors: [...new Set(t.runs.flatMap((r) => r.errors))],
      };
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const [small, large] = SIZES.map((d) => results[d]);
  console.log(`\nclosings answer to drawn cards, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}`);
  console.log(`${'days'.padEnd(6)}${'answer kB'.padStart(10)}${'cards'.padStart(7)}${'DOM nodes'.padStart(11)}${'draw ms'.padStart(10)}   runs (ms)`);
  for (const days of SIZES) {
    const r = results[days];
    console.log(
      `${String(days).padEnd(6)}${(r.answerBytes / 1000).toFixed(1).padStart(10)}${String(r.cards).padStart(7)}${String(r.nodes).padStart(11)}` +
        `${r.ms.toFixed(0).padStart(10)}   ${r.msRuns.map((v) => v.toFixed(0)).join(', ')}`,
    );
    if (r.pageErrors.length > 0) console.log(`      page errors: ${r.pageErrors.join(' | ')}`);
  }
  console.log(`ratio ${SIZES[1]}/${SIZES[0]} days: draw ${(large.ms / small.ms).toFixed(2)}x (goal at most ${GOAL_RATIO}x), DOM nodes ${large.nodes} (goal at most ${GOAL_NODES})`);
  console.log('(cards: those built at the first draw; the rest are built as they scroll into view; DOM nodes: elements of the closings screen)');

  await writeFile(path.join(OUT, 'closings.json'), JSON.stringify(results, null, 2) + '\n');
  return results;
}
