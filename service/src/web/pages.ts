// The web pages: the public site, the payment page, password recovery, the chief's outbox, the fonts they use and,
// when it is built, the app itself under /app/.

import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../http/endpoint';
import { registerApp } from './app_files';
import { esc, FAVICON_PATH, FAVICON_SVG, FONT_PREFIX, renderPage, sendHtml } from './html';
import { registerOutbox } from './outbox';
import { registerPay } from './pay';
import { registerRecovery } from './recover';
import { registerSite } from './site';

/** The repository's root: the first folder above this module that holds the service (from src/ or from the built dist/). */
function repoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'service', 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}
const REPO_ROOT = repoRoot();

/** The folder of the vazirmatn web fonts, or null when the package is not installed. */
function fontDir(): string | null {
  try {
    const pkg = createRequire(import.meta.url).resolve('vazirmatn/package.json');
    const dir = join(dirname(pkg), 'fonts', 'webfonts');
    return existsSync(dir) ? dir : null;
  } catch {
    return null;
  }
}

/** The built app's folder: the configured one, else app/dist of this repository when it was built. */
export function appDirOf(configured: string | null): string | null {
  const dir = configured ? resolve(configured) : join(REPO_ROOT, 'app', 'dist');
  return existsSync(join(dir, 'index.html')) ? dir : null;
}

/** A page that says in Persian what went wrong, with the headers every page carries. */
export function errorPage(reply: FastifyReply, status: number, text: string, withFonts: boolean): FastifyReply {
  return sendHtml(reply, status, renderPage({ title: 'خطا', withFonts, body: `<h1>خطا</h1><p class="warning" role="alert">${esc(text)}</p>` }));
}

export async function registerWeb(app: FastifyInstance, services: Services): Promise<{ withFonts: boolean }> {
  // The pages' sessions ride in cookies (request.cookies).
  await app.register(fastifyCookie);
  const fonts = fontDir();
  if (fonts) {
    await app.register(fastifyStatic, {
      root: fonts,
      prefix: FONT_PREFIX,
      decorateReply: false,
      allowedPath: (path) => path.endsWith('.woff2'),
      maxAge: '30d',
    });
  }

  const appDir = appDirOf(services.config.appDir);
  if (appDir) {
    await registerApp(app, appDir);
  }

  app.get(FAVICON_PATH, async (_request, reply) =>
    reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff').send(FAVICON_SVG),
  );
  app.get('/favicon.ico', async (_request, reply) => reply.redirect(FAVICON_PATH, 301));

  const withFonts = fonts !== null;
  registerSite(app, services, { withFonts, appServed: appDir !== null });
  registerPay(app, services, withFonts);

  registerRecovery(app, services, withFonts);
  registerOutbox(app, services, withFonts);

  // Fastify's own handler logs the whole address, and a mistyped payment address carries a password.
  app.setNotFoundHandler(async (request, reply) => {
    const path = String(request.url).split('?')[0] ?? '';
    request.log.info({ path }, 'not found');
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send({ Warning: 'درخواست نامعتبر است.' });
    return sendHtml(
      reply,
      404,
      renderPage({
        title: 'صفحه پیدا نشد',
        withFonts,
        body: '<h1>صفحه پیدا نشد</h1><p>این صفحه وجود ندارد. <a href="/">صفحه اصلی</a></p>',
      }),
    );
  });
  return { withFonts };
}
