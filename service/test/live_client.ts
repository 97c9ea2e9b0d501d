// A reader of the live board stream for tests: opens it with a form body, gathers its events, and
// waits for the one a test expects.

import { request } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';

export interface LiveEvent {
  event: string;
  data: Record<string, unknown>;
}

export interface LiveStream {
  status: number;
  contentType: string;
  events: LiveEvent[];
  /** Everything the stream carried, as text (to check what it never carries). */
  text(): string;
  pings(): number;
  /** The first event (from the start) that `match` accepts, waiting up to `ms` for it. */
  next(match: (event: LiveEvent) => boolean, ms?: number): Promise<LiveEvent>;
  ended(): Promise<void>;
  close(): void;
}

export function openLive(base: string, fields: Record<string, string | number>): Promise<LiveStream> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return new Promise((resolve, reject) => {
    const req: ClientRequest = request(`${base}/headdress/live`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    });
    req.on('error', reject);
    req.on('response', (res: IncomingMessage) => {
      let all = '';
      let pending = '';
      let pings = 0;
      const events: LiveEvent[] = [];
      const waiters = new Set<() => void>();
      let endedResolve: () => void = () => undefined;
      const endedPromise = new Promise<void>((r) => (endedResolve = r));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        all += chunk;
        pending += chunk;
        let at: number;
        while ((at = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, at);
          pending = pending.slice(at + 2);
          if (block.startsWith(':')) {
            pings++;
            continue;
          }
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          const data = /^data: (.*)$/m.exec(block)?.[1] ?? '{}';
          events.push({ event, data: JSON.parse(data) as Record<string, unknown> });
        }
        for (const wake of [...waiters]) wake();
      });
      res.on('end', () => {
        endedResolve();
        for (const wake of [...waiters]) wake();
      });
      res.on('error', () => endedResolve());
      resolve({
        status: res.statusCode ?? 0,
        contentType: String(res.headers['content-type'] ?? ''),
        events,
        text: () => all,
        pings: () => pings,
        next(match, ms = 3000) {
          return new Promise((done, fail) => {
            const check = () => {
              const found = events.find(match);
              if (!found) return false;
              waiters.delete(check);
              clearTimeout(timer);
              done(found);
              return true;
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`no such event within ${ms} ms; got: ${events.map((e) => e.event).join(', ')}`));
            }, ms);
            if (!check()) waiters.add(check);
          });
        },
        ended: () => endedPromise,
        close: () => req.destroy(),
      });
    });
    req.end(body);
  });
}

/** The times of one day in a `days` event, or undefined when the event does not carry that day. */
export function timesOf(event: LiveEvent, date: string): Array<Record<string, unknown>> | undefined {
  const days = event.data.Days as Array<{ Date: string; Times: Array<Record<string, unknown>> }> | undefined;
  return days?.find((d) => d.Date === date)?.Times;
}
