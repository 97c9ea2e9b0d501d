// Limits per client address on what an outsider can make costly (each signup, registration,
// login and recovery step pays a scrypt), with @fastify/rate-limit. The counts live in the
// database, so the limit holds across every service process on it.

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';

export const TOO_MANY_REQUESTS = 'تعداد درخواست‌های شما از این دستگاه بیش از حد مجاز است؛ لطفا چند دقیقه دیگر دوباره تلاش کنید.';

/** Raised by the limiter; the error handler answers it in Persian, in the form the caller reads. */
export class RateLimited extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterSeconds: number) {
    super('rate limited');
  }
}

const MINUTE = 60_000;
/** Per client address: each of these pays a scrypt for whoever asks. */
export const LIMITS = {
  signup: { max: 10, timeWindow: 10 * MINUTE },
  login: { max: 30, timeWindow: MINUTE },
  registration: { max: 5, timeWindow: 60 * MINUTE },
  payEntry: { max: 30, timeWindow: MINUTE },
  // The recovery page: a code's hash, or a code's check and the new password's hash.
  recovery: { max: 20, timeWindow: 10 * MINUTE },
} as const;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const INCREMENT = `
  INSERT INTO rate_limits (key, started_ms, hits) VALUES (@key, @now, 1)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_limits.started_ms + @window <= @now THEN 1 ELSE rate_limits.hits + 1 END,
    started_ms = CASE WHEN rate_limits.started_ms + @window <= @now THEN @now ELSE rate_limits.started_ms END
  RETURNING hits, started_ms`;

/** A store of @fastify/rate-limit over the rate_limits table; one child per route. */
function sqliteStore(db: Db, nowMs: () => number) {
  let writes = 0;
  class Store {
    private readonly route: string;

    // The plugin makes the first one with its settings; children get their route's name.
    constructor(route?: unknown) {
      this.route = typeof route === 'string' ? route : '';
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = nowMs();
      db.transaction(async (tx) => {
        // Now and then, windows long over are swept away.
        if (++writes % 500 === 0) await tx.run('DELETE FROM rate_limits WHERE started_ms < ?', [now - 24 * 3_600_000]);
        return tx.get<{ hits: number; started_ms: number }>(INCREMENT, { key: `${this.route} ${key}`, now, window: timeWindow });
      }).then(
        (row) => callback(null, { current: row?.hits ?? 1, ttl: Math.max(0, (row?.started_ms ?? now) + timeWindow - now) }),
        (error: unknown) => callback(error as Error),
      );
    }

    child(options: object): Store {
      const route = (options as { routeInfo?: { url?: string; method?: string | string[] } }).routeInfo;
      return new Store(`${String(route?.method ?? '')} ${route?.url ?? ''}`);
    }
  }
  return Store;
}

export async function registerRateLimit(app: FastifyInstance, db: Db, nowMs: () => number): Promise<void> {
  await app.register(rateLimit, {
    // Only routes that ask for a limit get one.
    global: false,
    store: sqliteStore(db, nowMs),
    errorResponseBuilder: (_request, context) => new RateLimited(Math.ceil(context.ttl / 1000)),
  });
}
