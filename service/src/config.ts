// Settings from the environment, read once at start.

import { readSmsConfig } from './sms/config';
import type { SmsConfig } from './sms/config';

export interface Config {
  port: number;
  host: string;
  dbFile: string;
  /** postgres://…: the PostgreSQL database shared by every instance, in place of the SQLite file. */
  databaseUrl: string | null;
  /** The address pages and links use, e.g. https://reserve.example.com (no trailing slash). */
  publicUrl: string;
  seedDemo: boolean;
  demoPassword: string;
  timeZone: string;
  /** Folder of the built app, served under /app/ when present. */
  appDir: string | null;
  /**
   * A fixed starting instant for the salon clock (epoch ms), from NOW; the clock then runs on
   * from it. Only tests and journeys set it, so their results do not depend on the time of day.
   */
  startAt: number | null;
  sms: SmsConfig;
  /** /metrics: on a port of its own, or behind a token on the service's port; neither by default. */
  metrics: { port: number | null; token: string };
  /** Backups on a schedule: none unless BACKUP_DIR is set. */
  backup: { dir: string | null; everyHours: number; keep: number };
  /** Open boards' live streams: a heartbeat this often, and each stream ended (to be opened again) at this age. */
  live: { heartbeatMs: number; maxAgeMs: number };
}

/** The clock's source of "now": the real time, or a clock that starts at `startAt` and runs on. */
export function clockSource(config: Pick<Config, 'startAt'>): () => number {
  const start = config.startAt;
  if (start === null) return Date.now;
  const offset = start - Date.now();
  return () => Date.now() + offset;
}

/**
 * The clock setting a new worker process starts with: the supervisor's clock as it reads now, so a
 * worker started (or restarted) later runs on the same clock as the others, not from NOW again.
 */
export function workerClockEnv(config: Pick<Config, 'startAt'>, now: () => number): { NOW?: string } {
  return config.startAt === null ? {} : { NOW: new Date(now()).toISOString() };
}

function instant(value: string | undefined): number | null {
  if (!value) return null;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new Error(`NOW: not a date and time: ${value}`);
  return ms;
}

function positiveNumber(name: string, value: string | undefined, fallback: number, whole: boolean): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0 || (whole && !Number.isInteger(n))) throw new Error(`${name}: expected a ${whole ? 'whole ' : ''}number above 0, got ${value}`);
  return n;
}

function databaseUrlOf(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL: expected postgres://… (or leave it unset for the SQLite file)');
  return value;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT || 8080);
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    dbFile: env.DB_FILE || 'data/zelvan.db',
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    publicUrl: (env.PUBLIC_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, ''),
    seedDemo: flag(env.SEED_DEMO, true),
    demoPassword: env.DEMO_PASSWORD || '1234',
    timeZone: env.TZ_SALON || 'Asia/Tehran',
    appDir: env.APP_DIR ?? null,
    startAt: instant(env.NOW),
    sms: readSmsConfig(env),
    metrics: {
      port: env.METRICS_PORT ? positiveNumber('METRICS_PORT', env.METRICS_PORT, 0, true) : null,
      token: env.METRICS_TOKEN || '',
    },
    backup: {
      dir: env.BACKUP_DIR || null,
      everyHours: positiveNumber('BACKUP_EVERY_HOURS', env.BACKUP_EVERY_HOURS, 24, false),
      keep: positiveNumber('BACKUP_KEEP', env.BACKUP_KEEP, 7, true),
    },
    live: {
      heartbeatMs: positiveNumber('LIVE_HEARTBEAT_MS', env.LIVE_HEARTBEAT_MS, 15_000, true),
      maxAgeMs: positiveNumber('LIVE_MAX_AGE_MS', env.LIVE_MAX_AGE_MS, 10 * 60_000, true),
    },
  };
}
