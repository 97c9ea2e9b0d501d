// Text messages in the running service: the sender (unless SMS_SENDER=0), started with the app and
// stopped when it closes, and on start the reminders of reservations that never had one.

import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/endpoint';
import { gatewayFromConfig } from './gateway';
import { localText } from './local_time';
import { maskCodes } from './outbox';
import type { OutboxRow } from './outbox';
import { remindUnreminded } from './reminders';
import { Sender } from './sender';

const WAITING_SHOWN = 10;

export async function startSms(app: FastifyInstance, services: Services): Promise<Sender | null> {
  const { sms, timeZone } = services.config;
  if (!sms.sender) return null;
  const made = await remindUnreminded(services);
  const waiting = await services.db.all<OutboxRow>("SELECT * FROM outbox WHERE state IN ('pending', 'sending') ORDER BY due_ms, id");
  app.log.info(`SMS: ${sms.gateway} gateway; ${waiting.length} waiting${made ? ` (${made} reminders made for earlier bookings)` : ''}`);
  for (const row of waiting.slice(0, WAITING_SHOWN)) {
    app.log.info(`SMS waiting #${row.id} to ${row.mobile} at ${localText(timeZone, row.due_ms)}: ${maskCodes(row.text)}`);
  }
  if (waiting.length > WAITING_SHOWN) app.log.info(`SMS: and ${waiting.length - WAITING_SHOWN} more waiting`);

  const sender = new Sender({
    db: services.db,
    clock: services.clock,
    gateway: gatewayFromConfig(sms, (line) => app.log.info(line)),
    // Past the gateway's own time limit, so a live sender never loses a claim mid-send.
    leaseMs: sms.httpTimeoutMs + 2_000,
    warn: (line) => app.log.warn(line),
  });
  sender.start();
  app.addHook('onClose', async () => sender.stop());
  return sender;
}
