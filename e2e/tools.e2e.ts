// The tools tab and its two tools, driven through the real file chooser with pictures made here.
import type { Locator, Page, Request } from '@playwright/test';
import sharp from 'sharp';
import {
  centreOf,
  countPageClicks,
  deliberateClick,
  doubleTap,
  expect,
  markTap,
  nextFrame,
  openApp,
  stubCdn,
  swipe,
  test,
  untilSettled,
  watchSnacks,
  withStoredConsent,
} from './support';
import { photoJpeg } from './support/photo.mjs';

/**
 * The shape Playwright's `setFiles` takes for a file held in memory, so the journeys need no
 * picture on disk. The page is told `name` and `mimeType` as given here; nothing checks them
 * against the bytes in `buffer`.
 */
interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Red, green, blue in the byte order of the raw three-channel buffers below; `pixels.set` and
 * `nearest` both rely on that order.
 */
type Rgb = readonly [number, number, number];

/**
 * The key names are part of the check: the horizontal +1 test counts pixels whose nearest colour
 * has a key ending in `Right`. The four colours lie far apart, so a pixel altered a little by
 * scaling still lands on its own quadrant.
 */
const QUADRANT_COLOURS: Record<'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight', Rgb> = {
  topLeft: [220, 40, 40],
  topRight: [40, 180, 60],
  bottomLeft: [40, 60, 200],
  bottomRight: [230, 200, 40],
};

/** A 1200 × 800 PNG in four flat colours, one per quadrant. */
async function quadrantsPng(): Promise<Buffer> {
  const width = 1200;
  const height = 800;
  // Three bytes per pixel, row by row without padding: 1200 × 800 × 3 = 2,880,000 bytes. The size
  // has to agree with `raw` below, or sharp cannot read the buffer as this picture.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The middle line belongs to the right and bottom halves, since the comparisons are strict:
      // x = 599 is left and x = 600 is right.
      const colour =
        y < height / 2
          ? x < width / 2
            ? QUADRANT_COLOURS.topLeft
            : QUADRANT_COLOURS.topRight
          : x < width / 2
            ? QUADRANT_COLOURS.bottomLeft
            : QUADRANT_COLOURS.bottomRight;
      // Writes the three channels at the pixel's byte offset: pixel (600, 400) starts at (400 ×
      // 1200 + 600) × 3 = 1,441,800.
      pixels.set(colour, (y * width + x) * 3);
    }
  }
  // Raw bytes carry no header, so sharp has to be told the size and channels. PNG is lossless,
  // which keeps the edges between the quadrants exact.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * The gesture test works out its expected square from the literals 4000, 3000, 3999 and 2999, so a
 * new size here has to be carried over there.
 */
const FRAMED_SIZE = { width: 4000, height: 3000 } as const;

/**
 * A 4000 × 3000 picture in which every place has its own colour: red grows to the right, green downwards,
 * and blue flips between 800 × 750 blocks. A square cut from anywhere else looks different.
 */
async function framedJpeg(): Promise<Buffer> {
  const { width, height } = FRAMED_SIZE;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Green depends on y alone, so it is worked out once per row. Dividing by `height - 1` makes
    // the last row reach exactly 255.
    const green = Math.round((255 * y) / (height - 1));
    // 3000 / 750 gives block rows 0 to 3; together with the five 800 px columns they form the
    // pattern for blue.
    const row = Math.floor(y / 750);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Red rises by 255 / 3999, about 0.064 per pixel, so one level stands for roughly 16 px of
      // horizontal shift.
      pixels[i] = Math.round((255 * x) / (width - 1));
      pixels[i + 1] = green;
      // Blue follows the parity of column plus row: block (0, 0) gets 40, its right neighbour 1 +
      // 0 gives 210, and the one diagonally below 1 + 1 gives 40 again.
      pixels[i + 2] = (Math.floor(x / 800) + row) % 2 === 0 ? 40 : 210;
    }
  }
  // The high quality keeps the gradients close to the computed values, which the gesture test
  // reads back from a saved pixel with a tolerance of 4 levels.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * A 600 × 400 picture, smaller than the 720 px long side of the smallest compression preset, so no
 * preset has a reason to shrink it. Being small, it also keeps saves short where a test is about
 * taps and not about size.
 */
async function smallJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 600, height: 400, channels: 3, background: '#3a7bd5' } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><circle cx="300" cy="200" r="140" fill="#f6d365"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Filled by `beforeAll`, so these are still undefined while the `describe` blocks and loops
 * declare their tests. Read them inside a test body, not in a table built at load time.
 */
let photo: PickedFile;
let quadrants: PickedFile;
let small: PickedFile;
let framed: PickedFile;
/**
 * Name and type claim a JPEG, so only decoding the bytes shows that this is no picture. That puts
 * the failure in the tool's own image work and not in the file choice.
 */
const notAPicture: PickedFile = {
  name: 'notes.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('This is a shopping list, not a picture.\n'),
};

// Runs once per Playwright worker process before its first test here, so the large pixel loops are
// not repeated for each test. The tests share the buffers and must not change them.
test.beforeAll(async () => {
  // Called without a size, unlike `landscapeJpeg` in the support folder; the compression test
  // counts on this default being 4032 × 3024.
  photo = { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await photoJpeg() };
  quadrants = { name: 'quadrants.png', mimeType: 'image/png', buffer: await quadrantsPng() };
  small = { name: 'small.jpg', mimeType: 'image/jpeg', buffer: await smallJpeg() };
  framed = { name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer: await framedJpeg() };
});

/** Every request the page (and its workers) makes from now on. */
function recordRequests(page: Page): Request[] {
  // The returned array is live: the listener keeps adding to it after this function has returned.
  // Call it once the tool is open, so that the app's own start-up requests stay out of the list.
  const requests: Request[] = [];
  page.context().on('request', (request) => requests.push(request));
  return requests;
}

/**
 * Nothing left the device: no request carried a body or went anywhere but to the app's own files
 * (the image worker's script is fetched on first use).
 */
function expectNothingSent(page: Page, requests: readonly Request[]): void {
  const origin = new URL(page.url()).origin;
  // `blob:` and `data:` requests read data already in the browser. They have to go first, because
  // the checks below would list them: the path of a `blob:` URL does not start with `/assets/`.
  const sent = requests
    .filter((request) => !/^(blob|data):/.test(request.url()))
    .filter((request) => {
      // One failed condition is enough to list a request. A GET for `/assets/x.js` on the page's
      // origin is dropped; a POST to the same place, or a GET for `/other.js`, is listed.
      const url = new URL(request.url());
      return (
        request.method() !== 'GET' ||
        request.postDataBuffer() !== null ||
        url.origin !== origin ||
        !url.pathname.startsWith('/assets/')
      );
    })
    .map((request) => `${request.method()} ${request.url()}`);
  // Comparing the list itself, not its length, makes a failure print the method and URL of each
  // offending request.
  expect(sent).toEqual([]);
}

/**
 * Keeps a picture in the running test's own output folder, so equal names in different tests do
 * not collide. It compares nothing, and `test.info()` throws outside a running test.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

async function openToolsTab(page: Page): Promise<void> {
  // Consent and the CDN stub are put in place before `openApp`, so they hold from the app's first
  // load. The click on the tab then meets the shell and not the privacy gate.
  await withStoredConsent(page);
  await stubCdn(page);
  await openApp(page);
  await page.getByTestId('navTab_工具').click();
  await expect(page.getByTestId('tabTitle_工具')).toBeVisible();
}

async function openTool(page: Page, title: '头像裁剪' | '图片压缩'): Promise<void> {
  // `exact` matches the accessible name, not the whole text of the card, which also holds a
  // description line. The wait for the level 1 heading tells the opened page from the card that
  // bears the same title.
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/** Taps `trigger` and answers the system file chooser with `file`. */
async function choose(page: Page, trigger: Locator, file: PickedFile): Promise<void> {
  // The wait starts before the tap and is awaited after it; started later, it could miss a chooser
  // that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  // This resolves when the input has its file, not when the app has dealt with it. Callers that
  // depend on the result wait for a sign of their own, such as an enabled save button.
  await (await chooser).setFiles(file);
}

const snack = (page: Page) => page.getByTestId('snackMessage');
const slider = (page: Page, name: string) => page.getByRole('slider', { name });

/** The suggested name of every download from now on, in order. */
function collectDownloads(page: Page) {
  // Like `recordRequests`, this hands back a live array. Start it before the first tap that may
  // save, since earlier downloads are not recovered.
  const names: string[] = [];
  page.on('download', (download) => names.push(download.suggestedFilename()));
  return names;
}

async function decodeDownload(page: Page, save: () => Promise<void>) {
  // `save` comes in as a function so that the wait for the download is already running when it is
  // called.
  const downloading = page.waitForEvent('download');
  await save();
  const download = await downloading;
  // `path()` waits until the download has finished, so sharp never opens a half-written file.
  const file = await download.path();
  const image = sharp(file);
  // Reading the metadata does not use the image up: callers go on to take raw pixels or a PNG from
  // the same `image`.
  const { format, width, height } = await image.metadata();
  return { name: download.suggestedFilename(), format, width, height, image };
}

test.describe('tools tab', () => {
  test('lists both tools and opens each as a fresh page that back closes', async ({ page }) => {
    await openToolsTab(page);
    const crop = page.getByRole('button', { name: '头像裁剪', exact: true });
    const compress = page.getByRole('button', { name: '图片压缩', exact: true });
    await expect(crop).toContainText('选图后调整范围，保存为 1:1 头像');
    await expect(compress).toContainText('缩小分辨率，便于发送和上传');
    // Both boxes are measured in the same layout; a smaller y means higher up, so this fixes the
    // order of the two cards.
    const [cropBox, compressBox] = [await crop.boundingBox(), await compress.boundingBox()];
    expect(cropBox!.y).toBeLessThan(compressBox!.y);
    await shot(page, 'tools-tab');

    await openTool(page, '头像裁剪');
    await choose(page, page.getByTestId('pickAvatarImageButton'), quadrants);
    await expect(page.getByTestId('reselectAvatarImageButton')).toBeVisible();
    // Leaves with a picture still picked. The reopened tool must show the first-pick button again,
    // which proves the earlier choice was not kept.
    await page.goBack();
    // The closed page slides away before the fresh one opens.
    await expect(page.getByTestId('pushedPage')).toHaveCount(0);
    await expect(page.getByTestId('tabTitle_工具')).toBeVisible();
    await openTool(page, '头像裁剪');
    await expect(page.getByTestId('pickAvatarImageButton')).toBeVisible();
    await expect(page.getByText('112%')).toBeVisible();

    // This time the page's own back button closes the tool, while the steps around it use the
    // browser's back; both ways have to lead to the tab.
    await page.getByTestId('backButton').click();
    await openTool(page, '图片压缩');
    await expect(page.getByTestId('pickCompressImageButton')).toBeVisible();
    await page.goBack();
    await expect(crop).toBeVisible();
  });

  for (const title of ['头像裁剪', '图片压缩'] as const) {
    test(`a double tap on ${title} opens one page, and that page takes no tap while it slides in`, async ({
      page,
    }) => {
      await openToolsTab(page);
      // The tab must stand still before the button is measured, because `doubleTap` sends its
      // touches to fixed coordinates and does not follow an element that moves.
      await untilSettled(page);
      // The counter has to be in place before the taps, or a click that got through to the opening
      // page would go unseen.
      const clicks = await countPageClicks(page);
      await doubleTap(page, await centreOf(page.getByRole('button', { name: title, exact: true })));
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      await untilSettled(page);
      // Checked after the animations have ended, so a second page pushed by the second tap would
      // be there to be counted.
      await expect(page.getByTestId('pushedPage')).toHaveCount(1);
      expect(await clicks()).toBe(0);
    });
  }
});

test.describe('avatar crop', () => {
  test('opens with the prompt, the circle on, 112%, both positions centred and nothing adjustable', async ({
    page,
  }) => {
    await openToolsTab(page);
    await openTool(page, '头像裁剪');
    await expect(page.getByText('从相册选择一张图片，调整位置后保存到本机图片目录。')).toBeVisible();
    await expect(page.getByText('先选一张图片')).toBeVisible();
    await expect(page.getByText('支持从系统相册选择头像原图')).toBeVisible();
    await expect(page.getByTestId('pickAvatarImageButton')).toBeEnabled();
    await expect(page.getByRole('switch', { name: '圆形头像预览' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('112%')).toBeVisible();
    // One label each for the horizontal and the vertical position; zoom shows a percentage
    // instead.
    await expect(page.getByText('居中')).toHaveCount(2);
    for (const name of ['缩放', '水平位置', '垂直位置']) {
      await expect(slider(page, name)).toHaveAttribute('aria-disabled', 'true');
    }
    await expect(page.getByTestId('saveAvatarButton')).toBeDisabled();
    await shot(page, 'avatar-empty');
  });

  test('saves a 1024 × 1024 PNG that takes the right-hand part at horizontal +1, sending nothing', async ({
    page,
  }) => {
    await openToolsTab(page);
    await openTool(page, '头像裁剪');
    // Recording starts after the tool has opened and before the picture is chosen, so the list
    // covers choice, preview, crop and save.
    const requests = recordRequests(page);
    await choose(page, page.getByTestId('pickAvatarImageButton'), quadrants);
    await expect(page.getByRole('img', { name: '头像预览' })).toBeVisible();
    await expect(page.getByTestId('saveAvatarButton')).toBeEnabled();

    // Drag the position thumb past the right end of its track.
    const thumb = await slider(page, '水平位置').boundingBox();
    // Raw mouse moves do not scroll or wait for the element as a locator's click does, hence the
    // measured box of the thumb.
    await page.mouse.move(thumb!.x + thumb!.width / 2, thumb!.y + thumb!.height / 2);
    await page.mouse.down();
    await page.mouse.move(thumb!.x + 120, thumb!.y + thumb!.height / 2, { steps: 4 });
    // The pointer ends 2 px inside the viewport's right edge. Its value must stop at 1 however far
    // beyond the track it goes.
    await page.mouse.move(page.viewportSize()!.width - 2, thumb!.y + thumb!.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect(slider(page, '水平位置')).toHaveAttribute('aria-valuenow', '1');
    // Both axes share this label. A strict locator accepts a single match, so this also shows that
    // the vertical position has not moved.
    await expect(page.getByText('偏右/偏下')).toBeVisible();
    await shot(page, 'avatar-picked');
    await page.getByRole('switch', { name: '圆形头像预览' }).click();
    await expect(page.getByRole('switch', { name: '圆形头像预览' })).toHaveAttribute('aria-checked', 'false');
    await shot(page, 'avatar-picked-square');

    const saved = await decodeDownload(page, () => page.getByTestId('saveAvatarButton').click());
    expect(saved.name).toMatch(/^vimdaro_avatar_\d{13,}\.png$/);
    expect([saved.format, saved.width, saved.height]).toEqual(['png', 1024, 1024]);
    await expect(snack(page)).toHaveText(`已保存：${saved.name}（在浏览器的下载内容中）`);

    // The square spans x 486..1200 of the 1200-wide source: the right-hand colours fill most of it.
    const { data, info } = await saved.image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Takes a byte index, not a pixel index, so callers multiply by `info.channels`. It answers
    // the key with the smallest squared distance: (222, 198, 45) is 4 + 4 + 25 = 33 from
    // `bottomRight` and 33,673 from `topRight`.
    const nearest = (i: number) => {
      let best = '';
      let bestDistance = Number.POSITIVE_INFINITY;
      for (const [name, [r, g, b]] of Object.entries(QUADRANT_COLOURS)) {
        const distance = (data[i] - r) ** 2 + (data[i + 1] - g) ** 2 + (data[i + 2] - b) ** 2;
        if (distance < bestDistance) [best, bestDistance] = [name, distance];
      }
      return best;
    };
    let rightHand = 0;
    // Every eighth pixel in both directions gives 128 × 128 = 16,384 samples, plenty for a share
    // and much cheaper than the full million.
    const step = 8;
    let sampled = 0;
    for (let y = 0; y < info.height; y += step) {
      for (let x = 0; x < info.width; x += step) {
        sampled += 1;
        if (/Right$/.test(nearest((y * info.width + x) * info.channels))) rightHand += 1;
      }
    }
    // At 112 % the square's side is 800 / 1.12 = 714.3 px and it starts at x = 485.7. The left
    // colours fill 114.3 of those pixels, 16 %, leaving 84 % to the right; a centred square would
    // give about 50 %.
    expect(rightHand / sampled).toBeGreaterThan(0.8);
    // Output pixel (768, 256) comes from about x = 485.7 + 768 × 714.3 / 1024 = 1021 and y = 42.9
    // + 178.6 = 221, well inside the top right. Column 40 maps to x = 514, still left of the
    // middle at 600.
    expect(nearest((256 * info.width + 768) * info.channels)).toBe('topRight');
    expect(nearest((768 * info.width + 768) * info.channels)).toBe('bottomRight');
    expect(nearest((256 * info.width + 40) * info.channels)).toBe('topLeft');
    // The round preview leaves the saved file a full square: even its corner holds the picture.
    expect(nearest((4 * info.width + 4) * info.channels)).toBe('topLeft');

    await expect(page.getByTestId('saveAvatarButton')).toBeEnabled();
    expectNothingSent(page, requests);
  });

  test('a finger scrolling the page over the sliders leaves them alone; a sideways drag moves one', async ({
    page,
  }) => {
    // A small phone: the save button lies below the fold and the sliders are in the way.
    await page.setViewportSize({ width: 360, height: 640 });
    await openToolsTab(page);
    await openTool(page, '头像裁剪');
    await choose(page, page.getByTestId('pickAvatarImageButton'), quadrants);
    const body = page.getByTestId('avatarCropBody');
    const zoom = slider(page, '缩放');
    // The slider role sits on the thumb, so its parent is measured to get the track.
    const track = (await zoom.locator('..').boundingBox())!;
    const y = track.y + track.height / 2;
    // The finger lands at 90 % of the track, away from the thumb. A slider that reacted to mere
    // contact would jump there, and the zoom would no longer read 1.12.
    await swipe(page, { x: track.x + track.width * 0.9, y }, { x: track.x + track.width * 0.9, y: y - 220 });
    // Polled because scrolling follows the touch input with a delay. Once the scroll is seen, the
    // unchanged zoom below is known to have been read after the gesture took effect.
    await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(50);
    await expect(zoom).toHaveAttribute('aria-valuenow', '1.12');
    await expect(page.getByText('112%')).toBeVisible();

    const position = slider(page, '水平位置');
    // Measured only now, since the scroll has moved the sliders on the screen.
    const positionTrack = (await position.locator('..').boundingBox())!;
    const centre = {
      x: positionTrack.x + positionTrack.width / 2,
      y: positionTrack.y + positionTrack.height / 2,
    };
    // The drag runs level and ends 30 px beyond the track, so the value has to stop at its maximum
    // of 1.
    await swipe(page, centre, { x: positionTrack.x + positionTrack.width + 30, y: centre.y });
    await expect(position).toHaveAttribute('aria-valuenow', '1');
    await expect(page.getByText('偏右/偏下')).toBeVisible();
    await expect(zoom).toHaveAttribute('aria-valuenow', '1.12');
  });

  test('leaving the page during a save still saves but shows nothing afterwards', async ({ page }) => {
    await openToolsTab(page);
    await openTool(page, '头像裁剪');
    // The large photo makes the crop take long enough for the page to be left while it is still
    // running.
    await choose(page, page.getByTestId('pickAvatarImageButton'), photo);
    // Listening starts before the save. The list also holds messages that have already gone, so an
    // empty list says more than finding no message on screen.
    const snacks = await watchSnacks(page);
    const downloading = page.waitForEvent('download');
    // Save, then leave by the phone's back before the crop can have finished.
    await page.getByTestId('saveAvatarButton').evaluate((button: HTMLButtonElement) => {
      // Click and back run in one `evaluate`, with no round trip to the test between them in which
      // the save could finish.
      button.click();
      history.back();
    });
    await expect(page.getByTestId('tabTitle_工具')).toBeVisible();
    await expect(page.getByTestId('pushedPage')).toHaveCount(0);
    expect((await downloading).suggestedFilename()).toMatch(/^vimdaro_avatar_\d+\.png$/);
    // A message would follow the download within its task.
    await nextFrame(page);
    expect(await snacks()).toEqual([]);
  });

  test('a file that is not a picture fails the save with its message and leaves the screen usable', async ({
    page,
  }) => {
    await openToolsTab(page);
    await openTool(page, '头像裁剪');
    // The choice itself goes through, since this tool reports an unreadable file at the save and
    // not at the pick.
    await choose(page, page.getByTestId('pickAvatarImageButton'), notAPicture);
    await page.getByTestId('saveAvatarButton').click();
    await expect(snack(page)).toHaveText('头像保存失败，请换一张图片再试');
    await expect(page.getByTestId('saveAvatarButton')).toBeEnabled();
    await expect(slider(page, '缩放')).not.toHaveAttribute('aria-disabled', 'true');

    // The save button has already been pressed once in this test. A second tap that follows too
    // soon is not taken as a new save, as the "one tap, one file" tests show, so the next press
    // goes through `deliberateClick`.
    await markTap(page);
    await choose(page, page.getByTestId('reselectAvatarImageButton'), small);
    const saved = await decodeDownload(page, () =>
      deliberateClick(page, page.getByTestId('saveAvatarButton')),
    );
    expect([saved.format, saved.width, saved.height]).toEqual(['png', 1024, 1024]);
  });
});

/** Sends one multi-finger touch gesture: every finger moves from its start to its end in `steps` moves. */
async function touchGesture(
  page: Page,
  fingers: readonly { from: { x: number; y: number }; to: { x: number; y: number } }[],
  steps = 10,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // Places each finger on the straight line from start to end at share `t`: from x = 30 to x = 50,
  // `t` = 0.5 gives 40. The array index serves as `id` and stays the same from event to event, so
  // the browser can follow each finger.
  const at = (t: number) =>
    fingers.map(({ from, to }, id) => ({
      id,
      x: from.x + (to.x - from.x) * t,
      y: from.y + (to.y - from.y) * t,
    }));
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Starts at 1 because the touch start already sent position 0; the last move has `t` = 1 and
  // lands exactly on the end points.
  for (let i = 1; i <= steps; i += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  }
  // An empty list of points lifts all the fingers at once.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * A missing attribute reads as 0, because `Number(null)` is 0; a test that expects 0 would not
 * notice the difference.
 */
const sliderValue = async (page: Page, name: string) =>
  Number(await slider(page, name).getAttribute('aria-valuenow'));

/** Picks the 4000 × 3000 picture and waits until the preview shows it, placed and decoded. */
async function pickFramed(page: Page): Promise<Locator> {
  await choose(page, page.getByTestId('pickAvatarImageButton'), framed);
  const image = page.getByRole('img', { name: '头像预览' });
  await expect(image).toHaveAttribute('data-placed', 'true');
  // `decode()` resolves when the picture is ready to be drawn, so a screenshot taken next does not
  // catch an empty frame.
  await image.evaluate((element: HTMLImageElement) => element.decode());
  // Hands back the preview frame, not the `img` inside it, because the frame is what cuts out the
  // visible square.
  return page.getByTestId('avatarPreview');
}

/** The middle 80 % of a square picture (clear of any corner rounding), as 40 × 40 RGB pixels. */
async function middleOf(picture: Buffer): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(picture).metadata();
  // The inset is taken from the width and used on both axes, which is why the picture has to be
  // square. For a 1024 px file it is 102, leaving 820 × 820.
  const inset = Math.round(width * 0.1);
  // Bringing both pictures to 40 × 40 lets a small screenshot be compared with a 1024 px file byte
  // by byte, and evens out fine differences in scaling.
  return sharp(picture)
    .extract({ left: inset, top: inset, width: width - 2 * inset, height: height - 2 * inset })
    .resize(40, 40, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** Mean difference per channel value, 0..255. */
function meanDifference(a: Buffer, b: Buffer): number {
  // Both buffers must have the same length, as two results of `middleOf` do: 40 × 40 × 3 = 4800
  // bytes. A shorter `b` would turn the sum into NaN.
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

test.describe('avatar framing', () => {
  test('the preview shows exactly the square that is saved, at every zoom and offset', async ({ page }) => {
    // Eight framings, each with a screenshot, a save and a decoded file, need more than the usual
    // time.
    test.setTimeout(60_000);
    await openToolsTab(page);
    await openTool(page, '头像裁剪');
    const preview = await pickFramed(page);
    // The rounded square leaves more of the picture to compare than the circle.
    await page.getByRole('switch', { name: '圆形头像预览' }).click();
    // The steps build on each other, since no slider is reset between them. The first has no keys
    // and checks the starting position; by the seventh, zoom is at its minimum with the square at
    // the far left and the bottom.
    const settings: readonly (readonly [string, readonly string[]])[] = [
      ['缩放', []],
      ['缩放', ['End']],
      ['水平位置', ['End']],
      ['缩放', ['Home', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight']],
      ['水平位置', ['Home']],
      ['垂直位置', ['End']],
      ['缩放', ['Home']],
      ['水平位置', ['ArrowRight', 'ArrowRight', 'ArrowRight']],
    ];
    const saves: Buffer[] = [];
    for (const [name, keys] of settings) {
      for (const key of keys) await slider(page, name).press(key);
      // Read only for the failure message, so that it names the framing at which preview and file
      // part ways.
      const framing = await Promise.all(['缩放', '水平位置', '垂直位置'].map((n) => sliderValue(page, n)));
      // Taken after the keys and before the save, so picture and file belong to the same slider
      // values.
      const shown = await middleOf(await preview.screenshot());
      const saved = await decodeDownload(page, () =>
        deliberateClick(page, page.getByTestId('saveAvatarButton')),
      );
      // `middleOf` expects an encoded picture, so the decoded download is written out as a PNG
      // again.
      const file = await saved.image.png().toBuffer();
      const difference = meanDifference(shown, await middleOf(file));
      expect(difference, `preview against the saved file at ${framing.join(', ')}`).toBeLessThan(6);
      saves.push(file);
    }
    // The comparison has teeth: the framings differ from each other by far more than preview and file do.
    const [first, ...others] = await Promise.all(saves.map(middleOf));
    // Without this, a preview and a crop that both ignored the sliders would agree and pass the
    // loop. The bound is twice the difference allowed there; each later framing is compared with
    // the first one, not with its neighbours.
    for (const other of others) expect(meanDifference(first, other)).toBeGreaterThan(12);
    await shot(page, 'avatar-framed');
  });

  test("a drag on the preview moves the square and a pinch zooms, both on the sliders' steps", async ({
    page,
  }) => {
    await openToolsTab(page);
    await openTool(page, '头像裁剪');
    const preview = await pickFramed(page);
    const body = page.getByTestId('avatarCropBody');
    // Remembered before the gestures: `centre` is a screen position and stays right for the later
    // touches only as long as the page does not scroll.
    const scrolled = await body.evaluate((element) => element.scrollTop);
    const centre = await centreOf(preview);

    // At 112 % the 2678.6 px square has 1321.4 px of slack across and 321.4 px down, shown at 220 / 2678.6
    // px per pixel: 22 px left and 5 px up ask for +0.405 and +0.379, which snap to +0.4.
    await touchGesture(page, [{ from: centre, to: { x: centre.x - 22, y: centre.y - 5 } }]);
    // Polled because the app takes in the touch after the gesture call has returned. The close
    // comparison leaves room for floating-point steps that do not hit 0.4 exactly.
    await expect.poll(() => sliderValue(page, '水平位置')).toBeCloseTo(0.4, 6);
    await expect.poll(() => sliderValue(page, '垂直位置')).toBeCloseTo(0.4, 6);
    await expect(page.getByText('偏右/偏下')).toHaveCount(2);
    await expect(slider(page, '缩放')).toHaveAttribute('aria-valuenow', '1.12');
    // The finger moved the picture, not the page.
    expect(await body.evaluate((element) => element.scrollTop)).toBe(scrolled);

    // Fingers 60 px apart spreading to 100 px: 1.12 × 5 / 3 = 1.87, kept at the top of the range.
    await touchGesture(page, [
      { from: { x: centre.x - 30, y: centre.y }, to: { x: centre.x - 50, y: centre.y } },
      { from: { x: centre.x + 30, y: centre.y }, to: { x: centre.x + 50, y: centre.y } },
    ]);
    await expect.poll(() => sliderValue(page, '缩放')).toBeCloseTo(1.8, 6);
    await expect(page.getByText('180%')).toBeVisible();
    // 100 px closing to 70 px: 1.8 × 0.7 = 1.26, on the step 1.3.
    await touchGesture(page, [
      { from: { x: centre.x - 50, y: centre.y + 10 }, to: { x: centre.x - 35, y: centre.y + 10 } },
      { from: { x: centre.x + 50, y: centre.y + 10 }, to: { x: centre.x + 35, y: centre.y + 10 } },
    ]);
    await expect.poll(() => sliderValue(page, '缩放')).toBeCloseTo(1.3, 6);
    await expect(page.getByText('130%')).toBeVisible();
    // The fingers moved evenly about their midpoint, so the pinches give no reason for a shift and
    // the earlier position must still stand.
    await expect.poll(() => sliderValue(page, '水平位置')).toBeCloseTo(0.4, 6);
    expect(await body.evaluate((element) => element.scrollTop)).toBe(scrolled);
    await shot(page, 'avatar-after-gestures');

    // What the gestures framed is what is saved: the square at (0.7 × slack, 0.7 × slack) of side 3000 / 1.3.
    const saved = await decodeDownload(page, () => page.getByTestId('saveAvatarButton').click());
    const { data } = await saved.image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Position +0.4 on the range -1 to 1 is the share (0.4 + 1) / 2 = 0.7 of the slack. The side
    // is 2307.7 px, so the square starts at x = 0.7 × 1692.3 = 1184.6 and y = 0.7 × 692.3 = 484.6.
    const side = 3000 / 1.3;
    const x = 0.7 * (4000 - side);
    const y = 0.7 * (3000 - side);
    // The top-left pixel's red and green say where the square starts.
    expect(Math.abs(data[0] - (255 * x) / 3999)).toBeLessThan(4);
    // Expected are about 75.5 for red and 41.2 for green. Four levels allow some 63 px across and
    // 47 px down, room for JPEG and scaling errors.
    expect(Math.abs(data[1] - (255 * y) / 2999)).toBeLessThan(4);
  });
});

test.describe('one tap, one file', () => {
  // The two tools differ here in their keys and file prefix alone, so one test body serves both;
  // with two gaps each, the loops declare four tests.
  const saveButtons = [
    {
      tool: '头像裁剪',
      pickKey: 'pickAvatarImageButton',
      saveKey: 'saveAvatarButton',
      prefix: 'vimdaro_avatar_',
    },
    {
      tool: '图片压缩',
      pickKey: 'pickCompressImageButton',
      saveKey: 'saveCompressedButton',
      prefix: 'vimdaro_compressed_',
    },
  ] as const;
  for (const { tool, pickKey, saveKey, prefix } of saveButtons) {
    for (const gapMs of [120, 300]) {
      test(`two taps ${gapMs} ms apart on ${tool}'s save save once; a deliberate tap later saves again`, async ({
        page,
      }) => {
        await openToolsTab(page);
        await openTool(page, tool);
        // A small picture: the save is done long before the second tap lands, so only the tap rule stops it.
        await choose(page, page.getByTestId(pickKey), small);
        const save = page.getByTestId(saveKey);
        // In the compressor this also waits for the first result, without which there is nothing
        // to save.
        await expect(save).toBeEnabled();
        // Collecting starts before the double tap, so a file from either of its taps is on the
        // list compared at the end.
        const downloads = collectDownloads(page);
        const first = page.waitForEvent('download');
        await doubleTap(page, await centreOf(save), gapMs);
        await markTap(page);
        const firstName = (await first).suggestedFilename();
        expect(firstName.startsWith(prefix)).toBe(true);
        await expect(snack(page)).toContainText(firstName);
        // The first save must be over before the deliberate tap, or that tap could be lost to a
        // disabled button instead of testing the tap rule.
        await expect(save).toBeEnabled();

        const second = page.waitForEvent('download');
        await deliberateClick(page, save);
        const secondName = (await second).suggestedFilename();
        await expect(snack(page)).toContainText(secondName);
        // A file from the second tap would have come in between.
        expect(downloads).toEqual([firstName, secondName]);
        // Two saves of the same picture must still carry different names, so that the message and
        // the list above can tell them apart.
        expect(secondName).not.toBe(firstName);
      });
    }
  }
});

test.describe('image compression', () => {
  const outputResolution = (page: Page) => page.getByTestId('outputResolution');

  test('scales a 4032 × 3024 photo per preset and saves PNGs of those sizes, sending nothing', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openToolsTab(page);
    await openTool(page, '图片压缩');
    await expect(page.getByText('通过缩小分辨率减小体积，适合聊天发送、表单上传和备份。')).toBeVisible();
    await expect(page.getByText('选择后会显示压缩前后的大小变化')).toBeVisible();
    await expect(page.getByRole('radio', { name: '均衡' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('saveCompressedButton')).toBeDisabled();
    await shot(page, 'compress-empty');

    const requests = recordRequests(page);
    await choose(page, page.getByTestId('pickCompressImageButton'), photo);
    // The long side comes down to 1280 and the short one follows: 3024 × 1280 / 4032 = 960. The
    // longer timeout leaves room for decoding and scaling a large photo.
    await expect(outputResolution(page)).toContainText('1280 x 960', { timeout: 15_000 });
    await expect(page.getByTestId('sourceResolution')).toContainText('4032 x 3024');
    // Mirrors the size label: whole KB below 1,048,576 bytes, otherwise MB with two decimals.
    // 1,572,864 bytes read "1.50 MB", while 1,048,575 bytes still read "1024 KB".
    const sourceKb = Math.round(photo.buffer.byteLength / 1024);
    await expect(page.getByTestId('sourceSize')).toContainText(
      photo.buffer.byteLength < 1_048_576
        ? `${sourceKb} KB`
        : `${(photo.buffer.byteLength / 1_048_576).toFixed(2)} MB`,
    );
    await expect(page.getByTestId('compressedSize')).toContainText(/^压缩后\s*\d+(\.\d\d)? (KB|MB)$/);
    await expect(page.getByRole('img', { name: '压缩后' })).toBeVisible();
    await expect(page.getByTestId('saveCompressedButton')).toBeEnabled();
    await shot(page, 'compress-picked');

    for (const [label, width, height] of [
      ['均衡', 1280, 960],
      ['轻量', 720, 540],
      ['清晰', 1920, 1440],
    ] as const) {
      const segment = page.getByRole('radio', { name: label });
      // The first preset in the list is the one selected at the start, so its existing result is
      // saved without a click; the other two have to be chosen.
      if ((await segment.getAttribute('aria-checked')) !== 'true') await segment.click();
      await expect(segment).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
      // The new size has to be awaited before saving, because the old result stays on screen
      // during a recompute. The saved file would otherwise not be tied to this preset.
      await expect(outputResolution(page)).toContainText(`${width} x ${height}`, { timeout: 15_000 });
      await expect(page.getByTestId('saveCompressedButton')).toBeEnabled();
      const saved = await decodeDownload(page, () =>
        deliberateClick(page, page.getByTestId('saveCompressedButton')),
      );
      expect(saved.name).toMatch(/^vimdaro_compressed_\d{13,}\.png$/);
      expect([saved.format, saved.width, saved.height]).toEqual(['png', width, height]);
      // The full text with this file's name also tells the message from the one left by the
      // previous preset.
      await expect(snack(page)).toHaveText(`已保存：${saved.name}（在浏览器的下载内容中）`);
    }
    expectNothingSent(page, requests);
  });

  test('locks the controls while a preset recomputes and keeps the old result on screen', async ({
    page,
  }) => {
    await openToolsTab(page);
    await openTool(page, '图片压缩');
    await choose(page, page.getByTestId('pickCompressImageButton'), photo);
    // A finished first result is needed here: its numbers are the ones that must stay visible
    // during the recompute.
    await expect(outputResolution(page)).toContainText('1280 x 960', { timeout: 15_000 });
    // The largest preset on the large photo, which gives the locked state time to be seen.
    await page.getByRole('radio', { name: '清晰' }).click();
    // Checked at once: the old numbers stay while the controls wait for the new ones.
    await expect(page.getByTestId('saveCompressedButton')).toBeDisabled();
    await expect(page.getByTestId('reselectCompressImageButton')).toBeDisabled();
    await expect(page.getByRole('radio', { name: '轻量' })).toBeDisabled();
    await expect(outputResolution(page)).toContainText('1280 x 960');
    await shot(page, 'compress-recomputing');
    // The new size ends the recompute; after it the controls have to be released again.
    await expect(outputResolution(page)).toContainText('1920 x 1440', { timeout: 15_000 });
    await expect(page.getByRole('radio', { name: '轻量' })).toBeEnabled();
  });

  test('a 600 × 400 picture keeps its size with every preset', async ({ page }) => {
    await openToolsTab(page);
    await openTool(page, '图片压缩');
    await choose(page, page.getByTestId('pickCompressImageButton'), small);
    for (const label of ['均衡', '轻量', '清晰']) {
      const segment = page.getByRole('radio', { name: label });
      if ((await segment.getAttribute('aria-checked')) !== 'true') await segment.click();
      // The size text is the same for each preset here, so it cannot tell a new result from the
      // old one. The save button is what shows that a result is ready.
      await expect(page.getByTestId('saveCompressedButton')).toBeEnabled();
      await expect(outputResolution(page)).toContainText('600 x 400');
      await expect(page.getByTestId('sourceResolution')).toContainText('600 x 400');
    }
    // A plain KB figure is enough, since this small picture stays well below the switch to MB.
    await expect(page.getByTestId('sourceSize')).toContainText(
      `${Math.round(small.buffer.byteLength / 1024)} KB`,
    );
    const saved = await decodeDownload(page, () => page.getByTestId('saveCompressedButton').click());
    expect([saved.format, saved.width, saved.height]).toEqual(['png', 600, 400]);
  });

  test('a file that is not a picture shows its message, keeps save disabled and the screen usable', async ({
    page,
  }) => {
    await openToolsTab(page);
    await openTool(page, '图片压缩');
    await choose(page, page.getByTestId('pickCompressImageButton'), notAPicture);
    // The compressor works as soon as a file is picked, so the failure shows here without any
    // press on save, unlike in the avatar tool.
    await expect(snack(page)).toHaveText('当前图片暂时无法压缩，请换一张再试');
    await expect(page.getByTestId('saveCompressedButton')).toBeDisabled();
    await expect(outputResolution(page)).toContainText('--');
    await expect(page.getByTestId('compressedSize')).toContainText('--');
    await expect(page.getByTestId('reselectCompressImageButton')).toBeEnabled();
    await shot(page, 'compress-failed');

    // After a failed pick the screen offers the reselect button, and a good picture chosen through
    // it must replace the dashes with real numbers.
    await choose(page, page.getByTestId('reselectCompressImageButton'), small);
    await expect(outputResolution(page)).toContainText('600 x 400');
    await expect(page.getByTestId('saveCompressedButton')).toBeEnabled();
  });

  test('leaving the page during a save still saves but shows nothing afterwards', async ({ page }) => {
    await openToolsTab(page);
    await openTool(page, '图片压缩');
    await choose(page, page.getByTestId('pickCompressImageButton'), small);
    // A click made by code on a disabled button does nothing, so the result has to be ready before
    // the step below.
    await expect(page.getByTestId('saveCompressedButton')).toBeEnabled();
    const snacks = await watchSnacks(page);
    const downloading = page.waitForEvent('download');
    // The save answers after this task at the earliest; the back button closes the page within it.
    await page.getByTestId('saveCompressedButton').evaluate((button: HTMLButtonElement) => {
      button.click();
      // Leaves by the app's own back button, where the avatar test uses the browser history. If
      // the button were missing, the `evaluate` would throw and fail the test.
      document.querySelector<HTMLButtonElement>('[data-key="backButton"]')!.click();
    });
    // The file must arrive although its page has been closed; awaiting it first also makes sure
    // the save is through before the messages are read.
    expect((await downloading).suggestedFilename()).toMatch(/^vimdaro_compressed_\d+\.png$/);
    await expect(page.getByTestId('tabTitle_工具')).toBeVisible();
    // A message would follow the download within its task.
    await nextFrame(page);
    expect(await snacks()).toEqual([]);
  });
});
