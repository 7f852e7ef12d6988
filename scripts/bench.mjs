// The benchmark: builds the app, the lab page and the bare baseline page, runs every section in the
// system Chromium on a phone profile and prints one table of medians, each beside its baseline of the same
// run (BENCH_RUNS runs each, default 5; BENCH_ONLY=1,4 picks sections), ending with the machine.
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { PHOTO_SIZE as PHOTO, photoJpeg } from '../e2e/support/photo.mjs';
import { appRows, CPU_SLOWDOWN } from './bench/app.mjs';
import { BARE_DIR, buildBench } from './bench/build.mjs';
import { initialFiles } from './bench/bundle.mjs';
import { startCdn } from './bench/cdn.mjs';
import { imageRows, pngCorpusRows } from './bench/images.mjs';
import { lighthouseRows } from './bench/lighthouse.mjs';
import { kb, machineLine, ratio } from './bench/stats.mjs';
import { formatTable } from './bench/table.mjs';
import { findChromium } from './chromium.mjs';
import { serveStatic } from './serve.mjs';

/**
 * Text that is not a number, and 0, fall back to 5; negative numbers are raised to 1. So `abc`
 * gives 5 and `-3` gives 1.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
/**
 * Section numbers stay strings and must match exactly: `1,4` selects '1' and '4'. With nothing
 * listed the set is empty, which `wanted` takes as every section.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const wanted = (section) => ONLY.size === 0 || ONLY.has(section);

/**
 * Checked before anything is started, because `process.exit` would skip the `finally` that closes
 * the servers.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install one or set CHROME_PATH.');
  process.exit(1);
}

/** The lab page on a phone profile; with `cpuSlowdown` its thread runs that many times slower. */
async function labPage(browser, appOrigin, { cpuSlowdown = 1 } = {}) {
  // Each call opens its own context, so callers close `page.context()` rather than just the page,
  // and a slowdown set for one section does not carry over to another.
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(`${appOrigin}/lab/`);
  // The lab script sets this flag as its last step, after `window.pavistoLab` is assigned, so the
  // sections can call the lab as soon as this returns.
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return page;
}

const started = Date.now();
/**
 * Must run before the build, which takes the CDN's origin as input.
 */
const cdn = await startCdn();
/**
 * Declared outside the `try` so that `finally` can close whichever of the two had started.
 */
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

  // These three sections share one page and one photo; asking for any of them runs the whole
  // `imageRows` call.
  if (['1', '2', '3'].some(wanted)) {
    console.log(`Image work, ${RUNS} runs each…`);
    const jpeg = await photoJpeg(PHOTO);
    const page = await labPage(browser, appOrigin);
    rows.push(...(await imageRows(page, { runs: RUNS, jpeg, photo: PHOTO })));
    await page.context().close();
  }

  if (wanted('4')) {
    // On the page's own thread: the slowdown does not reach workers.
    console.log(`The PNG corpus at ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} runs each (oxipng once)…`);
    const page = await labPage(browser, appOrigin, { cpuSlowdown: CPU_SLOWDOWN });
    rows.push(...(await pngCorpusRows(page, { runs: RUNS })));
    await page.context().close();
  }

  if (['5', '6'].some(wanted)) {
    console.log('The app with a slowed CPU…');
    rows.push(...(await appRows(browser, { runs: RUNS, appOrigin, cdn, executablePath })));
  }

  if (wanted('7')) {
    const files = initialFiles(dir);
    const bareFiles = initialFiles(join(dir, BARE_DIR));
    const total = (list) => list.reduce((sum, file) => sum + file.gzipBytes, 0);
    for (const file of files) {
      // Columns are section, measurement, app, baseline, ratio and note. A single file has no
      // counterpart in the bare page, so baseline and ratio stay blank; the row of totals below
      // fills them.
      rows.push([
        '7',
        `initial ${file.path}`,
        kb(file.gzipBytes),
        '',
        '',
        `gzip -9; raw ${kb(file.rawBytes)}`,
      ]);
    }
    rows.push([
      '7',
      'initial scripts + styles named by index.html',
      kb(total(files)),
      kb(total(bareFiles)),
      ratio(total(files), total(bareFiles)),
      `goal ≤ 40 KiB; gzip -9, ${files.length} files; baseline the bare page's`,
    ]);
  }

  if (wanted('8')) {
    console.log('Lighthouse…');
    // Capped at three runs: the default 5 becomes 3, while `BENCH_RUNS=2` stays 2.
    rows.push(...(await lighthouseRows(executablePath, { runs: Math.min(RUNS, 3), appOrigin, cdn })));
  }

  console.log(
    `\nMedians of ${RUNS} runs; ratio = app / baseline; phone profile (Pixel 7), no GPU; sections 4–6 at ${CPU_SLOWDOWN}× CPU slowdown, 8 Lighthouse's own mobile throttling.\n`,
  );
  console.log(formatTable(rows));
  console.log(
    `\n${machineLine(browser.version())}; bench took ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
} finally {
  // Runs after a failure too, when the browser or server may be undefined. The browser goes first,
  // so its connections are gone before the servers close.
  await browser?.close();
  server?.close();
  await cdn.close();
}
