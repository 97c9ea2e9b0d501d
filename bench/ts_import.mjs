// The service's TypeScript, loaded through tsx into one module graph for the whole run: each
// tsImport() call makes a graph of its own, and some of the service's modules (its metrics
// registry) may be made only once in a process, so two benchmarks of one run could not both load them.

import { register } from 'tsx/esm/api';

let registered = false;

/** Imports a TypeScript module given relative to `parentUrl`. */
export function importTs(path, parentUrl) {
  if (!registered) {
    register();
    registered = true;
  }
  return import(new URL(path, parentUrl).href);
}
