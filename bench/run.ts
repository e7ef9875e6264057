// Runs every benchmark (bench/*.bench.ts) one after another. Each prints its own table; a
// benchmark that fails is reported and the others still run, and this script always exits 0.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
// Names first, then what the benchmarks take (npm run bench -- scale --huge).
const flagAt = process.argv.slice(2).findIndex((arg) => arg.startsWith('--'));
const only = process.argv.slice(2, flagAt < 0 ? undefined : flagAt + 2);
const flags = flagAt < 0 ? [] : process.argv.slice(flagAt + 2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();

for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const started = Date.now();
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file), ...flags], { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(run.status === 0 ? `(${seconds} s)` : `${file} did not finish cleanly (exit ${run.status}) after ${seconds} s`);
}
