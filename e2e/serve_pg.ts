// The journeys' service on PostgreSQL: two instances of the built service (each through serve.ts,
// on a port of its own) sharing one fresh schema of E2E_DATABASE_URL, and in front of them, on
// PORT, a proxy that sends each request to the next instance in turn. The demo salon is created by
// the first instance; the second starts once the first answers. Both append to LOG_FILE.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { journeyDatabaseUrl } from './journey_db';
import { roundRobinProxy } from './proxy';

const INSTANCES = 2;
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT);
const adminUrl = process.env.E2E_DATABASE_URL;
const schema = process.env.E2E_SCHEMA;
const databaseUrl = journeyDatabaseUrl();
if (!adminUrl || !schema || !databaseUrl) throw new Error('E2E_DATABASE_URL and E2E_SCHEMA must be set');
if (!Number.isInteger(port) || port <= 0) throw new Error(`PORT: ${process.env.PORT}`);

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * The journeys' clock as it reads now (NOW at E2E_STARTED, running on since), so an instance
 * started later runs on the same clock as the one before it, not from NOW again.
 */
function clockNow(): string {
  const start = Date.parse(process.env.NOW || process.env.E2E_NOW || '');
  if (Number.isNaN(start)) throw new Error('NOW must be set');
  const started = Number(process.env.E2E_STARTED);
  return new Date(start + (Number.isFinite(started) && started > 0 ? Date.now() - started : 0)).toISOString();
}

const instances: Array<{ child: ChildProcess; exited: Promise<unknown> }> = [];
let proxy: Server | undefined;
let stopped: Promise<never> | undefined;

/** Stops the proxy, then the instances, then drops the schema; once, whatever asks again. */
function stop(code: number): Promise<never> {
  stopped ??= (async () => {
    proxy?.closeAllConnections();
    proxy?.close();
    for (const { child } of instances) child.kill('SIGTERM');
    const killer = setTimeout(() => instances.forEach(({ child }) => child.kill('SIGKILL')), 10_000);
    await Promise.all(instances.map(({ exited }) => exited));
    clearTimeout(killer);
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch((error: unknown) => console.error(`dropping schema ${schema}:`, error));
    process.exit(code);
  })();
  return stopped;
}

/** Waits until the instance on `instancePort` answers its health check, or fails if it ends first. */
async function ready(child: ChildProcess, instancePort: number): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`instance on port ${instancePort} ended (${child.signalCode ?? child.exitCode})`);
    const status = await fetch(`http://${host}:${instancePort}/healthz`).then((r) => r.status, () => 0);
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`instance on port ${instancePort} did not answer within 60 s`);
}

process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => void stop(0));

try {
  await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  if (process.env.LOG_FILE) rmSync(process.env.LOG_FILE, { force: true });
  const ports: number[] = [];
  for (let i = 0; i < INSTANCES; i++) {
    const instancePort = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('serve.ts', import.meta.url))], {
      // serve.ts keeps what the instance prints in LOG_FILE; its failures come out here.
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(instancePort),
        DATABASE_URL: databaseUrl,
        // Links and pages name the address the journeys use, not the instance's own.
        PUBLIC_URL: `http://${host}:${port}`,
        NOW: clockNow(),
        SEED_DEMO: i === 0 ? process.env.SEED_DEMO || '1' : '0',
        WORKERS: '1',
      },
    });
    const exited = once(child, 'exit');
    instances.push({ child, exited });
    void exited.then(([code, signal]) => {
      if (stopped) return;
      console.error(`service instance on port ${instancePort} ended (${signal ?? code}); stopping the others`);
      void stop(1);
    });
    await ready(child, instancePort);
    ports.push(instancePort);
  }
  proxy = roundRobinProxy(ports.map((p) => ({ host, port: p })));
  proxy.listen(port, host);
  await once(proxy, 'listening');
  console.log(`journeys' service: http://${host}:${port}/ -> ${ports.map((p) => `${host}:${p}`).join(', ')} (PostgreSQL schema ${schema})`);
} catch (error) {
  console.error(error);
  await stop(1);
}
