// Directory: how long the customer directory takes from the search answer to its cards on screen,
// how many DOM nodes it holds then, and how long a sort of the list takes to the next painted
// frame, for 500, 5,000 and 20,000 customers. The built app runs with a stored staff login;
// Playwright answers its POSTs. Then the service's own answer time for GetSearchCustomers at the
// same sizes. The 500-customer figures are the reference the others are set against.

import { writeFile } from 'node:fs/promises';
import { importTs } from './ts_import.mjs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CPU_SLOWDOWN, VIEWPORT, alternate, drawFigures, enterPassword, inNewPage, median, playService, storedLogin, throttle, waitDrawn, watchDraw, withBuiltApp } from './common.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench', 'out');
const APP_OUT = path.join(OUT, 'directory');

const RUNS = 5;
const TIMEOUT_MS = 30_000;
/**
 * The first size is the reference that every ratio divides by, so 500 has to stay in front.
 */
const SIZES = [500, 5_000, 20_000];
/**
 * Handed to the watcher as an argument. The functions run by page.evaluate and tile.evaluate spell
 * the selector out again, because they are serialized into the page and cannot see this module's
 * constants.
 */
const CARD = '.customer-card';
/**
 * Only printed beside the figures: missing a goal neither throws nor changes the exit code. The
 * sort goal is compared with the smallest size alone.
 */
const GOALS = { nodes: 1400, sortMs: 100 };

// ---- the service's answers ----

const pad = (n, width) => String(n).padStart(width, '0');

/** As the service answers: keys whose value is 0 or "" are left out. */
function compact(customer) {
  // Id stays whatever its value, and the test is strict, so only the number 0 and the empty string
  // drop a key. The first customer (i = 0) thus loses ReserveCount, VisitedCount, NotVisitedCount,
  // LastReserveDate and Birthday, but keeps StateLock, which is 1 there.
  return Object.fromEntries(Object.entries(customer).filter(([key, value]) => key === 'Id' || (value !== 0 && value !== '')));
}

/**
 * Everything is computed from the index with no randomness, so each run gets the same list and a
 * smaller list is the beginning of a larger one. For i = 1 the mobile is 09120000001 and
 * ReserveCount is 37.
 */
function customers(count) {
  const first = ['سارا', 'مریم', 'زهرا', 'نگار', 'الهام', 'مینا', 'لیلا', 'فاطمه', 'شیما', 'نرگس'];
  const last = ['احمدی', 'رضایی', 'کریمی', 'موسوی', 'حسینی', 'جعفری', 'صادقی', 'نوری'];
  // The steps 7 and 3 share no factor with the list lengths 10 and 8, so every name gets used and
  // neighbours differ. A pair of names comes back after 40 customers; the number at the end keeps
  // each full name unique.
  return Array.from({ length: count }, (_, i) => ({
    Id: i + 1,
    Name: `${first[(i * 7) % first.length]} ${last[(i * 3) % last.length]} ${i + 1}`,
    Mobile: `0912${pad(i, 7)}`,
    StateLock: i % 9 === 0 ? 1 : 0,
    ReserveCount: (i * 37) % 50,
    VisitedCount: (i * 13) % 30,
    NotVisitedCount: (i * 5) % 7,
    MaxReserveCount: 1 + (i % 5),
    MaxReserveDays: 7 + (i % 20),
    LastReserveDate: i % 6 === 0 ? '' : `1403/${pad(1 + (i % 12), 2)}/${pad(1 + (i % 28), 2)}`,
    SignupDate: `1402/${pad(1 + (i % 12), 2)}/${pad(1 + (i % 29), 2)}`,
    Birthday: i % 4 === 0 ? '' : `13${pad(60 + (i % 30), 2)}/${pad(1 + (i % 12), 2)}/${pad(1 + (i % 28), 2)}`,
  })).map(compact);
}

/**
 * The answer to GetReserves: seven days without any taken times, enough for the board to draw the
 * day cards that runOnce waits for before it opens the menu.
 */
const BOARD = {
  HeaddressInfo: {
    Name: 'سالن آزمایشی', StartTimeAm: '09:00', EndTimeAm: '13:00', StartTimePm: '16:00', EndTimePm: '20:00', Priod: 30,
    TodayDate: '1403/5/1', CurrentTime: '08:00', LockHours: 0, CustomerDeposit: 0, Birthday: '1370/7/5', Bestankari: 0,
  },
  FilterBarber: { Id: 1, Name: 'کوتاهی مو', IsAm: 1, IsPm: 1, Tozihat: '' },
  Barbers: [{ Id: 1, Name: 'کوتاهی مو', IsAm: 1, IsPm: 1, Tozihat: '' }],
  Days: Array.from({ length: 7 }, (_, d) => ({ Date: `1403/5/${d + 1}`, Weekday: (d + 2) % 7, Times: [] })),
  IsChiefAdmin: 1,
};

/** A stored chief manager's login. */
const STORED_LOGIN = storedLogin({ manager: true, name: 'مدیر آزمایشی', maxShowDays: 7 });

// ---- one measured run ----

async function runOnce(browser, url, answer) {
  // One run walks a new page through login, board, menu and directory, then sorts. The order
  // matters: the answers and the watcher must be in place before the page loads, and the sort
  // needs the cards already drawn.
  return inNewPage(browser, async (page, context, errors) => {
    const bodies = {
      'GetReserves.php': JSON.stringify(BOARD),
      'GetSearchCustomers.php': answer,
      'CheckLogin.php': JSON.stringify({ Admin: 1, Name: 'مدیر آزمایشی', Mobile: '09120000000', MaxShowDays: 7 }),
      'GetSettings.php': JSON.stringify({ IsChiefAdmin: 1 }),
    };
    // An endpoint that is not in the table gets an empty object, so an extra request by the app
    // does not stop the run.
    await playService(page, (endpoint) => bodies[endpoint] ?? '{}');
    // An init script runs ahead of the page's own scripts only if it is registered before the
    // navigation, so this has to stay above goto.
    await page.addInitScript(watchDraw, { login: STORED_LOGIN, endpoint: 'GetSearchCustomers.php', card: CARD });
    await page.goto(url, { waitUntil: 'load', timeout: TIMEOUT_MS });
    await enterPassword(page, TIMEOUT_MS);
    // The first day card shows that the login went through and the board is up; only then is the
    // menu worth tapping.
    await page.locator('.day-card').first().waitFor({ timeout: TIMEOUT_MS });
    // Slowed down only for what is measured: the search's answer to the cards, and the sort.
    await throttle(context, page);
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByRole('button', { name: 'مشتری ها', exact: true }).click();
    await waitDrawn(page, errors, 'customer cards', TIMEOUT_MS);
    // All counts are read in one call, so they describe the same moment. The time is the
    // difference of two marks kept in the page itself, which leaves Playwright's round trips out
    // of it.
    const drawn = await page.evaluate(() => {
      // Counts only the screen that holds the grid, apart from whatever else is in the document.
      // Without a grid the count is 0.
      const screen = document.querySelector('.customers-grid')?.closest('.nav-screen');
      return {
        ms: window.__drawn - window.__answered,
        cards: document.querySelectorAll('.customer-card').length,
        screenNodes: screen ? screen.getElementsByTagName('*').length : 0,
        documentNodes: document.getElementsByTagName('*').length,
      };
    });

    // A sort by name: from the tap on the sheet's tile to the frame after the new order is drawn.
    await page.getByRole('button', { name: 'مرتب کردن لیست مشتری ها' }).click();
    // Without exact, Playwright would match any button whose name merely contains this word.
    const tile = page.getByRole('button', { name: 'نام', exact: true });
    await tile.waitFor();
    // The sheet finishes opening first, so its animation does not count.
    await page.waitForTimeout(600);
    // Tap, wait and clock all run inside the page, so no message between Playwright and the
    // browser is counted in the sort.
    const sortMs = await tile.evaluate(
      (el) =>
        new Promise((resolve) => {
          // A changed label on the first card is the sign that the new order is there, so the
          // chosen sort must put another customer first. If the label stays the same, the wait
          // gives up after 5 seconds and the figure comes out above 5000.
          const before = document.querySelector('.customer-card')?.getAttribute('aria-label');
          const started = performance.now();
          el.click();
          const wait = () => {
            const first = document.querySelector('.customer-card')?.getAttribute('aria-label');
            if (first === before && performance.now() - started < 5000) return requestAnimationFrame(wait);
            // Animation frame callbacks run before their frame is painted. Waiting for one more
            // callback means the frame with the new order has had its turn.
            requestAnimationFrame(() => resolve(performance.now() - started));
          };
          requestAnimationFrame(wait);
        }),
    );
    return { ...drawn, sortMs };
  });
}

// ---- run ----

const ratioText = (value, reference) => `${(value / reference).toFixed(2)}x`;

async function measureApp() {
  const results = {};
  await withBuiltApp(APP_OUT, async (browser, url) => {
    // The answers are built and serialized once, before any run, so each run of a size receives
    // identical text and none of this work falls into a measurement.
    const targets = SIZES.map((count) => ({ count, answer: JSON.stringify({ ListCustomers: customers(count) }) }));
    await alternate(targets, RUNS, (t) => runOnce(browser, url, t.answer));
    for (const t of targets) {
      // The counts come from the first run alone, while the sort time is the median of all runs.
      const r0 = t.runs[0];
      results[t.count] = {
        ...drawFigures(t),
        sortMs: median(t.runs.map((r) => r.sortMs)),
        sortRuns: t.runs.map((r) => r.sortMs),
        cards: r0.cards,
        screenNodes: r0.screenNodes,
        documentNodes: r0.documentNodes,
      };
    }
  });

  // The row of the reference itself therefore shows 1.00x in both ratio columns.
  const reference = results[SIZES[0]];
  console.log(`\ndirectory search answer to drawn cards, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}; ratios against ${SIZES[0]}`);
  console.log(
    `${'customers'.padEnd(11)}${'answer kB'.padStart(10)}${'cards'.padStart(7)}${'draw ms'.padStart(9)}${'ratio'.padStart(8)}` +
      `${'screen nodes'.padStart(14)}${'all nodes'.padStart(11)}${'sort ms'.padStart(9)}${'ratio'.padStart(8)}   draw runs (ms) / sort runs (ms)`,
  );
  for (const n of SIZES) {
    const r = results[n];
    console.log(
      `${String(n).padEnd(11)}${(r.answerBytes / 1000).toFixed(1).padStart(10)}${String(r.cards).padStart(7)}${r.ms.toFixed(0).padStart(9)}${ratioText(r.ms, reference.ms).padStart(8)}` +
        `${String(r.screenNodes).padStart(14)}${String(r.documentNodes).padStart(11)}${r.sortMs.toFixed(0).padStart(9)}${ratioText(r.sortMs, reference.sortMs).padStart(8)}   ` +
        `${r.msRuns.map((v) => v.toFixed(0)).join(', ')} / ${r.sortRuns.map((v) => v.toFixed(0)).join(', ')}`,
    );
    if (r.pageErrors.length > 0) console.log(`      page errors: ${r.pageErrors.join(' | ')}`);
  }
  const largest = Math.max(...SIZES.map((n) => results[n].screenNodes));
  console.log(`goals: at most ${GOALS.nodes} screen nodes at every size (largest ${largest}); a sort of ${SIZES[0]} under ${GOALS.sortMs} ms (${reference.sortMs.toFixed(0)} ms)`);
  console.log('(cards: those built at the first draw; the rest are built as they scroll into view. draw includes reading the answer. sort: tap to the frame after the new order, so about one frame is included)');
  return results;
}

async function measureService() {
  const { DIRECTORY_QUERIES, measureDirectoryAnswer } = await importTs('../service/bench/directory_answer.ts', import.meta.url);
  const figures = [];
  // One size after the other, so that building one database does not compete with the timing of
  // another.
  for (const n of SIZES) figures.push(await measureDirectoryAnswer(n));
  const [reference] = figures;
  console.log(`\nservice: GetSearchCustomers answer time in process (inject, credential check included), ten reservations per customer, median of 15; ratios against ${SIZES[0]}`);
  console.log(`${'customers'.padEnd(11)}${'reservations'.padStart(13)}${DIRECTORY_QUERIES.map(([label]) => label.padStart(30)).join('')}`);
  for (const f of figures) {
    // Queries are paired with the reference by position, so every size must list them in the same
    // order. Sizes under 10,000 bytes keep one decimal: 9,540 bytes print as 9.5 kB, 12,300 as 12
    // kB.
    const cells = f.queries.map((q, i) => `${q.ms.toFixed(1)} ms ${ratioText(q.ms, reference.queries[i].ms)} ${(q.bytes / 1000).toFixed(q.bytes < 10_000 ? 1 : 0)} kB`.padStart(30));
    console.log(`${String(f.customers).padEnd(11)}${String(f.reservations).padStart(13)}${cells.join('')}`);
  }
  console.log(`(listed: ${figures.map((f) => `${f.customers}: ${f.queries.map((q) => q.listed).join('/')}`).join(', ')}; two customers of the fixture come with every salon. databases built in ${figures.map((f) => (f.buildMs / 1000).toFixed(1) + ' s').join(', ')})`);
  return figures;
}

/**
 * The two measurements run in sequence so they do not share the processor. The file is written
 * after both, so a failure in either leaves the previous figures on disk.
 */
export async function run() {
  const app = await measureApp();
  const service = await measureService();
  await writeFile(path.join(OUT, 'directory.json'), JSON.stringify({ app, service }, null, 2) + '\n');
  return { app, service };
}
