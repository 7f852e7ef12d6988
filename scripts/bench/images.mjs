// Sections 1–4: the image work through the app's path next to a bare baseline, the downscale quality
// and the PNG corpus through the app's encoder, the canvas encoder and oxipng. Runs in the lab page,
// whose app services are the shipped ones.
import sharp from 'sharp';
import { ssim } from 'ssim.js';
import { kb, median, ms, ratio } from './stats.mjs';

const ART_ITEM = { id: 'wp_003', palette: [0xff1e3a5f, 0xff7fb3d5, 0xfff6d6ad] };
const CROP = { horizontal: 0.3, vertical: -0.2, zoom: 1.2 };

/**
 * Runs the app's operation and the baseline alternately, `runs` times each after a warm-up, and gives
 * their times and the longest main-thread task that began during each.
 */
function compare(page, operation, runs) {
  return page.evaluate(
    async ({ operation, runs, item, crop }) => {
      const lab = window.pavistoLab;
      const bare = lab.bench.baselineWorker();
      const art = lab.contentItem(item);
      const url = window.benchPhotoUrl;
      const file = window.benchPhotoBlob;
      const [app, baseline] =
        operation === 'art'
          ? [
              () => lab.wallpaperImageSource.renderArtworkPng(art),
              () => bare.renderArtworkPng(art.palette, art.id),
            ]
          : operation === 'crop'
            ? [
                async () =>
                  (await lab.imageWork.cropAvatar(url, crop.horizontal, crop.vertical, crop.zoom)).bytes,
                () => bare.cropAvatar(file, crop.horizontal, crop.vertical, crop.zoom),
              ]
            : [
                async () => (await lab.imageWork.compress(url, operation)).bytes,
                () => bare.compress(file, operation),
              ];
      const output = await app(); // warm-up: worker start, code caches
      const baselineOutput = await baseline();
      const tasks = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      observer.observe({ type: 'longtask' });
      const spans = { app: [], baseline: [] };
      for (let run = 0; run < runs; run += 1) {
        for (const [name, call] of run % 2
          ? [
              ['baseline', baseline],
              ['app', app],
            ]
          : [
              ['app', app],
              ['baseline', baseline],
            ]) {
          const started = performance.now();
          await call();
          spans[name].push([started, performance.now()]);
        }
      }
      // Long-task entries arrive after the task; give them a moment.
      await new Promise((resolve) => setTimeout(resolve, 200));
      tasks.push(...observer.takeRecords());
      observer.disconnect();
      const longest = (list) =>
        Math.max(
          0,
          ...tasks
            .filter((t) => list.some(([a, b]) => t.startTime >= a && t.startTime < b))
            .map((t) => t.duration),
        );
      return {
        app: spans.app.map(([a, b]) => b - a),
        baseline: spans.baseline.map(([a, b]) => b - a),
        longestApp: longest(spans.app),
        longestBaseline: longest(spans.baseline),
        bytes: output.length,
        baselineBytes: baselineOutput.length,
        png: operation === 720 ? lab.toBase64(output) : undefined,
      };
    },
    { operation, runs, item: ART_ITEM, crop: CROP },
  );
}

/** Which encoder wrote each side's PNG in sections 1 and 2. */
const APP_ENCODER = "app's PNG encoder";
const BASELINE_ENCODER = 'canvas encoder';

function timingRow(section, title, figures) {
  const app = median(figures.app);
  const baseline = median(figures.baseline);
  const bytes =
    `PNG ${kb(figures.bytes)} (${APP_ENCODER}) vs ${kb(figures.baselineBytes)} (${BASELINE_ENCODER})` +
    ` = ${ratio(figures.bytes, figures.baselineBytes)}`;
  const tasks = `longest main-thread task ${ms(figures.longestApp)} (baseline ${ms(figures.longestBaseline)})`;
  return [section, title, ms(app), ms(baseline), ratio(app, baseline), `${bytes}; ${tasks}`];
}

/** Luma by BT.601 (0.299 R + 0.587 G + 0.114 B on the sRGB-encoded values) as a grey RGBA image. */
async function lumaImage(input) {
  const { data, info } = await input.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const grey = new Uint8ClampedArray(info.width * info.height * 4);
  for (let p = 0, i = 0; p < grey.length; p += 4, i += 3) {
    const y = Math.round(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]);
    grey[p] = y;
    grey[p + 1] = y;
    grey[p + 2] = y;
    grey[p + 3] = 255;
  }
  return { data: grey, width: info.width, height: info.height };
}

async function downscaleQuality(jpeg, appPngBase64) {
  const app = sharp(Buffer.from(appPngBase64, 'base64'));
  const { width, height } = await app.metadata();
  const reference = sharp(jpeg).resize(width, height, { kernel: 'lanczos3', fit: 'fill' });
  // Grey R = G = B = Y: the library's own integer grey conversion then gives Y back unchanged. No
  // downsampling before the comparison, or it would hide the aliasing it is meant to find.
  const { mssim } = ssim(await lumaImage(app), await lumaImage(reference), {
    ssim: 'original',
    downsample: false,
    rgb2grayVersion: 'integer',
  });
  return { mssim, width, height };
}

function handPhoto(page, jpeg) {
  return page.evaluate((base64) => {
    const lab = window.pavistoLab;
    window.benchPhotoUrl = lab.fileUrl(base64, 'image/jpeg');
    window.benchPhotoBlob = new Blob([lab.fromBase64(base64)], { type: 'image/jpeg' });
  }, jpeg.toString('base64'));
}

export async function imageRows(page, { runs, jpeg, photo }) {
  await handPhoto(page, jpeg);
  const rows = [];

  const art = await compare(page, 'art', runs);
  rows.push(timingRow('1', 'art export 1080×1920: source export (worker) vs bare painter + PNG', art));

  const photoName = `${photo.width}×${photo.height} JPEG`;
  let small;
  for (const maxEdge of [720, 1280, 1920]) {
    const figures = await compare(page, maxEdge, runs);
    if (maxEdge === 720) small = figures;
    rows.push(timingRow('2', `${photoName} → compress ${maxEdge} vs bare decode + draw + PNG`, figures));
  }
  const crop = await compare(page, 'crop', runs);
  rows.push(timingRow('2', `${photoName} → avatar 1024×1024 vs bare decode + draw + PNG`, crop));

  const quality = await downscaleQuality(jpeg, small.png);
  rows.push([
    '3',
    `downscale quality ${quality.width}×${quality.height}: SSIM of luma (BT.601)`,
    quality.mssim.toFixed(4),
    'Lanczos-3',
    '',
    'app 720 output vs sharp lanczos3 of the same JPEG; full resolution, 11 px Gaussian window',
  ]);

  return rows;
}

/** The goals the corpus is held to: bytes at most these shares of the canvas encoder's, time this. */
const BYTES_GOAL = { photo: 0.6, other: 1 };
const TIME_GOAL = 1.5;
const OXIPNG_RUNS = 1;

/**
 * Section 4: the PNG corpus through the image work's PNG path (a few rows read back pick the app's
 * encoder or the canvas encoder, then the picture is encoded) against the canvas encoder on the lab
 * page's thread, which the caller has slowed down, with oxipng beside them as the size to aim at.
 */
export async function pngCorpusRows(page, { runs }) {
  const corpus = await page.evaluate(
    ([runs, oxipngRuns]) => window.pavistoLab.bench.comparePngCorpus(runs, oxipngRuns),
    [runs, OXIPNG_RUNS],
  );
  const level = await page.evaluate(() => window.pavistoLab.bench.oxipngLevel);
  return corpus.map(({ name, width, height, appEncoderTakes, flatShare, app, canvas, oxipng }) => {
    const appMs = median(app.times);
    const canvasMs = median(canvas.times);
    const bytesGoal = name === 'photo' ? BYTES_GOAL.photo : BYTES_GOAL.other;
    const goal = (met, text) => `${met ? 'meets' : 'misses'} ${text}`;
    const goals = [
      goal(app.bytes <= bytesGoal * canvas.bytes, `≤${bytesGoal}× bytes`),
      goal(appMs <= TIME_GOAL * canvasMs, `≤${TIME_GOAL}× time`),
    ].join(', ');
    const lossless = [app, canvas, oxipng].every((entry) => entry.lossless)
      ? 'all lossless'
      : 'NOT ALL LOSSLESS';
    return [
      '4',
      `PNG ${name} ${width}×${height}: app's PNG path vs canvas encoder`,
      ms(appMs),
      ms(canvasMs),
      ratio(appMs, canvasMs),
      [
        `${appEncoderTakes ? 'app encoder' : 'canvas encoder'} (${Math.round(100 * flatShare)} % flat)`,
        `${kb(app.bytes)} vs ${kb(canvas.bytes)} = ${ratio(app.bytes, canvas.bytes)} bytes`,
        `oxipng -o${level} ${kb(oxipng.bytes)} = ${ratio(oxipng.bytes, canvas.bytes)} in ${ms(median(oxipng.times))}`,
        lossless,
        goals,
      ].join('; '),
    ];
  });
}
