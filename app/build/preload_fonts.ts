// Names the app's font files in index.html as preloads, so they download beside the scripts:
// the first screen is then laid out once, in its own font, instead of first in a fallback font
// and again when each weight arrives.

import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The font files of the build, as emitted (hashed names under assets/). */
export const FONT_FILE = /(?:^|\/)Vazirmatn-[A-Za-z]+-[^/]*\.woff2$/;

export function preloadFonts(): Plugin {
  let base = './';
  return {
    name: 'zelvan-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        const files = Object.keys(ctx.bundle ?? {}).filter((name) => FONT_FILE.test(name)).sort();
        // Fonts are fetched in CORS mode: a preload without crossorigin would be fetched twice.
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `${base}${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
