// The Lighthouse section: the mobile performance score and first contentful paint of a page, taken by
// Lighthouse's own Node API in the system Chromium (headless, the journeys' flags) on the loopback
// servers. Lighthouse's default run is its mobile one: a phone screen, a 4× slower CPU and a slow
// network, simulated.
import { readFileSync } from 'node:fs';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { BARE_DIR } from './build.mjs';
import { median, ms, ratio } from './stats.mjs';

const LIGHTHOUSE_VERSION = JSON.parse(
  readFileSync(new URL('../../node_modules/lighthouse/package.json', import.meta.url), 'utf8'),
).version;

/** The journeys' browser flags, plus what Playwright adds itself: no window and no sandbox. */
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * @typedef {object} LighthouseFigures
 * @property {number} score 0–100
 * @property {number} fcpMs first contentful paint
 * @property {number} lcpMs largest contentful paint
 * @property {number} tbtMs total blocking time
 */

/**
 * One Lighthouse performance run of `url` in a fresh browser.
 * @param {string} executablePath
 * @param {string} url
 * @returns {Promise<LighthouseFigures>}
 */
export async function lighthouseRun(executablePath, url) {
  const chrome = await launch({ chromePath: executablePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (/** @type {string} */ id) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? Number.NaN) * 100),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Section 8: the app's first screen (a new user's gate: Lighthouse starts with empty site storage)
 * beside the bare page's, `runs` alternating runs each.
 * @param {string} executablePath
 * @param {{ runs: number, appOrigin: string, cdn: { origin: string } }} options
 */
export async function lighthouseRows(executablePath, { runs, appOrigin, cdn }) {
  const manifest = encodeURIComponent(`${cdn.origin}/manifests/content-index.json`);
  const bareUrl = `${appOrigin}/${BARE_DIR}/index.html?manifest=${manifest}`;
  /** @type {LighthouseFigures[]} */
  const app = [];
  /** @type {LighthouseFigures[]} */
  const bare = [];
  for (let run = 0; run < runs; run += 1) {
    app.push(await lighthouseRun(executablePath, `${appOrigin}/`));
    bare.push(await lighthouseRun(executablePath, bareUrl));
  }
  /** @param {LighthouseFigures[]} list @param {keyof LighthouseFigures} key */
  const mid = (list, key) => median(list.map((figures) => figures[key]));
  const note = `Lighthouse ${LIGHTHOUSE_VERSION} mobile (simulated 4× CPU, slow 4G), ${runs} runs, new user`;
  return [
    [
      '8',
      'Lighthouse performance score',
      String(mid(app, 'score')),
      String(mid(bare, 'score')),
      '',
      `goal ≥ 98; ${note}`,
    ],
    [
      '8',
      'Lighthouse first contentful paint',
      ms(mid(app, 'fcpMs')),
      ms(mid(bare, 'fcpMs')),
      ratio(mid(app, 'fcpMs'), mid(bare, 'fcpMs')),
      'goal ≤ 1.5 s',
    ],
    [
      '8',
      'Lighthouse largest contentful paint',
      ms(mid(app, 'lcpMs')),
      ms(mid(bare, 'lcpMs')),
      ratio(mid(app, 'lcpMs'), mid(bare, 'lcpMs')),
      '',
    ],
    ['8', 'Lighthouse total blocking time', ms(mid(app, 'tbtMs')), ms(mid(bare, 'tbtMs')), '', ''],
  ];
}
