// Text message settings from the environment, read once at start with the rest of the config.

export interface SmsConfig {
  /** "log" records each message as sent and prints it; "http" posts it to a provider. */
  gateway: 'log' | 'http';
  httpUrl: string;
  httpToken: string;
  /** How long the provider may take to answer one message. */
  httpTimeoutMs: number;
  /** How long before a reservation its reminder goes out. */
  reminderHours: number;
  /** Whether this process sends (with several processes on one database, one is enough). */
  sender: boolean;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function positive(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0 || n > max) throw new Error(`${name}: expected a number above 0 and at most ${max}, got ${value}`);
  return n;
}

export function readSmsConfig(env: NodeJS.ProcessEnv): SmsConfig {
  const gateway = (env.SMS_GATEWAY || 'log').toLowerCase();
  if (gateway !== 'log' && gateway !== 'http') throw new Error(`SMS_GATEWAY: "log" or "http", got ${env.SMS_GATEWAY}`);
  const httpUrl = env.SMS_HTTP_URL || '';
  const httpToken = env.SMS_HTTP_TOKEN || '';
  if (gateway === 'http') {
    let url: URL;
    try {
      url = new URL(httpUrl);
    } catch {
      throw new Error('SMS_HTTP_URL: the provider address is missing or not an address');
    }
    // The token travels with every message: never in the clear to another host.
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
      throw new Error('SMS_HTTP_URL: must be https (or http to this machine)');
    }
  }
  const sender = env.SMS_SENDER;
  return {
    gateway,
    httpUrl,
    httpToken,
    httpTimeoutMs: positive('SMS_HTTP_TIMEOUT', env.SMS_HTTP_TIMEOUT, 10, 120) * 1000,
    reminderHours: positive('REMINDER_HOURS', env.REMINDER_HOURS, 3, 24 * 14),
    sender: sender === undefined || sender === '' ? true : !['0', 'false', 'no', 'off'].includes(sender.toLowerCase()),
  };
}
