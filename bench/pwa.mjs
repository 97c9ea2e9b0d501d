// Installability: Lighthouse's PWA audits against the production build as the service serves it
// (the service itself on a free port, the build under /app/), with the system's Chromium.
// Lighthouse 11 is the last release with these audits (12 dropped the PWA category); it runs on Node 20.

import { spawn, spawnSync } from 'node:child_process';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumPath } from './common.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = path.join(ROOT, 'app');
const OUT = path.join(ROOT, 'bench', 'out', 'pwa');
const BUILD = path.join(OUT, 'app');
/**
 * Written by Lighthouse and read back by run, which is how the result gets from that process to
 * this one.
 */
const REPORT = path.join(OUT, 'lighthouse.json');
// The audit that decides whether Chromium offers to install the app comes first, then the rest of the category.
const INSTALL_AUDITS = ['installable-manifest'];

/**
 * Listening on port 0 lets the system choose. The port is read before closing, and handed over
 * only once the server has let go of it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function buildApp() {
  // The working directory belongs to the whole process, so it is put back in finally even when the
  // build throws. Nothing that relies on it should run during the build.
  const before = process.cwd();
  process.chdir(APP_DIR);
  try {
    // The output lies outside Vite's root, where Vite does not empty the folder unless told to.
    await build({ root: APP_DIR, configFile: path.join(APP_DIR, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: BUILD, emptyOutDir: true } });
  } finally {
    process.chdir(before);
  }
}

async function startService(port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: path.join(OUT, 'bench.db'), SEED_DEMO: '0', APP_DIR: BUILD },
  });
  const url = `http://127.0.0.1:${port}/app/`;
  // 150 tries with 200 ms between them make the 30 seconds named in the error. A refused
  // connection counts as not ready yet, and a service that has exited is reported at once.
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`the service ended (${child.exitCode})`);
    const ok = await fetch(url).then((r) => r.ok, () => false);
    // From here the caller owns the process and has to call stop.
    if (ok) return { url, stop: () => child.kill('SIGTERM') };
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error('the service did not answer within 30 s');
}

const LIGHTHOUSE = 'lighthouse@~11.7.1';

/** Lighthouse serves this benchmark only, so it is not part of the project's install. */
function lighthouseCli() {
  try {
    return path.join(path.dirname(createRequire(import.meta.url).resolve('lighthouse/package.json')), 'cli', 'index.js');
  } catch {
    throw new Error(`Lighthouse is not installed (only this benchmark uses it): run \`npm install --no-save ${LIGHTHOUSE}\`, then this benchmark again`);
  }
}

function runLighthouse(url) {
  const cli = lighthouseCli();
  // Chromium does not start its sandbox as root, so the flag is added for that user only. getuid
  // does not exist on Windows, hence the optional call.
  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  // This blocks the process until Lighthouse ends. The service still answers because it is a
  // process of its own. After 180 seconds the child is killed, its status is null, and the check
  // below throws.
  const result = spawnSync(
    process.execPath,
    [cli, url, '--only-categories=pwa', '--output=json', `--output-path=${REPORT}`, '--quiet', `--chrome-flags=${flags.join(' ')}`],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, encoding: 'utf8', timeout: 180_000 },
  );
  if (result.status !== 0) throw new Error(`lighthouse failed (${result.status}): ${result.stderr}`);
}

/**
 * Only a full score passes: 0.5 prints FAIL, and null, for an audit without a score, prints n/a.
 */
const verdict = (score) => (score === 1 ? 'pass' : score === null ? 'n/a' : 'FAIL');

export async function run() {
  // Removes the last run's build, database and report, so an old report cannot be read as a new
  // result.
  await rm(OUT, { recursive: true, force: true });
  await mkdir(OUT, { recursive: true });
  // Called here only for its error: a missing Lighthouse shows before the build, not after it.
  lighthouseCli();
  await buildApp();
  const service = await startService(await freePort());
  try {
    runLighthouse(service.url);
  } finally {
    service.stop();
  }
  const report = JSON.parse(await readFile(REPORT, 'utf8'));
  const category = report.categories.pwa;
  console.log(`Lighthouse ${report.lighthouseVersion}, ${report.environment?.hostUserAgent ?? ''}`);
  console.log(`  ${service.url} (served by the service from ${path.relative(ROOT, BUILD)})`);
  // The deciding audit leads and is filtered out of the rest, so it is printed once.
  const ids = [...INSTALL_AUDITS, ...category.auditRefs.map((a) => a.id).filter((id) => !INSTALL_AUDITS.includes(id))];
  for (const id of ids) {
    const audit = report.audits[id];
    if (!audit) continue;
    const why = audit.score !== 1 && audit.explanation ? `: ${audit.explanation}` : '';
    console.log(`  ${verdict(audit.score).padEnd(4)} ${id.padEnd(22)} ${audit.title}${why}`);
  }
  // A missing audit counts as not installable.
  const installable = report.audits['installable-manifest']?.score === 1;
  console.log(`\nPWA category score: ${category.score === null ? 'n/a' : (category.score * 100).toFixed(0)}`);
  console.log(`goal: installable (Chromium offers to install the app): ${installable ? 'holds' : 'MISSED'}`);
  return { installable, score: category.score };
}
