// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so the
// service sends them as they are instead of compressing on each request.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text-like files; pictures and woff2 fonts are compressed already. */
export const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.wav', '.txt', '.map']);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Compresses the compressible files under dir; returns how many copies were written. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const body = await readFile(file);
    if (body.length < MIN_BYTES) continue;
    const copies: Array<[string, Buffer]> = [
      [
        '.br',
        await brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ],
      ['.gz', await gz(body, { level: 9 })],
    ];
    for (const [suffix, packed] of copies) {
      // A copy no smaller than the file would only cost the client a decoding step.
      if (packed.length >= body.length) continue;
      await writeFile(file + suffix, packed);
      written++;
    }
  }
  return written;
}

/** Runs after every other plugin has written its files (the service worker among them). */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zelvan:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const count = await precompressDir(outDir);
        config.logger.info(`precompressed: ${count} brotli and gzip copies in ${outDir}`);
      },
    },
  };
}
