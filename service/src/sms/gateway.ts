// Where messages go: one small interface, so a provider is one more file. "log" records the
// message as sent and prints it (works with no account); "http" posts it to a provider.

import type { SmsConfig } from './config';

export interface OutgoingSms {
  id: number;
  mobile: string;
  text: string;
}

export interface SmsGateway {
  /** Resolves once the provider accepted the message; rejects with a short reason otherwise. */
  send(sms: OutgoingSms, signal: AbortSignal): Promise<void>;
}

export function logGateway(print: (line: string) => void): SmsGateway {
  return {
    async send(sms) {
      print(`SMS to ${sms.mobile}: ${sms.text.replace(/\s*\n\s*/g, ' ')}`);
    },
  };
}

export class GatewayError extends Error {}

/**
 * POSTs {"to", "text", "id"} as JSON with the token as a bearer credential (never in the address);
 * a 2xx answer is success. The message id goes along as the idempotency key, so a provider that
 * honours it drops the repeat of a message whose acknowledgement was lost.
 */
export function httpGateway(options: { url: string; token: string; timeoutMs: number }): SmsGateway {
  return {
    async send(sms, signal) {
      const timeout = AbortSignal.timeout(options.timeoutMs);
      let response: Response;
      try {
        response = await fetch(options.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${options.token}`,
            'idempotency-key': `zelvan-sms-${sms.id}`,
          },
          body: JSON.stringify({ to: sms.mobile, text: sms.text, id: sms.id }),
          signal: AbortSignal.any([signal, timeout]),
          redirect: 'error',
        });
      } catch (error) {
        if (timeout.aborted) throw new GatewayError(`no answer within ${options.timeoutMs} ms`);
        if (signal.aborted) throw new GatewayError('stopped');
        const cause = (error as { cause?: { code?: string } }).cause?.code;
        throw new GatewayError(`provider unreachable${cause ? ` (${cause})` : ''}`);
      }
      await response.body?.cancel().catch(() => undefined);
      if (!response.ok) throw new GatewayError(`provider answered ${response.status}`);
    },
  };
}

export function gatewayFromConfig(config: SmsConfig, print: (line: string) => void): SmsGateway {
  return config.gateway === 'http'
    ? httpGateway({ url: config.httpUrl, token: config.httpToken, timeoutMs: config.httpTimeoutMs })
    : logGateway(print);
}
