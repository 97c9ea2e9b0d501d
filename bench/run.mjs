// Benchmark runner: runs each module in bench/ in turn and prints its figures.
// `npm run bench` runs all; `npm run bench -- app_load` runs only the named ones.

import { performance } from 'node:perf_hooks';

const MODULES = ['app_load', 'service', 'board', 'pwa', 'directory', 'closings', 'memory', 'scale', 'staff'];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !MODULES.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${MODULES.join(', ')})`);
  process.exit(2);
}

let failed = false;
for (const name of wanted.length > 0 ? wanted : MODULES) {
  console.log(`\n=== ${name} ===`);
  const started = performance.now();
  try {
    const mod = await import(`./${name}.mjs`);
    await mod.run();
  } catch (error) {
    // One module that cannot measure should not hide the others' figures.
    failed = true;
    console.error(`${name}: could not measure:`, error instanceof Error ? (error.stack ?? error.message) : error);
  }
  console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

process.exitCode = failed ? 1 : 0;
