// Builds the service: the endpoints under /headdress/, the web pages, and (when built) the app.

import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import type { Config } from './config';
import type { Db } from './db/database';
import type { Services } from './http/endpoint';
import { SalonClock } from './rules/calendar';
import { registerAccount } from './endpoints/account';
import { registerBooking } from './endpoints/booking';
import { registerStaff } from './endpoints/staff';
import { registerServices } from './endpoints/services';
import { registerWeb } from './web/pages';
import { startSms } from './sms/service';

export interface AppOptions {
  config: Config;
  db: Db;
  /** The clock's source of "now" in epoch ms (tests set the time). */
  now?: () => number;
  logger?: boolean;
}

export const BODY_LIMIT = 64 * 1024;

export async function buildApp({ config, db, now, logger = false }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: logger
      ? {
          // Bodies and query strings carry passwords: log the path only.
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  const services: Services = { db, config, clock: new SalonClock(config.timeZone, now) };
  registerAccount(app, services);
  registerBooking(app, services);
  registerStaff(app, services);
  registerServices(app, services);
  await registerWeb(app, services);
  startSms(app, services);
  return app;
}
