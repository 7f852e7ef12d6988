/*
 * Presses the viewer's download, share and wallpaper buttons in the browser and checks what comes
 * of it: the file, the snack, the stored ids and whether the buttons are usable. Records are
 * seeded before the app opens, since the viewer is reached through a history thumbnail and pages
 * through that history. The first group uses built-in items; the second adds a local server whose
 * paths answer with a good picture, bad answers, a held answer or none. That server, the hold and
 * the list of stalled requests outlive a single test, so a test sets its own hold before opening
 * the viewer and counts stalled requests from where the list stood.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import sharp from 'sharp';
import {
  deliberateClick,
  expect,
  type LocalServer,
  nextFrame,
  openApp,
  seedRecords,
  startLocalServer,
  storedIds,
  stubCdn,
  test,
  untilPagerStill,
  watchSnacks,
} from './support';

const FAILED_TEXT = '当前操作没有完成，请稍后再试';
/**
 * Keep this above the 12 s the refused-share test may wait for the tap's activation to lapse; a
 * shorter limit could let the picture through before the test releases it.
 */
const SLOW_HOLD_LIMIT_MS = 15_000;
/** An id full of what a file name cannot hold: separators, reserved and control characters, a hidden override. */
const ODD_ID = 'a/b\\c:d*e?f"g<h>i|j\u0007k\u202egpj.exe';
/**
 * These four lock and unlock together while an action runs, so the enabled checks go through the
 * whole list.
 */
const ACTION_KEYS = ['downloadButton', 'shareButton', 'setHomeWallpaperButton', 'setLockWallpaperButton'];

/** Opens the viewer from the mine tab's history strip, on `id`, paging through the stored history. */
async function openViewer(page: Page, id: string): Promise<void> {
  // Records have to be seeded before this call: the thumbnail clicked below is there only for an
  // id in the stored history.
  await openApp(page);
  await page.getByTestId('navTab_我的').click();
  await page.getByTestId(`recordThumb_history_${id}`).click();
  // An enabled download button shows that the viewer is up and idle, so callers can press an
  // action at once.
  await expect(page.getByTestId('downloadButton')).toBeEnabled();
}

/** Presses one action button and gives the browser download it causes. */
async function pressForDownload(page: Page, key: string): Promise<Download> {
  // The wait is registered before the click; started afterwards, it could miss a download that
  // begins immediately.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    deliberateClick(page, page.getByTestId(key)),
  ]);
  return download;
}

/** Decodes the whole file as a PNG (a cut or damaged one fails here) and gives its pixel size. */
async function pngSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  // The PNG signature is checked by hand because sharp decodes a JPEG or WebP just as readily and
  // would not reveal a wrong format.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Raw output makes sharp decode the pixels, where reading the metadata would stop at the header.
  const { info } = await sharp(bytes, { failOn: 'error' }).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height };
}

/**
 * Each expectation retries until it holds or times out, so this can follow a click directly and
 * doubles as the wait for an action to start or end.
 */
async function expectButtonsEnabled(page: Page, enabled: boolean): Promise<void> {
  for (const key of ACTION_KEYS) {
    if (enabled) await expect(page.getByTestId(key)).toBeEnabled();
    else await expect(page.getByTestId(key)).toBeDisabled();
  }
}

/** A horizontal finger swipe across the middle of the screen, as real touch events. */
async function swipeLeft(page: Page): Promise<void> {
  // The viewport size is null when the context has no fixed one; the fallback only keeps the
  // arithmetic below defined.
  const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
  // Playwright's touchscreen can tap but not drag, so the swipe goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(height * 0.45);
  const point = (x: number) => [{ x: Math.round(x), y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(width * 0.85) });
  // Ten moves of 7% carry the finger from 85% to 15% of the width: on a 412-wide screen, from x =
  // 350 to x = 62.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(width * (0.85 - 0.07 * step)),
    });
  }
  // The list names the fingers still on the screen, so lifting the only one sends it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The snack shows its whole text on a 360-wide phone: a long file name wraps instead of running out of it. */
async function expectSnackFits(page: Page): Promise<void> {
  // The size is not put back, so the rest of the calling test runs at 360 wide as well.
  await page.setViewportSize({ width: 360, height: 740 });
  const snack = page.getByTestId('snackMessage');
  const overflow = await snack.evaluate((node) => node.scrollWidth - node.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  const box = await snack.boundingBox();
  // Without a box the left edge counts as -1, so a snack that is not there fails the check instead
  // of passing on zeros.
  expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= (page.viewportSize()?.width ?? 0)).toBe(
    true,
  );
}

/**
 * A share sheet that follows the browser's rule: it opens only while the page has the user's activation
 * (a tap within the last few seconds) and refuses otherwise; `refuseAlways` stands for a refusal of
 * another kind. What it was given is kept in `window.sharedFiles`, and each call says on the console
 * whether it opened: the test's own evaluations in the page count as user activation, so the outcome
 * is read without one.
 */
async function standInShare(page: Page, { refuseAlways = false } = {}): Promise<void> {
  // An init script runs before the page's own scripts, so this helper must be called before the
  // app is opened. The function is serialised into the page and cannot close over test variables,
  // hence the flag passed as an argument.
  await page.addInitScript((refuse) => {
    const shared: [string, number][] = [];
    Object.assign(window, { sharedFiles: shared });
    const share = (data: ShareData) => {
      // Both refusals reject with the same NotAllowedError. What differs is the activation: under
      // `refuse` the call fails even while the tap still counts.
      if (refuse || !navigator.userActivation.isActive) {
        console.info('share: refused');
        return Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError'));
      }
      // Only name and size are kept, as plain values that can be handed back from the page to the
      // test; a File could not.
      for (const file of data.files ?? []) shared.push([file.name, file.size]);
      console.info('share: opened');
      return Promise.resolve();
    };
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'canShare', {
      value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      configurable: true,
    });
  }, refuseAlways);
}

/**
 * Call this only once the outcome of a share is known, as the evaluation itself would give the
 * page a fresh activation.
 */
const sharedFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedFiles: [string, number][] }).sharedFiles);

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test.describe('built-in items', () => {
  test.beforeEach(async ({ page }) => {
    await stubCdn(page);
  });

  test('下载 saves a 1080 × 1920 PNG, shows the reply and puts the id first, once, in the downloads', async ({
    page,
  }) => {
    // The other id already in the downloads makes the order visible: the new one has to land in
    // front of it.
    await seedRecords(page, { history: ['wp_003'], downloads: ['wp_001'] });
    await openViewer(page, 'wp_003');
    await shot(page, 'viewer-actions-idle');

    const first = await pressForDownload(page, 'downloadButton');
    const firstName = first.suggestedFilename();
    expect(firstName).toMatch(/^vimdaro_wallpaper_wp_003_\d{13,}\.png$/);
    expect(await pngSize(await readFile(await first.path()))).toEqual({ width: 1080, height: 1920 });
    await expect(page.getByTestId('snackMessage')).toHaveText(`已保存：${firstName}（在浏览器的下载内容中）`);
    // This needs the snack still on screen, so it comes right after the text check and before the
    // second press.
    await expectSnackFits(page);
    await shot(page, 'viewer-actions-saved');
    await expectButtonsEnabled(page, true);
    // Polled, because neither the message nor the enabled buttons prove that the record has been
    // written yet.
    await expect.poll(() => storedIds(page, 'downloads')).toEqual(['wp_003', 'wp_001']);

    // Saving the same item again must give a new file name but no second entry: the list stays
    // wp_003, wp_001.
    const second = await pressForDownload(page, 'downloadButton');
    const secondName = second.suggestedFilename();
    expect(secondName).toMatch(/^vimdaro_wallpaper_wp_003_\d{13,}\.png$/);
    expect(secondName).not.toBe(firstName);
    await expect(page.getByTestId('snackMessage')).toHaveText(
      `已保存：${secondName}（在浏览器的下载内容中）`,
    );
    await expect.poll(() => storedIds(page, 'downloads')).toEqual(['wp_003', 'wp_001']);

    await page.goBack();
    // The summary counts stored ids, not saves: two saves of wp_003 plus the seeded wp_001 make 2.
    await expect(page.getByTestId('recordSummary')).toContainText('下载 2');
    const downloads = page.getByTestId('recordSection_downloads').getByRole('button');
    await expect(downloads.first()).toHaveAttribute('data-key', 'recordThumb_downloads_wp_003');
    await expect(downloads).toHaveCount(2);
  });

  test('分享, 桌面 and 锁屏 hand over the picture, name their target and change no record', async ({
    page,
  }) => {
    const records = { favorites: ['wp_005'], history: ['wp_002', 'wp_007'], downloads: ['wp_001'] };
    await seedRecords(page, records);
    await openViewer(page, 'wp_002');
    // wp_002 is already first, so opening it leaves the order alone, and a later difference can
    // only come from an action.
    await expect.poll(() => storedIds(page, 'history')).toEqual(records.history);

    // Headless Chromium cannot share files, so the host saves the picture instead and says so.
    const shared = await pressForDownload(page, 'shareButton');
    expect(shared.suggestedFilename()).toMatch(/^vimdaro_wallpaper_wp_002_\d{13,}\.png$/);
    await expect(page.getByTestId('snackMessage')).toHaveText(
      `此浏览器不支持分享图片，已保存到下载内容：${shared.suggestedFilename()}`,
    );
    await expectButtonsEnabled(page, true);

    // Both buttons save the same kind of file; only the target named at the end of the message
    // differs.
    for (const [key, target] of [
      ['setHomeWallpaperButton', '桌面壁纸'],
      ['setLockWallpaperButton', '锁屏壁纸'],
    ]) {
      const applied = await pressForDownload(page, key);
      const name = applied.suggestedFilename();
      expect(name).toMatch(/^vimdaro_wallpaper_wp_002_\d{13,}\.png$/);
      expect(await pngSize(await readFile(await applied.path()))).toEqual({ width: 1080, height: 1920 });
      await expect(page.getByTestId('snackMessage')).toHaveText(
        `浏览器无法直接设置壁纸，图片已保存到下载内容，请在那里打开它并设为${target}`,
      );
      await expectButtonsEnabled(page, true);
    }

    // Read once rather than polled: the expected lists are the seeded ones, so a poll would add
    // nothing.
    expect(await storedIds(page, 'favorites')).toEqual(records.favorites);
    expect(await storedIds(page, 'history')).toEqual(records.history);
    expect(await storedIds(page, 'downloads')).toEqual(records.downloads);
  });
});

test.describe('items with a picture on a server', () => {
  // Its origin is known only after `beforeAll`, so item URLs are built later, in `beforeEach`.
  let server: LocalServer;
  let jpeg: Buffer;
  // The slow picture is answered once the test releases it.
  const slowAnswers = { held: Promise.resolve(), release: () => {} };
  // Until this is called the slow path answers at once, because `held` starts out resolved. Call
  // it before the viewer opens: the viewer fetches the full picture on opening, and a request
  // already answered cannot be held.
  const holdSlowAnswers = () => {
    slowAnswers.held = new Promise<void>((resolve) => {
      slowAnswers.release = resolve;
    });
  };

  // Fetches of the picture that never answers, and whether the app has closed each of them.
  const stalled: Array<{ closed: boolean }> = [];

  test.beforeAll(async () => {
    // 90 × 160 gives 0.5625, the aspect ratio the manifest items declare.
    jpeg = await sharp({ create: { width: 90, height: 160, channels: 3, background: '#3559e0' } })
      .jpeg({ quality: 80 })
      .toBuffer();
    server = await startLocalServer(async (request, response) => {
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      switch (path) {
        case '/photos/ok.JPEG':
          response.writeHead(200, { 'Content-Type': 'image/jpeg' });
          response.end(jpeg);
          return;
        // The status and the URL both look like a picture here; only the content type gives it
        // away.
        case '/photos/page.jpg':
          response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          response.end('<!doctype html><p>not a picture</p>');
          return;
        // Status and type are both right in this answer, so only the missing bytes can mark it as
        // a failure.
        case '/photos/empty.jpg':
          response.writeHead(200, { 'Content-Type': 'image/jpeg' });
          response.end();
          return;
        case '/photos/slow.webp':
          // Held back until the test has looked at the running action (at most a while, so nothing hangs).
          await Promise.race([
            slowAnswers.held,
            new Promise((resolve) => setTimeout(resolve, SLOW_HOLD_LIMIT_MS)),
          ]);
          // The browser may have dropped the request during the hold, and then there is nobody
          // left to answer.
          if (response.destroyed) return;
          // The body is the same JPEG under a WebP type and URL, so the .webp name expected later
          // cannot come from the bytes. `no-store` keeps the answer out of the cache.
          response.writeHead(200, { 'Content-Type': 'image/webp', 'Cache-Control': 'no-store' });
          response.end(jpeg);
          return;
        case '/photos/stall.png': {
          // Takes the request and never answers; only the app's time limit ends the exchange.
          const connection = { closed: false };
          // One entry is added per request, so the length of the list is the number of fetches
          // made.
          stalled.push(connection);
          request.socket.on('close', () => {
            connection.closed = true;
          });
          return;
        }
        default:
          response.writeHead(404, { 'Content-Type': 'text/plain' });
          response.end('missing');
      }
    });
  });

  test.afterEach(() => {
    // A test that fails before its own release would otherwise leave the request waiting for the
    // time limit. After a normal release this does nothing, since a promise resolves only once.
    slowAnswers.release();
  });

  test.afterAll(async () => {
    await server.close();
  });

  const item = (id: string, title: string, path: string) => ({
    id,
    title,
    type: 'wallpaper',
    categories: ['壁纸'],
    tags: [],
    palette: ['#FF101114', '#FF283C63', '#FFF0525F'],
    aspectRatio: 0.5625,
    imageUrl: `${server.origin}${path}`,
  });

  test.beforeEach(async ({ page }) => {
    await stubCdn(page, {
      manifest: {
        categories: [{ name: '壁纸', group: '用途' }],
        items: [
          item('net_ok', '网络原图', '/photos/ok.JPEG'),
          item('net_404', '不存在的图', '/photos/missing.jpg'),
          item('net_html', '网页不是图', '/photos/page.jpg'),
          item('net_empty', '空白原图', '/photos/empty.jpg'),
          item('net_slow', '慢速原图', '/photos/slow.webp'),
          // With a cover, so that only the viewer's own fetch asks for the picture that never answers.
          {
            ...item('net_stall', '不回应的图', '/photos/stall.png'),
            coverUrl: `${server.origin}/photos/ok.JPEG`,
          },
          item(ODD_ID, '怪名原图', '/photos/ok.JPEG'),
        ],
      },
    });
  });

  test('a 200 picture is saved byte for byte with the extension of its URL', async ({ page }) => {
    await seedRecords(page, { history: ['net_ok'] });
    await openViewer(page, 'net_ok');
    const download = await pressForDownload(page, 'downloadButton');
    // The URL ends in .JPEG and the file in .jpg, so the extension is normalised while the bytes
    // compared below stay untouched.
    expect(download.suggestedFilename()).toMatch(/^vimdaro_wallpaper_net_ok_\d{13,}\.jpg$/);
    expect((await readFile(await download.path())).equals(jpeg)).toBe(true);
    await expect(page.getByTestId('snackMessage')).toContainText(download.suggestedFilename());
    await expect.poll(() => storedIds(page, 'downloads')).toEqual(['net_ok']);
  });

  test('an id a file name cannot hold: the file saved and the message name it alike', async ({ page }) => {
    await seedRecords(page, { history: [ODD_ID] });
    await openViewer(page, ODD_ID);
    const download = await pressForDownload(page, 'downloadButton');
    const name = download.suggestedFilename();
    // Each character that cannot stay becomes one underscore, the control character after j and
    // the override after k included. The dot of .exe stays, but the digits and the picture's own
    // .jpg follow it, so .exe is not the extension.
    expect(name).toMatch(/^vimdaro_wallpaper_a_b_c_d_e_f_g_h_i_j_k_gpj\.exe_\d{13,}\.jpg$/);
    await expect(page.getByTestId('snackMessage')).toHaveText(`已保存：${name}（在浏览器的下载内容中）`);
    expect((await readFile(await download.path())).equals(jpeg)).toBe(true);
  });

  for (const [id, what] of [
    ['net_404', 'a 404'],
    ['net_html', 'an HTML page'],
    ['net_empty', 'an empty body'],
  ]) {
    test(`${what} ends in the failure text, no record and enabled buttons`, async ({ page }) => {
      await seedRecords(page, { history: [id], downloads: ['net_ok'] });
      const downloads: Download[] = [];
      // Listening starts before the viewer opens, so the empty list at the end covers the whole
      // visit.
      page.on('download', (download) => downloads.push(download));
      await openViewer(page, id);
      // A plain click, since `pressForDownload` would wait for a download that must not come.
      await page.getByTestId('downloadButton').click();
      await expect(page.getByTestId('snackMessage')).toHaveText(FAILED_TEXT);
      await expectButtonsEnabled(page, true);
      expect(await storedIds(page, 'downloads')).toEqual(['net_ok']);
      expect(downloads).toEqual([]);
    });
  }

  test('a server that never answers fails after 20 s and the connection is closed', async ({ page }) => {
    // The page's clock stands in for the wait: the app's own 20-second limit runs, in moments.
    await page.clock.install();
    await seedRecords(page, { history: ['net_stall'], downloads: ['net_ok'] });
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    // The list is shared by the group, so this test looks only at entries added from here on.
    const before = stalled.length;
    await openViewer(page, 'net_stall');
    // The page on screen asks for its full picture as it opens; the action waits for that same answer.
    await expect.poll(() => stalled.length).toBe(before + 1);
    const connection = stalled[before];
    await page.getByTestId('downloadButton').click();

    // The fake clock still ticks by itself between jumps. The first jump stops about a second
    // short of the limit, where the action must still be running, and the second crosses it.
    await page.clock.fastForward(19_000);
    await expectButtonsEnabled(page, false);
    expect(connection.closed).toBe(false);

    await page.clock.fastForward(1_000);
    await expect(page.getByTestId('snackMessage')).toHaveText(FAILED_TEXT);
    await expectButtonsEnabled(page, true);
    // The close travels over a real socket, which the page's clock does not speed up, so it is
    // polled.
    await expect.poll(() => connection.closed).toBe(true);
    // Neither the tap nor the failure sent a second request: the action shared the fetch the
    // viewer had begun.
    expect(stalled.length).toBe(before + 1);
    expect(await storedIds(page, 'downloads')).toEqual(['net_ok']);
    expect(downloads).toEqual([]);
  });

  test('while an action runs every button is disabled and a swipe keeps the page', async ({ page }) => {
    holdSlowAnswers();
    // The second id gives the swipe a page to turn to; with one entry the pager would stay put
    // whatever the buttons do.
    await seedRecords(page, { history: ['net_slow', 'net_ok'] });
    await openViewer(page, 'net_slow');
    // Left unawaited on purpose: the download can begin only after the release further down.
    const downloaded = page.waitForEvent('download');
    await page.getByTestId('downloadButton').click();
    await expectButtonsEnabled(page, false);
    await shot(page, 'viewer-actions-busy');

    const start = await untilPagerStill(page);
    await swipeLeft(page);
    expect(await untilPagerStill(page)).toBe(start);
    await expectButtonsEnabled(page, false);
    // Turning the page would have moved net_ok to the front, as it does at the end of this test.
    expect(await storedIds(page, 'history')).toEqual(['net_slow', 'net_ok']);
    await expect(page.getByTestId('detailTitle')).toHaveText('慢速原图');

    slowAnswers.release();
    expect((await downloaded).suggestedFilename()).toMatch(/^vimdaro_wallpaper_net_slow_\d{13,}\.webp$/);
    await expectButtonsEnabled(page, true);
    await expect.poll(() => storedIds(page, 'downloads')).toEqual(['net_slow']);

    // The same swipe pages once nothing runs.
    await swipeLeft(page);
    await expect(page.getByTestId('detailTitle')).toHaveText('网络原图');
    await expect.poll(() => storedIds(page, 'history')).toEqual(['net_ok', 'net_slow']);
  });

  test('closing the viewer during a slow download still records it and shows no message', async ({
    page,
  }) => {
    holdSlowAnswers();
    await seedRecords(page, { history: ['net_slow'], downloads: ['net_ok'] });
    await openViewer(page, 'net_slow');
    // Started before the download, so that a message shown at any moment after it is noticed.
    const snacks = await watchSnacks(page);
    const downloaded = page.waitForEvent('download');
    await page.getByTestId('downloadButton').click();
    await expectButtonsEnabled(page, false);
    await page.goBack();
    await expect(page.getByTestId('tabTitle_我的')).toBeVisible();
    // Released only once the mine tab is visible, so the picture surely arrives after the viewer
    // has closed.
    slowAnswers.release();

    expect((await downloaded).suggestedFilename()).toMatch(/^vimdaro_wallpaper_net_slow_\d{13,}\.webp$/);
    await expect.poll(() => storedIds(page, 'downloads')).toEqual(['net_slow', 'net_ok']);
    await expect(page.getByTestId('recordSummary')).toContainText('下载 2');
    // A message would follow the record within its task.
    await nextFrame(page);
    expect(await snacks()).toEqual([]);
  });
  test('a share refused after a slow download keeps the picture and shares it on the next tap', async ({
    page,
  }) => {
    holdSlowAnswers();
    await standInShare(page);
    await seedRecords(page, { history: ['net_slow'] });
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await openViewer(page, 'net_slow');
    await page.getByTestId('shareButton').click();
    await expectButtonsEnabled(page, false);
    // The picture arrives only once the tap's activation has run out, as after a long download.
    await page.waitForFunction(() => !navigator.userActivation.isActive, null, { timeout: 12_000 });
    // Registered before the release, because the share attempt follows the picture's arrival and
    // its console line could otherwise be missed.
    const outcome = page.waitForEvent('console', (message) => message.text().startsWith('share: '));
    slowAnswers.release();
    expect((await outcome).text()).toBe('share: refused');

    const snack = page.getByTestId('snackMessage');
    await expect(snack).toContainText('图片已准备好，点“分享”打开分享面板');
    await expectButtonsEnabled(page, true);
    expect(await sharedFiles(page)).toEqual([]);
    await shot(page, 'viewer-share-again');

    // This tap brings a new activation, and the picture is already at hand, so the share sheet
    // opens with no download in between.
    await snack.getByRole('button', { name: '分享' }).click();
    await expect(snack).toHaveText('已分享图片');
    const files = await sharedFiles(page);
    expect(files).toHaveLength(1);
    expect(files[0][0]).toMatch(/^vimdaro_wallpaper_net_slow_\d{13,}\.webp$/);
    // The size matches the server's picture, so the kept file is complete.
    expect(files[0][1]).toBe(jpeg.length);
    // A refused share must not fall back to saving the file, as it does in a browser that cannot
    // share files.
    expect(downloads).toEqual([]);
  });

  test('a share refused for any other reason shows the failure text and offers nothing', async ({ page }) => {
    await standInShare(page, { refuseAlways: true });
    await seedRecords(page, { history: ['net_ok'] });
    await openViewer(page, 'net_ok');
    // The picture is not held here, so the refusal is not down to a lapsed activation and a second
    // tap is not offered.
    await page.getByTestId('shareButton').click();
    await expect(page.getByTestId('snackMessage')).toHaveText(FAILED_TEXT);
    await expect(page.getByTestId('snackAction')).toHaveCount(0);
    await expectButtonsEnabled(page, true);
  });
});
