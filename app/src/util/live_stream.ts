// The live stream of an open board: server-sent events over a form POST (the credential block goes
// in the body, never in an address), read as they come. A lost stream is opened again after a
// wait that grows to half a minute; a refusal (a wrong password, too many streams) ends it, and
// the screens go on as without it (they pull to refresh). While the app is in the background the
// stream is closed; back in front, it is opened again, and its first event brings every day.

import { AppConstants } from './app_constants';
import { encodeForm, fetchForm } from './form_post';
import type { RequestFields } from './functions';

export interface LiveGrid {
  StartTimeAm: string;
  EndTimeAm: string;
  StartTimePm: string;
  EndTimePm: string;
  Priod: number;
}

export interface LiveHandlers {
  /** Days of the board that changed (the first time: all of them), as the board's answer has them. */
  onDays?(barberId: number, grid: LiveGrid, days: readonly unknown[]): void;
  /** The board must be asked again: its grid or its set of days changed, or its service is gone. */
  onReload?(barberId: number): void;
  /** Staff: a reservation of this service and day changed. */
  onQueue?(barberId: number, date: string): void;
}

export interface LiveHandle {
  close(): void;
}

/** Opens the stream: its body, or null when the service refused it (the answer was not a stream). */
export type LiveConnect = (url: string, body: string, signal: AbortSignal) => Promise<ReadableStream<Uint8Array> | null>;

const fetchConnect: LiveConnect = async (url, body, signal) => {
  const response = await fetchForm(url, body, signal);
  if (response.status !== 200 || !(response.headers.get('Content-Type') ?? '').startsWith('text/event-stream') || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  return response.body;
};

export const LiveChannel = {
  connect: fetchConnect,
  /** The first wait after a lost stream; it doubles up to `maxWaitMs`. */
  firstWaitMs: 1000,
  maxWaitMs: 30_000,
  /** Silence this long (no event, no heartbeat) is a stream lost without a word. */
  silenceMs: 45_000,
};

/** Everything the stream sends is read by the handlers; nothing here throws into a screen. */
function dispatch(handlers: LiveHandlers, event: string, data: string): void {
  let value: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return;
    value = parsed as Record<string, unknown>;
  } catch {
    return;
  }
  const barberId = typeof value.BarberId === 'number' ? value.BarberId : 0;
  if (event === 'days' && Array.isArray(value.Days) && typeof value.Grid === 'object' && value.Grid !== null) {
    handlers.onDays?.(barberId, value.Grid as LiveGrid, value.Days);
  } else if (event === 'reload') {
    handlers.onReload?.(barberId);
  } else if (event === 'queue' && typeof value.Date === 'string') {
    handlers.onQueue?.(barberId, value.Date);
  }
}

/** Opens the live stream of one board (its service's id among the fields) until `close`. */
export function openLiveStream(fields: RequestFields, handlers: LiveHandlers): LiveHandle {
  const body = encodeForm(fields);
  let closed = false;
  let abort: AbortController | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let wait = LiveChannel.firstWaitMs;

  const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

  const later = (ms: number) => {
    if (closed || retry !== null) return;
    retry = setTimeout(() => {
      retry = null;
      void run();
    }, ms);
  };

  const lost = () => {
    // A little spread, so that phones a restart dropped together do not all come back together.
    later(wait * (0.75 + Math.random() * 0.5));
    wait = Math.min(wait * 2, LiveChannel.maxWaitMs);
  };

  async function run(): Promise<void> {
    if (closed || abort !== null || hidden()) return;
    const controller = new AbortController();
    abort = controller;
    let silence: ReturnType<typeof setTimeout> | null = null;
    const heard = () => {
      if (silence !== null) clearTimeout(silence);
      silence = setTimeout(() => controller.abort(), LiveChannel.silenceMs);
    };
    let again: 'now' | 'later' | 'never' = 'later';
    try {
      heard();
      const stream = await LiveChannel.connect(AppConstants.apiLive, body, controller.signal);
      if (!stream) {
        again = 'never';
        return;
      }
      const reader = stream.getReader();
      const decoder = new TextDecoder();
      let pending = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        heard();
        pending += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
        let at: number;
        while ((at = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, at);
          pending = pending.slice(at + 2);
          let event = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('event:')) event = line.slice(6).trim();
            else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
          }
          if (event === 'bye') again = 'now';
          else if (data.length > 0 && !closed) dispatch(handlers, event, data.join('\n'));
          // A stream that brought its first event is a good one: the next loss waits the least.
          if (event === 'ready') wait = LiveChannel.firstWaitMs;
        }
      }
    } catch {
      // Lost (or aborted): as a stream that ended.
    } finally {
      if (silence !== null) clearTimeout(silence);
      if (abort === controller) abort = null;
      controller.abort();
    }
    if (closed || again === 'never') return;
    if (again === 'now') later(0);
    else lost();
  }

  const onVisibility = () => {
    if (hidden()) {
      abort?.abort();
    } else {
      wait = LiveChannel.firstWaitMs;
      if (retry !== null) clearTimeout(retry);
      retry = null;
      void run();
    }
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  void run();

  return {
    close() {
      if (closed) return;
      closed = true;
      if (retry !== null) clearTimeout(retry);
      abort?.abort();
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
