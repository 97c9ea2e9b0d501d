// The staff's reads at two salon sizes: see service/bench/staff_reads.ts. Loaded through tsx.

import { importTs } from './ts_import.mjs';

export async function run() {
  const { run: measure } = await importTs('../service/bench/staff_reads.ts', import.meta.url);
  await measure();
}
