// App load: how much the production build makes a phone download before the first screen,
// and how long that screen takes to draw, both beside a blank Ionic React page built the same way.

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

const RUNS = 5;
const VIEWPORT = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;
const LOAD_TIMEOUT_MS = 20_000;
// How long after the first screen to wait for a first-contentful-paint entry before calling it missing.
const FCP_GRACE_MS = 1_500;
const APP_MARKER = '.page-init, .page';
// Ionic elements stay invisible until Stencil marks them hydrated.
const SHELL_MARKER = 'ion-title.hydrated, ion-content.hydrated';
const GOAL_RATIO = 1.3;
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
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Shell</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>Shell</IonContent>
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

/** Runs in the page before its scripts: stamps the time once the marker has been on screen for a paint. */
function watchFirstScreen(selector) {
  let seen = false;
  const observer = new MutationObserver(() => {
    if (seen || !document.querySelector(selector)) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        window.__firstScreen = performance.now();
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

async function loadOnce(browser, url, selector) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchFirstScreen, selector);
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: LOAD_TIMEOUT_MS, polling: 50 }).catch((e) => {
      const why = errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : '';
      throw new Error(`${url}: no first screen (${selector}) within ${LOAD_TIMEOUT_MS} ms${why}`, { cause: e });
    });
    // Chromium leaves FCP out when the content only becomes visible through an opacity transition from 0.
    const fcp = await page
      .waitForFunction(
        () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime,
        null,
        { timeout: FCP_GRACE_MS, polling: 50 },
      )
      .then((h) => h.jsonValue())
      .catch(() => null);
    const firstScreen = await page.evaluate(() => window.__firstScreen);
    return { firstScreen, fcp, errors };
  } finally {
    await context.close();
  }
}

/** Median and range over the runs that produced a value; null stands for "not reported". */
function stats(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return { median: null, min: null, max: null, missing: values.length, runs: values };
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], missing: values.length - sorted.length, runs: values };
}

async function loadTimes(appUrl, shellUrl) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const targets = [
      { name: 'app', url: appUrl, selector: APP_MARKER, runs: [] },
      { name: 'shell', url: shellUrl, selector: SHELL_MARKER, runs: [] },
    ];
    // One unrecorded load each first: the browser's own start-up work should not land in run 1.
    for (const t of targets) await loadOnce(browser, t.url, t.selector);
    // Alternate so a slow patch on the machine hits both alike.
    for (let i = 0; i < RUNS; i++) {
      for (const t of targets) t.runs.push(await loadOnce(browser, t.url, t.selector));
    }
    const result = {};
    for (const t of targets) {
      result[t.name] = {
        firstScreen: stats(t.runs.map((r) => r.firstScreen)),
        fcp: stats(t.runs.map((r) => r.fcp)),
        pageErrors: [...new Set(t.runs.flatMap((r) => r.errors))],
      };
    }
    return result;
  } finally {
    await browser.close();
  }
}

// ---- printing ----

const kB = (bytes) => (bytes / 1000).toFixed(1);
const ms = (v) => (typeof v === 'number' ? v.toFixed(0) : 'n/a');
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
  console.log(`\nfirst screen, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} cold runs each`);
  for (const [name, l] of Object.entries(loads)) {
    const line = (label, s) => {
      if (s.median === null) return `${label} not reported`;
      const gaps = s.missing > 0 ? `, missing in ${s.missing} of ${s.runs.length}` : '';
      return `${label} ${ms(s.median)} ms (${ms(s.min)}-${ms(s.max)}${gaps})`;
    };
    console.log(`  ${name.padEnd(6)} ${line('first screen', l.firstScreen)}   ${line('FCP', l.fcp)}`);
    console.log(`         runs: ${l.firstScreen.runs.map(ms).join(', ')} / FCP ${l.fcp.runs.map(ms).join(', ')}`);
    if (l.pageErrors.length > 0) console.log(`         page errors: ${l.pageErrors.join(' | ')}`);
  }
}

function printSummary(app, shell, loads) {
  const rows = [
    ['first-load JS gzip (kB)', app.firstLoad.js.gzip, shell.firstLoad.js.gzip, kB],
    ['first-load CSS gzip (kB)', app.firstLoad.css.gzip, shell.firstLoad.css.gzip, kB],
    ['total JS raw (kB)', app.all.js.raw, shell.all.js.raw, kB],
    ['total JS gzip (kB)', app.all.js.gzip, shell.all.js.gzip, kB],
    ['first screen (ms, median)', loads.app.firstScreen.median, loads.shell.firstScreen.median, ms],
    ['FCP (ms, median)', loads.app.fcp.median, loads.shell.fcp.median, ms],
  ];
  console.log(`\n${'figure'.padEnd(27)}${'app'.padStart(10)}${'shell'.padStart(10)}${'app/shell'.padStart(11)}`);
  for (const [label, a, s, fmt] of rows) {
    console.log(`${label.padEnd(27)}${fmt(a).padStart(10)}${fmt(s).padStart(10)}${ratio(a, s).padStart(11)}`);
  }
  const js = app.firstLoad.js.gzip;
  const withinShell = js <= shell.firstLoad.js.gzip * GOAL_RATIO;
  const underCap = js < GOAL_FIRST_LOAD_JS_GZIP;
  console.log(`\ngoal: first-load JS gzip within ${GOAL_RATIO}x of the shell: ${withinShell ? 'holds' : 'MISSED'} (${ratio(js, shell.firstLoad.js.gzip)}x)`);
  console.log(`goal: first-load JS gzip under ${kB(GOAL_FIRST_LOAD_JS_GZIP)} kB: ${underCap ? 'holds' : 'MISSED'} (${kB(js)} kB)`);
  return { withinShell, underCap };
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
