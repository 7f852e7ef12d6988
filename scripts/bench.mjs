// Image work benchmark: decode + compress of a 4032 × 3024 JPEG to each preset, decode + avatar crop to
// 1024 × 1024 and the 1080 × 1920 wallpaper export, in the system Chromium on a phone profile, on the
// image worker and on the main-thread fallback. Prints the median of several runs and the longest
// main-thread task seen meanwhile.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from './chromium.mjs';
import { serveStatic } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = 'dist-bench';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PHOTO = { width: 4032, height: 3024 };

/** A photo-like JPEG: smooth colour fields with sensor-like grain, from a fixed seed. */
async function photoJpeg({ width, height }) {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 0x2f6b1d3;
  const grain = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return (seed >>> 24) / 16 - 8;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      const u = x / width;
      const v = y / height;
      pixels[i] = 40 + 180 * u + grain();
      pixels[i + 1] = 70 + 120 * v + 30 * Math.sin(u * 9) + grain();
      pixels[i + 2] = 200 - 140 * u * v + grain();
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function build() {
  const result = spawnSync(
    `${root}node_modules/.bin/vite`,
    ['build', '--config', 'vite.lab.config.ts', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, PAVISTO_OUT_DIR: OUT_DIR },
    },
  );
  if (result.status !== 0) throw new Error('the lab build failed');
}

async function measure(page, operation, thread, runs) {
  return page.evaluate(
    async ({ operation, thread, runs }) => {
      const lab = window.pavistoLab;
      const work = thread === 'worker' ? lab.imageProcessor : lab.mainThread;
      const art = thread === 'worker' ? lab.wallpaperImageSource : null;
      const item = lab.contentItem({ id: 'wp_003', palette: [0xff1e3a5f, 0xff7fb3d5, 0xfff6d6ad] });
      const run = () => {
        if (operation === 'crop') return work.cropAvatar(window.benchPhoto, 0.3, -0.2, 1.2);
        if (operation === 'export')
          return art ? art.renderArtworkPng(item) : lab.mainThread.renderArtworkPng(item.palette, item.id);
        return work.compress(window.benchPhoto, operation);
      };
      await run(); // warm-up: worker start, code caches
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const times = [];
      for (let i = 0; i < runs; i += 1) {
        const started = performance.now();
        await run();
        times.push(performance.now() - started);
      }
      // Long-task entries arrive after the task; give them a moment.
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
      observer.disconnect();
      return { times, longest };
    },
    { operation, thread, runs },
  );
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROME_PATH.');
  process.exit(1);
}

console.log('Building the lab page…');
build();
const server = await serveStatic(`${root}${OUT_DIR}`, { port: 0 });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${server.address().port}/lab/`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  const jpeg = await photoJpeg(PHOTO);
  await page.evaluate((base64) => {
    window.benchPhoto = window.pavistoLab.fileUrl(base64, 'image/jpeg');
  }, jpeg.toString('base64'));

  const rows = [];
  const operations = [
    [720, 'decode + compress to 720'],
    [1280, 'decode + compress to 1280'],
    [1920, 'decode + compress to 1920'],
    ['crop', 'decode + crop to 1024 × 1024'],
    ['export', 'wallpaper art 1080 × 1920 PNG'],
  ];
  for (const thread of ['worker', 'main thread']) {
    for (const [operation, title] of operations) {
      const { times, longest } = await measure(page, operation, thread, RUNS);
      rows.push([title, thread, median(times), Math.min(...times), Math.max(...times), longest]);
    }
  }

  const { userAgent } = devices['Pixel 7'];
  console.log(
    `\n${PHOTO.width} × ${PHOTO.height} JPEG of ${(jpeg.length / 1e6).toFixed(1)} MB, ${RUNS} runs each, ` +
      `Chromium ${browser.version()} (${userAgent.includes('Mobile') ? 'phone profile' : 'desktop'}, no GPU)\n`,
  );
  const header = ['operation', 'thread', 'median ms', 'min ms', 'max ms', 'longest main-thread task ms'];
  const table = [header, ...rows.map(([a, b, ...numbers]) => [a, b, ...numbers.map((n) => n.toFixed(0))])];
  const widths = header.map((_, column) => Math.max(...table.map((row) => String(row[column]).length)));
  for (const [index, row] of table.entries()) {
    console.log(
      row
        .map((cell, column) =>
          column < 2 ? String(cell).padEnd(widths[column]) : String(cell).padStart(widths[column]),
        )
        .join('  '),
    );
    if (index === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
} finally {
  await browser.close();
  server.close();
}
