// `npm run bench -- <name>`: runs one benchmark of bench/. Benchmarks are measurements, not tests.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const benchDir = resolve(import.meta.dirname, '..', 'bench');
// Modules the benchmarks share, not benchmarks themselves (the harness folders hold no top-level .ts).
const helpers = new Set(['bench_kit', 'builds', 'download_kit', 'static_server']);
const names = readdirSync(benchDir)
  .filter((file) => file.endsWith('.ts'))
  .map((file) => file.slice(0, -3))
  .filter((name) => !helpers.has(name));

const name = process.argv[2];
if (name === undefined || !names.includes(name)) {
  console.error(`usage: npm run bench -- <${names.join('|')}>`);
  process.exit(2);
}
const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', resolve(benchDir, `${name}.ts`)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
