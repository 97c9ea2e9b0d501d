// The staff's reads at two salon sizes: see service/bench/staff_reads.ts. Loaded through tsx.

import { tsImport } from 'tsx/esm/api';

export async function run() {
  const { run: measure } = await tsImport('../service/bench/staff_reads.ts', import.meta.url);
  await measure();
}
