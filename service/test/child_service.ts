// The real entry point as a child process on a database file of the test's, for tests of what
// only separate processes show.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const START_LIMIT_MS = 30_000;

/** A port free right now: bound by a throwaway server on port 0, then released. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function spawnOnce(env: Record<string, string>, port: number): Promise<ChildProcess | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    // The child runs on the database file it is given (a DATABASE_URL of the test run is not its).
    env: { ...process.env, DATABASE_URL: '', SEED_DEMO: '0', TZ_SALON: 'Asia/Tehran', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Keep both pipes drained: the service logs every request.
  child.stderr?.resume();
  return new Promise((resolve) => {
    let seen = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      if (!ok) child.kill('SIGKILL');
      resolve(ok ? child : null);
    };
    const timer = setTimeout(() => done(false), START_LIMIT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Zelvan service:')) done(true);
    });
    child.once('exit', () => done(false));
  });
}

/** Starts the service with these settings; resolves once it listens (another port if one was taken meanwhile). */
export async function startChild(env: Record<string, string>): Promise<ChildProcess> {
  return (await startChildService(env)).child;
}

/** As `startChild`, with the address the child listens on. */
export async function startChildService(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const child = await spawnOnce(env, port);
    if (child) return { child, url: `http://127.0.0.1:${port}` };
  }
  throw new Error('the service did not start');
}

/** Stops a child as Ctrl-C would, hard after 5 s. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
