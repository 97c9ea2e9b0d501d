// Starts the reservation service and stops it cleanly on Ctrl-C. With WORKERS=N (N > 1), N
// service processes share the port (node:cluster) over the one database file; everything they
// must agree on (logins' tries, payment sessions, rate limits) lives in the database.

import cluster from 'node:cluster';
import { buildApp } from './app';
import { clockSource, readConfig, workerClockEnv } from './config';
import { scheduleBackups } from './db/backup';
import type { BoardChange, SqliteStore } from './db/database';
import { openStore } from './db/store';
import { seedDemoIfEmpty } from './db/seed';
import { serveMetrics } from './http/metrics';
import { logFormatOf } from './http/request_log';

const config = readConfig();
const now = clockSource(config);

/** The database as the start line names it (never the address's password). */
function databaseName(): string {
  if (!config.databaseUrl) return config.dbFile;
  return config.databaseUrl.replace(/^(postgres(?:ql)?:\/\/)([^:@/]*)(:[^@/]*)?@/, '$1$2@').replace(/\?.*$/, '');
}

/** Backups on their schedule, taken by one process only (the only one, or the supervisor). */
function startBackups(): void {
  const { dir, everyHours, keep } = config.backup;
  // PostgreSQL is kept with its own tools (pg_dump): see the README.
  if (!dir || config.databaseUrl || config.dbFile === ':memory:') return;
  scheduleBackups({ file: config.dbFile, dir, everyHours, keep, log: (line) => console.log(line) });
  console.log(`backups: every ${everyHours} h into ${dir}, the newest ${keep} kept`);
}

/** /metrics on its own port, in the one process (or the supervisor, adding up its workers). */
async function startMetrics(workers: boolean): Promise<void> {
  if (config.metrics.port === null) return;
  const server = await serveMetrics(config.metrics.port, config.host, workers);
  server.unref();
  const address = server.address();
  console.log(`metrics: http://${config.host}:${typeof address === 'object' && address ? address.port : config.metrics.port}/metrics`);
}

interface BoardMessage {
  boardChanges: readonly BoardChange[];
}

const isBoardMessage = (message: unknown): message is BoardMessage =>
  typeof message === 'object' && message !== null && Array.isArray((message as BoardMessage).boardChanges);

/**
 * The workers of one file tell each other of the boards they changed, through their supervisor:
 * SQLite itself tells a process nothing of another's writes.
 */
function shareBoardChanges(db: SqliteStore): void {
  let passing = false;
  db.onChange((changes) => {
    if (!passing) process.send?.({ boardChanges: changes } satisfies BoardMessage);
  });
  process.on('message', (message) => {
    if (!isBoardMessage(message)) return;
    passing = true;
    try {
      db.tell(message.boardChanges);
    } finally {
      passing = false;
    }
  });
}

async function serve(): Promise<void> {
  const db = await openStore(config);
  if (db.engine === 'sqlite' && config.dbFile !== ':memory:') (db as SqliteStore).checkpointInBackground(config.dbFile);
  if (db.engine === 'sqlite' && cluster.isWorker) shareBoardChanges(db as SqliteStore);
  // Only one process creates the demo salon.
  if (config.seedDemo && cluster.isPrimary) await seedDemoIfEmpty(db, config, now);
  const app = await buildApp({ config, db, now, log: logFormatOf(process.env) });
  // A graceful stop: no new requests, those under way (and their group commit) finished, the
  // sender's send in flight recorded, then the database closed. A second signal changes nothing.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await app.close();
    } finally {
      await db.close();
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isPrimary) {
    console.log(`Zelvan service: ${config.publicUrl}/  (database ${databaseName()})`);
    startBackups();
    await startMetrics(false);
  }
  else process.send?.('listening');
}

async function supervise(workers: number): Promise<void> {
  // Schema and demo data first, once, before any worker opens the file.
  const db = await openStore(config);
  if (config.seedDemo) await seedDemoIfEmpty(db, config, now);
  await db.close();

  let stopping = false;
  // The running clock is handed on at each start, so every worker runs on the same clock.
  const fork = () => cluster.fork(workerClockEnv(config, now));
  let listening = 0;
  cluster.on('message', (from, message) => {
    if (isBoardMessage(message)) {
      for (const worker of Object.values(cluster.workers ?? {})) if (worker && worker !== from && worker.isConnected()) worker.send(message);
      return;
    }
    if (message === 'listening' && ++listening === workers) {
      console.log(`Zelvan service: ${config.publicUrl}/  (${workers} workers, database ${databaseName()})`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (let i = 0; i < workers; i++) fork();
  startBackups();
  await startMetrics(true);

  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead());
    if (alive.length === 0) process.exit(0);
    let left = alive.length;
    for (const worker of alive) {
      worker?.once('exit', () => --left === 0 && process.exit(0));
      worker?.process.kill(signal);
    }
    // Each worker may wait out its send in flight (the provider's time limit) before it exits.
    setTimeout(() => process.exit(1), config.sms.httpTimeoutMs + 10_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

const workers = Number(process.env.WORKERS || 1);
if (!Number.isInteger(workers) || workers < 1) throw new Error(`WORKERS: not a whole number of at least 1: ${process.env.WORKERS}`);
if (cluster.isPrimary && workers > 1) await supervise(workers);
else await serve();
