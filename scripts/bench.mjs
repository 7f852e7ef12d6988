// The benchmark: builds the app and the lab page, runs every section in the system Chromium on a phone
// profile and prints one table of medians (BENCH_RUNS runs each, default 5; BENCH_ONLY=1,4 picks sections),
// ending with the machine.
import { chromium, devices } from '@playwright/test';
import { PHOTO_SIZE as PHOTO, photoJpeg } from '../e2e/support/photo.mjs';
import { appRows } from './bench/app.mjs';
import { buildBench } from './bench/build.mjs';
import { initialFiles } from './bench/bundle.mjs';
import { startCdn } from './bench/cdn.mjs';
import { imageRows, pngEncoderRows } from './bench/images.mjs';
import { kb, machineLine } from './bench/stats.mjs';
import { formatTable } from './bench/table.mjs';
import { findChromium } from './chromium.mjs';
import { serveStatic } from './serve.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const wanted = (section) => ONLY.size === 0 || ONLY.has(section);

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install one or set CHROME_PATH.');
  process.exit(1);
}

const withWasm = (policy) => policy.replace(/script-src([^;]*)/, "script-src$1 'wasm-unsafe-eval'");

/**
 * The lab page on a phone profile. `allowWasm` adds 'wasm-unsafe-eval' to the script policy of the lab's
 * page and files (its worker runs under the policy it is served with), which a wasm encoder needs; the
 * app's own pages never get it here.
 */
async function labPage(browser, appOrigin, { allowWasm = false } = {}) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  if (allowWasm) {
    await context.route(`${appOrigin}/lab/**`, async (route) => {
      const response = await route.fetch();
      const headers = response.headers();
      if (headers['content-security-policy']) {
        headers['content-security-policy'] = withWasm(headers['content-security-policy']);
      }
      const isPage = (headers['content-type'] ?? '').startsWith('text/html');
      const body = isPage
        ? (await response.text()).replace(
            /(http-equiv="Content-Security-Policy"[^>]*content=")([^"]*)/i,
            (_, a, b) => a + withWasm(b),
          )
        : await response.body();
      await route.fulfill({ response, headers, body });
    });
  }
  const page = await context.newPage();
  await page.goto(`${appOrigin}/lab/`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return page;
}

const started = Date.now();
const cdn = await startCdn();
let server;
let browser;
try {
  console.log(`Building the app (CDN ${cdn.origin}) and the lab page…`);
  const dir = buildBench(cdn.origin);
  server = await serveStatic(dir, { port: 0 });
  const appOrigin = `http://127.0.0.1:${server.address().port}`;
  browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const rows = [];

  if (['1', '2', '3', '4'].some(wanted)) {
    console.log(`Image work, ${RUNS} runs each…`);
    const jpeg = await photoJpeg(PHOTO);
    if (['1', '2', '3'].some(wanted)) {
      const page = await labPage(browser, appOrigin);
      rows.push(...(await imageRows(page, { runs: RUNS, jpeg, photo: PHOTO })));
      await page.context().close();
    }
    if (wanted('4')) {
      const page = await labPage(browser, appOrigin, { allowWasm: true });
      rows.push(...(await pngEncoderRows(page, { runs: RUNS, jpeg })));
      await page.context().close();
    }
  }

  if (['5', '6'].some(wanted)) {
    console.log('The app with a slowed CPU…');
    rows.push(...(await appRows(browser, { runs: RUNS, appOrigin, cdn })));
  }

  if (wanted('7')) {
    const files = initialFiles(dir);
    for (const file of files) {
      rows.push(['7', `initial ${file.path}`, kb(file.gzipBytes), kb(file.rawBytes), '', 'gzip -9 vs raw']);
    }
    const total = (key) => files.reduce((sum, file) => sum + file[key], 0);
    rows.push([
      '7',
      'initial JS + CSS total',
      kb(total('gzipBytes')),
      kb(total('rawBytes')),
      '',
      `gzip -9 vs raw, ${files.length} files`,
    ]);
  }

  console.log(`\nMedians of ${RUNS} runs; ratio = app / baseline; phone profile (Pixel 7), no GPU.\n`);
  console.log(formatTable(rows));
  console.log(
    `\n${machineLine(browser.version())}; bench took ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
} finally {
  await browser?.close();
  server?.close();
  await cdn.close();
}
