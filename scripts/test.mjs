// The one test command: type check, lint, unit tests, production build and end-to-end journeys.
// Ends with a single line "N passed, M failed" summing every runner; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import testCdn from '../e2e/support/testCdn.json' with { type: 'json' };
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = `${root}.test-output`;

// The journeys' content CDN: they stub or serve it there, so the build for them points at it.
const E2E_CDN_ORIGIN = testCdn.origin;

let passed = 0;
let failed = 0;

function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(title, command, args, env) {
  const ok = run(title, command, args, env);
  if (ok) passed += 1;
  else failed += 1;
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function hasE2eTests(dir) {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true }).some((name) => String(name).endsWith('.e2e.ts'));
}

/** The one summary line, always last. */
function finish() {
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

try {
  ensureDependencies();
} catch (error) {
  console.error(`\n✖ Installing the dependencies failed: ${error.message}`);
  failed += 1;
  finish();
}
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const bin = (name) => `${root}node_modules/.bin/${name}`;

check('Type check', 'npm', ['run', '--silent', 'typecheck']);
check('Lint and format', bin('biome'), ['check', '.']);

// Unit and view tests.
const vitestReport = `${out}/vitest.json`;
const vitestOk = run('Unit tests (Vitest)', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  if (!vitestOk && vitest.numFailedTests === 0) failed += 1; // a suite that failed to load
} else if (!vitestOk) {
  failed += 1;
}

// End-to-end journeys against the production build, with the CDN origin on a local test port.
let chromium;
if (hasE2eTests(`${root}e2e`)) {
  try {
    chromium = ensureChromium();
  } catch (error) {
    // Counted, not thrown: the summary line must still come.
    console.error(`\n✖ End-to-end tests need Chromium: ${error.message}`);
    failed += 1;
  }
}
if (chromium) {
  const built = check('Build for end-to-end tests', bin('vite'), ['build', '--logLevel', 'warn'], {
    VITE_CDN_ORIGIN: E2E_CDN_ORIGIN,
    PAVISTO_OUT_DIR: 'dist-e2e',
  });
  // The image lab page is served beside the app under /lab/ for the image journeys.
  const labBuilt =
    built &&
    check(
      'Build the image lab page',
      bin('vite'),
      ['build', '--config', 'vite.lab.config.ts', '--logLevel', 'warn'],
      // The same CDN origin as the app, so the lab's picture policy admits the journeys' servers.
      { VITE_CDN_ORIGIN: E2E_CDN_ORIGIN, PAVISTO_OUT_DIR: 'dist-e2e' },
    );
  if (labBuilt) {
    const playwrightReport = `${out}/playwright.json`;
    const e2eOk = run('End-to-end tests (Playwright)', bin('playwright'), ['test', '--reporter=list,json'], {
      CHROME_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
    });
    const stats = readJson(playwrightReport)?.stats;
    if (stats) {
      passed += stats.expected + stats.flaky;
      failed += stats.unexpected;
      if (!e2eOk && stats.unexpected === 0) failed += 1;
    } else if (!e2eOk) {
      failed += 1;
    }
  }
}

finish();
