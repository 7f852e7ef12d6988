// Sections 5 and 6: the app itself with a 4× slower CPU: the 10 000-item catalog (parse, first feed
// frame after consent, scrolling) and a returning user's start-up with a normal-sized catalog.
import { devices, selectors } from '@playwright/test';
import { bigManifest } from '../bigCatalog.mjs';
import { median, ms } from './stats.mjs';

export const CPU_SLOWDOWN = 4;
const BIG = { items: 10_000, categories: 200 };
const NORMAL = { items: 60, categories: 12 };
const SCROLL_GESTURES = 8;
const FLICK_STEPS = 20;
const FLICK_STEP_PX = 25;
const SCROLL_BUDGET_MS = 15_000;
/** How long one load may take to show its first tile before the section gives up (4× slower CPU). */
const FIRST_TILE_LIMIT_MS = 60_000;

// The app's keys are its data-key attributes, as in the journeys.
selectors.setTestIdAttribute('data-key');

/** A phone context; `storageState` starts it with the site storage of an earlier one. */
function phoneContext(browser, storageState) {
  return browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    // Every load is a first visit to the shell files; a service worker would serve a later one.
    serviceWorkers: 'block',
    storageState,
  });
}

async function throttledPage(browser, storageState) {
  const context = await phoneContext(browser, storageState);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * From before the first app script: when the first home-feed tile is in the document, the frame after
 * the next animation frame is the one that painted it. Also notes the tap on 同意 and when the shell
 * became visible, all on the page's clock (0 = navigation start).
 */
function watchFirstTile() {
  const marks = { tap: undefined, shell: undefined, tile: undefined, tileId: undefined };
  window.__benchMarks = marks;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[data-key="acceptPrivacyButton"]')) {
        marks.tap ??= event.timeStamp;
      }
    },
    true,
  );
  const check = () => {
    const tile = document.querySelector('[data-key="homeFeed"] [data-key^="wallpaperTile_"]');
    const shell = document.querySelector('[data-key="mainShell"]');
    if (!tile || !shell || marks.tileId) return;
    marks.tileId = tile.getAttribute('data-key');
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        marks.tile = performance.now();
        marks.shell = shell.checkVisibility() ? marks.tile : undefined;
      }),
    );
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
}

async function firstTileMarks(page) {
  const crashed = new Promise((_, reject) => page.once('crash', () => reject(new Error('the page crashed'))));
  const started = Date.now();
  try {
    await Promise.race([
      crashed,
      page.waitForFunction(() => window.__benchMarks.tile !== undefined, undefined, {
        timeout: FIRST_TILE_LIMIT_MS,
      }),
    ]);
  } catch (error) {
    const after = `after ${((Date.now() - started) / 1000).toFixed(0)} s`;
    throw new Error(error.message === 'the page crashed' ? `page crashed ${after}` : `no tile ${after}`);
  }
  const marks = await page.evaluate(() => window.__benchMarks);
  if (!marks.tileId.startsWith('wallpaperTile_big_')) {
    throw new Error(`the feed shows ${marks.tileId}, not an item of the served manifest`);
  }
  return marks;
}

/** Flicks the feed up through several screens and gives the longest task meanwhile. */
async function scrollFeed(page, cdp) {
  const feed = page.getByTestId('homeFeed');
  const box = await feed.boundingBox();
  const viewport = page.viewportSize();
  await page.evaluate(() => {
    window.__benchTasks = [];
    window.__benchObserver = new PerformanceObserver((list) =>
      window.__benchTasks.push(...list.getEntries()),
    );
    window.__benchObserver.observe({ type: 'longtask' });
  });
  const x = Math.round(box.x + box.width / 2);
  const fromY = Math.round(Math.min(box.y + box.height, viewport.height) * 0.8);
  // Real touch input through the browser's input pipeline: a finger drags 500 px up in about a third of
  // a second and lets go, and the fling carries on.
  // A feed that is busy for seconds answers every touch late; the wall-clock budget keeps the run short.
  const deadline = Date.now() + SCROLL_BUDGET_MS;
  let flicks = 0;
  for (; flicks < SCROLL_GESTURES && Date.now() < deadline; flicks += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
    for (let step = 1; step <= FLICK_STEPS && Date.now() < deadline; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: fromY - step * FLICK_STEP_PX }],
      });
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(300);
  const figures = await page.evaluate(() => {
    const tasks = [...window.__benchTasks, ...window.__benchObserver.takeRecords()];
    window.__benchObserver.disconnect();
    const feed = document.querySelector('[data-key="homeFeed"]');
    const scrolled = Math.max(feed?.scrollTop ?? 0, document.scrollingElement?.scrollTop ?? 0);
    return {
      longest: Math.max(0, ...tasks.map((task) => task.duration)),
      longTasks: tasks.length,
      screens: scrolled / window.innerHeight,
    };
  });
  return { ...figures, flicks };
}

export async function appRows(browser, { runs, appOrigin, cdn }) {
  const rows = [];
  const big = JSON.stringify(bigManifest(BIG));
  cdn.setManifest(big);
  const slow = `${CPU_SLOWDOWN}× CPU slowdown`;

  {
    const { context, page } = await throttledPage(browser);
    await page.goto(`${appOrigin}/lab/`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const times = await page.evaluate(
      ({ text, runs }) => window.pavistoLab.bench.timeManifestParse(text, runs),
      { text: big, runs },
    );
    await context.close();
    const size = `${(Buffer.byteLength(big) / 2 ** 20).toFixed(1)} MiB, ${times.items} items, ${BIG.categories} categories`;
    rows.push([
      '5',
      'manifest parse: JSON.parse + parseManifest',
      ms(median(times.jsonParseMs) + median(times.parseManifestMs)),
      '',
      '',
      `JSON.parse ${ms(median(times.jsonParseMs))} + parseManifest ${ms(median(times.parseManifestMs))}; ${size}; ${slow}`,
    ]);
    rows.push([
      '5',
      'manifest load: ContentRepository.loadRemote',
      ms(median(times.loadRemoteMs)),
      '',
      '',
      `body from memory: read + strict UTF-8 + JSON.parse + parse; ${slow}`,
    ]);
  }

  const consent = [];
  const scrolls = [];
  let failure;
  for (let run = 0; run < runs && !failure; run += 1) {
    const { context, page, cdp } = await throttledPage(browser);
    try {
      await page.addInitScript(watchFirstTile);
      await page.goto(`${appOrigin}/`);
      const accept = page.getByTestId('acceptPrivacyButton');
      await accept.waitFor();
      await accept.tap();
      const marks = await firstTileMarks(page);
      consent.push(marks.tile - marks.tap);
      scrolls.push(await scrollFeed(page, cdp));
    } catch (error) {
      // One failed load says enough; repeating it would only stretch the run.
      failure = error.message.split('\n')[0];
    } finally {
      await context.close().catch(() => {});
    }
  }
  const failed = failure ? `FAILED: ${failure}; ` : '';
  const big10k = `${BIG.items} items from the loopback CDN, fresh context each`;
  rows.push([
    '5',
    'tap 同意 → first home-feed tiles painted',
    consent.length ? ms(median(consent)) : 'failed',
    '',
    '',
    `${failed}${big10k}; ${slow}`,
  ]);
  rows.push([
    '5',
    `feed touch scroll, ${SCROLL_GESTURES} flicks: longest task`,
    scrolls.length ? ms(median(scrolls.map((s) => s.longest))) : 'failed',
    '',
    '',
    scrolls.length
      ? `median ${median(scrolls.map((s) => s.longTasks))} tasks ≥ 50 ms, ${median(scrolls.map((s) => s.screens)).toFixed(1)} screens scrolled, ${Math.min(...scrolls.map((s) => s.flicks))}–${Math.max(...scrolls.map((s) => s.flicks))} flicks done in ${SCROLL_BUDGET_MS / 1000} s; ${slow}`
      : `${failed}${slow}`,
  ]);

  cdn.setManifest(JSON.stringify(bigManifest(NORMAL)));
  // A returning user's storage is whatever the app itself kept when that user agreed on the gate.
  const agreed = await phoneContext(browser);
  const first = await agreed.newPage();
  await first.goto(`${appOrigin}/`);
  await first.getByTestId('acceptPrivacyButton').click();
  await first.getByTestId('mainShell').waitFor({ timeout: FIRST_TILE_LIMIT_MS });
  const returning = await agreed.storageState();
  await agreed.close();
  const startUp = [];
  for (let run = 0; run < runs; run += 1) {
    const { context, page } = await throttledPage(browser, returning);
    await page.addInitScript(watchFirstTile);
    await page.goto(`${appOrigin}/`);
    const marks = await firstTileMarks(page);
    if (marks.shell === undefined) throw new Error('the main shell was not visible with the first tile');
    startUp.push(marks.tile);
    await context.close();
  }
  rows.push([
    '6',
    'returning user: navigation → shell + first tile painted',
    ms(median(startUp)),
    '',
    '',
    `consent stored; ${NORMAL.items}-item manifest answered at once; new context each (cold); ${slow}`,
  ]);
  return rows;
}
