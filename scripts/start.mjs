// `npm start`: the reservation service and the app's dev server together. Ctrl-C (or SIGTERM)
// stops both; when either ends on its own, the other is stopped too and this exits with its code.
// Arguments after `npm start --` go to the dev server (e.g. `npm start -- --host 0.0.0.0`).

import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, DB_FILE: process.env.DB_FILE || 'data/zelvan.db', PORT: process.env.PORT || '8080' };
const servicePort = env.PORT;
const appPort = env.APP_PORT || '5173';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const children = [
  { name: 'service', command: process.execPath, args: ['--import', 'tsx', 'service/src/main.ts'] },
  { name: 'app', command: npm, args: ['run', 'dev', '-w', 'app', ...(process.argv.length > 2 ? ['--', ...process.argv.slice(2)] : [])] },
].map((spec) => {
  // Each in its own process group, so a stop reaches npm's and vite's children as well.
  const child = spawn(spec.command, spec.args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32' });
  for (const stream of [child.stdout, child.stderr]) {
    readline.createInterface({ input: stream }).on('line', (line) => console.log(`[${spec.name}] ${line}`));
  }
  return { ...spec, child };
});

console.log(`Zelvan
  app (dev server):  http://127.0.0.1:${appPort}/
  service and site:  http://127.0.0.1:${servicePort}/   (database ${env.DB_FILE})
Open the app at a phone size (412 × 915) and try salon code 3. Ctrl-C stops both.`);

let stopping = false;

function signal(child, name) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (process.platform === 'win32') child.kill(name);
    else process.kill(-child.pid, name);
  } catch {
    // Already gone.
  }
}

function stopAll(name) {
  if (stopping) return;
  stopping = true;
  for (const { child } of children) signal(child, name);
  // Whatever does not stop in time is ended hard.
  setTimeout(() => {
    for (const { child } of children) signal(child, 'SIGKILL');
  }, 5_000).unref();
}

let exitCode = 0;
let left = children.length;
for (const { name, child } of children) {
  let ended = false;
  const end = (reason, code) => {
    if (ended) return;
    ended = true;
    if (!stopping) {
      console.log(`[${name}] ${reason}; stopping the rest.`);
      exitCode = code;
      stopAll('SIGTERM');
    }
    if (--left === 0) process.exit(exitCode);
  };
  child.on('error', (error) => end(`could not start: ${error.message}`, 1));
  child.on('exit', (code, sig) => end(`ended (${sig ?? `code ${code}`})`, code ?? 1));
}

for (const name of ['SIGINT', 'SIGTERM']) {
  process.on(name, () => {
    if (!stopping) console.log('Stopping the service and the dev server ...');
    stopAll(name);
  });
}
