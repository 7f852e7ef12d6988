// The real remote path of `npm start`: a catalog made by `catalog build` and served by our own content
// CDN server, seen through the app in the browser (covers in tiles, full pictures in the viewer,
// downloads of the real files). Nothing is stubbed between the browser and that server.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import sharp from 'sharp';
import { buildCatalog } from '../tools/catalog/build';
import { type CdnServer, startCdnServer } from '../tools/cdn/server';
import {
  CDN_ORIGIN,
  expect,
  MANIFEST_URL,
  openAndAccept,
  recordRequests,
  routeCdnTo,
  startLocalServer,
  test,
} from './support';

let root: string;
let cdn: CdnServer;
let seaJpeg: Buffer;

/** A picture in two flat halves, so the cover and the full picture are easy to tell by size. */
function halves(width: number, height: number, top: string, bottom: string) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height / 2}" fill="${top}"/><rect y="${height / 2}" width="${width}" height="${height / 2}" fill="${bottom}"/></svg>`;
  return sharp(Buffer.from(svg));
}

test.beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pavisto-cdn-e2e-'));
  const source = join(root, 'source');
  await mkdir(join(source, 'avatars'), { recursive: true });
  seaJpeg = await halves(1080, 1920, '#F0A050', '#2050A0').jpeg({ quality: 85 }).toBuffer();
  await writeFile(join(source, 'sea.jpg'), seaJpeg);
  await halves(400, 400, '#FFE0C0', '#804020')
    .png()
    .toFile(join(source, 'avatars', 'cat.png'));
  await writeFile(
    join(source, 'catalog.json'),
    JSON.stringify({
      categories: [
        { name: '壁纸', group: '用途', description: '主屏与锁屏' },
        { name: '头像', group: '用途', description: '圆形头像' },
      ],
      items: [
        { file: 'sea.jpg', title: '落日海面', categories: ['壁纸'], tags: ['海'] },
        { file: 'avatars/cat.png', id: 'cat_01', title: '橘猫', type: 'avatar', categories: ['头像'] },
      ],
    }),
  );
  // Built for the origin the end-to-end app points at; the test routes that origin to our server.
  await buildCatalog({ source, out: join(root, 'site'), baseUrl: CDN_ORIGIN });
  cdn = await startCdnServer({ dir: join(root, 'site') });
});

test.afterAll(async () => {
  await cdn?.close();
  await rm(root, { recursive: true, force: true });
});

/** Natural width of the loaded picture inside `scope`, once it has loaded. */
async function loadedWidth(scope: Locator): Promise<number> {
  const picture = scope.locator('img:not([data-key="artVector"])');
  await expect(picture).toHaveJSProperty('complete', true);
  return picture.evaluate((img: HTMLImageElement) => img.naturalWidth);
}

test('after consent the built catalog shows its covers, opens its full pictures and downloads the real file', async ({
  page,
}, testInfo) => {
  const requests = recordRequests(page);
  await routeCdnTo(page, cdn.url);
  await openAndAccept(page);

  const sea = page.getByTestId('wallpaperTile_sea');
  await expect(sea).toBeVisible();
  await expect(page.getByTestId('wallpaperTile_cat_01')).toBeVisible();
  await expect(page.getByTestId('wallpaperTile_wp_001')).toHaveCount(0);
  // Tiles load the 540 px covers, not the full pictures.
  expect(await loadedWidth(sea)).toBe(540);
  expect(await loadedWidth(page.getByTestId('wallpaperTile_cat_01'))).toBe(400);
  await page.screenshot({ path: testInfo.outputPath('cdn-home.png') });

  await sea.click();
  const pageOfSea = page.getByTestId('detailPage_sea');
  await expect(pageOfSea).toBeVisible();
  // The cover stands in until the full picture is decoded; then it alone is left.
  await expect(pageOfSea).toHaveAttribute('data-picture', 'full');
  expect(await loadedWidth(pageOfSea)).toBe(1080);
  await page.screenshot({ path: testInfo.outputPath('cdn-viewer.png') });

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('downloadButton').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^vimdaro_wallpaper_sea_\d{13,}\.jpg$/);
  expect((await readFile(await download.path())).equals(seaJpeg)).toBe(true);

  // Routed requests are reported under the address they were sent on to: our server's.
  const paths = requests.to(cdn.url).map((url) => new URL(url).pathname);
  expect(paths[0]).toBe('/manifests/content-index.json');
  expect(paths.filter((path) => path === '/manifests/content-index.json')).toHaveLength(1);
  expect(paths).toEqual(
    expect.arrayContaining(['/covers/sea.webp', '/covers/cat_01.webp', '/images/sea.jpg']),
  );
});

// Routing requests in the test turns the browser's HTTP cache off, which would hide the fault: here the
// browser reaches a real server, through a proxy setting, with its cache on. The server says the
// manifest may be kept for ten minutes and gives it an ETag; the app must neither keep nor revalidate it.
test.describe('the manifest is never kept on the device', () => {
  const manifest = {
    categories: [{ name: '壁纸', group: '用途' }],
    items: [{ id: 'remote_sea', title: '远方的海', categories: ['壁纸'] }],
  };

  for (const failure of ['answers 503', 'is gone'] as const) {
    test(`a CDN that ${failure} after a launch with cache headers means the built-in catalog`, async ({
      browser,
    }, testInfo) => {
      const seenByServer: Record<string, string | string[] | undefined>[] = [];
      let failing = false;
      const server = await startLocalServer((request, response) => {
        if (new URL(request.url ?? '/', 'http://127.0.0.1').pathname !== '/manifests/content-index.json') {
          response.writeHead(404).end();
          return;
        }
        seenByServer.push(request.headers);
        if (failing) {
          response.writeHead(503).end();
          return;
        }
        response.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'max-age=600',
          ETag: '"catalog-1"',
          'Last-Modified': new Date(Date.now() - 60_000).toUTCString(),
        });
        response.end(JSON.stringify(manifest));
      });
      const appHost = new URL(testInfo.project.use.baseURL ?? '').host;
      const context = await browser.newContext({
        ...testInfo.project.use,
        // Loopback goes through the proxy as well, all but the app's own server.
        proxy: { server: server.origin, bypass: `<-loopback>;${appHost}` },
      });
      const violations: string[] = [];
      context.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
          violations.push(message.text());
        }
      });
      try {
        const page = await context.newPage();
        const sent: string[] = [];
        page.on('request', (request) => {
          if (request.url() === MANIFEST_URL) sent.push(request.url());
        });
        await openAndAccept(page);
        await expect(page.getByTestId('wallpaperTile_remote_sea')).toBeVisible();

        if (failure === 'answers 503') failing = true;
        else await server.close();
        await page.reload();
        await expect(page.getByTestId('homeFeed')).toBeVisible({ timeout: 15_000 });
        await expect(page.getByTestId('wallpaperTile_wp_001')).toBeVisible();
        await expect(page.getByTestId('wallpaperTile_remote_sea')).toHaveCount(0);
        await page.screenshot({ path: testInfo.outputPath('built-in-after-cdn-failed.png') });

        // Each launch went to the network, and none asked whether a stored copy was still good.
        expect(sent).toHaveLength(2);
        expect(seenByServer).toHaveLength(failure === 'answers 503' ? 2 : 1);
        for (const headers of seenByServer) {
          expect(headers['if-none-match']).toBeUndefined();
          expect(headers['if-modified-since']).toBeUndefined();
        }
        expect(violations).toEqual([]);
      } finally {
        await context.close();
        await server.close();
      }
    });
  }
});
