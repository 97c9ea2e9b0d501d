// The built app under /app/: the brotli or gzip copy the build wrote when the client takes one, and
// caching that lets a phone keep hashed files for good while it asks again for everything else.

import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const APP_PREFIX = '/app/';
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

// Vite's bundles (assets/<name>-<hash>.<ext>, directly in assets/) and Workbox's runtime
// (workbox-<hash>.js) change name whenever their content changes. Files copied from public/
// (the worker, the manifest, icons, pictures) keep their names, so they are asked for again.
const HASHED = [/^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/, /^workbox-[0-9a-f]{8}\.js$/];

/** The Cache-Control of a file of the build, given its path inside the build's folder. */
export function appCacheControl(file: string): string {
  const path = file.split(sep).join('/').replace(/\.(br|gz)$/, '');
  return HASHED.some((rule) => rule.test(path)) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

export async function registerApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: APP_PREFIX,
    decorateReply: false,
    // A list: with precompressed copies the plugin finds the folder's index only in a list.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', appCacheControl(relative(appDir, path)));
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
  app.get('/app', async (_request, reply) => reply.redirect(APP_PREFIX, 301));
}
