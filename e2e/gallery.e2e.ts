// Home tab and feed journeys: chips, the empty card, the settings shortcut, kept scroll positions, the
// art of one tile drawn identically on two runs, and a card's remote cover.

import type { Request } from '@playwright/test';
import { builtInCatalog } from '../src/catalog/builtInCatalog';
import { expect, feedIds, openShell, test, tile, untilArtDrawn } from './support';

/**
 * Written out by hand, not read from the catalog, so a category added, renamed or reordered there
 * must be changed here too. Given an array, toHaveText checks the number of chips and their order
 * as well as each label.
 */
const BUILT_IN_CHIPS = ['推荐', '壁纸', '头像', '风景', '宠物', '动漫', '城市', '汽车', '星空'];
const catalog = builtInCatalog();

test('starts on 推荐 with the built-in chips in order and every feed item', async ({ page }) => {
  await openShell(page);
  const chips = page.getByTestId('feedChips').getByRole('button');
  await expect(chips).toHaveText(BUILT_IN_CHIPS);
  await expect(page.getByTestId('feedChip_推荐')).toHaveAttribute('aria-pressed', 'true');
  const ids = await feedIds(page.getByTestId('homeFeed'));
  // Both sides are sorted because the feed is shuffled. What is compared is the ids alone, and a
  // missing or repeated one still fails.
  expect([...ids].sort()).toEqual(catalog.items.map((item) => item.id).sort());
  await page.screenshot({ path: test.info().outputPath('home.png') });
});

test('a chip filters the feed in feed order, and 推荐 brings everything back', async ({ page }) => {
  await openShell(page);
  const feed = page.getByTestId('homeFeed');
  const all = await feedIds(feed);
  await page.getByTestId('feedChip_风景').tap();
  await expect(page.getByTestId('feedChip_风景')).toHaveAttribute('aria-pressed', 'true');
  // The expected ids come from the catalog, but their order comes from the feed as read before the
  // tap: if `all` is [a, b, c] and the set holds c and a, the chip must show [a, c].
  const scenery = new Set(
    catalog.items.filter((item) => item.categories.includes('风景')).map((item) => item.id),
  );
  await expect.poll(() => feedIds(feed)).toEqual(all.filter((id) => scenery.has(id)));
  await page.screenshot({ path: test.info().outputPath('chip-selected.png') });
  // Tapping the selected chip again keeps it.
  await page.getByTestId('feedChip_风景').tap();
  await expect(page.getByTestId('feedChip_风景')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('feedChip_推荐').tap();
  await expect.poll(() => feedIds(feed)).toEqual(all);
});

test('a chip whose category has no items shows the empty card', async ({ page }) => {
  // 海底 is declared as a category but neither item names it, so its chip exists with nothing behind
  // it.
  await openShell(page, {
    manifest: {
      categories: [
        { name: '壁纸', group: '用途' },
        { name: '海底', group: '场景', description: '暂无内容' },
      ],
      items: [
        { id: 'm1', title: '第一张', categories: ['壁纸'], palette: ['#101114', '#F0525F'] },
        { id: 'm2', title: '第二张', categories: ['壁纸'], palette: ['#FFF7F1', '#283C63'] },
      ],
    },
  });
  // The manifest's categories replace the built-in ones and follow 推荐 in manifest order, the empty
  // one included.
  await expect(page.getByTestId('feedChips').getByRole('button')).toHaveText(['推荐', '壁纸', '海底']);
  await page.getByTestId('feedChip_海底').tap();
  await expect(page.getByTestId('emptyFeedCard')).toHaveText('暂时没有找到相关壁纸，换个分类看看。');
  await expect(page.getByTestId('homeFeed').getByRole('listitem')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('empty-chip.png') });
  await page.getByTestId('feedChip_推荐').tap();
  await expect(page.getByTestId('emptyFeedCard')).toHaveCount(0);
  await expect(page.getByTestId('homeFeed').getByRole('listitem')).toHaveCount(2);
});

test('设置 switches to 我的 without pushing a page', async ({ page }) => {
  await openShell(page);
  // Taken before the tap: a pushed history entry would make the later reading one higher, even if
  // no page were visible.
  const historyLength = await page.evaluate(() => window.history.length);
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page.getByTestId('navTab_我的')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tabPanel_我的')).toBeVisible();
  await expect(page.getByTestId('homeFeed')).toBeHidden();
  await expect(page.getByTestId('pushedPage')).toHaveCount(0);
  expect(await page.evaluate(() => window.history.length)).toBe(historyLength);
});

test('another tab and back keeps the chip and both scroll positions of 首页', async ({ page }) => {
  await openShell(page);
  await page.getByTestId('feedChip_壁纸').tap();
  const feed = page.getByTestId('homeFeed');
  const strip = page.getByTestId('feedChips');
  // The offsets are set after the chip is tapped, since Playwright may scroll the strip itself to
  // bring a chip into view.
  await strip.evaluate((element) => {
    element.scrollLeft = 120;
  });
  await feed.evaluate((element) => {
    element.scrollTop = 700;
  });
  // A browser clamps scrollTop to what the content allows, so this also proves that the filtered
  // feed is long enough to stand at 700. Without it a short feed would fail later and look like a
  // lost position.
  await expect.poll(() => feed.evaluate((element) => element.scrollTop)).toBe(700);

  await page.getByTestId('navTab_分类').tap();
  await expect(feed).toBeHidden();
  await page.getByTestId('navTab_首页').tap();
  await expect(feed).toBeVisible();
  await expect(page.getByTestId('feedChip_壁纸')).toHaveAttribute('aria-pressed', 'true');
  // Read once, without polling: by the time the feed is visible and its chip checked, both
  // positions must already be back.
  expect(await feed.evaluate((element) => element.scrollTop)).toBe(700);
  expect(await strip.evaluate((element) => element.scrollLeft)).toBe(120);
});

test('搜索 opens the search page with an empty field that has the focus', async ({ page }) => {
  await openShell(page);
  await page.getByRole('button', { name: '搜索' }).tap();
  const field = page.getByTestId('searchField');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('');
});

test('one item’s tile looks the same, pixel for pixel, after a reload', async ({ page }) => {
  // A unique title puts the card alone at the top left, whatever order the shuffled feed has.
  const shoot = async () => {
    // Needs the home tab in front, because the search starts from its button. That is why the
    // caller waits for the home feed again after the reload.
    await page.getByRole('button', { name: '搜索' }).tap();
    await page.getByTestId('searchField').fill('林间晨雾');
    const card = tile(page.getByTestId('searchMasonryFeed'), 'wp_003');
    await expect(card).toBeVisible();
    // A shot taken while the art is still being drawn would differ from run to run for no reason
    // that matters here.
    await untilArtDrawn(card);
    return card.screenshot({ animations: 'disabled' });
  };
  await openShell(page);
  const first = await shoot();
  await page.reload();
  await expect(page.getByTestId('homeFeed')).toBeVisible({ timeout: 15_000 });
  const second = await shoot();
  // Two blank pictures would be equal as well, so the size in bytes first rules out a shot with
  // next to nothing in it.
  expect(first.length).toBeGreaterThan(1000);
  expect(second.equals(first)).toBe(true);
});

// A 2 × 1 PNG: the cover of the card below.
const COVER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAADUlEQVR4nGP4zwAE/wEHAAH/4iOeWQAAAABJRU5ErkJggg==',
  'base64',
);

test('a card’s cover lies over its art, and a long press on it reaches the card, not the picture', async ({
  page,
}) => {
  await openShell(page, {
    manifest: {
      categories: [{ name: '壁纸', group: '用途' }],
      items: [
        { id: 'pic', title: '有封面', categories: ['壁纸'], coverUrl: 'http://127.0.0.1:4601/c/pic.png' },
      ],
    },
    files: { '/c/pic.png': { body: COVER, contentType: 'image/png' } },
  });
  // The manifest holds a single item, so the whole page can serve as the scope for finding its
  // card.
  const card = tile(page, 'pic');
  const picture = card.getByTestId('remotePicture');
  await expect(picture).toHaveCSS('opacity', '1');
  await expect(picture).toHaveCSS('object-fit', 'cover');
  // boundingBox measures from the viewport's corner, as elementFromPoint does, so the centre can
  // be passed on unchanged. It is null for an element that is not visible.
  const box = await picture.boundingBox();
  if (!box) throw new Error('cover not on screen');
  // elementFromPoint answers the topmost element that accepts pointer events and passes over those
  // that don't, so it tells what a finger at the cover's centre would touch.
  const hit = await page.evaluate(
    ({ x, y }) => {
      const element = document.elementFromPoint(x, y);
      return {
        art: element?.closest('[data-key="wallpaperArt"]') !== null,
        card: element?.closest('button')?.getAttribute('data-key'),
      };
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toEqual({ art: true, card: 'wallpaperTile_pic' });
});

/** The first bytes of a PNG declaring `width` × `height`, then junk: what a hostile cover starts with. */
function pngDeclaring(width: number, height: number): Buffer {
  // The first `set` fills bytes 0 to 15, so the width goes at 16 and the height at 20, four bytes
  // each, big-endian. Five more bytes end at 28. The rest stays zero: the size is only declared,
  // with no pixel data behind it.
  const bytes = Buffer.alloc(4096);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

test.describe('a picture that declares too many pixels', () => {
  const cdn = 'http://127.0.0.1:4601';
  // 10,000 × 5,001 is 50,010,000 pixels, just 10,000 over 50 million. The second case, 400
  // million, is far beyond it.
  const cases = [
    ['just over 50 megapixels', 10_000, 5_001],
    ['20000 × 20000', 20_000, 20_000],
  ] as const;

  for (const [name, width, height] of cases) {
    test(`is never handed to the browser to decode: ${name}`, async ({ page }) => {
      // Every address an <img> is ever given, from before the first app script.
      await page.addInitScript(() => {
        // The list hangs on `window` so that a later evaluate can read it. Watching `src` as well
        // as added nodes catches an image that gets its address after insertion.
        const seen: string[] = [];
        (window as unknown as { imgSources: string[] }).imgSources = seen;
        new MutationObserver(() => {
          // The art's own pictures are made on the page; only addresses from elsewhere count.
          for (const img of document.images) {
            // An address is kept once however many images or mutations show it, which lets the
            // test compare the list with exactly one entry.
            if (!img.src.startsWith('blob:') && !seen.includes(img.src)) seen.push(img.src);
          }
        }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
      });
      const huge = pngDeclaring(width, height);
      // The header read ends the request one way or the other: read to its end, or cut off after the header.
      const probed = new Promise<void>((resolve) => {
        // Both events resolve the same promise, and a second call to resolve does nothing. The
        // listeners are attached before the app opens, so an early end of the request is not
        // missed.
        const ended = (request: Request) => {
          if (request.url() === `${cdn}/c/huge.png`) resolve();
        };
        page.on('requestfinished', ended);
        page.on('requestfailed', ended);
      });
      await openShell(page, {
        manifest: {
          categories: [{ name: '壁纸', group: '用途' }],
          items: [
            { id: 'huge', title: '超大封面', categories: ['壁纸'], coverUrl: `${cdn}/c/huge.png` },
            { id: 'pic', title: '有封面', categories: ['壁纸'], coverUrl: `${cdn}/c/pic.png` },
          ],
        },
        files: {
          '/c/huge.png': { body: huge, contentType: 'image/png' },
          '/c/pic.png': { body: COVER, contentType: 'image/png' },
        },
      });
      // The ordinary cover has to appear first. It shows that covers work in this run, so the
      // missing one was turned down and not merely late.
      await expect(tile(page, 'pic').getByTestId('remotePicture')).toHaveCSS('opacity', '1');
      // If the large file were never requested, this would wait until the test times out, so the
      // test also requires that its header was asked for.
      await probed;
      // The header was read; give the verdict a few frames to land, then nothing may have taken the address.
      await page.evaluate(
        () =>
          new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
      );
      const sources = await page.evaluate(() => (window as unknown as { imgSources: string[] }).imgSources);
      expect(sources).toEqual([`${cdn}/c/pic.png`]);
      // The refused cover leaves no picture element behind, and the card falls back to its drawn
      // art.
      await expect(tile(page, 'huge').getByTestId('remotePicture')).toHaveCount(0);
      await expect(tile(page, 'huge').getByTestId('artVector')).toHaveCount(1);
      await page.screenshot({ path: test.info().outputPath('huge-cover.png') });
    });
  }
});
