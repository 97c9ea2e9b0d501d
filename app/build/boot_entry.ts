// Builds src/boot.ts as an entry of its own and makes it index.html's one script: the app's module
// is only preloaded (fetched and compiled, not run) and named on the boot script's tag, which
// starts it. So the small boot script runs first: for a returning user the stored login's reading
// and the board's first request are under way before the app's code takes the main thread (and
// where the login can only be read on the main thread, the app's start waits for the request).

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const BOOT_ENTRY = 'src/boot.ts';
/** The boot script's attribute naming the app's module (read by src/boot.ts). */
export const APP_ATTRIBUTE = 'data-app';

const APP_SCRIPT = /<script\b[^>]*\btype=["']?module\b[^>]*\bsrc=["']([^"']+)["'][^>]*>\s*<\/script>/i;

export function bootEntry(file: string = BOOT_ENTRY): Plugin {
  let base = './';
  let active = false;
  return {
    name: 'zelvan-boot-entry',
    apply: 'build',
    config(config) {
      // Only for a root that has the file: another page built with the same plugins (the
      // benchmark's blank shell) keeps its own entries.
      const root = resolve(config.root ?? process.cwd());
      const boot = resolve(root, file);
      if (!existsSync(boot)) return;
      active = true;
      return { build: { rollupOptions: { input: { index: resolve(root, 'index.html'), boot } } } };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!active) return html;
        const chunk = Object.values(ctx.bundle ?? {}).find((o) => o.type === 'chunk' && o.isEntry && o.name === 'boot');
        if (!chunk) throw new Error(`${file} was not built as an entry`);
        const main = APP_SCRIPT.exec(html);
        const src = main?.[1];
        if (!main || !src) throw new Error('index.html names no module script for the boot script to start');
        const tags =
          `<script type="module" crossorigin src="${base}${chunk.fileName}" ${APP_ATTRIBUTE}="${src}"></script>\n    ` +
          `<link rel="modulepreload" crossorigin href="${src}">`;
        return html.slice(0, main.index) + tags + html.slice(main.index + main[0].length);
      },
    },
  };
}
