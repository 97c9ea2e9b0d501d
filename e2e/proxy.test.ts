// The journeys' round-robin proxy (the PostgreSQL run's two instances sit behind it): requests go
// to each instance in turn and come back as the instance answered, and a long-lived answer is
// streamed, not held back, until the client lets go.

import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { roundRobinProxy } from './proxy';

interface Instance {
  name: string;
  server: http.Server;
  /** Set when an event stream's request to this instance closed. */
  streamClosed: boolean;
}

async function listen(server: http.Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

function instance(name: string): Instance {
  const self: Instance = { name, server: http.createServer(), streamClosed: false };
  self.server.on('request', (req, res) => {
    if (req.url === '/live') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
      res.write(`data: from ${name}\n\n`);
      // Never ended from this side: only the client's leaving closes it.
      req.on('close', () => (self.streamClosed = true));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      res.writeHead(207, 'Partly There', [
        'Set-Cookie', 'a=1; Path=/',
        'Set-Cookie', 'b=2; Path=/',
        'Content-Type', 'application/json',
      ]);
      res.end(JSON.stringify({ name, method: req.method, url: req.url, tag: req.headers['x-tag'], body: Buffer.concat(chunks).toString() }));
    });
  });
  return self;
}

let instances: Instance[] = [];
let proxy: http.Server;
let origin = '';

test.beforeAll(async () => {
  instances = [instance('first'), instance('second')];
  const ports = await Promise.all(instances.map((i) => listen(i.server)));
  proxy = roundRobinProxy(ports.map((port) => ({ host: '127.0.0.1', port })));
  origin = `http://127.0.0.1:${await listen(proxy)}`;
});

test.afterAll(async () => {
  proxy.closeAllConnections();
  for (const { server } of instances) server.closeAllConnections();
  await Promise.all([proxy, ...instances.map((i) => i.server)].map((s) => new Promise((resolve) => s.close(resolve))));
});

test('the proxy sends each request to the next instance, with method, headers, body and status as they were', async () => {
  const seen: string[] = [];
  for (const method of ['POST', 'PUT', 'POST', 'DELETE']) {
    const body = `Code=3&Name=${encodeURIComponent('سالن')}&n=${seen.length}`;
    const answer = await fetch(`${origin}/headdress/Signup.php?x=1`, { method, body, headers: { 'X-Tag': method, 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect([answer.status, answer.statusText]).toEqual([207, 'Partly There']);
    expect(answer.headers.getSetCookie()).toEqual(['a=1; Path=/', 'b=2; Path=/']);
    const echoed = (await answer.json()) as { name: string };
    expect(echoed).toEqual({ name: echoed.name, method, url: '/headdress/Signup.php?x=1', tag: method, body });
    seen.push(echoed.name);
  }
  expect(seen).toEqual(['first', 'second', 'first', 'second']);
});

test('an event stream comes through while it stays open, and closes at the instance when the client aborts', async () => {
  const abort = new AbortController();
  const answer = await fetch(`${origin}/live`, { signal: abort.signal });
  expect(answer.headers.get('content-type')).toBe('text/event-stream');
  const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
  const first = await reader.read();
  expect(new TextDecoder().decode(first.value)).toMatch(/^data: from (first|second)\n\n$/);
  const serving = instances.find((i) => new TextDecoder().decode(first.value).includes(i.name)) as Instance;
  expect(serving.streamClosed).toBe(false);
  abort.abort();
  await expect.poll(() => serving.streamClosed).toBe(true);
});
