// Marks the chunks a start runs through for eager compilation: V8 then compiles every function of
// such a file on a background thread while the file streams in, instead of on the main thread the
// first time each function is called (most of the first render's cost otherwise). Marked: the
// entries with everything they import statically, and the chunks of the modules named in `eager`
// (screens loaded at once on a start, such as a returning user's board) with theirs. Other lazy
// chunks stay lazily compiled: marking code that does not run would only cost memory.

import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** V8's hint, honoured only as the very first line of a file. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  code: string;
  map: { mappings: string } | null;
}

type BundleLike = Record<string, ChunkLike | { type: 'asset' }>;

/** The chunks reached from the entries and from the chunks of `eagerModules`, through static imports. */
export function startChunks(bundle: BundleLike, eagerModules: ReadonlySet<string>): ChunkLike[] {
  const chunks = new Map<string, ChunkLike>();
  for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
  const seen = new Set<string>();
  const queue = [...chunks.values()].filter((c) => c.isEntry || (c.facadeModuleId !== null && eagerModules.has(c.facadeModuleId))).map((c) => c.fileName);
  while (queue.length > 0) {
    const name = queue.shift() as string;
    if (seen.has(name)) continue;
    seen.add(name);
    queue.push(...(chunks.get(name)?.imports ?? []));
  }
  return [...seen].map((name) => chunks.get(name)).filter((c): c is ChunkLike => c !== undefined);
}

export function compileHints(eager: readonly string[] = []): Plugin {
  let root = process.cwd();
  return {
    name: 'zelvan-compile-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    // After the bundler's own rewrites of the chunks (the preload helpers of dynamic imports).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const eagerModules = new Set(eager.map((file) => resolve(root, file)));
        for (const chunk of startChunks(bundle as unknown as BundleLike, eagerModules)) {
          if (chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // A source map, if one is made, starts one line later.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
