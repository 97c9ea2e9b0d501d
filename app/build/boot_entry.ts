// Builds src/boot.ts as an entry of its own and names it in index.html ahead of the app's module:
// module scripts run in the order they are named, each as soon as it has loaded, so the small
// boot script runs while the browser is still compiling the app.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const BOOT_ENTRY = 'src/boot.ts';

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
        const at = html.search(/<script\b[^>]*\btype=["']?module\b/i);
        if (at < 0) throw new Error('index.html names no module script to run the boot script ahead of');
        const tag = `<script type="module" crossorigin src="${base}${chunk.fileName}"></script>\n    `;
        return html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}
