// Sections 5 and 6: the app itself with a 4× slower CPU, each figure beside the bare page measured in
// the same run (it fetches the same manifest, JSON.parses it and draws the first screen of two-column
// boxes; its search filters every item, its viewer is a scroll-snap row). Section 5 is the 10 000-item
// catalog, from the tap on 同意 to a swipe in the viewer; section 6 a returning user's start-up with a
// normal-sized catalog.
import { devices, selectors } from '@playwright/test';
import { bigManifest } from '../bigCatalog.mjs';
import { BARE_DIR } from './build.mjs';
import { median, ms, ratio } from './stats.mjs';

export const CPU_SLOWDOWN = 4;
const BIG = { items: 10_000, categories: 200 };
const NORMAL = { items: 60, categories: 12 };
/** Every item of the big catalog is in one of its categories, all named 分类…, so this matches all. */
const MATCH_ALL = '分';
const SCROLL_GESTURES = 8;
const FLICK_STEPS = 20;
const FLICK_STEP_PX = 25;
const SCROLL_BUDGET_MS = 15_000;
const SWIPE_STEPS = 15;
/** How long one step may take before the section gives up (4× slower CPU). */
const STEP_LIMIT_MS = 60_000;

const FEED_TILE = '[data-key="homeFeed"] [data-key^="wallpaperTile_"]';
/** Shown with a query's results only (recommendations may come in a feed of the same kind). */
const SEARCH_RESULTS = '[data-key="searchResultCount"]';
const SEARCH_TILE = '[data-key="searchMasonryFeed"] [data-key^="wallpaperTile_"]';
const VIEWER = '[data-key="detailViewer"]';

// The app's keys are its data-key attributes, as in the journeys; the bare page answers to the same.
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
  await page.addInitScript(installProbe);
  return { context, page, cdp };
}

/**
 * From before the first script of the page: the time of the latest press or key, every long task, and
 * `painted(selector)`, which answers the time of the frame after the one that first drew a visible
 * match (the next animation frame, then a task), all on the page's clock (0 = navigation start).
 */
function installProbe() {
  const probe = { input: 0, tasks: [] };
  window.__benchProbe = probe;
  for (const type of ['pointerdown', 'keydown', 'beforeinput']) {
    addEventListener(type, (event) => (probe.input = event.timeStamp), true);
  }
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      probe.tasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  probe.painted = (selector) =>
    new Promise((resolve) => {
      const check = () => {
        const found = document.querySelector(selector);
        if (!found?.checkVisibility()) return false;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        return true;
      };
      const observer = new MutationObserver(check);
      if (!check()) observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
  // Watched from the start: a returning user's first tile may come before any step could ask for it.
  probe.feedPainted = probe.painted('[data-key="homeFeed"] [data-key^="wallpaperTile_"]');
  probe.longestSince = (since) =>
    Math.max(0, ...probe.tasks.filter((task) => task.start + task.duration >= since).map((t) => t.duration));
}

/** Starts watching for `selector` (before the step that shows it); `done()` answers its paint time. */
async function watch(page, selector) {
  await page.evaluate((selector) => {
    window.__benchWait = window.__benchProbe.painted(selector);
  }, selector);
  return async () => {
    const crashed = new Promise((_, reject) => page.once('crash', () => reject(new Error('page crashed'))));
    const timeout = new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`no ${selector} within ${STEP_LIMIT_MS / 1000} s`)), STEP_LIMIT_MS),
    );
    return Promise.race([page.evaluate(() => window.__benchWait), crashed, timeout]);
  };
}

const pageClock = (page) => page.evaluate(() => performance.now());
const lastInput = (page) => page.evaluate(() => window.__benchProbe.input);
const longestSince = (page, since) =>
  page.evaluate((since) => window.__benchProbe.longestSince(since), since);

/** A finger drag through the browser's input pipeline, `steps` moves 16 ms apart. */
async function drag(cdp, from, to, steps) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    const x = Math.round(from.x + ((to.x - from.x) * step) / steps);
    const y = Math.round(from.y + ((to.y - from.y) * step) / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Flicks the feed up through several screens and gives the longest task meanwhile. */
async function flickFeed(page, cdp) {
  const box = await page.getByTestId('homeFeed').boundingBox();
  const viewport = page.viewportSize();
  const since = await pageClock(page);
  const x = Math.round(box.x + box.width / 2);
  const fromY = Math.round(Math.min(box.y + box.height, viewport.height) * 0.8);
  // A finger drags 500 px up in about a third of a second and lets go, and the fling carries on. A feed
  // that is busy for seconds answers every touch late; the wall-clock budget keeps the run short.
  const deadline = Date.now() + SCROLL_BUDGET_MS;
  let flicks = 0;
  for (; flicks < SCROLL_GESTURES && Date.now() < deadline; flicks += 1) {
    await drag(cdp, { x, y: fromY }, { x, y: fromY - FLICK_STEPS * FLICK_STEP_PX }, FLICK_STEPS);
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(300);
  const screens = await page.evaluate(
    () => (document.querySelector('[data-key="homeFeed"]')?.scrollTop ?? 0) / window.innerHeight,
  );
  return { longest: await longestSince(page, since), screens, flicks };
}

/**
 * One pass over the 10 000-item catalog on `url` (the app or the bare page): tap 同意 → first tile,
 * flicks, one character in search, tap a tile → viewer, a swipe to the next page.
 */
async function bigJourney(browser, url) {
  const { context, page, cdp } = await throttledPage(browser);
  try {
    const figures = {};
    await page.goto(url);
    const accept = page.getByTestId('acceptPrivacyButton');
    await accept.waitFor({ timeout: STEP_LIMIT_MS });
    const feedShown = await watch(page, FEED_TILE);
    await accept.tap();
    figures.consent = (await feedShown()) - (await lastInput(page));
    const first = await page.locator(FEED_TILE).first().getAttribute('data-key');
    if (!first?.startsWith('wallpaperTile_big_'))
      throw new Error(`the feed shows ${first}, not the manifest`);

    const flicks = await flickFeed(page, cdp);
    figures.flickLongest = flicks.longest;
    figures.flickNote = `${flicks.flicks} flicks, ${flicks.screens.toFixed(1)} screens`;

    await page.getByTestId('homeSearchButton').tap();
    const field = page.getByTestId('searchField');
    await field.waitFor({ timeout: STEP_LIMIT_MS });
    await field.focus();
    const resultsShown = await watch(page, SEARCH_RESULTS);
    const typed = await pageClock(page);
    await page.keyboard.type(MATCH_ALL);
    // From just before the key: a typed character's own event times are not reliable across engines.
    figures.searchShown = (await resultsShown()) - typed;
    if (!(await page.locator(SEARCH_TILE).first().isVisible())) throw new Error('no search result tile');
    // Whatever the keystroke set off has a moment to finish before its longest task is read.
    await page.waitForTimeout(500);
    figures.searchLongest = await longestSince(page, typed);
    await page.goBack();
    await field.waitFor({ state: 'detached', timeout: STEP_LIMIT_MS });

    await page.evaluate(() => document.querySelector('[data-key="homeFeed"]')?.scrollTo(0, 0));
    await page.waitForTimeout(300);
    const viewerShown = await watch(page, VIEWER);
    await page.locator(FEED_TILE).first().tap();
    figures.viewerShown = (await viewerShown()) - (await lastInput(page));
    await page.waitForTimeout(500);

    const pager = await page.getByTestId('detailPager').boundingBox();
    const y = Math.round(pager.y + pager.height / 2);
    const swiped = await pageClock(page);
    await drag(
      cdp,
      { x: Math.round(pager.width * 0.85), y },
      { x: Math.round(pager.width * 0.15), y },
      SWIPE_STEPS,
    );
    await page.waitForTimeout(1000);
    figures.swipeLongest = await longestSince(page, swiped);
    return figures;
  } finally {
    await context.close().catch(() => {});
  }
}

/** Navigation → the shell and its first tile painted, for a user whose consent is stored. */
async function returningStart(browser, url, storageState) {
  const { context, page } = await throttledPage(browser, storageState);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await Promise.race([
      page.evaluate(() => window.__benchProbe.feedPainted),
      new Promise((_, reject) => setTimeout(() => reject(new Error('no first tile')), STEP_LIMIT_MS)),
    ]);
    const shell = await page.evaluate(() =>
      document.querySelector('[data-key="mainShell"]')?.checkVisibility(),
    );
    if (!shell) throw new Error('the main shell was not visible with the first tile');
    return painted;
  } finally {
    await context.close().catch(() => {});
  }
}

/** One row: the app's median beside the bare page's, and their ratio. */
function compared(section, label, app, bare, note) {
  const a = median(app);
  const b = median(bare);
  return [section, label, ms(a), ms(b), ratio(a, b), note];
}

export async function appRows(browser, { runs, appOrigin, cdn }) {
  const rows = [];
  const big = JSON.stringify(bigManifest(BIG));
  cdn.setManifest(big);
  const slow = `${CPU_SLOWDOWN}× CPU slowdown`;
  const bareUrl = (query) =>
    `${appOrigin}/${BARE_DIR}/index.html?manifest=${encodeURIComponent(`${cdn.origin}/manifests/content-index.json`)}${query}`;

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
      'manifest parse: parseManifest (vs JSON.parse)',
      ms(median(times.parseManifestMs)),
      ms(median(times.jsonParseMs)),
      ratio(median(times.parseManifestMs), median(times.jsonParseMs)),
      `${size}; ${slow}`,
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

  const app = [];
  const bare = [];
  let failure;
  for (let run = 0; run < runs && !failure; run += 1) {
    try {
      // Alternating, so a machine that slows down meanwhile weighs on both alike.
      app.push(await bigJourney(browser, `${appOrigin}/`));
      bare.push(await bigJourney(browser, bareUrl('')));
    } catch (error) {
      // One failed pass says enough; repeating it would only stretch the run.
      failure = error.message.split('\n')[0];
    }
  }
  const failed = failure ? `FAILED: ${failure}; ` : '';
  const pick = (list, key) => list.map((figures) => figures[key]);
  const big10k = `${BIG.items} items from the loopback CDN, fresh context each; ${slow}`;
  rows.push(
    compared(
      '5',
      'tap 同意 → first feed tiles painted',
      pick(app, 'consent'),
      pick(bare, 'consent'),
      `${failed}goal ≤ 1.5× bare; ${big10k}`,
    ),
    compared(
      '5',
      `feed, ${SCROLL_GESTURES} quick flicks: longest task`,
      pick(app, 'flickLongest'),
      pick(bare, 'flickLongest'),
      `goal < 50 ms; app ${app[0]?.flickNote ?? '—'}; ${slow}`,
    ),
    compared(
      '5',
      `search "${MATCH_ALL}" (matches all): longest task`,
      pick(app, 'searchLongest'),
      pick(bare, 'searchLongest'),
      `goal ≤ 50 ms; one character typed; ${slow}`,
    ),
    compared(
      '5',
      `search "${MATCH_ALL}": key → results painted`,
      pick(app, 'searchShown'),
      pick(bare, 'searchShown'),
      `goal ≤ 200 ms; ${slow}`,
    ),
    compared(
      '5',
      'tap a tile → viewer painted',
      pick(app, 'viewerShown'),
      pick(bare, 'viewerShown'),
      `goal ≤ 400 ms; ${slow}`,
    ),
    compared(
      '5',
      'viewer swipe to the next page: longest task',
      pick(app, 'swipeLongest'),
      pick(bare, 'swipeLongest'),
      `goal < 50 ms; ${slow}`,
    ),
  );

  cdn.setManifest(JSON.stringify(bigManifest(NORMAL)));
  // A returning user's storage is whatever the app itself kept when that user agreed on the gate.
  const agreed = await phoneContext(browser);
  const first = await agreed.newPage();
  await first.goto(`${appOrigin}/`);
  await first.getByTestId('acceptPrivacyButton').click();
  await first.getByTestId('mainShell').waitFor({ timeout: STEP_LIMIT_MS });
  const returning = await agreed.storageState();
  await agreed.close();
  const appStart = [];
  const bareStart = [];
  for (let run = 0; run < runs; run += 1) {
    appStart.push(await returningStart(browser, `${appOrigin}/`, returning));
    bareStart.push(await returningStart(browser, bareUrl('&returning'), returning));
  }
  rows.push(
    compared(
      '6',
      'returning user: navigation → shell + first tile painted',
      appStart,
      bareStart,
      `goal ≤ 700 ms; consent stored; ${NORMAL.items}-item manifest answered at once; cold context each; ${slow}`,
    ),
  );
  return rows;
}
