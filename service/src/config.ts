// Settings from the environment, read once at start.

export interface Config {
  port: number;
  host: string;
  dbFile: string;
  /** The address pages and links use, e.g. https://reserve.example.com (no trailing slash). */
  publicUrl: string;
  seedDemo: boolean;
  demoPassword: string;
  timeZone: string;
  /** Folder of the built app, served under /app/ when present. */
  appDir: string | null;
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
    publicUrl: (env.PUBLIC_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, ''),
    seedDemo: flag(env.SEED_DEMO, true),
    demoPassword: env.DEMO_PASSWORD || '1234',
    timeZone: env.TZ_SALON || 'Asia/Tehran',
    appDir: env.APP_DIR ?? null,
  };
}
