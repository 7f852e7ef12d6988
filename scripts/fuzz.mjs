// Long fuzz run of the manifest properties. Every run has a seed, printed first, so that any run can
// be repeated: FUZZ_SEED=<seed> npm run fuzz (add FUZZ_PATH from a failure report to replay just it).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');

const runs = process.env.FUZZ_RUNS ?? '100000';
const seed = process.env.FUZZ_SEED ?? String((Math.random() * 2 ** 31) | 0);
console.log(`fuzz: ${runs} cases per property, seed ${seed} (repeat with FUZZ_SEED=${seed})`);

const started = performance.now();
const result = spawnSync(
  process.execPath,
  [vitest, 'run', 'src/catalog/manifestFuzz.test.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, FUZZ_RUNS: runs, FUZZ_SEED: seed } },
);
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(`fuzz: ${result.status === 0 ? 'passed' : 'FAILED'} in ${seconds} s, seed ${seed}`);
process.exit(result.status ?? 1);
