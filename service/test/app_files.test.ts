/*
 * Checks how the service delivers a built web app under `/app/`: caching, compression and content
 * types. A small build is written to a temporary directory once, and one service started on it
 * answers all requests, as the tests only read. The file names decide what is expected, since
 * hashed and fixed names get different cache rules and one script alone has compressed copies
 * beside it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CACHE_IMMUTABLE, CACHE_REVALIDATE } from '../src/web/app_files';
import { startService } from './helpers';
import type { TestService } from './helpers';

// A build as Vite and the worker plugin lay it out, with brotli and gzip copies of the entry script.
const ENTRY = 'assets/index-Ab_d12-Z.js';
/**
 * Long and repetitive, so it compresses well, and with letters outside ASCII, so a wrong decoding
 * would show in the comparison.
 */
const ENTRY_CODE = `console.log(${JSON.stringify('زلوان '.repeat(400))});\n`;
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>built app</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Zelvan"}',
  'workbox-9c191d2f.js': '/* runtime */',
  [ENTRY]: ENTRY_CODE,
  'assets/index-Blh6mCWn.css': 'body{}',
  // Copied from public/ under its own name: its last word is as long as a hash.
  'assets/header/choice-modir-customer.jpg': 'jpeg',
  'icons/icon-192.png': 'png',
};

let service: TestService;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'zelvan-app-files-'));
  for (const [file, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(appDir, file)), { recursive: true });
    writeFileSync(join(appDir, file), body);
  }
  // The copies lie beside the original with `.br` and `.gz` appended. They are in place before the
  // service starts, so the tests do not depend on when it reads the directory.
  writeFileSync(join(appDir, `${ENTRY}.br`), brotliCompressSync(ENTRY_CODE));
  writeFileSync(join(appDir, `${ENTRY}.gz`), gzipSync(ENTRY_CODE));
  service = await startService({ appDir });
});

afterAll(async () => {
  // If startup failed, `service` is still undefined; the `?.` lets the directory be removed even
  // then.
  await service?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * `(none)` sends no Accept-Encoding header at all, which is a different request from sending
 * `identity`.
 */
const get = (url: string, acceptEncoding = '(none)') =>
  service.app.inject({ method: 'GET', url, headers: acceptEncoding === '(none)' ? {} : { 'accept-encoding': acceptEncoding } });

describe('the built app under /app/', () => {
  // A name with a content hash changes whenever the content does, so it can be cached for good.
  // The page, the worker and the icons keep their names across builds and have to be checked
  // again.
  it.each([
    ['/app/', CACHE_REVALIDATE],
    ['/app/index.html', CACHE_REVALIDATE],
    ['/app/sw.js', CACHE_REVALIDATE],
    ['/app/manifest.webmanifest', CACHE_REVALIDATE],
    ['/app/assets/header/choice-modir-customer.jpg', CACHE_REVALIDATE],
    ['/app/icons/icon-192.png', CACHE_REVALIDATE],
    [`/app/${ENTRY}`, CACHE_IMMUTABLE],
    ['/app/assets/index-Blh6mCWn.css', CACHE_IMMUTABLE],
    ['/app/workbox-9c191d2f.js', CACHE_IMMUTABLE],
  ])('%s is sent with Cache-Control %s', async (url, expected) => {
    const answer = await get(url, 'br, gzip');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(expected);
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['(none)', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets the same script, encoded as %s', async (accept, encoding, decode) => {
    const answer = await get(`/app/${ENTRY}`, accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Expected for the uncompressed answers too: without it a shared cache could hand a brotli
    // body to a client that cannot read it.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(answer.headers['cache-control']).toBe(CACHE_IMMUTABLE);
    // Compares the raw bytes after decoding, so each copy must unpack to exactly the original
    // script.
    expect(decode(answer.rawPayload).toString('utf8')).toBe(ENTRY_CODE);
  });

  it('sends a file without a compressed copy as it is, and the manifest with its own type', async () => {
    const page = await get('/app/', 'br, gzip');
    // The client accepts brotli, but the page has no `.br` copy beside it, so it goes out
    // uncompressed and without an encoding header.
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body).toContain('built app');
    const manifest = await get('/app/manifest.webmanifest', 'br');
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    // The worker sits at the root of its scope: it needs no Service-Worker-Allowed.
    expect((await get('/app/sw.js')).headers['service-worker-allowed']).toBeUndefined();
  });
});
