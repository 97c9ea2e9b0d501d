// App load: how much the production build makes a phone download, how long a new user waits for
// a usable lookup and a returning user for a usable board, and how long a tap on a free time takes
// to the next paint, each beside a blank Ionic React page built and measured the same way.

import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { build, loadConfigFromFile, mergeConfig } from 'vite';
import { chromiumPath, serve } from './common.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = path.join(ROOT, 'app');
const APP_CONFIG = path.join(APP_DIR, 'vite.config.ts');
const OUT = path.join(ROOT, 'bench', 'out');
const APP_OUT = path.join(OUT, 'app');
const SHELL_SRC = path.join(OUT, 'shell-src');
const SHELL_OUT = path.join(OUT, 'shell');

// Pairs of loads (returning user's board, then the shell); APP_LOAD_PAIRS sets another count (at least 10).
const PAIRS = Math.max(10, Number(process.env.APP_LOAD_PAIRS) || 24);
const LOOKUP_RUNS = 5;
const VIEWPORT = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;
const LOAD_TIMEOUT_MS = 20_000;
/** The console text by which a page tells when its first screen was usable (in watchFirstScreen too: it runs in the page). */
const FIRST_SCREEN_MESSAGE = 'first screen at ';
// What a user waits for: the lookup's code field for a new user, the board's times for a returning one.
const LOOKUP_MARKER = '.page input.tf-input';
const BOARD_MARKER = '.day-card .time-btn';
// Ionic elements stay invisible until Stencil marks them hydrated.
const SHELL_MARKER = 'ion-title.hydrated, ion-content.hydrated';
const GOAL_BOARD_RATIO = 1.2;
const GOAL_TAP_RATIO = 1.0;
const GOAL_FIRST_LOAD_JS_GZIP = 200_000;

const FONT_EXT = new Set(['.woff2', '.woff', '.ttf', '.otf', '.eot']);
const SHELL_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Shell</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;

const SHELL_MAIN = `import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

// The reference for a tap: a plain button whose press redraws its own text.
function Tap() {
  const [count, setCount] = useState(0);
  return <button id="tap" onClick={() => setCount((c) => c + 1)}>{count}</button>;
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Shell</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        Shell <Tap />
      </IonContent>
    </IonPage>
  </IonApp>,
);
`;

// ---- builds ----

/** The app's config reads its environment from the working directory, as under `npm run build -w app`. */
async function inAppDir(fn) {
  const before = process.cwd();
  process.chdir(APP_DIR);
  try {
    return await fn();
  } finally {
    process.chdir(before);
  }
}

function outputsOf(result) {
  const list = Array.isArray(result) ? result : [result];
  if (list.some((r) => !r || !Array.isArray(r.output))) throw new Error('vite build returned no bundle');
  return list.flatMap((r) => r.output);
}

async function buildApp() {
  const result = await inAppDir(() =>
    build({
      root: APP_DIR,
      configFile: APP_CONFIG,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: APP_OUT, emptyOutDir: true },
    }),
  );
  return outputsOf(result);
}

/** Same plugins, base and build options as the app (its own output folder aside). */
async function shellConfig() {
  const loaded = await inAppDir(() => loadConfigFromFile({ command: 'build', mode: 'production' }, APP_CONFIG, APP_DIR, 'warn'));
  if (!loaded) throw new Error(`could not load ${APP_CONFIG}`);
  const { outDir: _outDir, emptyOutDir: _empty, ...appBuild } = loaded.config.build ?? {};
  const fromApp = { base: loaded.config.base, plugins: loaded.config.plugins, build: appBuild };
  return mergeConfig(fromApp, {
    root: SHELL_SRC,
    configFile: false,
    envDir: SHELL_SRC,
    publicDir: false,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: SHELL_OUT, emptyOutDir: true },
  });
}

async function buildShell() {
  await rm(SHELL_SRC, { recursive: true, force: true });
  await mkdir(SHELL_SRC, { recursive: true });
  await writeFile(path.join(SHELL_SRC, 'index.html'), SHELL_HTML);
  await writeFile(path.join(SHELL_SRC, 'main.tsx'), SHELL_MAIN);
  return outputsOf(await build(await shellConfig()));
}

// ---- sizes ----

function kindOf(file) {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return 'js';
  if (ext === '.css') return 'css';
  if (FONT_EXT.has(ext)) return 'font';
  return 'other';
}

async function sizeOf(dir, file, cache) {
  let entry = cache.get(file);
  if (!entry) {
    const bytes = await readFile(path.join(dir, file));
    entry = { file, kind: kindOf(file), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    cache.set(file, entry);
  }
  return entry;
}

function sum(entries, kind) {
  const picked = entries.filter((e) => e.kind === kind);
  return {
    count: picked.length,
    raw: picked.reduce((n, e) => n + e.raw, 0),
    gzip: picked.reduce((n, e) => n + e.gzip, 0),
  };
}

function attr(tag, name) {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : undefined;
}

/** A path inside dir for a same-origin reference, or undefined for anything else. */
function localRef(dir, fromFile, ref) {
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) return undefined;
  const clean = ref.split(/[?#]/)[0];
  if (!clean) return undefined;
  const resolved = clean.startsWith('/') ? clean.slice(1) : path.posix.join(path.posix.dirname(fromFile), clean);
  const normal = path.posix.normalize(resolved);
  if (normal.startsWith('..') || !existsSync(path.join(dir, normal))) return undefined;
  return normal;
}

// Static `import … from "x"`, `import "x"` and `export … from "x"`; `import(` and `import.meta` do not match.
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'`]([^"'`\n]+)["'`]/g;

/** Files the browser fetches before the first script runs: index.html's scripts, preloads and styles, and their static imports. */
async function firstLoadFiles(dir) {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const js = [];
  const css = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const rel = (attr(tag, 'rel') ?? '').toLowerCase();
    const ref = isScript ? attr(tag, 'src') : attr(tag, 'href');
    if (!ref) continue;
    const file = localRef(dir, 'index.html', ref);
    if (!file) continue;
    if (isScript && (attr(tag, 'type') ?? '').toLowerCase() === 'module') js.push(file);
    else if (isScript && kindOf(file) === 'js') js.push(file);
    else if (rel === 'modulepreload') js.push(file);
    else if (rel === 'stylesheet') css.push(file);
  }
  const seen = new Set();
  const queue = [...js];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = await readFile(path.join(dir, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) {
      const target = localRef(dir, file, m[1]);
      if (target && kindOf(target) === 'js' && !seen.has(target)) queue.push(target);
    }
  }
  return { js: [...seen], css: [...new Set(css)] };
}

/** The same set from the bundler's own chunk graph, to catch a walk that missed or over-counted something. */
function firstLoadFromBundle(output) {
  const chunks = new Map(output.filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]));
  const seen = new Set();
  const css = new Set();
  const queue = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
  while (queue.length > 0) {
    const name = queue.shift();
    if (seen.has(name)) continue;
    seen.add(name);
    const chunk = chunks.get(name);
    if (!chunk) continue;
    for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f);
    queue.push(...chunk.imports);
  }
  return { js: seen, css };
}

function sameSet(list, set) {
  return list.length === set.size && list.every((x) => set.has(x));
}

async function sizesOf(dir, output) {
  const cache = new Map();
  const emitted = [];
  for (const o of output) emitted.push(await sizeOf(dir, o.fileName, cache));
  const first = await firstLoadFiles(dir);
  const firstEntries = [];
  for (const f of [...first.js, ...first.css]) firstEntries.push(await sizeOf(dir, f, cache));
  const notes = [];
  const fromBundle = firstLoadFromBundle(output);
  if (!sameSet(first.js, fromBundle.js) || !sameSet(first.css, fromBundle.css)) {
    notes.push(
      `index.html walk (${[...first.js, ...first.css].join(', ')}) differs from the chunk graph (${[...fromBundle.js, ...fromBundle.css].join(', ')})`,
    );
  }
  return {
    all: { js: sum(emitted, 'js'), css: sum(emitted, 'css') },
    firstLoad: { js: sum(firstEntries, 'js'), css: sum(firstEntries, 'css'), files: firstEntries },
    fonts: emitted.filter((e) => e.kind === 'font'),
    notes,
  };
}

// ---- serving and loading ----

/**
 * Runs in the page before its scripts: stamps the time once the marker has been on screen for a
 * paint. Checked at each frame, before it is painted: the marker must be there and seen (no
 * ancestor hidden or at opacity 0, as Ionic keeps its elements until they are hydrated); the stamp
 * is taken in the frame after, i.e. once the frame showing it has been painted.
 */
function watchFirstScreen(selector) {
  const FIRST_SCREEN_MESSAGE = 'first screen at ';
  const seen = () => {
    const el = document.querySelector(selector);
    return !!el && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const tick = () => {
    if (!seen()) {
      requestAnimationFrame(tick);
      return;
    }
    requestAnimationFrame(() => {
      // Told through the console: the harness reads it without running anything in the page.
      console.debug(`${FIRST_SCREEN_MESSAGE}${performance.now()}`);
    });
  };
  requestAnimationFrame(tick);
}

// ---- the service, played by the browser context ----

const SALON = { Id: 3, Type: 1, Name: 'سالن نمونه', Address: 'تهران', Mobile: '09120000000', Modir: 'مدیر' };
const LOGIN = { Name: 'کاربر نمونه', Admin: 0, MaxShowDays: 30 };

/** Thirty coming days, mornings and afternoons, a few times taken on each: what a salon's board holds. */
function boardAnswer() {
  const days = [];
  for (let i = 0; i < 30; i++) {
    const month = 5 + Math.floor((i + 2) / 31);
    const day = ((i + 2) % 31) || 1;
    days.push({
      Date: `1403/${month}/${day}`,
      Weekday: i % 7,
      Times: [
        { Value: '10:00', IsNormal: 1 },
        { Value: '16:30', IsNormal: 1 },
      ],
    });
  }
  return {
    HeaddressInfo: {
      Name: SALON.Name,
      StartTimeAm: '09:00',
      EndTimeAm: '13:00',
      StartTimePm: '16:00',
      EndTimePm: '21:00',
      Priod: 30,
      TodayDate: '1403/5/1',
      CurrentTime: '08:00',
      LockHours: 0,
      CustomerDeposit: 0,
      Birthday: '1370/1/1',
      Bestankari: 0,
    },
    FilterBarber: { Id: 4, Name: 'کوتاهی مو', IsAm: 1, IsPm: 1, Tozihat: '' },
    Barbers: [{ Id: 4, Name: 'کوتاهی مو', IsAm: 1, IsPm: 1, Tozihat: '' }],
    Days: days,
    IsChiefAdmin: 0,
  };
}

const ANSWERS = {
  'GetHeaddressByCode.php': SALON,
  'CheckLogin.php': LOGIN,
  'GetReserves.php': boardAnswer(),
};

/**
 * Answers the service's endpoints from the context (page.route would be lost with each page). The
 * board's live stream is refused (404): the board then goes on without it, as it does on a
 * service that has none, and no reconnection falls into a measured window.
 */
async function playService(context) {
  await context.route('**/headdress/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const answer = ANSWERS[name];
    return answer ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) }) : route.fulfill({ status: 404 });
  });
}

/**
 * A returning user's context, made the way a user makes it: the login typed once at the login
 * screen (the password kept encrypted, as the web platform keeps it), the board shown, and the
 * service worker installed and in control, so later loads take the build from its cache.
 */
async function returningUser(browser, appUrl) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await playService(context);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator(LOOKUP_MARKER).fill('3');
  await page.keyboard.press('Enter');
  const form = page.getByRole('group', { name: 'ورود' });
  await form.getByLabel('* شماره موبایل').fill('09120000003');
  await form.getByLabel('* رمز', { exact: true }).fill('1234');
  await page.keyboard.press('Enter');
  await page.locator(BOARD_MARKER).first().waitFor({ timeout: LOAD_TIMEOUT_MS });
  const worker = await page.evaluate(
    () =>
      new Promise((resolve) => {
        if (!('serviceWorker' in navigator)) return resolve('none');
        const timer = setTimeout(() => resolve('not ready'), 15_000);
        void navigator.serviceWorker.ready.then(() => {
          clearTimeout(timer);
          resolve('ready');
        });
      }),
  );
  await page.close();
  return { context, worker };
}

async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** One load of `url` in `context` until `selector` has been painted. */
async function loadOnce(context, url, selector) {
  const page = await throttled(context);
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(watchFirstScreen, selector);
  // Waited for without polling the page: each poll would run the harness's own scripts in it,
  // on the main thread the load is measured on (their first injection alone is a long task).
  const firstScreen = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(FIRST_SCREEN_MESSAGE),
    timeout: LOAD_TIMEOUT_MS,
  });
  await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
  const message = await firstScreen.catch((e) => {
    const why = errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : '';
    throw new Error(`${url}: nothing usable (${selector}) within ${LOAD_TIMEOUT_MS} ms${why}`, { cause: e });
  });
  const usable = Number(message.text().slice(FIRST_SCREEN_MESSAGE.length));
  const fromWorker = await page.evaluate(() => !!navigator.serviceWorker?.controller);
  return { page, usable, fromWorker, errors };
}

/** Starts recording, in the page, how long each interaction took until the next paint. */
function recordInteractions() {
  window.__interactions = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const before = window.__interactions.get(entry.interactionId) ?? 0;
      window.__interactions.set(entry.interactionId, Math.max(before, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

/** A tap on `selector`: from the press to the next paint, as the browser's event timing has it. */
async function tapOnce(page, selector) {
  await page.evaluate(recordInteractions);
  // Let the load's last work settle, so only the tap is measured.
  await page.waitForTimeout(500);
  // A press at the element's middle, as a finger makes it: a locator's click would also run the
  // harness's own target checks in the page, inside the interaction being timed.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector}: nothing to tap`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(600);
  const durations = await page.evaluate(() => [...window.__interactions.values()]);
  // An interaction faster than the 16 ms threshold is not reported: it took at most that.
  return durations.length > 0 ? Math.max(...durations) : 16;
}

/** Median and range over the runs that produced a value; null stands for "not reported". */
function stats(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return { median: null, min: null, max: null, q1: null, q3: null, missing: values.length, runs: values };
  const at = (q) => {
    const i = (sorted.length - 1) * q;
    const lo = Math.floor(i);
    return sorted[lo] + (sorted[Math.min(lo + 1, sorted.length - 1)] - sorted[lo]) * (i - lo);
  };
  return { median: at(0.5), min: sorted[0], max: sorted[sorted.length - 1], q1: at(0.25), q3: at(0.75), missing: values.length - sorted.length, runs: values };
}

async function loadTimes(appUrl, shellUrl) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const { context: returning, worker } = await returningUser(browser, appUrl);
    const fresh = async () => {
      const context = await browser.newContext({ viewport: VIEWPORT });
      await playService(context);
      return context;
    };
    const board = { name: 'board', url: appUrl, selector: BOARD_MARKER, context: async () => returning, keep: true, tap: 'button.time-btn.ts-free', runs: [] };
    const shell = { name: 'shell', url: shellUrl, selector: SHELL_MARKER, context: fresh, tap: '#tap', runs: [] };
    const lookup = { name: 'lookup', url: appUrl, selector: LOOKUP_MARKER, context: fresh, runs: [] };
    const once = async (t) => {
      const context = await t.context();
      try {
        const { page, usable, fromWorker, errors } = await loadOnce(context, t.url, t.selector);
        const tap = t.tap ? await tapOnce(page, t.tap) : null;
        await page.close();
        return { usable, tap, fromWorker, errors };
      } finally {
        if (!t.keep) await context.close();
      }
    };
    // One unrecorded load each first: the browser's own start-up work should not land in run 1.
    for (const t of [board, shell, lookup]) await once(t);
    // The returning user's board and the shell in pairs, A, B, A, B, … so a slow patch on the
    // machine hits both alike; each pair gives one ratio.
    for (let i = 0; i < PAIRS; i++) {
      board.runs.push(await once(board));
      shell.runs.push(await once(shell));
    }
    // The new user's lookup beside the shell's pairs, fewer runs (no goal of its own).
    for (let i = 0; i < LOOKUP_RUNS; i++) lookup.runs.push(await once(lookup));
    await returning.close();
    const result = { worker, pairs: PAIRS };
    for (const t of [board, shell, lookup]) {
      result[t.name] = {
        usable: stats(t.runs.map((r) => r.usable)),
        tap: stats(t.runs.map((r) => r.tap)),
        fromWorker: t.runs.filter((r) => r.fromWorker).length,
        pageErrors: [...new Set(t.runs.flatMap((r) => r.errors))],
      };
    }
    result.usableRatio = stats(board.runs.map((r, i) => r.usable / shell.runs[i].usable));
    result.tapRatio = stats(board.runs.map((r, i) => r.tap / shell.runs[i].tap));
    return result;
  } finally {
    await browser.close();
  }
}

// ---- printing ----

const kB = (bytes) => (bytes / 1000).toFixed(1);
const ms = (v) => (typeof v === 'number' ? v.toFixed(0) : 'n/a');
const x = (v) => (typeof v === 'number' ? v.toFixed(2) : 'n/a');
const ratio = (a, b) => (typeof a === 'number' && typeof b === 'number' && b > 0 ? (a / b).toFixed(2) : '-');
const plural = (n, word) => `${n} ${word}${n === 1 ? '' : 's'}`;

function printSizes(name, dir, s) {
  console.log(`\n${name} build (${path.relative(ROOT, dir)}), kB = 1000 bytes, gzip level 9`);
  const row = (label, kind, v) =>
    console.log(`  ${label.padEnd(12)} ${kind.padEnd(3)} ${plural(v.count, 'file').padStart(9)}  ${kB(v.raw).padStart(8)} kB raw  ${kB(v.gzip).padStart(7)} kB gzip`);
  row('all emitted', 'JS', s.all.js);
  row('', 'CSS', s.all.css);
  row('first load', 'JS', s.firstLoad.js);
  row('', 'CSS', s.firstLoad.css);
  for (const f of s.firstLoad.files) console.log(`    ${f.file}  ${kB(f.raw)} kB raw, ${kB(f.gzip)} kB gzip`);
  if (s.fonts.length > 0) {
    console.log(`  fonts (not in the figures above): ${kB(s.fonts.reduce((n, f) => n + f.raw, 0))} kB`);
    for (const f of s.fonts) console.log(`    ${f.file}  ${kB(f.raw)} kB`);
  }
  for (const note of s.notes) console.log(`  note: ${note}`);
}

function printLoads(loads) {
  console.log(
    `\nusable, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower: ${loads.pairs} pairs board/shell, alternating; ${LOOKUP_RUNS} lookups`,
  );
  console.log(`  returning user's service worker: ${loads.worker}; board loads it controlled: ${loads.board.fromWorker} of ${loads.board.usable.runs.length}`);
  const line = (label, s) => {
    if (s.median === null) return '';
    const gaps = s.missing > 0 ? `, missing in ${s.missing} of ${s.runs.length}` : '';
    return `${label} ${ms(s.median)} ms (${ms(s.min)}-${ms(s.max)}${gaps})`;
  };
  for (const name of ['board', 'shell', 'lookup']) {
    const l = loads[name];
    console.log(`  ${name.padEnd(7)} ${line('usable', l.usable)}   ${line('tap to next paint', l.tap)}`);
    console.log(`          runs: ${l.usable.runs.map(ms).join(', ')}${l.tap.median === null ? '' : ` / tap ${l.tap.runs.map(ms).join(', ')}`}`);
    if (l.pageErrors.length > 0) console.log(`          page errors: ${l.pageErrors.join(' | ')}`);
  }
  const spread = (s) => `median ${x(s.median)}x, quartiles ${x(s.q1)}-${x(s.q3)}, range ${x(s.min)}-${x(s.max)}`;
  console.log(`  board/shell per pair, usable:  ${spread(loads.usableRatio)}`);
  console.log(`          runs: ${loads.usableRatio.runs.map(x).join(', ')}`);
  console.log(`  board/shell per pair, tap:     ${spread(loads.tapRatio)}`);
}

function printSummary(app, shell, loads) {
  const rows = [
    ['first-load JS gzip (kB)', app.firstLoad.js.gzip, shell.firstLoad.js.gzip, kB],
    ['first-load CSS gzip (kB)', app.firstLoad.css.gzip, shell.firstLoad.css.gzip, kB],
    ['total JS raw (kB)', app.all.js.raw, shell.all.js.raw, kB],
    ['total JS gzip (kB)', app.all.js.gzip, shell.all.js.gzip, kB],
    ['lookup usable, new user (ms)', loads.lookup.usable.median, loads.shell.usable.median, ms],
    ['board usable, returning (ms)', loads.board.usable.median, loads.shell.usable.median, ms],
    ['tap to next paint (ms)', loads.board.tap.median, loads.shell.tap.median, ms],
  ];
  console.log(`\n${'figure (app beside the shell)'.padEnd(31)}${'app'.padStart(10)}${'shell'.padStart(10)}${'app/shell'.padStart(11)}`);
  for (const [label, a, s, fmt] of rows) {
    console.log(`${label.padEnd(31)}${fmt(a).padStart(10)}${fmt(s).padStart(10)}${ratio(a, s).padStart(11)}`);
  }
  const board = loads.usableRatio.median;
  const boardWithin = typeof board === 'number' && board <= GOAL_BOARD_RATIO;
  const tap = loads.tapRatio.median;
  const tapWithin = typeof tap === 'number' && tap <= GOAL_TAP_RATIO;
  const js = app.firstLoad.js.gzip;
  const underCap = js < GOAL_FIRST_LOAD_JS_GZIP;
  const verdict = (ok) => (ok ? 'met' : 'not met');
  console.log(`\ngoal: returning user's board usable at most ${GOAL_BOARD_RATIO}x the shell (median of the pairs): ${verdict(boardWithin)} (${x(board)}x, quartiles ${x(loads.usableRatio.q1)}-${x(loads.usableRatio.q3)})`);
  console.log(`goal: tap on a free time to the next paint at most ${GOAL_TAP_RATIO}x the shell's button (median of the pairs): ${verdict(tapWithin)} (${x(tap)}x; ${ms(loads.board.tap.median)} ms against ${ms(loads.shell.tap.median)} ms)`);
  console.log(`goal: first-load JS gzip under ${kB(GOAL_FIRST_LOAD_JS_GZIP)} kB: ${verdict(underCap)} (${kB(js)} kB)`);
  return { boardWithin, tapWithin, underCap };
}

export async function run() {
  // `npm run build` already shows Vite's notice about the config loader; here it would only repeat it twice.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  await mkdir(OUT, { recursive: true });
  const appOutput = await buildApp();
  const shellOutput = await buildShell();
  const app = await sizesOf(APP_OUT, appOutput);
  const shell = await sizesOf(SHELL_OUT, shellOutput);
  printSizes('app', APP_OUT, app);
  printSizes('shell', SHELL_OUT, shell);

  const servers = [];
  let loads;
  try {
    servers.push(await serve(APP_OUT));
    servers.push(await serve(SHELL_OUT));
    loads = await loadTimes(servers[0].url, servers[1].url);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
  printLoads(loads);
  const goals = printSummary(app, shell, loads);

  const figures = { app, shell, loads, goals };
  await writeFile(path.join(OUT, 'app_load.json'), JSON.stringify(figures, null, 2) + '\n');
  return figures;
}
