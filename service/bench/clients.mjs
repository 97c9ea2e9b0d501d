// One load process of the service benchmark: a child process of its own (its own event loop, its
// own keep-alive agent, pinned to the load side's cores when the machine allows), so the clients
// share neither the service's event loop nor each other's. It waits for phases from its parent:
// a fixed list of form POSTs, sent by N concurrent keep-alive clients, or (with `rate`) sent at a
// steady rate per second whatever the answers take. Each phase answers with the latencies, the
// phase's start and end on the machine's clock (so the parent can join processes' wall times),
// and the CPU time this process spent on it.

import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { postForm } from '../../bench/form_post.mjs';

/** Milliseconds on a clock all processes of the machine share. */
const clockMs = () => performance.timeOrigin + performance.now();

function poster(port, maxSockets) {
  const agent = new http.Agent({ keepAlive: true, maxSockets });
  const post = (path, body) => postForm(agent, port, path, body);
  return { post, close: () => agent.destroy() };
}

async function phase({ port, requests, concurrency, deadlineMs, rate, offsetMs = 0 }) {
  const { post, close } = poster(port, rate ? 512 : concurrency);
  const latencies = [];
  const warnings = new Map();
  let failed = 0;

  const record = async (path, body) => {
    const t0 = performance.now();
    const { status, text } = await post(path, body);
    latencies.push(performance.now() - t0);
    if (status !== 200) {
      failed++;
      return;
    }
    try {
      const warning = JSON.parse(text).Warning;
      if (warning) warnings.set(String(warning), (warnings.get(String(warning)) ?? 0) + 1);
    } catch {
      failed++;
    }
  };

  const cpu0 = process.cpuUsage();
  const startedAt = clockMs();
  const started = performance.now();
  if (rate) {
    // Open loop: request i leaves at i / rate seconds, answered or not.
    const inFlight = [];
    for (let i = 0; i < requests.length; i++) {
      const wait = started + offsetMs + (i * 1000) / rate - performance.now();
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
      inFlight.push(record(requests[i].path, requests[i].body));
    }
    await Promise.all(inFlight);
  } else {
    let next = 0;
    const client = async () => {
      while (next < requests.length && performance.now() - started < deadlineMs) {
        const { path, body } = requests[next++];
        await record(path, body);
      }
    };
    await Promise.all(Array.from({ length: concurrency }, client));
  }
  const endedAt = clockMs();
  const cpu = process.cpuUsage(cpu0);
  close();
  return { latencies, startedAt, endedAt, cpuMs: (cpu.user + cpu.system) / 1000, failed, warnings: [...warnings.entries()] };
}

// A phase is sent as {go: false, ...} to be held ready, then started by {go: true}, so that every
// load process starts at the same moment whatever the sending of the lists took.
let ready = null;
process.on('message', (message) => {
  if (message.kind === 'prepare') {
    ready = message.phase;
    process.send({ kind: 'prepared' });
  } else if (message.kind === 'go') {
    const job = ready;
    ready = null;
    void phase(job).then((result) => process.send({ kind: 'result', result }));
  } else if (message.kind === 'exit') {
    process.disconnect();
  }
});
process.send({ kind: 'started' });
