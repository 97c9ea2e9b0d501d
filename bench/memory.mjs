// Memory at rest: the service's resident set after start with the demo salon, run from its sources
// through tsx (the reference: how it ran before it was built) and built, with plain node. Each is
// started on a fresh database, left to settle, then read from /proc; the runs alternate.

import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './common.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 3;
const SETTLE_MS = 3000;

const TARGETS = {
  sources: ['--import', 'tsx', 'service/src/main.ts'],
  built: ['service/dist/main.js'],
};

function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
  return kb / 1024;
}

function startOnce(args) {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvan-mem-'));
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DB_FILE: path.join(dir, 'mem.db'), SEED_DEMO: '1', LOG_FORMAT: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the service did not start')), 60_000);
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      if (!seen.includes('Zelvan service:')) return;
      clearTimeout(timer);
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      setTimeout(() => {
        const mb = rssMb(child.pid);
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          resolve(mb);
        });
        child.kill('SIGTERM');
      }, SETTLE_MS);
    });
  });
}

export async function run() {
  execFileSync('npm', ['run', 'build', '-w', 'service', '--silent'], { cwd: ROOT, stdio: 'inherit' });
  const figures = { sources: [], built: [] };
  for (let i = 0; i < RUNS; i++) for (const [name, args] of Object.entries(TARGETS)) figures[name].push(await startOnce(args));
  const sources = median(figures.sources);
  const built = median(figures.built);
  console.log(`memory at rest (RSS, median of ${RUNS}):`);
  console.log(`  from sources with tsx (reference): ${sources.toFixed(0)} MB  [${figures.sources.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  built, plain node:                 ${built.toFixed(0)} MB  [${figures.built.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  ratio built / sources: ${(built / sources).toFixed(2)}`);
}
