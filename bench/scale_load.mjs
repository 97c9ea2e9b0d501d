// One load process of the scale benchmark (forked by bench/scale.mjs, told what to do over IPC):
// keep-alive clients of its own, each fixed to one service instance, sending boards or bookings for
// a warm-up and then a measured window; or open live board streams and report when each of them
// shows a booking the parent made. Times come from the monotonic clock, which every process on the
// machine shares, so the parent can subtract them from its own.

import { readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { postForm } from './form_post.mjs';
import os from 'node:os';

const now = () => Number(process.hrtime.bigint()) / 1e6;
const send = (message) => process.send?.(message);

const form = (fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

const post = postForm;

// ---------------------------------------------------------------- CPU figures

/** Busy and total jiffies of the whole machine. */
function machineTimes() {
  let busy = 0;
  let total = 0;
  for (const cpu of os.cpus()) {
    const t = cpu.times;
    busy += t.user + t.nice + t.sys + t.irq;
    total += t.user + t.nice + t.sys + t.irq + t.idle;
  }
  return { busy, total };
}

/** CPU seconds (user + system) a process has used, from /proc; 0 when it is gone. */
function processSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** CPU seconds of every PostgreSQL server process on the machine. */
function postgresSeconds() {
  let seconds = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (!stat.includes('(postgres)')) continue;
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      seconds += (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      // ended meanwhile
    }
  }
  return seconds;
}

function cpuSnapshot(watch) {
  return {
    at: now(),
    own: process.cpuUsage(),
    machine: machineTimes(),
    services: watch.pids.reduce((s, pid) => s + processSeconds(pid), 0),
    postgres: watch.postgres ? postgresSeconds() : 0,
  };
}

function cpuBetween(a, b) {
  const seconds = (b.at - a.at) / 1000;
  const own = (b.own.user - a.own.user + b.own.system - a.own.system) / 1e6;
  return {
    load: own / seconds,
    machine: (b.machine.busy - a.machine.busy) / Math.max(1, b.machine.total - a.machine.total),
    services: (b.services - a.services) / seconds,
    postgres: (b.postgres - a.postgres) / seconds,
  };
}

// ---------------------------------------------------------------- boards and bookings

/** Slot lists by name, each with the place reached so far (a slot is booked once per database). */
const pools = new Map();

/**
 * Every `raceEvery`-th slot is handed out twice in a row, to two clients that send it at about
 * the same moment (often to two instances): exactly one of them may get it.
 */
function taker(pool, raceEvery) {
  let again = null;
  let raced = 0;
  return {
    next() {
      if (again) {
        const slot = again;
        again = null;
        raced++;
        return slot;
      }
      if (pool.at >= pool.slots.length) return null;
      const slot = pool.slots[pool.at++];
      if (raceEvery > 0 && pool.at % raceEvery === 0) again = slot;
      return slot;
    },
    get raced() {
      return raced;
    },
  };
}

async function load(task) {
  const { ports, clients, warmupMs, durationMs, salonId, password, services, tag } = task;
  const agents = ports.map((_, i) => new http.Agent({ keepAlive: true, maxSockets: Math.max(1, clients.filter((c) => c.instance === i).length) }));
  const credentials = (mobile) => ({ HeaddressId: salonId, Mobile: mobile, Pass: password, Admin: 0 });
  const pool = task.kind === 'book' ? pools.get(task.pool) : null;
  const slots = pool ? taker(pool, task.raceEvery) : null;
  const mobiles = task.bookers ?? [];
  let booker = 0;

  const latencies = [];
  const warnings = new Map();
  let accepted = 0;
  let failed = 0;
  let exhausted = false;
  let lastEnd = 0;
  const started = now();
  const measureFrom = started + warmupMs;
  const stopAt = measureFrom + durationMs;
  let acceptedAll = 0;
  let racedBefore = 0;
  let before = null;
  const mark = setTimeout(() => {
    before = cpuSnapshot(task.watch);
    racedBefore = slots?.raced ?? 0;
  }, warmupMs);

  const request = (client, n) => {
    if (task.kind === 'board') {
      const barberId = services[(client.index + n) % services.length];
      return { path: '/headdress/GetReserves.php', body: form({ ...credentials(client.mobile), VersionApp: '1.0.0', SdkInt: 34, GcmId: '', Brand: 'Zelvan', Model: 'bench', IMEI: '000000000000000', BarberId: barberId }) };
    }
    const slot = slots.next();
    if (!slot) return null;
    const mobile = mobiles[booker++ % mobiles.length];
    const [barberId, date, time] = slot;
    return { path: '/headdress/SetReserve.php', body: form({ ...credentials(mobile), BarberId: barberId, Date: date, Time: time, Tozihat: tag, IMEI: '000000000000000' }) };
  };

  const count = (map, text) => map.set(text, (map.get(text) ?? 0) + 1);

  async function client(c) {
    for (let n = 0; now() < stopAt; n++) {
      const r = request(c, n);
      if (!r) {
        exhausted = true;
        return;
      }
      const t0 = now();
      const { status, text } = await post(agents[c.instance], ports[c.instance], r.path, r.body);
      const t1 = now();
      const measured = t0 >= measureFrom;
      if (measured) {
        latencies.push(t1 - t0);
        lastEnd = Math.max(lastEnd, t1);
      }
      let outcome = 'failed';
      // A board is only looked at for a refusal: reading every answer would make the clients the limit.
      if (status === 200 && task.kind === 'board') outcome = text.startsWith('{"Warning"') ? String(JSON.parse(text).Warning) : 'ok';
      else if (status === 200) {
        try {
          const answer = JSON.parse(text);
          outcome = answer.Id ? 'ok' : answer.Warning ? String(answer.Warning) : 'failed';
        } catch {
          // not JSON: failed
        }
      }
      if (outcome === 'ok' && task.kind === 'book') acceptedAll++;
      if (!measured) continue;
      if (outcome === 'ok') accepted++;
      else if (outcome === 'failed') failed++;
      else count(warnings, outcome);
    }
  }

  await Promise.all(clients.map(client));
  clearTimeout(mark);
  const after = cpuSnapshot(task.watch);
  for (const agent of agents) agent.destroy();
  const wallMs = Math.max(1, (lastEnd || now()) - measureFrom);
  return {
    latencies,
    wallMs,
    accepted,
    failed,
    exhausted,
    raced: (slots?.raced ?? 0) - racedBefore,
    acceptedAll,
    warnings: [...warnings.entries()],
    cpu: before ? cpuBetween(before, after) : null,
  };
}

/**
 * A fixed list of requests at a few at a time, unmeasured: logins made known to every instance.
 * A request answered with a failure is sent again (up to 5 times) and counted.
 */
async function warm({ ports, requests, concurrency }) {
  const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: concurrency }));
  let next = 0;
  let failed = 0;
  let retried = 0;
  let firstFailure = '';
  const worker = async () => {
    while (next < requests.length) {
      const { instance, path, body } = requests[next++];
      for (let attempt = 1; ; attempt++) {
        const { status, text } = await post(agents[instance], ports[instance], path, body);
        if (status === 200 && !text.startsWith('{"Warning"')) break;
        firstFailure ||= `${status} ${text.slice(0, 200)}`;
        if (attempt >= 5) {
          failed++;
          break;
        }
        retried++;
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  for (const agent of agents) agent.destroy();
  return { failed, retried, firstFailure };
}

// ---------------------------------------------------------------- live board streams

const streams = [];
const streamAgent = new http.Agent({ keepAlive: false });
/** The booking the parent is waiting for: its key, when it left, and each stream's arrival. */
let pending = null;

/** Parses a text/event-stream as it arrives; calls `onEvent(name, data)` for each event. */
function eventStream(response, onEvent) {
  let buffer = '';
  response.setEncoding('utf8');
  response.on('data', (chunk) => {
    buffer += chunk;
    for (let end = buffer.search(/\r?\n\r?\n/); end >= 0; end = buffer.search(/\r?\n\r?\n/)) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end).replace(/^\r?\n\r?\n/, '');
      let name = 'message';
      const data = [];
      for (const line of block.split(/\r?\n/)) {
        if (line === '' || line.startsWith(':')) continue; // heartbeats
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') name = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length > 0 || name !== 'message') onEvent(name, data.join('\n'));
    }
  });
}

function arrived(stream, at, byReload) {
  if (!pending || pending.arrivals.has(stream)) return;
  pending.arrivals.set(stream, { at, byReload });
  if (pending.arrivals.size === streams.filter((s) => s.open).length) finish();
}

function finish() {
  if (!pending) return;
  clearTimeout(pending.timer);
  const list = [...pending.arrivals.values()];
  send({ type: 'seen', key: pending.key, arrivals: list.map((a) => a.at), byReload: list.filter((a) => a.byReload).length, missed: streams.filter((s) => s.open).length - list.length, closed: streams.filter((s) => !s.open).length });
  pending = null;
}

/** Opens one stream; resolves once it said `ready`, or with why not. */
function openStream(port, body) {
  return new Promise((resolve) => {
    const stream = { open: false, seen: new Map(), lastReload: -Infinity, request: null };
    const timer = setTimeout(() => {
      stream.request?.destroy();
      resolve({ outcome: 'no ready event within 15 s' });
    }, 15_000);
    const done = (outcome) => {
      clearTimeout(timer);
      resolve({ outcome });
    };
    stream.request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/headdress/live',
        method: 'POST',
        agent: streamAgent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        if (!String(response.headers['content-type'] ?? '').includes('text/event-stream')) {
          const chunks = [];
          response.on('data', (c) => chunks.push(c));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let warning = '';
            try {
              warning = String(JSON.parse(text).Warning ?? '');
            } catch {
              // not JSON
            }
            done(response.statusCode === 404 ? 'missing' : warning ? `refused: ${warning}` : `status ${response.statusCode}: ${text.slice(0, 120)}`);
          });
          return;
        }
        response.on('close', () => (stream.open = false));
        eventStream(response, (name, data) => {
          const at = now();
          if (name === 'ready') {
            stream.open = true;
            streams.push(stream);
            done('ready');
          } else if (name === 'days') {
            let days;
            try {
              days = JSON.parse(data).Days ?? [];
            } catch {
              return;
            }
            for (const day of days) {
              for (const time of day.Times ?? []) {
                const key = `${day.Date} ${time.Value}`;
                if ((time.IsNormal || time.IsMyReserve) && !stream.seen.has(key)) stream.seen.set(key, at);
              }
            }
            if (pending && stream.seen.has(pending.key)) arrived(stream, stream.seen.get(pending.key), false);
          } else if (name === 'reload') {
            stream.lastReload = at;
            if (pending && at >= pending.after) arrived(stream, at, true);
          }
        });
      },
    );
    stream.request.on('error', (error) => done(`error: ${error.message}`));
    stream.request.end(body);
  });
}

function expect({ key, after, timeoutMs }) {
  pending = { key, after, arrivals: new Map(), timer: setTimeout(finish, timeoutMs) };
  // What came before this message still counts (the event may beat the message here).
  for (const stream of streams.filter((s) => s.open)) {
    if (stream.seen.has(key)) arrived(stream, stream.seen.get(key), false);
    else if (stream.lastReload >= after) arrived(stream, stream.lastReload, true);
  }
  if (pending && streams.filter((s) => s.open).length === 0) finish();
}

// ---------------------------------------------------------------- commands

process.on('message', async (message) => {
  switch (message.type) {
    case 'pool':
      pools.set(message.name, { slots: message.slots, at: 0 });
      send({ type: 'done', id: message.id });
      break;
    case 'load':
      send({ type: 'done', id: message.id, result: await load(message) });
      break;
    case 'warm':
      send({ type: 'done', id: message.id, result: await warm(message) });
      break;
    case 'streams': {
      const outcomes = [];
      // A few at a time: the instance checks each login as it opens.
      for (let i = 0; i < message.bodies.length; i += 10) {
        outcomes.push(...(await Promise.all(message.bodies.slice(i, i + 10).map((body) => openStream(message.port, body)))).map((o) => o.outcome));
      }
      send({ type: 'done', id: message.id, result: { outcomes } });
      break;
    }
    case 'expect':
      expect(message);
      break;
    case 'close-streams':
      for (const stream of streams.splice(0)) {
        stream.open = false;
        stream.request?.destroy();
      }
      send({ type: 'done', id: message.id });
      break;
    case 'exit':
      process.exit(0);
  }
});
// The bench ended (or was stopped): nothing is left to do here.
process.on('disconnect', () => process.exit(0));
send({ type: 'up' });
