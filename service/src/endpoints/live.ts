// Open boards, live: one server-sent event stream per open board (POST /headdress/live, with the
// credential block every request carries and the board's service). Whenever a commit changes a
// board of the salon, here or on another instance, each stream of the salon has its board drawn
// again for its viewer and is sent the days that differ from what it was sent before:
//
//   event: ready   {"BarberId":n}
//   event: days    {"BarberId":n,"Grid":{StartTimeAm,…,Priod},"Days":[{Date,Weekday,Times},…]}
//   event: reload  {"BarberId":n}   the grid or the set of days changed, or the service is gone
//   event: queue   {"BarberId":n,"Date":"…"}   staff only: a reservation of that day changed
//   event: bye     {}   the stream's time is up; open it again
//   : ping         a heartbeat
//
// The first `days` holds every day, so nothing changed between the board's load and the stream's
// start is missed. A customer's stream carries only slot states, the same as its board's answer.

import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Actor } from '../auth';
import type { BoardChange, Db } from '../db/database';
import { whoIsAsking } from '../http/endpoint';
import type { Services } from '../http/endpoint';
import { BAD_REQUEST } from '../http/endpoint';
import { Fields, Refusal, refuse } from '../http/fields';
import { metrics } from '../http/metrics';
import { liveBarbers } from '../rules/schedule';
import { boardNow } from './booking';
import type { Viewer } from './booking';

export const LIVE_PATH = '/headdress/live';
export const TOO_MANY_STREAMS = 'تعداد اتصال های باز این حساب بیش از حد مجاز است.';

/** Streams one login may hold open at once (a phone or two, each with a board and a queue). */
const STREAMS_PER_LOGIN = 6;
/** Streams of one process; past this, new ones are refused (the app falls back to pulling). */
const STREAMS_MAX = 20_000;
/** Streams drawn again in one turn of the event loop. */
const PASS_SLICE = 25;
/** A stream whose reader has fallen this far behind is ended: it opens again and catches up. */
const BACKLOG_MAX = 512 * 1024;

/**
 * The app's own origins inside the Android shell: its live stream goes through the WebView's
 * fetch (the device's HTTP stack has no streams), which needs them allowed.
 */
const APP_ORIGINS = new Set(['https://localhost', 'http://localhost', 'capacitor://localhost']);

interface Stream {
  salonId: number;
  barberId: number;
  login: string;
  viewer: Viewer;
  staff: boolean;
  out: ServerResponse;
  /** What the stream was last sent: the grid, the days in order, each day's text. */
  grid: string;
  dates: string;
  sent: Map<string, string>;
  ended: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** A view of the database whose cached values are computed once per pass over a salon's streams. */
function passCache(db: Db): Db {
  const memo = new Map<string, Promise<unknown>>();
  const view = Object.create(db) as Db;
  view.cached = <T>(key: string, compute: () => Promise<T>, group = ''): Promise<T> => {
    const at = `${group}\0${key}`;
    let value = memo.get(at) as Promise<T> | undefined;
    if (!value) {
      value = compute();
      memo.set(at, value);
    }
    return value;
  };
  return view;
}

function loginOf(salonId: number, actor: Actor): string {
  return actor.kind === 'admin' ? `${salonId}:a${actor.admin.id}` : `${salonId}:c${actor.customer.id}`;
}

export class LiveBoards {
  private readonly bySalon = new Map<number, Set<Stream>>();
  private readonly perLogin = new Map<string, number>();
  private count = 0;
  /** Salons whose streams are being drawn again, and whether another change came meanwhile. */
  private readonly passes = new Map<number, { again: boolean }>();
  /** Queue events waiting for their salon's next pass. */
  private readonly queued = new Map<number, Map<string, { BarberId: number; Date: string }>>();
  private readonly stopListening: () => void;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private closed = false;

  constructor(private readonly services: Services) {
    // With no stream open here, a write gathers nothing for this process's boards.
    this.stopListening = services.db.onChange(
      (changes) => this.changed(changes),
      () => this.count > 0,
    );
    this.heartbeat = setInterval(() => this.ping(), services.config.live.heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.count;
  }

  /** Refuses a stream this login or this process may not open now. */
  admit(salonId: number, actor: Actor): void {
    if (this.closed || this.count >= STREAMS_MAX || (this.perLogin.get(loginOf(salonId, actor)) ?? 0) >= STREAMS_PER_LOGIN) refuse(TOO_MANY_STREAMS);
  }

  /** Opens a stream for a checked and admitted request: its first events go out at once. */
  async open(out: ServerResponse, salonId: number, actor: Actor, barberId: number): Promise<void> {
    const login = loginOf(salonId, actor);
    const viewer: Viewer = { db: this.services.db, clock: this.services.clock, actor };
    const stream: Stream = {
      salonId,
      barberId,
      login,
      viewer,
      staff: actor.kind === 'admin',
      out,
      grid: '',
      dates: '',
      sent: new Map(),
      ended: false,
      timer: setTimeout(() => this.end(stream, true), this.services.config.live.maxAgeMs),
    };
    stream.timer.unref();
    this.count++;
    metrics.liveStreams(this.count);
    this.perLogin.set(login, (this.perLogin.get(login) ?? 0) + 1);
    let streams = this.bySalon.get(salonId);
    if (!streams) {
      streams = new Set();
      this.bySalon.set(salonId, streams);
    }
    streams.add(stream);
    out.on('close', () => this.end(stream, false));

    out.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    this.send(stream, 'ready', { BarberId: barberId });
    try {
      await this.draw(stream, viewer, await liveBarbers(this.services.db, salonId), true);
    } catch {
      this.end(stream, false);
    }
  }

  private send(stream: Stream, event: string, data: unknown): void {
    if (stream.ended) return;
    stream.out.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    metrics.liveEvent(event);
    if (stream.out.writableLength > BACKLOG_MAX) this.end(stream, false);
  }

  /** Draws the stream's board again and sends what differs (`first`: every day). */
  private async draw(stream: Stream, viewer: Viewer, barbers: Parameters<typeof boardNow>[1], first: boolean): Promise<void> {
    const board = await boardNow(viewer, barbers, stream.barberId);
    if (stream.ended) return;
    if (!board) {
      if (stream.grid !== 'gone') this.send(stream, 'reload', { BarberId: stream.barberId });
      stream.grid = 'gone';
      return;
    }
    const grid = JSON.stringify(board.grid);
    const dates = board.days.map((d) => d.Date).join(',');
    const texts = board.days.map((day) => JSON.stringify(day));
    if (!first && (grid !== stream.grid || dates !== stream.dates)) {
      this.send(stream, 'reload', { BarberId: stream.barberId });
    } else {
      const changed = board.days.filter((day, i) => first || stream.sent.get(day.Date) !== texts[i]);
      if (changed.length > 0) this.send(stream, 'days', { BarberId: stream.barberId, Grid: board.grid, Days: changed });
    }
    stream.grid = grid;
    stream.dates = dates;
    stream.sent = new Map(board.days.map((day, i) => [day.Date, texts[i] as string]));
  }

  private changed(changes: readonly BoardChange[]): void {
    const salons = new Set<number>();
    for (const change of changes) {
      if (change.salonId === 0) {
        for (const salonId of this.bySalon.keys()) salons.add(salonId);
        continue;
      }
      if (!this.bySalon.has(change.salonId)) continue;
      salons.add(change.salonId);
      if (change.date !== null) {
        let queue = this.queued.get(change.salonId);
        if (!queue) {
          queue = new Map();
          this.queued.set(change.salonId, queue);
        }
        queue.set(`${change.barberId}|${change.date}`, { BarberId: change.barberId, Date: change.date });
      }
    }
    for (const salonId of salons) void this.pass(salonId);
  }

  /** One pass over a salon's streams at a time; changes during it bring one more pass after it. */
  private async pass(salonId: number): Promise<void> {
    const running = this.passes.get(salonId);
    if (running) {
      running.again = true;
      return;
    }
    const state = { again: true };
    this.passes.set(salonId, state);
    try {
      while (state.again && !this.closed) {
        state.again = false;
        const streams = [...(this.bySalon.get(salonId) ?? [])];
        const queue = [...(this.queued.get(salonId)?.values() ?? [])];
        this.queued.delete(salonId);
        if (streams.length === 0) break;
        for (const stream of streams) if (stream.staff) for (const entry of queue) this.send(stream, 'queue', entry);
        const db = passCache(this.services.db);
        const barbers = await liveBarbers(db, salonId);
        // In slices, each after the requests waiting meanwhile: a salon full of open boards
        // does not hold back the answer of the booking that changed them.
        for (let at = 0; at < streams.length; at += PASS_SLICE) {
          await new Promise((resolve) => setImmediate(resolve));
          await Promise.all(
            streams.slice(at, at + PASS_SLICE).map(async (stream) => {
              try {
                await this.draw(stream, { ...stream.viewer, db }, barbers, false);
              } catch {
                this.end(stream, false);
              }
            }),
          );
        }
      }
    } finally {
      this.passes.delete(salonId);
    }
  }

  private ping(): void {
    for (const streams of this.bySalon.values()) {
      for (const stream of streams) {
        if (stream.ended) continue;
        stream.out.write(': ping\n\n');
      }
    }
  }

  private end(stream: Stream, timeUp: boolean): void {
    if (stream.ended) return;
    if (timeUp) this.send(stream, 'bye', {});
    stream.ended = true;
    clearTimeout(stream.timer);
    this.count--;
    metrics.liveStreams(this.count);
    const left = (this.perLogin.get(stream.login) ?? 1) - 1;
    if (left > 0) this.perLogin.set(stream.login, left);
    else this.perLogin.delete(stream.login);
    const streams = this.bySalon.get(stream.salonId);
    streams?.delete(stream);
    if (streams?.size === 0) this.bySalon.delete(stream.salonId);
    stream.out.end();
  }

  /** Ends every stream (the service is stopping): the phones open theirs again elsewhere. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    clearInterval(this.heartbeat);
    for (const streams of [...this.bySalon.values()]) for (const stream of [...streams]) this.end(stream, true);
  }
}

export function registerLive(app: FastifyInstance, services: Services): LiveBoards {
  const boards = new LiveBoards(services);
  app.addHook('preClose', async () => boards.close());
  app.post(LIVE_PATH, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const origin = request.headers.origin;
    if (origin && APP_ORIGINS.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { Warning: BAD_REQUEST };
    const fields = new Fields(body as Record<string, unknown>);
    try {
      fields.checkAll();
      const barberId = fields.int('BarberId', 'شناسه خدمت', { min: 1 });
      const { salon, actor } = await whoIsAsking(services, services.clock.frozen(), fields, 'login');
      boards.admit(salon.id, actor);
      // From here on the answer is the stream, written straight to the connection.
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
      reply.hijack();
      await boards.open(reply.raw, salon.id, actor, barberId);
      return reply;
    } catch (error) {
      if (reply.sent || reply.raw.headersSent) return reply;
      if (error instanceof Refusal) return { Warning: error.warning };
      throw error;
    }
  });
  return boards;
}
