// One place where every endpoint is wired: the path, the credential block, the role check,
// the answer as one JSON object, and refusals as {"Warning": ...}.

import type { FastifyInstance } from 'fastify';
import { authenticate, NOT_ALLOWED, TOO_MANY_TRIES } from '../auth';
export { NOT_ALLOWED } from '../auth';
import type { Actor, AdminRow, CustomerRow, RoleWanted, SalonRow } from '../auth';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { SalonClock } from '../rules/calendar';
import { Fields, Refusal, refuse } from './fields';
import { metrics } from './metrics';

export interface Services {
  db: Db;
  clock: SalonClock;
  config: Config;
}

/**
 * Who may call an endpoint:
 * - none: no credential block (the salon lookup);
 * - login: either kind, the "Admin" field telling which ("1" staff, "0" customer, "-1" or absent: staff first);
 * - customer: a customer of the salon;
 * - staff: the chief manager or an operator;
 * - chief: the chief manager only.
 */
export type Access = 'none' | 'login' | 'customer' | 'staff' | 'chief';

export interface Context extends Services {
  fields: Fields;
  /** The salon of the credential block (null only for access "none"). */
  salon: SalonRow;
  actor: Actor;
  /** The password as sent, for endpoints that must hash or compare it. */
  password: string;
}

export type JsonObject = Record<string, unknown>;
export type Handler = (ctx: Context) => JsonObject | Promise<JsonObject>;

export const INTERNAL = 'خطای داخلی سرور؛ لطفا دوباره تلاش کنید.';

export function asAdmin(ctx: Context): AdminRow {
  return ctx.actor.kind === 'admin' ? ctx.actor.admin : refuse(NOT_ALLOWED);
}

export function asCustomer(ctx: Context): CustomerRow {
  return ctx.actor.kind === 'customer' ? ctx.actor.customer : refuse(NOT_ALLOWED);
}

function roleFromAdminField(fields: Fields): RoleWanted {
  const value = fields.raw('Admin').trim();
  if (value === '1') return 'admin';
  if (value === '0') return 'customer';
  return 'either';
}

export const BAD_REQUEST = 'درخواست نامعتبر است.';

/** The salon and account of a request's credential block, checked for the access wanted; refuses otherwise. */
export async function whoIsAsking(
  services: Services,
  clock: SalonClock,
  fields: Fields,
  access: Exclude<Access, 'none'>,
): Promise<{ salon: SalonRow; actor: Actor; password: string }> {
  const salonId = fields.int('HeaddressId', 'شناسه مجموعه', { min: 1 });
  const mobile = fields.raw('Mobile').trim();
  const password = fields.raw('Pass');
  const wanted: RoleWanted = access === 'login' ? roleFromAdminField(fields) : access === 'customer' ? 'customer' : 'admin';
  const { salon, actor } = await authenticate(services.db, clock.nowMs(), salonId, mobile, password, wanted);
  if (access === 'chief' && !(actor.kind === 'admin' && actor.admin.is_chief === 1)) refuse(NOT_ALLOWED);
  return { salon, actor, password };
}

export interface EndpointOptions {
  /** Turns a successful answer into JSON (text or its UTF-8 bytes) faster than the generic way (refusals keep the generic way). */
  serialize?: (answer: JsonObject) => string | Buffer;
  /** Requests per client address in a window, for endpoints an outsider can make costly. */
  rateLimit?: { max: number; timeWindow: number };
}

export function endpoint(app: FastifyInstance, services: Services, name: string, access: Access, handler: Handler, options: EndpointOptions = {}): void {
  const { serialize } = options;
  app.post(`/headdress/${name}.php`, { config: options.rateLimit ? { rateLimit: options.rateLimit } : {} }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return { Warning: BAD_REQUEST };
    }
    const fields = new Fields(body as Record<string, unknown>);
    // The whole request sees one instant.
    const clock = services.clock.frozen();
    try {
      fields.checkAll();
      let answer: JsonObject;
      if (access === 'none') {
        answer = await handler({ ...services, clock, fields, salon: null as unknown as SalonRow, actor: null as unknown as Actor, password: '' });
      } else {
        const { salon, actor, password } = await whoIsAsking(services, clock, fields, access);
        answer = await handler({ ...services, clock, fields, salon, actor, password });
      }
      metrics.answer(name, 'ok');
      if (!serialize) return answer;
      return reply.type('application/json; charset=utf-8').send(serialize(answer));
    } catch (error) {
      if (error instanceof Refusal) {
        metrics.answer(name, 'refused');
        if (error.warning === TOO_MANY_TRIES) metrics.lockout();
        return { Warning: error.warning };
      }
      metrics.answer(name, 'failed');
      request.log.error({ err: error, endpoint: name }, 'endpoint failed');
      reply.code(500);
      return { Warning: INTERNAL };
    }
  });
}
