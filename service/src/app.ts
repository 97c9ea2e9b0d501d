// Builds the service: the endpoints under /headdress/, the web pages, and (when built) the app.

import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/database';
import { BAD_REQUEST, INTERNAL } from './http/endpoint';
import type { Services } from './http/endpoint';
import { parseForm } from './http/form';
import { metrics, registerHealth } from './http/metrics';
import { RateLimited, registerRateLimit, TOO_MANY_REQUESTS } from './http/rate_limit';
import { requestLogger } from './http/request_log';
import type { LogFormat } from './http/request_log';
import { SalonClock } from './rules/calendar';
import { registerAccount } from './endpoints/account';
import { registerBooking } from './endpoints/booking';
import { registerStaff } from './endpoints/staff';
import { registerServices } from './endpoints/services';
import { registerLive } from './endpoints/live';
import { errorPage, registerWeb } from './web/pages';
import type { Sender } from './sms/sender';
import { startSms } from './sms/service';

export interface AppOptions {
  config: Config;
  db: Db;
  /** The clock's source of "now" in epoch ms (tests set the time). */
  now?: () => number;
  /** One line per request: readable, or JSON; none when absent. */
  log?: LogFormat;
  /** Where log lines go (standard output unless a test catches them). */
  logWrite?: (line: string) => void;
}

export const BODY_LIMIT = 64 * 1024;

const isEndpoint = (request: FastifyRequest) => request.url.startsWith('/headdress/') && /\.php(\?|$)/.test(request.url);

/** A refusal of the request itself, with a fixed body: the address (which may carry a password) is never echoed. */
function refuseRequest(request: FastifyRequest, reply: FastifyReply, status: number, text: string, withFonts: boolean) {
  reply.header('Cache-Control', 'no-store');
  // The app reads refusals as {"Warning": …} in an answer with status 200.
  if (request.method === 'POST' && isEndpoint(request)) return reply.code(200).type('application/json; charset=utf-8').send({ Warning: text });
  return errorPage(reply, status, text, withFonts);
}

export async function buildApp({ config, db, now, log, logWrite }: AppOptions): Promise<FastifyInstance> {
  const clock = new SalonClock(config.timeZone, now);
  let withFonts = false;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: log ? requestLogger(log, logWrite) : false,
    // Requests are logged by our own one line (path only: bodies and queries carry passwords).
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { querystringParser: (text: string) => parseForm(text) },
    frameworkErrors: (_error, request, reply) => {
      void refuseRequest(request, reply, 400, BAD_REQUEST, withFonts);
    },
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, body, done) =>
    done(null, parseForm(body as Buffer)),
  );
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Number(reply.elapsedTime.toFixed(1)) },
        'request',
      );
    });
  }
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RateLimited) {
      metrics.rateLimited(request.routeOptions.url ?? 'unmatched');
      reply.header('Retry-After', String(error.retryAfterSeconds));
      return refuseRequest(request, reply, 429, TOO_MANY_REQUESTS, withFonts);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuseRequest(request, reply, status, BAD_REQUEST, withFonts);
    request.log.error({ err: error, path: request.url.split('?')[0] }, 'request failed');
    return refuseRequest(request, reply, 500, INTERNAL, withFonts);
  });
  await registerRateLimit(app, db, clock.nowMs.bind(clock));

  const services: Services = { db, config, clock };
  let sender: Sender | null = null;
  registerHealth(app, { db, token: config.metrics.token, sender: () => sender, nowMs: () => clock.nowMs() });
  registerAccount(app, services);
  registerBooking(app, services);
  registerStaff(app, services);
  registerServices(app, services);
  registerLive(app, services);
  withFonts = (await registerWeb(app, services)).withFonts;
  sender = await startSms(app, services);
  return app;
}
