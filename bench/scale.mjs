// Scaling out: the built service (service/dist/main.js) as 1, 2 and 4 instances on one PostgreSQL
// database beside one process on SQLite (the reference row), under the 7-day board and bookings
// at 50 and 200 clients; then the live board's latency, from a booking accepted on one instance to
// its arrival on 200 board streams of another. Load comes from processes of its own
// (bench/scale_load.mjs); the data from service/bench/scale_data.ts. Without DATABASE_URL only
// the SQLite row runs. Fails (non-zero exit) only when the database holds overlapping live
// reservations of one service at the end, which must never happen.

import { execFileSync, fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importTs } from './ts_import.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench', 'out');
/**
 * The number of load processes follows from this: 4 cores give the minimum of 2, 12 give 4, and 18
 * or more give the maximum of 6.
 */
const CORES = os.availableParallelism();
/** Load processes: enough that none of them is the limit, few enough to leave cores to the services. */
const LOADERS = Math.max(2, Math.min(6, Math.floor(CORES / 3)));
/**
 * Each cell therefore takes about 4 seconds per round, sent to the load processes as separate
 * warm-up and measuring times.
 */
const WARMUP_MS = 1_000;
const MEASURE_MS = 3_000;
/** Each cell is measured this many times, the best kept: a busy moment of a shared machine does not decide a ratio. */
const ROUNDS = 2;
/**
 * The order is relied on further down: with board before booking, the cells are board at 50, board
 * at 200, booking at 50 and booking at 200. The goals pick numbers 1 and 3.
 */
const CONCURRENCIES = [50, 200];
/**
 * The goals need the rows for 1 and 4 instances, and the live board across instances is measured
 * at 2.
 */
const INSTANCES = [1, 2, 4];
/** Every 25th booking is sent twice at once, by two clients: one of the two must be refused. */
const RACE_EVERY = 25;
const LIVE_STREAMS = 200;
const LIVE_BOOKINGS = 30;
const LIVE_TIMEOUT_MS = 3_000;
/** Bookings made by the bench carry this description, so the database can count them. */
const TAG = 'scale-bench';
/** SCALE_LOG_ERRORS=1: the instances log (every request, which costs) and their failures are printed. */
const LOG_ERRORS = Boolean(process.env.SCALE_LOG_ERRORS);
/**
 * Above this share of one core for a load process, or the next one for the whole machine,
 * printCell adds a warning to the figure. Nothing fails because of them.
 */
const LOAD_LIMIT = 0.85;
const MACHINE_LIMIT = 0.9;

/**
 * Milliseconds from the monotonic clock. Stamps taken by the load processes are subtracted from
 * these, and performance.now would not do for that because it counts from each process's own
 * start.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
const form = (fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/**
 * The nearest-rank percentile, with no interpolation; the input must be sorted upwards. For 5
 * values p50 takes index ceil(2.5) - 1 = 2, the third. An empty list gives NaN.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Asks the system for a port and gives it back before returning it, so another process may take it
 * before the service does; startInstance tries again for that reason.
 */
function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

// ---------------------------------------------------------------- service instances

/** One built service process; resolves once it says it listens. */
async function startInstance(env) {
  // Up to three attempts, each with a new port and a new process.
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    // Later entries win: the target's settings replace the defaults and anything inherited, and
    // PORT comes last so that nothing can replace the port chosen here.
    const child = spawn(process.execPath, ['service/dist/main.js'], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', SEED_DEMO: '0', LOG_FORMAT: LOG_ERRORS ? 'json' : 'off', APP_DIR: '/nonexistent', TZ_SALON: 'Asia/Tehran', WORKERS: '1', ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    // Keeps the last 2,000 characters for the error message and, by reading, stops the pipe from
    // filling up.
    child.stderr.on('data', (chunk) => (errors = (errors + chunk.toString()).slice(-2_000)));
    // Settles on whichever comes first: the ready line, an exit, or 30 seconds without either.
    const up = await new Promise((resolve) => {
      let seen = '';
      const timer = setTimeout(() => resolve(false), 30_000);
      child.stdout.on('data', (chunk) => {
        // Output arrives in arbitrary pieces, so the ready line is looked for in everything read
        // so far.
        seen += chunk.toString();
        if (!seen.includes('Zelvan service:')) return;
        clearTimeout(timer);
        child.stdout.removeAllListeners('data');
        // Standard output has to be read for as long as the service lives, either by keepFailures
        // or by discarding it. Left unread, a full pipe would hold up an instance that logs.
        if (LOG_ERRORS) keepFailures(child);
        else child.stdout.resume();
        resolve(true);
      });
      // Still attached after a good start, but harmless then: a promise that has settled ignores a
      // later resolve.
      child.once('exit', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (up) return { port, child, pid: child.pid };
    child.kill('SIGKILL');
    // Another port may have been taken meanwhile; anything else is reported.
    if (attempt >= 2) throw new Error(`the service did not start: ${errors.trim()}`);
  }
}

/** The distinct failures an instance logs (level 50), counted. */
const failures = new Map();

/**
 * Turns an instance's log into counts of distinct failures. All instances add to the one map, so
 * the same failure on two of them shows as one line.
 */
function keepFailures(child) {
  let rest = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    // A chunk can end in the middle of a line. The unfinished piece is kept and joined to the next
    // chunk.
    rest = lines.pop() ?? '';
    for (const line of lines) {
      // A plain text search passes over the other lines without the cost of parsing them.
      if (!line.includes('"level":50')) continue;
      let text = line;
      try {
        const entry = JSON.parse(line);
        text = `${entry.endpoint ?? ''} ${entry.err?.type ?? ''} ${entry.err?.code ?? ''} ${entry.err?.message ?? entry.msg}`.trim();
      } catch {
        // not JSON: the line as it is
      }
      failures.set(text, (failures.get(text) ?? 0) + 1);
    }
  });
}

/**
 * Emptied after printing, so each failure is listed under the phase in which it was logged.
 */
function printFailures(during) {
  for (const [text, n] of failures) console.log(`    service failure ${n}× (${during}): ${text.slice(0, 300)}`);
  failures.clear();
}

function stopInstance({ child }) {
  // A process that has already ended sends no second exit event, and waiting for one would never
  // finish. After a signal exitCode stays null, which is why signalCode is checked too.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    // An instance that has not ended 5 seconds after SIGTERM is killed, so one that hangs cannot
    // hold up the bench.
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

// ---------------------------------------------------------------- load processes

function startLoaders(count) {
  // Forks the load processes and wraps each in three calls: ask sends a message and waits for its
  // result, tell sends without waiting, and listen receives what the process reports unasked.
  return Promise.all(
    Array.from({ length: count }, () => {
      const child = fork(path.join(ROOT, 'bench', 'scale_load.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      // Open questions by id. Several can be under way at once, and each answer finds its own
      // promise.
      const waiting = new Map();
      const listeners = new Set();
      let next = 0;
      child.once('exit', (code) => {
        // Without this, a load process that dies would leave its callers waiting forever.
        for (const [, settle] of waiting) settle.reject(new Error(`a load process ended (${code})`));
        waiting.clear();
      });
      // A message of type done answers a question. Everything else, such as the report that
      // streams have shown a booking, goes to the listeners.
      child.on('message', (message) => {
        if (message.type === 'done') {
          waiting.get(message.id)?.resolve(message.result);
          waiting.delete(message.id);
        } else for (const listener of listeners) listener(message);
      });
      const loader = {
        child,
        ask: (message) =>
          new Promise((resolve, reject) => {
            const id = ++next;
            waiting.set(id, { resolve, reject });
            child.send({ ...message, id });
          }),
        tell: (message) => child.send(message),
        listen: (listener) => {
          listeners.add(listener);
          // Returns the way to unsubscribe. A listener may call it while messages are being handed
          // out, since a Set allows removal during iteration.
          return () => listeners.delete(listener);
        },
      };
      // The first message of the process means it is ready. No question can have been asked before
      // it, because the caller does not have the loader yet.
      return new Promise((resolve) => child.once('message', () => resolve(loader)));
    }),
  );
}

// ---------------------------------------------------------------- one target: its instances under load

/** Every customer's login checked once on every instance (scrypt is paid before anything is measured). */
async function warmLogins(loaders, ports, salon) {
  // One board request for each pair of instance and customer, so 4 instances need four times as
  // many as one. Customers take the services in turn.
  const requests = [];
  for (let instance = 0; instance < ports.length; instance++) {
    salon.mobiles.forEach((mobile, i) => {
      const body = form({ HeaddressId: salon.salonId, Mobile: mobile, Pass: salon.password, Admin: 0, BarberId: salon.services[i % salon.services.length] });
      requests.push({ instance, path: '/headdress/GetReserves.php', body });
    });
  }
  // Every request goes to exactly one load process, chosen by its position in the list.
  const results = await Promise.all(loaders.map((l, p) => l.ask({ type: 'warm', ports, concurrency: 16, requests: requests.filter((_, i) => i % loaders.length === p) })));
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const retried = results.reduce((n, r) => n + r.retried, 0);
  const example = results.find((r) => r.firstFailure)?.firstFailure;
  // A login that still fails would be counted as a slow or failed request later, so the target is
  // given up here. Those that succeeded on a later try are only reported.
  if (failed > 0) throw new Error(`${failed} logins failed 5 times in the warm-up, e.g. ${example}`);
  return { count: requests.length, retried, example };
}

/** One measured cell: `clients` clients spread over the instances, each fixed to one. */
async function cell(loaders, target, kind, clients) {
  // Splits the clients over the load processes, lets them all run at once and merges their results
  // into one row of figures.
  const { ports, pids, salon, engine } = target;
  const tasks = loaders.map((loader, p) => {
    const mine = [];
    // Client c goes to load process c mod loaders and instance c mod instances. With 50 clients on
    // 4 instances, two instances get 13 and two get 12. Each client has a customer of its own, so
    // there must be at least as many customers as clients.
    for (let c = p; c < clients; c += loaders.length) mine.push({ index: c, instance: c % ports.length, mobile: salon.mobiles[c] });
    // The last two customers are kept out of the bookers because the live board uses them for its
    // probe and its bookings. Only the first load process watches the CPU of the services, so that
    // work is done once.
    return loader.ask({
      type: 'load',
      kind,
      ports,
      clients: mine,
      warmupMs: WARMUP_MS,
      durationMs: MEASURE_MS,
      salonId: salon.salonId,
      password: salon.password,
      services: salon.services,
      tag: TAG,
      pool: engine,
      raceEvery: RACE_EVERY,
      bookers: salon.mobiles.filter((_, i) => i % loaders.length === p && i < salon.mobiles.length - 2),
      watch: p === 0 ? { pids, postgres: engine === 'postgres' } : { pids: [], postgres: false },
    });
  });
  const parts = await Promise.all(tasks);
  // Percentiles of separate processes cannot be averaged, so all latencies are put together and
  // sorted by number first.
  const latencies = parts.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const warnings = new Map();
  // Adds up equal refusal texts from all load processes; refused is later the sum of these counts.
  for (const part of parts) for (const [text, n] of part.warnings) warnings.set(text, (warnings.get(text) ?? 0) + n);
  // From the first process, the only one given the service processes to watch.
  const cpu = parts[0].cpu;
  // Rates are computed with each process's own wall time and then added. For the load CPU the
  // highest value is kept, since a single saturated process is enough to limit the figure.
  return {
    kind,
    clients,
    requests: latencies.length,
    perSecond: parts.reduce((s, r) => s + (r.latencies.length / r.wallMs) * 1000, 0),
    // Answers that were neither refused nor failed: boards shown, bookings accepted.
    okPerSecond: parts.reduce((s, r) => s + (r.accepted / r.wallMs) * 1000, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    accepted: parts.reduce((n, r) => n + r.accepted, 0),
    acceptedAll: parts.reduce((n, r) => n + r.acceptedAll, 0),
    refused: [...warnings.values()].reduce((a, b) => a + b, 0),
    warnings: [...warnings.entries()],
    raced: parts.reduce((n, r) => n + r.raced, 0),
    failed: parts.reduce((n, r) => n + r.failed, 0),
    exhausted: parts.some((r) => r.exhausted),
    loadCpu: Math.max(...parts.map((r) => r.cpu?.load ?? 0)),
    machineCpu: cpu?.machine ?? 0,
    serviceCpu: cpu?.services ?? 0,
    postgresCpu: cpu?.postgres ?? 0,
  };
}

function printCell(label, c) {
  const cores = `load ≤${(c.loadCpu * 100).toFixed(0)}% of a core, machine ${(c.machineCpu * 100).toFixed(0)}% busy, services ${c.serviceCpu.toFixed(1)} cores` +
    (c.postgresCpu ? `, postgres ${c.postgresCpu.toFixed(1)} cores` : '');
  const what = c.kind === 'board' ? 'board  ' : 'booking';
  const refusals = c.kind === 'book' ? `  accepted ${c.accepted}, refused ${c.refused} (${c.raced} sent twice on purpose)` : c.refused ? `  refused ${c.refused}` : '';
  console.log(
    `  ${label.padEnd(26)} ${what} ${String(c.clients).padStart(3)} clients: ${c.perSecond.toFixed(0).padStart(6)} req/s  p50 ${c.p50.toFixed(1).padStart(6)} ms  p99 ${c.p99.toFixed(1).padStart(6)} ms${refusals}` +
      (c.failed ? `  FAILED ${c.failed}${LOG_ERRORS ? '' : ' (SCALE_LOG_ERRORS=1 shows why)'}` : '') +
      `  [${cores}]`,
  );
  // For bookings, the refusal of a slot already taken is left out: the deliberate double sends
  // produce it and the line above counts it. Any other refusal is printed.
  for (const [text, n] of c.warnings) if (c.kind === 'board' || !text.includes('قبلا رزرو')) console.log(`    refused ${n}×: ${text}`);
  if (c.exhausted) console.log('    note: a load process ran out of free slots before the window ended (fewer bookings measured)');
  if (c.loadCpu > LOAD_LIMIT) console.log(`    warning: a load process used ${(c.loadCpu * 100).toFixed(0)}% of a core: the load generator may be this figure's limit`);
  if (c.machineCpu > MACHINE_LIMIT) console.log(`    warning: the machine was ${(c.machineCpu * 100).toFixed(0)}% busy: this figure is bounded by its ${CORES} cores`);
}

/** Starts the target's instances, warms them, measures every cell, and runs `after` while they are up. */
async function measureTarget(loaders, target, after) {
  const instances = [];
  // The instances are stopped in finally, so a failed warm-up or cell does not leave them running
  // into the next target.
  try {
    // One sender of text messages is enough (and the usual set-up with several instances).
    instances.push(...(await Promise.all(Array.from({ length: target.instances }, (_, i) => startInstance({ ...target.env, SMS_SENDER: i === 0 ? '1' : '0' })))));
    const running = { ...target, ports: instances.map((i) => i.port), pids: instances.map((i) => i.pid) };
    // The failures are printed even when the warm-up throws, which is when they explain the most.
    const warmed = await warmLogins(loaders, running.ports, target.salon).finally(() => printFailures('warm-up'));
    console.log(`${target.label}: ${target.instances} instance${target.instances > 1 ? 's' : ''} up, ${warmed.count} logins warmed`);
    if (warmed.retried) console.log(`    note: ${warmed.retried} warm-up logins failed at first and were sent again (e.g. ${warmed.example})`);
    const cells = [];
    // Counts bookings of all rounds, including those whose figures are not kept, because all of
    // them must be found in the database at the end.
    let accepted = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Starts again in each round, so that the same combination of kind and clients meets its
      // earlier result.
      let index = 0;
      for (const kind of ['board', 'book']) {
        for (const clients of CONCURRENCIES) {
          const c = await cell(loaders, running, kind, clients);
          printFailures(`round ${round + 1}, ${kind === 'board' ? 'board' : 'booking'} at ${clients} clients`);
          accepted += c.acceptedAll;
          // The best round is the one with the most good answers per second, not the most answers:
          // fast refusals do not win.
          if (!cells[index] || c.okPerSecond > cells[index].okPerSecond) cells[index] = c;
          index++;
        }
      }
    }
    for (const c of cells) printCell(target.label, c);
    // Runs before finally stops the instances. Its bookings are added to the total, as they carry
    // the same tag in the database.
    const extra = after ? await after(running) : undefined;
    return { cells, accepted: accepted + (extra?.bookings ?? 0), extra };
  } finally {
    await Promise.all(instances.map(stopInstance));
  }
}

// ---------------------------------------------------------------- the live board

/** Whether the instance serves the live board: a stream opened and closed at once. */
function hasLive(port, salon) {
  const body = form({ HeaddressId: salon.salonId, Mobile: salon.mobiles.at(-2), Pass: salon.password, Admin: 0, BarberId: salon.liveService });
  return new Promise((resolve) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: '/headdress/live', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        // Any status but 404 means the path exists, a refused login included. The request is then
        // destroyed, because a live stream would not end by itself.
        resolve(response.statusCode !== 404);
        request.destroy();
      },
    );
    request.on('error', () => resolve(false));
    request.end(body);
  });
}

/**
 * Never rejects: a connection error or an unreadable answer becomes a Warning, so the caller tells
 * success by the Id alone.
 */
function book(port, body) {
  return new Promise((resolve) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: '/headdress/SetReserve.php', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        const chunks = [];
        response.on('data', (c) => chunks.push(c));
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch {
            resolve({ Warning: `status ${response.statusCode}` });
          }
        });
      },
    );
    request.on('error', (error) => resolve({ Warning: error.message }));
    request.end(body);
  });
}

/**
 * 200 streams of the live service's board on `streamPort` (200 customers, spread over the load
 * processes), then bookings on `bookPort` one at a time: each waits until every stream has shown
 * it (or LIVE_TIMEOUT_MS), so no booking queues behind another.
 */
async function liveLatency(loaders, salon, bookPort, streamPort) {
  if (!(await hasLive(streamPort, salon))) return { skipped: 'the service has no POST /headdress/live yet' };
  // One stream per customer, up to 200, all on the same service. The next line divides them among
  // the load processes.
  const bodies = salon.mobiles.slice(0, LIVE_STREAMS).map((mobile) => form({ HeaddressId: salon.salonId, Mobile: mobile, Pass: salon.password, Admin: 0, BarberId: salon.liveService }));
  const opened = await Promise.all(loaders.map((l, p) => l.ask({ type: 'streams', port: streamPort, bodies: bodies.filter((_, i) => i % loaders.length === p) })));
  const outcomes = new Map();
  // Streams that did not open are counted by reason. The measurement goes on with those that did,
  // and is skipped only if there are none.
  for (const o of opened.flatMap((r) => r.outcomes)) outcomes.set(o, (outcomes.get(o) ?? 0) + 1);
  const ready = outcomes.get('ready') ?? 0;
  try {
    if (ready === 0) return { skipped: `no stream opened: ${[...outcomes.entries()].map(([o, n]) => `${n}× ${o}`).join('; ')}` };
    const fromAccepted = [];
    const fromSent = [];
    let missed = 0;
    let byReload = 0;
    let closed = 0;
    let accepted = 0;
    const refusals = [];
    const booker = salon.mobiles.at(-1);
    for (const [barberId, date, time] of salon.liveSlots.slice(0, LIVE_BOOKINGS)) {
      // Date and time identify the booking in the reports. All bookings here are of slots from one
      // list, so late reports of an earlier one are told apart by this key.
      const key = `${date} ${time}`;
      const seen = [];
      // The listeners are attached before the booking is sent, so even the fastest report is
      // caught. The promise resolves when every load process has reported once for this key.
      const all = new Promise((resolve) => {
        const stops = loaders.map((l) =>
          l.listen((message) => {
            if (message.type !== 'seen' || message.key !== key) return;
            seen.push(message);
            if (seen.length === loaders.length) {
              // Unsubscribes all of them, or each further booking would add another set of
              // listeners.
              for (const stop of stops) stop();
              resolve();
            }
          }),
        );
      });
      const sent = now();
      // The load processes are told what to look for before the booking goes out; the day could
      // otherwise arrive before anyone expects it.
      for (const l of loaders) l.tell({ type: 'expect', key, after: sent, timeoutMs: LIVE_TIMEOUT_MS });
      const answer = await book(bookPort, form({ HeaddressId: salon.salonId, Mobile: booker, Pass: salon.password, Admin: 0, BarberId: barberId, Date: date, Time: time, Tozihat: TAG, IMEI: '000000000000000' }));
      const acceptedAt = now();
      // A refused booking is noted, and the loop still waits for the reports, so the next booking
      // does not overlap with this one.
      if (!answer.Id) refusals.push(String(answer.Warning));
      else accepted++;
      await all;
      for (const s of seen) {
        for (const at of s.arrivals) {
          // This value can be negative: a stream may show the booking before its own answer gets
          // back here. Measured from the sending, the same arrival also includes the booking
          // itself.
          fromAccepted.push(at - acceptedAt);
          fromSent.push(at - sent);
        }
        missed += s.missed;
        byReload += s.byReload;
        closed = Math.max(closed, s.closed);
      }
    }
    // percentile expects ascending order.
    fromAccepted.sort((a, b) => a - b);
    fromSent.sort((a, b) => a - b);
    return {
      streams: ready,
      notReady: [...outcomes.entries()].filter(([o]) => o !== 'ready'),
      bookings: accepted,
      refusals,
      samples: fromAccepted.length,
      median: percentile(fromAccepted, 50),
      p99: percentile(fromAccepted, 99),
      sentMedian: percentile(fromSent, 50),
      sentP99: percentile(fromSent, 99),
      missed,
      byReload,
      closed,
    };
  } finally {
    // Also reached when the measurement is skipped, so no stream stays open while other figures
    // are taken.
    await Promise.all(loaders.map((l) => l.ask({ type: 'close-streams' })));
  }
}

/**
 * Prints nothing for a target without a live measurement, and only the reason for one that was
 * skipped.
 */
function printLive(label, live) {
  if (!live) return;
  if (live.skipped) {
    console.log(`  ${label.padEnd(26)} skipped: ${live.skipped}`);
    return;
  }
  console.log(
    `  ${label.padEnd(26)} median ${live.median.toFixed(1).padStart(6)} ms  p99 ${live.p99.toFixed(1).padStart(6)} ms` +
      `  (from sending: median ${live.sentMedian.toFixed(1)} ms, p99 ${live.sentP99.toFixed(1)} ms; ${live.bookings} bookings × ${live.streams} streams = ${live.samples} arrivals)`,
  );
  if (live.missed) console.log(`    ${live.missed} arrivals missing after ${LIVE_TIMEOUT_MS} ms`);
  if (live.byReload) console.log(`    ${live.byReload} arrivals were a reload, not the day itself`);
  if (live.closed) console.log(`    ${live.closed} streams closed during the run`);
  for (const [outcome, n] of live.notReady) console.log(`    ${n} streams did not open: ${outcome}`);
  for (const r of live.refusals) console.log(`    booking refused: ${r}`);
}

// ---------------------------------------------------------------- the run

/** Prints the audit; false when live reservations overlap or an accepted booking is not in the database. */
function checkAudit(label, audit, accepted) {
  const apart = audit.overlapCount === 0;
  // More tagged rows than accepted answers is fine, since a booking can be committed and its
  // answer lost. Fewer means an accepted booking is gone. With 100 accepted, 101 rows pass and 99
  // do not.
  const kept = audit.tagged >= accepted;
  const extra = audit.tagged > accepted ? ` (${audit.tagged - accepted} more than answered: an answer lost after its commit)` : '';
  console.log(
    `  ${label.padEnd(26)} ${audit.live} live reservations: ${apart ? 'no two of one service overlap' : `${audit.overlapCount} OVERLAP an earlier one of their service`}; ` +
      `bookings accepted ${accepted}, in the database ${audit.tagged}${kept ? extra : ' (ACCEPTED BOOKINGS MISSING)'}`,
  );
  // Minutes of the day as a clock time: 605 becomes 10:05.
  const clock = (minutes) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  for (const o of audit.overlaps) console.log(`    service ${o.barber_id}, ${o.date} ${o.time} (${o.length} min) starts before an earlier one ends at ${clock(o.before_end)}`);
  return apart && kept;
}

/** One line: our figure, its reference's, and the ratio, with the goal when there is one. */
function compare(name, [ours, theirs], [a, b], note) {
  const ratio = a / b;
  console.log(`${name.padEnd(40)} ${ours} ${a.toFixed(0).padStart(6)} ok/s   ${theirs} ${b.toFixed(0).padStart(6)} ok/s   ratio ${ratio.toFixed(2)}×  (${note(ratio)})`);
  return ratio;
}

export async function run() {
  // startInstance runs the built file, so the build comes first and the figures belong to the
  // present sources.
  execFileSync('npm', ['run', 'build', '-w', 'service', '--silent'], { cwd: ROOT, stdio: 'inherit' });
  const [one, five, fifteen] = os.loadavg();
  console.log(`machine: ${CORES} cores, load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}; ${LOADERS} load processes`);
  if (one > CORES / 2) console.log(`warning: the machine is busy already (load average ${one.toFixed(1)} on ${CORES} cores): the figures will be noisy`);
  const { seedSqlite, seedPostgres, auditSqlite, auditPostgres } = await importTs('../service/bench/scale_data.ts', import.meta.url);
  // An unset variable becomes an empty string, so the check for a postgres address below needs no
  // special case.
  const databaseUrl = process.env.DATABASE_URL || '';
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvan-scale-'));
  // The same load processes serve every target, which keeps the load generator equal for all rows.
  const loaders = await startLoaders(LOADERS);
  // Filled as soon as there is something to drop and worked through in finally, so a failure
  // halfway still removes it.
  const cleanups = [];
  const results = [];
  const lives = [];
  let sound = true;
  try {
    // The reference: one process on SQLite.
    const file = path.join(dir, 'scale.db');
    let t0 = now();
    const sqliteSalon = await seedSqlite(file);
    console.log(
      `data: ${sqliteSalon.services.length + 1} services (10-minute slots), ${sqliteSalon.mobiles.length} customers, ${sqliteSalon.reservations} reservations, ` +
        `${sqliteSalon.bookSlots.length} free slots to book (SQLite seeded in ${((now() - t0) / 1000).toFixed(1)} s)`,
    );
    // The free slots are divided among the load processes, so two of them do not book the same
    // slot by chance. The pool is named after the engine, which is how a load message picks the
    // right one.
    await Promise.all(loaders.map((l, p) => l.ask({ type: 'pool', name: 'sqlite', slots: sqliteSalon.bookSlots.filter((_, i) => i % loaders.length === p) })));
    // The empty DATABASE_URL replaces an inherited one; without it this row would be started with
    // the PostgreSQL address as well.
    const sqliteTarget = { label: 'SQLite, 1 process', engine: 'sqlite', instances: 1, salon: sqliteSalon, env: { DB_FILE: file, DATABASE_URL: '' } };
    // With a single process, booking and streams share the one port.
    const sqlite = await measureTarget(loaders, sqliteTarget, (running) => liveLatency(loaders, sqliteSalon, running.ports[0], running.ports[0]));
    results.push({ target: sqliteTarget, ...sqlite });
    lives.push(['SQLite, 1 process', sqlite.extra]);

    let pgAudit = null;
    let pgAccepted = 0;
    if (!databaseUrl.startsWith('postgres')) {
      console.log('PostgreSQL rows skipped: set DATABASE_URL=postgres://… to measure 1, 2 and 4 instances on one database');
    } else {
      t0 = now();
      const pg = await seedPostgres(databaseUrl);
      cleanups.push(pg.drop);
      console.log(`PostgreSQL: a schema of the bench's own, seeded in ${((now() - t0) / 1000).toFixed(1)} s (dropped at the end)`);
      await Promise.all(loaders.map((l, p) => l.ask({ type: 'pool', name: 'postgres', slots: pg.salon.bookSlots.filter((_, i) => i % loaders.length === p) })));
      // The three set-ups run one after another on the same schema, so bookings of the earlier
      // ones are still there for the later ones. Their accepted bookings are summed and audited
      // once.
      for (const instances of INSTANCES) {
        const target = { label: `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}`, engine: 'postgres', instances, salon: pg.salon, env: { DATABASE_URL: pg.url } };
        // The live board across instances: booked on the first, streamed from the second.
        const after = instances === 2 ? (running) => liveLatency(loaders, pg.salon, running.ports[0], running.ports[1]) : undefined;
        const result = await measureTarget(loaders, target, after);
        results.push({ target, ...result });
        pgAccepted += result.accepted;
        if (instances === 2) lives.push(['PostgreSQL, 2 instances', result.extra]);
      }
      // After the last target and before the cleanup, which drops the schema that is being
      // checked.
      pgAudit = await auditPostgres(pg.url, TAG);
    }

    // ------------------------------------------------------------ summary
    const base = results[0];
    const pg1 = results.find((r) => r.target.engine === 'postgres' && r.target.instances === 1);
    console.log('');
    console.log(
      `${'target'.padEnd(26)} ${'load'.padEnd(20)} ${'req/s'.padStart(7)} ${'ok/s'.padStart(7)} ${'p99 ms'.padStart(8)} ${'refused'.padStart(8)} ${'failed'.padStart(7)}  ${'× PG 1 inst.'.padStart(12)} ${'× SQLite'.padStart(9)}`,
    );
    for (const r of results) {
      for (const [i, c] of r.cells.entries()) {
        // Cells are compared by position, which works because every target measures the same kinds
        // and client counts in the same order. Without PostgreSQL there is a dash.
        const vsPg = pg1 ? `${(c.okPerSecond / pg1.cells[i].okPerSecond).toFixed(2)}×` : '—';
        const vsSqlite = `${(c.okPerSecond / base.cells[i].okPerSecond).toFixed(2)}×`;
        const load = `${c.kind === 'board' ? 'board' : 'booking'}, ${c.clients} clients`;
        console.log(
          `${r.target.label.padEnd(26)} ${load.padEnd(20)} ${c.perSecond.toFixed(0).padStart(7)} ${c.okPerSecond.toFixed(0).padStart(7)} ${c.p99.toFixed(1).padStart(8)} ${String(c.refused).padStart(8)} ${String(c.failed).padStart(7)}  ${vsPg.padStart(12)} ${vsSqlite.padStart(9)}`,
        );
      }
    }

    console.log('(ok/s: answers neither refused nor failed, i.e. boards shown and bookings accepted; the ratios and goals are of ok/s)');
    console.log('');
    const goals = {};
    const pg4 = results.find((r) => r.target.engine === 'postgres' && r.target.instances === 4);
    // Compares 4 instances with 1 in the given cell and stores the outcome for the file. With
    // 3,000 against 1,000 good answers per second the ratio is 3.00, which meets a goal of 3. A
    // missed goal is printed and does not fail the run.
    const goal = (name, index, wanted) => {
      if (!pg1 || !pg4) {
        console.log(`${name}: not measured (no PostgreSQL)`);
        return;
      }
      const ours = pg4.cells[index].okPerSecond;
      const theirs = pg1.cells[index].okPerSecond;
      const ratio = compare(name, ['4 instances', '1 instance'], [ours, theirs], (r) => `goal ≥ ${wanted}×: ${r >= wanted ? 'met' : 'not met'}`);
      goals[name] = { ours, reference: theirs, ratio, goal: `≥ ${wanted}×`, met: ratio >= wanted };
    };
    // Judged at 200 clients: 50 spread over 4 instances leave each one half idle.
    goal('board, 7 days, 200 clients', 1, 3);
    goal('booking, 200 clients', 3, 2);
    if (pg1) {
      for (const [i, name] of [[1, 'board, 7 days, 200 clients'], [3, 'booking, 200 clients']]) {
        for (const r of [pg1, pg4]) {
          compare(`${name}: vs SQLite`, [`PG ${r.target.instances} inst.`.padEnd(11), 'SQLite    '], [r.cells[i].okPerSecond, base.cells[i].okPerSecond], () => 'the reference row');
        }
      }
    }

    console.log('');
    console.log(`live board: from a booking's accepted answer to its day on ${LIVE_STREAMS} open streams (PostgreSQL: booked on one instance, streamed from the other)`);
    for (const [label, live] of lives) printLive(label, live);
    const [sqliteLive, pgLive] = lives.map(([, l]) => l);
    // A skipped measurement has no median, and without PostgreSQL there is no second entry at all;
    // in both cases the comparison is left out.
    if (sqliteLive?.median !== undefined && pgLive?.median !== undefined) {
      console.log(`  PostgreSQL vs SQLite: median ${(pgLive.median / sqliteLive.median).toFixed(2)}×, p99 ${(pgLive.p99 / sqliteLive.p99).toFixed(2)}×`);
    }

    console.log('');
    console.log('the database after the bookings:');
    // checkAudit stands before the && so that it runs and prints its findings even when an earlier
    // check has already failed.
    sound = checkAudit('SQLite', await auditSqlite(file, TAG), sqlite.accepted) && sound;
    if (pgAudit) sound = checkAudit('PostgreSQL', pgAudit, pgAccepted) && sound;

    mkdirSync(OUT, { recursive: true });
    writeFileSync(
      path.join(OUT, 'scale.json'),
      JSON.stringify(
        {
          cores: CORES,
          loadAverage: os.loadavg(),
          rows: results.map((r) => ({ target: r.target.label, cells: r.cells.map(({ warnings: _w, ...c }) => c) })),
          goals,
          live: Object.fromEntries(lives),
          sound,
        },
        null,
        2,
      ),
    );
    const [a, b, c] = os.loadavg();
    console.log(`load average at the end: ${a.toFixed(2)} ${b.toFixed(2)} ${c.toFixed(2)}`);
  } finally {
    for (const l of loaders) l.tell({ type: 'exit' });
    // A failed drop is reported and not thrown, so it neither hides an earlier error nor keeps the
    // folder from being removed.
    for (const cleanup of cleanups) await cleanup().catch((error) => console.error('could not drop the bench schema:', error.message));
    rmSync(dir, { recursive: true, force: true });
  }
  // Comes last on purpose: by now the figures are printed and saved and the cleanup is done, and
  // the runner turns the error into exit code 1.
  if (!sound) throw new Error('live reservations of one service overlap (or bookings accepted are missing): see above');
}
