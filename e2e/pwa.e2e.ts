// The installable shell: web app manifest, icons and the service worker that opens Pavisto offline
// without ever touching catalog data or pictures.
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { BrowserContext, Page, Request } from '@playwright/test';
import sharp from 'sharp';
import { acceptGate, CDN_ORIGIN, expect, MANIFEST_URL, openApp, test } from './support';

const appDir = resolve(process.env.PAVISTO_E2E_DIR ?? 'dist-e2e');

test.use({ serviceWorkers: 'allow' });

/** Waits until a service worker is active for the page and controls it; the very first visit needs a reload. */
async function waitForControllingWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'))
    .toBe('activated');
}

/** Every request of the context, the service worker's own included. */
function recordContextRequests(context: BrowserContext) {
  const requests: Request[] = [];
  context.on('request', (request) => requests.push(request));
  return {
    requests,
    toCdn: () => requests.filter((request) => request.url().startsWith(`${CDN_ORIGIN}/`)),
    fromWorker: () => requests.filter((request) => request.serviceWorker() !== null),
  };
}

/** A remote catalog with one item that the built-in catalog does not have. */
const REMOTE_MANIFEST = {
  categories: [{ name: '壁纸', group: '用途' }],
  items: [{ id: 'remote_001', title: '远程晨光', categories: ['壁纸'], palette: ['#223344', '#F0525F'] }],
};

function precacheUrls(sw: string): string[] {
  // The entries of the precache list, wherever the bundled runtime puts the call that takes it.
  return [...sw.matchAll(/\{url:\s*"([^"]+)",\s*revision:/g)].map((match) => match[1]);
}

/** Whether `path` lies in this run's own output folder, which may sit inside the build folder. */
function isTestOutput(path: string): boolean {
  const output = resolve(test.info().project.outputDir);
  return path === output || path.startsWith(output + sep);
}

async function filesBelow(dir: string): Promise<string[]> {
  const names = await readdir(dir, { recursive: true });
  const files: string[] = [];
  for (const name of names) {
    const path = join(dir, name);
    if (!isTestOutput(path) && (await stat(path)).isFile()) files.push(name.split(sep).join('/'));
  }
  return files;
}

test.describe('built shell', () => {
  test('the service worker precaches the shell only: no CDN address, no runtime routes', async () => {
    const sw = await readFile(join(appDir, 'sw.js'), 'utf8');
    const built = await filesBelow(appDir);
    // The runtime is inside sw.js: the worker runs under the page's policy, whose Trusted Types would
    // refuse a runtime loaded by importScripts from a plain string.
    expect(built.filter((name) => /^workbox-.*\.js$/.test(name))).toEqual([]);
    expect(sw).not.toContain('importScripts');

    expect(sw).not.toContain(CDN_ORIGIN);
    expect(sw).not.toContain('/manifests/');
    // Only what precaching and its navigation fallback are built on is bundled: no module for
    // expiration, cacheable responses or anything else a runtime route would bring.
    expect(new Set(sw.match(/workbox:[a-z-]+(?=:)/g))).toEqual(
      new Set(['workbox:core', 'workbox:routing', 'workbox:strategies', 'workbox:precaching']),
    );
    // The navigation fallback is the one handler made for a URL, and it answers with the page.
    expect(sw.match(/createHandlerBoundToURL\(/g)).toHaveLength(2);
    expect(sw).toMatch(/="index\.html",\w+\(\)\.createHandlerBoundToURL\(\w+\)/);
    // A new version waits for every tab to close: no claiming, no skipping except on an explicit message.
    expect(sw).not.toContain('clients.claim');
    expect(sw.replace(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/, '')).not.toContain(
      'skipWaiting',
    );

    const urls = precacheUrls(sw);
    expect(new Set(urls).size).toBe(urls.length);
    for (const url of urls) expect(url).not.toMatch(/^[a-z]+:|^\/\//);
    const shell = built.filter((name) => /^assets\/.*\.(js|css)$/.test(name));
    expect(shell.length).toBeGreaterThan(0);
    expect(urls).toEqual(
      expect.arrayContaining([
        'index.html',
        'registerSW.js',
        // Offline too it decides, before the first paint, whether index.html's gate is shown.
        'launch.js',
        'manifest.webmanifest',
        'favicon.svg',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/icon-maskable-512.png',
        'icons/apple-touch-icon-180.png',
        ...shell,
      ]),
    );
    let bytes = 0;
    for (const url of urls) bytes += (await stat(join(appDir, url))).size;
    expect(bytes).toBeLessThan(2 * 1024 * 1024);
  });

  test('the page links the manifest and icons and registers the worker from a file, not inline', async () => {
    const html = await readFile(join(appDir, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect(html).toContain('<link rel="icon" href="/favicon.svg" type="image/svg+xml">');
    expect(html).toContain(
      '<link rel="apple-touch-icon" href="/icons/apple-touch-icon-180.png" sizes="180x180">',
    );
    expect(html).toMatch(/<script id="vite-plugin-pwa:register-sw" src="\/registerSW\.js" defer><\/script>/);
    for (const script of html.match(/<script\b[^>]*>/g) ?? []) expect(script).toMatch(/\ssrc="\//);

    const manifest = JSON.parse(await readFile(join(appDir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Pavisto',
      short_name: 'Pavisto',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F0525F',
      background_color: '#FAFAF8',
    });
    expect(manifest.icons).toEqual([
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
  });

  const ACCENT_RGBA = [0xf0, 0x52, 0x5f, 255];
  const ICON_FILES = [
    { file: 'icons/icon-192.png', size: 192, fullBleed: false },
    { file: 'icons/icon-512.png', size: 512, fullBleed: false },
    { file: 'icons/icon-maskable-512.png', size: 512, fullBleed: true },
    { file: 'icons/apple-touch-icon-180.png', size: 180, fullBleed: true },
    { file: 'icons/favicon-48.png', size: 48, fullBleed: false },
  ];
  for (const { file, size, fullBleed } of ICON_FILES) {
    test(`${file}: ${size} px accent badge, white glyph centred and clear of the mask`, async () => {
      const { data, info } = await sharp(join(appDir, file))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([size, size]);
      const pixel = (x: number, y: number) => [...data.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];
      // Corners: transparent outside a rounded badge, solid accent where a launcher or iOS does the masking.
      expect(pixel(0, 0)[3]).toBe(fullBleed ? 255 : 0);
      if (fullBleed) expect(pixel(0, 0)).toEqual(ACCENT_RGBA);
      expect(pixel(size >> 1, 1)).toEqual(ACCENT_RGBA);
      // Every white pixel lies within the circle that maskable icons keep (80 % diameter), centred.
      let white = 0;
      let sumX = 0;
      let sumY = 0;
      let farthest = 0;
      for (let y = 0; y < size; y += 1) {
        for (let x = 0; x < size; x += 1) {
          const [r, g, b] = pixel(x, y);
          if (r < 250 || g < 250 || b < 250) continue;
          white += 1;
          sumX += x;
          sumY += y;
          farthest = Math.max(farthest, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
        }
      }
      expect(farthest).toBeLessThan(size * 0.4);
      expect(white).toBeGreaterThan(size * size * 0.03);
      expect(Math.abs(sumX / white - size / 2)).toBeLessThan(size * 0.05);
      expect(Math.abs(sumY / white - size / 2)).toBeLessThan(size * 0.05);
    });
  }
});

/** Every script the page loads from now on, with whether the service worker answered it. */
function recordScripts(page: Page): { url: string; fromWorker: boolean }[] {
  const scripts: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (/^\/assets\/.*\.js$/.test(url.pathname)) {
      scripts.push({ url: url.pathname, fromWorker: response.fromServiceWorker() });
    }
  });
  return scripts;
}

/** Opens every screen whose code is a chunk of its own. */
async function openLazyScreens(page: Page): Promise<void> {
  await page.getByTestId('navTab_分类').click();
  await expect(page.getByTestId('tabTitle_分类')).toBeVisible();
  await page.getByTestId('navTab_工具').click();
  await expect(page.getByRole('button', { name: '头像裁剪', exact: true })).toBeVisible();
  await page.getByTestId('navTab_我的').click();
  await expect(page.getByTestId('mineScreen')).toBeVisible();
  await page.getByTestId('navTab_首页').click();
  await page.getByTestId('homeSearchButton').click();
  await expect(page.getByTestId('searchField')).toBeVisible();
  await page.goBack();
  // The search screen's own cards stay while it slides away.
  await expect(page.getByTestId('searchField')).toHaveCount(0);
  await page.getByTestId('wallpaperTile_wp_001').click();
  await expect(page.getByTestId('detailViewer')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('detailViewer')).toHaveCount(0);
}

test.describe('installed and offline', () => {
  test('the browser reads the manifest without errors and finds the app installable', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await waitForControllingWorker(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test contexts are always incognito windows, where the browser never offers installation.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });

  test('first run: with the network cut the gate still opens, and nothing goes to the CDN', async ({
    page,
    context,
  }, testInfo) => {
    const recorded = recordContextRequests(context);
    await openApp(page);
    await waitForControllingWorker(page);
    await expect(page.getByTestId('acceptPrivacyButton')).toBeVisible();

    await context.setOffline(true);
    const scripts = recordScripts(page);
    await page.reload();
    await expect(page.getByTestId('privacyGate')).toBeVisible();
    await expect(page.getByTestId('acceptPrivacyButton')).toBeEnabled();
    await page.screenshot({ path: testInfo.outputPath('offline-gate.png') });
    // The documents come in a chunk of their own, which the worker holds too.
    await page.getByTestId('policyLink_隐私政策').click();
    await expect(page.getByTestId('documentSection_开发者信息')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('privacyGate')).toBeVisible();
    expect(scripts.map((script) => script.url).join(' ')).toContain('/assets/DocumentScreen-');
    expect(scripts.filter((script) => !script.fromWorker)).toEqual([]);
    expect(recorded.toCdn().map((request) => request.url())).toEqual([]);
    for (const request of recorded.fromWorker())
      expect(new URL(request.url()).origin).toBe(new URL(page.url()).origin);
  });

  test('consent makes one manifest request past the worker; offline later the built-in catalog shows', async ({
    page,
    context,
  }, testInfo) => {
    const recorded = recordContextRequests(context);
    const served: string[] = [];
    await context.route(`${CDN_ORIGIN}/**`, async (route) => {
      served.push(route.request().url());
      if (route.request().url() !== MANIFEST_URL) return route.fulfill({ status: 404, body: '' });
      await route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': '*' },
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(REMOTE_MANIFEST),
      });
    });

    await openApp(page);
    await waitForControllingWorker(page);
    await expect(page.getByTestId('acceptPrivacyButton')).toBeVisible();
    expect(recorded.toCdn()).toEqual([]);

    await acceptGate(page);
    await expect(page.getByTestId('wallpaperTile_remote_001')).toBeVisible();
    const manifestRequests = recorded.toCdn().filter((request) => request.url() === MANIFEST_URL);
    expect(manifestRequests).toHaveLength(1);
    expect(served).toEqual([MANIFEST_URL]);
    const response = await manifestRequests[0].response();
    expect(response?.status()).toBe(200);
    expect(response?.fromServiceWorker()).toBe(false);
    expect(recorded.fromWorker().filter((request) => request.url().startsWith(CDN_ORIGIN))).toEqual([]);

    // A returning user offline: the shell opens from the precache, and the manifest was never kept.
    await context.unrouteAll();
    await context.setOffline(true);
    const scripts = recordScripts(page);
    await page.reload();
    await expect(page.getByTestId('mainShell')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('wallpaperTile_wp_001')).toBeVisible();
    await expect(page.getByTestId('wallpaperTile_remote_001')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('offline-shell.png') });
    // The other tabs, search and the viewer each come in a chunk of their own, from the precache.
    await openLazyScreens(page);
    const loaded = scripts.map((script) => script.url).join(' ');
    for (const chunk of ['CategoriesScreen', 'ToolsScreen', 'MineScreen', 'SearchScreen', 'DetailViewer']) {
      expect(loaded).toContain(`/assets/${chunk}-`);
    }
    expect(scripts.filter((script) => !script.fromWorker)).toEqual([]);
    const offlineManifest = recorded.toCdn().filter((request) => request.url() === MANIFEST_URL);
    expect(offlineManifest).toHaveLength(2);
    expect((await offlineManifest[1].response())?.fromServiceWorker() ?? false).toBe(false);
  });
});

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves a copy of the build that the test can change between two visits, like a deploy. */
async function serveCopy(dir: string) {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    let file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(dir + sep)) file = join(dir, 'index.html');
    const body = await readFile(file).catch(() => readFile(join(dir, 'index.html')));
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    response.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Deploys "version 2": a marked page, and a worker whose precache names the new page revision. */
async function deployMarkedVersion(dir: string): Promise<void> {
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const marked = html.replace('<head>', '<head><meta name="pavisto-build" content="2">');
  await writeFile(join(dir, 'index.html'), marked);
  const sw = await readFile(join(dir, 'sw.js'), 'utf8');
  const updated = sw.replace(
    `url:"index.html",revision:"${md5(html)}"`,
    `url:"index.html",revision:"${md5(marked)}"`,
  );
  expect(updated).not.toBe(sw);
  await writeFile(join(dir, 'sw.js'), updated);
}

test.describe('updates', () => {
  test('a new version waits while the app is open and takes over on the next launch', async ({ context }) => {
    const dir = await mkdtemp(join(tmpdir(), 'pavisto-pwa-'));
    await cp(appDir, dir, { recursive: true, filter: (source) => !isTestOutput(resolve(source)) });
    const server = await serveCopy(dir);
    try {
      const buildMark = (page: Page) =>
        page.evaluate(
          () => document.querySelector('meta[name="pavisto-build"]')?.getAttribute('content') ?? '1',
        );
      const first = await context.newPage();
      await first.goto(`${server.origin}/`);
      await waitForControllingWorker(first);
      await expect(first.getByTestId('acceptPrivacyButton')).toBeVisible();

      await deployMarkedVersion(dir);
      await first.evaluate(async () => {
        await (await navigator.serviceWorker.ready).update();
      });
      await expect
        .poll(() =>
          first.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none',
          ),
        )
        .toBe('installed');
      // Still open: reloads keep the version the app started with.
      await first.reload();
      await expect(first.getByTestId('acceptPrivacyButton')).toBeVisible();
      expect(await buildMark(first)).toBe('1');
      await first.close();

      // All windows closed: the waiting worker activates and the next launch gets the new page.
      await expect
        .poll(async () => {
          const next = await context.newPage();
          await next.goto(`${server.origin}/`);
          const mark = await buildMark(next);
          await next.close();
          return mark;
        })
        .toBe('2');
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
