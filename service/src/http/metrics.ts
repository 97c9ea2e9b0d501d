// Health and metrics. GET /healthz says whether the database answers and when the sender last
// took a turn; /metrics speaks Prometheus's text format (prom-client), and is served only where a
// setting puts it: on a port of its own (METRICS_PORT) or on the service's port behind a token
// (METRICS_TOKEN). Counters live in this process; with WORKERS the metrics port, in the
// supervisor, adds up every worker's.

import cluster from 'node:cluster';
import { timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, register } from 'prom-client';
import type { Db } from '../db/database';

collectDefaultMetrics();
// A worker answers the supervisor's requests for its figures once an aggregator exists in it.
if (cluster.isWorker) new AggregatorRegistry();

const requests = new Counter({ name: 'zelvan_http_requests_total', help: 'Requests answered, by route and status.', labelNames: ['route', 'status'] });
const latency = new Histogram({
  name: 'zelvan_http_request_duration_seconds',
  help: 'Time to answer a request, by route.',
  labelNames: ['route'],
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
});
const answers = new Counter({
  name: 'zelvan_endpoint_answers_total',
  help: 'Endpoint answers by outcome: ok, refused (a warning) or failed.',
  labelNames: ['endpoint', 'outcome'],
});
const bookings = new Counter({ name: 'zelvan_bookings_total', help: 'Bookings made.' });
const lockouts = new Counter({ name: 'zelvan_login_lockouts_total', help: 'Logins refused because the number is locked out after wrong passwords.' });
const rateLimited = new Counter({ name: 'zelvan_rate_limit_refusals_total', help: 'Requests refused by a rate limit, by route.', labelNames: ['route'] });

let database: Db | null = null;
// Read from the database: every worker reads the same, so the supervisor takes one, not the sum.
new Gauge({
  name: 'zelvan_outbox_messages',
  help: 'Text messages in the outbox, by state (waiting = pending or being sent).',
  labelNames: ['state'],
  aggregator: 'first',
  async collect() {
    if (!database) return;
    const rows = await database.all<{ state: string; n: number }>('SELECT state, COUNT(*) AS n FROM outbox GROUP BY state');
    const count = (...states: string[]) => rows.filter((r) => states.includes(r.state)).reduce((sum, r) => sum + r.n, 0);
    this.set({ state: 'waiting' }, count('pending', 'sending'));
    this.set({ state: 'sent' }, count('sent'));
    this.set({ state: 'failed' }, count('failed'));
  },
});
new Gauge({
  name: 'zelvan_database_bytes',
  help: 'Size of the database (its pages).',
  aggregator: 'first',
  async collect() {
    if (!database) return;
    const size = await database.get<{ bytes: number }>(
      database.engine === 'postgres'
        ? 'SELECT pg_database_size(current_database()) AS bytes'
        : 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
    );
    this.set(size?.bytes ?? 0);
  },
});

const liveStreams = new Gauge({ name: 'zelvan_live_streams', help: 'Live board streams open.' });
const liveEvents = new Counter({ name: 'zelvan_live_events_total', help: 'Events sent on live board streams, by event.', labelNames: ['event'] });

export const metrics = {
  liveStreams(open: number): void {
    liveStreams.set(open);
  },
  liveEvent(event: string): void {
    liveEvents.inc({ event });
  },
  answer(endpoint: string, outcome: 'ok' | 'refused' | 'failed'): void {
    answers.inc({ endpoint, outcome });
    if (endpoint === 'SetReserve' && outcome === 'ok') bookings.inc();
  },
  lockout(): void {
    lockouts.inc();
  },
  rateLimited(route: string): void {
    rateLimited.inc({ route });
  },
};

/** The route's pattern, never the address as sent (which may carry a password, and has no bound). */
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? 'unmatched';

/** The last turn of this process's sender, for /healthz. */
export interface SenderHealth {
  lastTurnMs(): number | null;
}

const tokenMatches = (given: string, token: string) => {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
};

export function registerHealth(app: FastifyInstance, options: { db: Db; token: string; sender: () => SenderHealth | null; nowMs: () => number }): void {
  database = options.db;
  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request);
    requests.inc({ route, status: String(reply.statusCode) });
    latency.observe({ route }, reply.elapsedTime / 1000);
  });
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let dbOk: boolean;
    try {
      dbOk = (await options.db.get<{ one: number }>('SELECT 1 AS one'))?.one === 1;
    } catch {
      dbOk = false;
    }
    const sender = options.sender();
    const last = sender?.lastTurnMs() ?? null;
    const body = {
      status: dbOk ? 'ok' : 'failing',
      database: dbOk ? 'ok' : 'failing',
      sender: sender === null ? 'off' : { lastTurn: last === null ? null : new Date(last).toISOString(), secondsAgo: last === null ? null : Math.round((options.nowMs() - last) / 1000) },
    };
    return reply.code(dbOk ? 200 : 503).send(body);
  });
  if (options.token === '') return;
  app.get('/metrics', async (request, reply) => {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    reply.header('Cache-Control', 'no-store');
    if (!tokenMatches(given, options.token)) return reply.code(401).header('WWW-Authenticate', 'Bearer').send('');
    return reply.type(register.contentType).send(await register.metrics());
  });
}

/**
 * /metrics on a port of its own (for a scraper on the inside network). With `workers`, this runs
 * in the supervisor and asks every worker for its figures.
 */
export function serveMetrics(port: number, host: string, workers: boolean): Promise<Server> {
  const aggregator = workers ? new AggregatorRegistry() : null;
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    const text = aggregator ? aggregator.clusterMetrics() : register.metrics();
    text.then(
      (body) => response.writeHead(200, { 'content-type': register.contentType }).end(body),
      () => response.writeHead(500).end(),
    );
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}
