// The service's log: one line per request with its method, path, status and time. Readable
// lines for a developer's terminal; JSON lines (pino's) in production, for log collectors.

import type { FastifyServerOptions } from 'fastify';

export type LogFormat = 'line' | 'json';

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

interface Entry {
  level: number;
  time: number;
  msg?: string;
  method?: string;
  path?: string;
  status?: number;
  ms?: number;
  err?: { stack?: string; message?: string };
  [key: string]: unknown;
}

/** One readable line of a pino entry. */
export function readableLine(entry: Entry): string {
  const clock = new Date(entry.time).toISOString().slice(11, 19);
  if (entry.msg === 'request') return `${clock} ${entry.method} ${entry.path} ${entry.status} ${entry.ms} ms`;
  const level = LEVELS[entry.level] ?? String(entry.level);
  const detail = entry.err ? `\n${entry.err.stack ?? entry.err.message ?? ''}` : '';
  return `${clock} ${level} ${entry.msg ?? ''}${detail}`;
}

export function requestLogger(format: LogFormat, write: (line: string) => void = (line) => process.stdout.write(line)): FastifyServerOptions['logger'] {
  // Bodies and query strings carry passwords: nothing of a request is logged but its path.
  const serializers = {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: String(req.url).split('?')[0] }),
    res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
  };
  if (format === 'json') return { level: 'info', serializers, stream: { write } };
  return {
    level: 'info',
    serializers,
    stream: {
      write(text: string) {
        try {
          write(`${readableLine(JSON.parse(text) as Entry)}\n`);
        } catch {
          write(text);
        }
      },
    },
  };
}

/**
 * Production logs JSON; anything else (`npm start`, a terminal) reads lines. LOG_FORMAT
 * ("json", "line" or "off") decides when set.
 */
export function logFormatOf(env: NodeJS.ProcessEnv): LogFormat | undefined {
  if (env.LOG_FORMAT === 'off') return undefined;
  if (env.LOG_FORMAT === 'json' || env.LOG_FORMAT === 'line') return env.LOG_FORMAT;
  return env.NODE_ENV === 'production' ? 'json' : 'line';
}
