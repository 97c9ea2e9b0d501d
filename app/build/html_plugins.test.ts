import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin, ResolvedConfig } from 'vite';
import { bootEntry } from './boot_entry';
import { preloadFonts } from './preload_fonts';

type Handler = (html: string, ctx: IndexHtmlTransformContext) => string | HtmlTagDescriptor[];

function htmlHandler(plugin: Plugin): Handler {
  const hook = plugin.transformIndexHtml;
  if (!hook || typeof hook === 'function') throw new Error('no ordered transformIndexHtml hook');
  return hook.handler as Handler;
}

const resolved = (base: string) => ({ base }) as ResolvedConfig;
const configured = (plugin: Plugin, base: string) => (plugin.configResolved as (c: ResolvedConfig) => void)(resolved(base));
const withBundle = (bundle: Record<string, unknown>) => ({ bundle }) as unknown as IndexHtmlTransformContext;

const HTML = `<html><head>
    <title>Zelvan</title>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
  </head></html>`;

describe('index.html plugins', () => {
  it('builds the boot script as its own entry and names it ahead of the app, only for a root that has one', () => {
    const app = mkdtempSync(join(tmpdir(), 'boot-'));
    mkdirSync(join(app, 'src'));
    writeFileSync(join(app, 'src', 'boot.ts'), '');
    const plugin = bootEntry();
    const config = (plugin.config as (c: { root: string }) => unknown)({ root: app });
    expect(config).toEqual({ build: { rollupOptions: { input: { index: join(app, 'index.html'), boot: join(app, 'src', 'boot.ts') } } } });
    configured(plugin, './');
    const html = htmlHandler(plugin)(HTML, withBundle({ 'assets/boot-x1.js': { type: 'chunk', isEntry: true, name: 'boot', fileName: 'assets/boot-x1.js' } }));
    // Module scripts run in the order they are named: the boot script first.
    expect(html).toMatch(/<script type="module" crossorigin src="\.\/assets\/boot-x1\.js"><\/script>\s*<script type="module" crossorigin src="\.\/assets\/index-abc\.js">/);

    const shell = bootEntry();
    expect((shell.config as (c: { root: string }) => unknown)({ root: mkdtempSync(join(tmpdir(), 'shell-')) })).toBeUndefined();
    expect(htmlHandler(shell)(HTML, withBundle({}))).toBe(HTML);
  });

  it('preloads every font file of the build, and nothing else', () => {
    const plugin = preloadFonts();
    configured(plugin, '/app/');
    const tags = htmlHandler(plugin)(HTML, withBundle({
      'assets/Vazirmatn-Regular-a1.woff2': {},
      'assets/Vazirmatn-Bold-b2.woff2': {},
      'assets/index-abc.js': {},
      'assets/logo-c3.png': {},
    }));
    expect(tags).toEqual(
      ['assets/Vazirmatn-Bold-b2.woff2', 'assets/Vazirmatn-Regular-a1.woff2'].map((file) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/app/${file}` },
        injectTo: 'head',
      })),
    );
  });
});
