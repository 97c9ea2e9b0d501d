// Service under load: see service/bench/load.ts. The service is TypeScript, loaded through tsx.

import { tsImport } from 'tsx/esm/api';

export async function run() {
  const { run: measure } = await tsImport('../service/bench/load.ts', import.meta.url);
  await measure();
}
