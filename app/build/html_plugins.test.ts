import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin, ResolvedConfig } from 'vite';
import { bootEntry } from './boot_entry';
import { COMPILE_HINT, compileHints } from './compile_hints';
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
    // The boot script is the one script; the app's module is preloaded and started by it.
    expect(html).toMatch(
      /<script type="module" crossorigin src="\.\/assets\/boot-x1\.js" data-app="\.\/assets\/index-abc\.js"><\/script>\s*<link rel="modulepreload" crossorigin href="\.\/assets\/index-abc\.js">/,
    );
    expect(String(html).match(/<script\b/g)).toHaveLength(1);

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

  it('marks for eager compilation the entries, the screens named as loaded at once, and what they import, and nothing else', () => {
    const chunk = (fileName: string, imports: string[], more: { isEntry?: boolean; facadeModuleId?: string; map?: { mappings: string } } = {}) => ({
      type: 'chunk' as const,
      fileName,
      imports,
      isEntry: more.isEntry ?? false,
      facadeModuleId: more.facadeModuleId ?? null,
      code: `code of ${fileName}`,
      map: more.map ?? null,
    });
    const bundle = {
      'boot.js': chunk('boot.js', ['shared.js'], { isEntry: true }),
      'index.js': chunk('index.js', ['shared.js', 'react.js'], { isEntry: true, map: { mappings: 'AAAA' } }),
      'shared.js': chunk('shared.js', []),
      'react.js': chunk('react.js', ['shared.js']),
      'board.js': chunk('board.js', ['grid.js', 'shared.js'], { facadeModuleId: '/app/src/pages/page_main.tsx' }),
      'grid.js': chunk('grid.js', []),
      'settings.js': chunk('settings.js', ['later.js'], { facadeModuleId: '/app/src/pages/page_settings.tsx' }),
      'later.js': chunk('later.js', []),
      'style.css': { type: 'asset' as const },
    };
    const plugin = compileHints(['src/pages/page_main.tsx']);
    (plugin.configResolved as (c: { root: string }) => void)({ root: '/app' });
    const hook = plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void };
    hook.handler({}, bundle);
    hook.handler({}, bundle);
    const marked = Object.values(bundle).filter((o) => o.type === 'chunk' && o.code.startsWith(COMPILE_HINT)).map((o) => (o as { fileName: string }).fileName);
    expect(marked.sort()).toEqual(['board.js', 'boot.js', 'grid.js', 'index.js', 'react.js', 'shared.js']);
    // Once, at the very top; a source map moves down a line with it.
    expect(bundle['index.js'].code).toBe(`${COMPILE_HINT}code of index.js`);
    expect(bundle['index.js'].map?.mappings).toBe(';AAAA');
    expect(bundle['settings.js'].code).toBe('code of settings.js');
  });
});
