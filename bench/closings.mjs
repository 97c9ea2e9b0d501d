// Closings list: how long a service's closings take from the service's answer to their day cards
// on screen, and how many DOM nodes the screen holds then, for 3 and for 120 closed days of a
// service with 48 slots a day. The 3-day list is the reference: the windowed grid should make
// 120 days cost about the same. The built app runs with a stored staff login; Playwright answers
// its POSTs and walks from the board through the menu, the settings and the services list.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CPU_SLOWDOWN, VIEWPORT, alternate, drawFigures, enterPassword, inNewPage, median, playService, storedLogin, throttle, waitDrawn, watchDraw, withBuiltApp } from './common.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench', 'out');
const APP_OUT = path.join(OUT, 'closings');

const RUNS = 5;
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

/** A manager's stored login; its password is asked for at start. */
const STORED_LOGIN = storedLogin({ manager: true, name: 'مدیر', maxShowDays: 7 });

async function loadOnce(browser, url, answer) {
  return inNewPage(browser, async (page, context, errors) => {
    await playService(page, (endpoint) => (endpoint === 'GetExeption.php' ? answer : JSON.stringify(ANSWERS[endpoint] ?? {})));
    await page.addInitScript(watchDraw, { login: STORED_LOGIN, endpoint: 'GetExeption.php', card: '.le-chip' });
    await page.goto(url, { timeout: TIMEOUT_MS });
    await enterPassword(page, TIMEOUT_MS);
    // The walk to the list runs at full speed; only the list itself is measured slowed down.
    await page.getByRole('button', { name: 'منو' }).click({ timeout: TIMEOUT_MS });
    await page.getByRole('button', { name: 'تنظیمات' }).click();
    await page.locator('.settings-tile-title', { hasText: /^خدمات$/ }).click();
    const open = page.getByRole('button', { name: `تعطیلی موقت ${SERVICE}` });
    await open.waitFor({ timeout: TIMEOUT_MS });
    await throttle(context, page);
    await open.click();
    await waitDrawn(page, errors, 'closing cards', TIMEOUT_MS);
    const figures = await page.evaluate(() => {
      const screens = document.querySelectorAll('.nav-screen');
      const top = screens[screens.length - 1];
      return {
        ms: window.__drawn - window.__answered,
        nodes: top ? top.getElementsByTagName('*').length : 0,
        cards: top ? top.querySelectorAll('.cfg-card').length : 0,
      };
    });
    return figures;
  });
}

export async function run() {
  const results = {};
  await withBuiltApp(APP_OUT, async (browser, url) => {
    const targets = SIZES.map((days) => ({ days, answer: JSON.stringify(closingsAnswer(days)) }));
    await alternate(targets, RUNS, (t) => loadOnce(browser, url, t.answer));
    for (const t of targets) {
      results[t.days] = {
        ...drawFigures(t),
        nodes: median(t.runs.map((r) => r.nodes)),
        cards: t.runs[0].cards,
      };
    }
  });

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
