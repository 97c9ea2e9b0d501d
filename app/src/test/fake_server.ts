// Plays the reservation service for screen tests: records every request (endpoint and
// fields in order) and answers as the test says.

import { Util } from '../util/functions';
import type { HttpAnswer, HttpPost } from '../util/functions';
import { LiveChannel } from '../util/live_stream';
import type { LiveConnect } from '../util/live_stream';

/** An open live stream of the fake service: its fields, and a way to send it events or end it. */
export interface FakeStream {
  fields: Record<string, string>;
  send(event: string, data: unknown): void;
  end(): void;
  readonly closed: boolean;
}

export interface RecordedRequest {
  endpoint: string;
  url: string;
  fields: Array<[string, string]>;
}

export type FakeReply =
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; status: number; body: Uint8Array }
  | { kind: 'never' }
  | { kind: 'fail' };

export const reply = {
  json: (value: unknown): FakeReply => ({ kind: 'json', value }),
  warning: (text: string): FakeReply => ({ kind: 'json', value: { Warning: text } }),
  status: (status: number, body = ''): FakeReply => ({ kind: 'raw', status, body: new TextEncoder().encode(body) }),
  raw: (body: string | Uint8Array, status = 200): FakeReply => ({
    kind: 'raw',
    status,
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  }),
  /** An answer that never comes. */
  never: (): FakeReply => ({ kind: 'never' }),
  /** A transfer that fails (no network). */
  fail: (): FakeReply => ({ kind: 'fail' }),
};

type Handler = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();
  private original: HttpPost | null = null;
  private originalLive: LiveConnect | null = null;
  /** Live streams opened, oldest first; none are taken unless `acceptLive` was called. */
  readonly streams: FakeStream[] = [];
  private liveAccepted = false;

  /** Takes the screens' live streams (otherwise each is refused, as a service without them would). */
  acceptLive(): this {
    this.liveAccepted = true;
    return this;
  }

  private connectLive: LiveConnect = async (_url, body, signal) => {
    if (!this.liveAccepted) return null;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let closed = false;
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const end = () => {
      if (closed) return;
      closed = true;
      controller.close();
    };
    signal.addEventListener('abort', () => {
      if (closed) return;
      closed = true;
      controller.error(new DOMException('aborted', 'AbortError'));
    });
    const fake: FakeStream = {
      fields: Object.fromEntries(new URLSearchParams(body)),
      send: (event, data) => {
        if (!closed) controller.enqueue(new TextEncoder().encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
      },
      end,
      get closed() {
        return closed;
      },
    };
    this.streams.push(fake);
    return stream;
  };

  /** Answers every later request to the endpoint (its file name, e.g. "GetReserves.php"). */
  on(endpoint: string, handler: Handler): this {
    this.handlers.set(endpoint, handler);
    return this;
  }

  /** Requests to one endpoint, as field lists. */
  sent(endpoint: string): Array<Array<[string, string]>> {
    return this.requests.filter((r) => r.endpoint === endpoint).map((r) => r.fields);
  }

  install(): this {
    this.original = Util.httpPost;
    Util.httpPost = (url, body, signal) => this.handle(url, body, signal);
    this.originalLive = LiveChannel.connect;
    LiveChannel.connect = this.connectLive;
    return this;
  }

  uninstall(): void {
    if (this.original) Util.httpPost = this.original;
    this.original = null;
    if (this.originalLive) LiveChannel.connect = this.originalLive;
    this.originalLive = null;
  }

  private async handle(url: string, body: string, signal: AbortSignal): Promise<HttpAnswer> {
    const endpoint = new URL(url).pathname.split('/headdress/')[1] ?? url;
    const request: RecordedRequest = { endpoint, url, fields: [...new URLSearchParams(body).entries()] };
    this.requests.push(request);
    const handler = this.handlers.get(endpoint);
    if (!handler) throw new Error(`no fake answer for ${endpoint}`);
    const answer = typeof handler === 'function' ? await handler(request) : handler;
    switch (answer.kind) {
      case 'json':
        return { status: 200, body: new TextEncoder().encode(JSON.stringify(answer.value)) };
      case 'raw':
        return { status: answer.status, body: answer.body };
      case 'fail':
        throw new TypeError('Failed to fetch');
      case 'never':
        return new Promise<HttpAnswer>((_, reject) => {
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
    }
  }
}
