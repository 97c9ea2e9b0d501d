// The load side of the service benchmark, in its own thread so that the clients do not share the
// service's event loop: a fixed list of form POSTs, sent by N concurrent keep-alive clients, or
// (with `rate`) sent at a steady rate per second whatever the answers take.

import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { port, requests, concurrency, deadlineMs, rate } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: rate ? 512 : concurrency });

function post(path, body) {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks = [];
        response.on('data', (c) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    request.on('error', (error) => resolve({ status: 0, text: String(error.message) }));
    request.end(body);
  });
}

const latencies = [];
const warnings = new Map();
let failed = 0;
let next = 0;
const started = performance.now();

async function client() {
  while (next < requests.length && performance.now() - started < deadlineMs) {
    const { path, body } = requests[next++];
    const t0 = performance.now();
    const { status, text } = await post(path, body);
    latencies.push(performance.now() - t0);
    if (status !== 200) {
      failed++;
      continue;
    }
    try {
      const warning = JSON.parse(text).Warning;
      if (warning) warnings.set(String(warning), (warnings.get(String(warning)) ?? 0) + 1);
    } catch {
      failed++;
    }
  }
}

async function record(path, body) {
  const t0 = performance.now();
  const { status, text } = await post(path, body);
  latencies.push(performance.now() - t0);
  if (status !== 200) failed++;
  else {
    try {
      const warning = JSON.parse(text).Warning;
      if (warning) warnings.set(String(warning), (warnings.get(String(warning)) ?? 0) + 1);
    } catch {
      failed++;
    }
  }
}

/** Open loop: request i leaves at i / rate seconds, answered or not. */
async function steady() {
  const inFlight = [];
  for (let i = 0; i < requests.length; i++) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    inFlight.push(record(requests[i].path, requests[i].body));
  }
  await Promise.all(inFlight);
}

if (rate) await steady();
else await Promise.all(Array.from({ length: concurrency }, client));
const wallMs = performance.now() - started;
agent.destroy();
parentPort.postMessage({ latencies, wallMs, failed, warnings: [...warnings.entries()] });
