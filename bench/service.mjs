// Service under load: see service/bench/load.ts. The service is TypeScript, loaded through tsx.

import { importTs } from './ts_import.mjs';

export async function run() {
  const { run: measure } = await importTs('../service/bench/load.ts', import.meta.url);
  await measure();
}
