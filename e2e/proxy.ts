// A round-robin HTTP proxy for the journeys: each request goes to the next service instance in turn,
// so two steps of one journey are served by different processes, as behind a load balancer.
// Requests and answers are streamed through as they come (a long-lived answer stays open until one
// side ends it), with method, headers, body and status unchanged.

import http from 'node:http';
import type { IncomingMessage, Server } from 'node:http';

export interface Upstream {
  host: string;
  port: number;
}

// These describe one connection, not the message: each side of the proxy has its own.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'upgrade']);

/** The message's raw headers (their case, order and repeats kept) without the connection's own. */
function endToEnd(message: IncomingMessage): string[] {
  const raw = message.rawHeaders;
  const named = new Set(
    (message.headers.connection ?? '')
      .split(',')
      .map((token) => token.trim().toLowerCase())
      .filter(Boolean),
  );
  const kept: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    const lower = name.toLowerCase();
    if (!HOP_BY_HOP.has(lower) && !named.has(lower)) kept.push(name, raw[i + 1] as string);
  }
  return kept;
}

/** A proxy (not yet listening) that sends each request to the next of `upstreams`. */
export function roundRobinProxy(upstreams: readonly Upstream[]): Server {
  if (upstreams.length === 0) throw new Error('roundRobinProxy: no upstream');
  const agent = new http.Agent({ keepAlive: true });
  let next = 0;
  const server = http.createServer((req, res) => {
    const target = upstreams[next++ % upstreams.length] as Upstream;
    const forward = http.request({ host: target.host, port: target.port, method: req.method, path: req.url, headers: endToEnd(req), agent });
    forward.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer));
      // Headers at once: an event stream may say nothing more for a while.
      res.flushHeaders();
      answer.pipe(res);
      // The instance broke off (it stopped): the client's answer is cut short too, not ended as if whole.
      answer.on('close', () => {
        if (!answer.complete) res.destroy();
      });
    });
    forward.on('error', (error) => {
      if (res.headersSent) res.destroy();
      else res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end(`proxy: ${target.host}:${target.port}: ${error.message}\n`);
    });
    req.pipe(forward);
    req.on('error', () => forward.destroy());
    // The client went away (closed the tab, aborted the fetch): so does the request to the instance.
    res.on('close', () => {
      if (!res.writableFinished) forward.destroy();
    });
  });
  server.on('close', () => agent.destroy());
  return server;
}
