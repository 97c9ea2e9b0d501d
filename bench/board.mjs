// Board: how long the reservation board takes from the service's answer to its day cards on
// screen, and how much JS heap it holds then, for a week and for 99 days of a service with 48
// slots a day. The built app runs with a stored login; Playwright answers its POSTs.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CPU_SLOWDOWN, VIEWPORT, alternate, drawFigures, enterPassword, inNewPage, median, playService, storedLogin, throttle, waitDrawn, watchDraw, withBuiltApp } from './common.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench', 'out');
const BOARD_OUT = path.join(OUT, 'board');

const RUNS = 5;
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

/** A stored login of a customer who may see 99 days ahead. */
const STORED_LOGIN = storedLogin({ manager: false, name: 'کاربر آزمایشی', maxShowDays: 99 });

// ---- one measured load ----

async function loadOnce(browser, url, answer) {
  return inNewPage(browser, async (page, context, errors) => {
    await playService(page, (endpoint) => (endpoint === 'GetReserves.php' ? answer : JSON.stringify({ Name: 'کاربر آزمایشی' })));
    const cdp = await throttle(context, page);
    await page.addInitScript(watchDraw, { login: STORED_LOGIN, endpoint: 'GetReserves.php', card: CARD });
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await enterPassword(page, TIMEOUT_MS);
    await waitDrawn(page, errors, 'day cards', TIMEOUT_MS);
    const { answered, drawn, cards, buttons } = await page.evaluate(() => ({
      answered: window.__answered,
      drawn: window.__drawn,
      cards: window.__cards,
      buttons: document.querySelectorAll('.time-btn').length,
    }));
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { ms: drawn - answered, heap: heap.usedSize, cards, buttons };
  });
}

// ---- run ----

export async function run() {
  const results = {};
  await withBuiltApp(BOARD_OUT, async (browser, url) => {
    const targets = SIZES.map((days) => ({ days, answer: JSON.stringify(boardAnswer(days)) }));
    await alternate(targets, RUNS, (t) => loadOnce(browser, url, t.answer));
    for (const t of targets) {
      results[t.days] = {
        ...drawFigures(t),
        heap: median(t.runs.map((r) => r.heap)),
        cards: t.runs[0].cards,
        buttons: t.runs[0].buttons,
      };
    }
  });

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
