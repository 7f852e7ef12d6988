// Small helpers for journeys through the app. Select by key, role or label only.
import { expect, type Locator, type Page, type Request, type Route } from '@playwright/test';
import { DEFAULT_PREFERENCE_NAMESPACE } from '../../src/platform/preferences';
import { PRIVACY_ACCEPTED_KEY } from '../../src/state/LocalStore';
import { ONE_TAP_MS } from '../../src/ui/useOncePer';
import testCdn from './testCdn.json' with { type: 'json' };

/**
 * The content CDN origin the end-to-end build points at (the test command builds with it; nothing
 * listens there unless a test arranges it).
 */
export const CDN_ORIGIN: string = testCdn.origin;
export const MANIFEST_URL = `${CDN_ORIGIN}/manifests/content-index.json`;
/** Where the consent flag lives in site storage. */
export const CONSENT_STORAGE_KEY = DEFAULT_PREFERENCE_NAMESPACE + PRIVACY_ACCEPTED_KEY;

/**
 * Clicks `target` as a deliberate new tap: first waits, by the page's own clock, until the one-tap window
 * after the previous `deliberateClick` (or `markTap`) has passed, since a tap sooner counts as its double.
 */
export async function deliberateClick(page: Page, target: Locator): Promise<void> {
  await page.waitForFunction(
    (windowMs) =>
      performance.now() - Number(document.documentElement.dataset.lastTapAt ?? Number.NEGATIVE_INFINITY) >
      windowMs,
    ONE_TAP_MS,
  );
  await target.click();
  await markTap(page);
}

/** Notes that the taps sent so far have landed; the next `deliberateClick` waits out their window. */
export async function markTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.dataset.lastTapAt = String(performance.now());
  });
}

/** Opens the app fresh at "/". */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
}

/** Agrees on the privacy gate and waits for the main shell. */
export async function acceptGate(page: Page): Promise<void> {
  await page.getByTestId('acceptPrivacyButton').click();
  await expect(page.getByTestId('mainShell')).toBeVisible({ timeout: 15_000 });
}

/** Opens the app on the gate and agrees: the shortest way into the shell for a first-run user. */
export async function openAndAccept(page: Page): Promise<void> {
  await openApp(page);
  await acceptGate(page);
}

/** Makes the page start as a returning user: consent is already stored before any app code runs. */
export async function withStoredConsent(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    window.localStorage.setItem(key, 'true');
  }, CONSENT_STORAGE_KEY);
}

/** Records every request the page makes, in order; read `.urls` or filter `.requests` at any time. */
export function recordRequests(page: Page): {
  readonly requests: Request[];
  urls(): string[];
  to(origin: string): string[];
} {
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return {
    requests,
    urls: () => requests.map((request) => request.url()),
    to: (origin) => requests.map((request) => request.url()).filter((url) => url.startsWith(`${origin}/`)),
  };
}

export interface CdnStubOptions {
  /** JSON body of the manifest (default: 404 for the manifest). */
  manifest?: unknown;
  /** Raw manifest answer instead of JSON. */
  manifestBody?: string | Buffer;
  manifestStatus?: number;
  /** Every answer waits until this settles, so the test decides when the network answers. */
  heldUntil?: Promise<unknown>;
  /** Answers for other paths (pictures): path → body and content type. */
  files?: Record<string, { body: string | Buffer; contentType: string; status?: number }>;
  /** Never answer (the request hangs until the app gives up). */
  hang?: boolean;
}

/**
 * Serves the CDN origin from the test with `page.route`; returns the list of CDN paths requested.
 * Unlisted paths answer 404.
 */
export async function stubCdn(page: Page, options: CdnStubOptions = {}): Promise<{ paths: string[] }> {
  const paths: string[] = [];
  await page.route(`${CDN_ORIGIN}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    paths.push(url.pathname);
    if (options.hang) return; // left pending on purpose
    if (options.heldUntil) await options.heldUntil;
    const headers = { 'Access-Control-Allow-Origin': '*' };
    if (url.pathname === '/manifests/content-index.json') {
      if (options.manifestBody !== undefined || options.manifest !== undefined) {
        await route.fulfill({
          status: options.manifestStatus ?? 200,
          headers,
          contentType: 'application/json; charset=utf-8',
          body: options.manifestBody ?? JSON.stringify(options.manifest),
        });
      } else {
        await route.fulfill({ status: options.manifestStatus ?? 404, headers, body: '' });
      }
      return;
    }
    const file = options.files?.[url.pathname];
    if (file) {
      await route.fulfill({
        status: file.status ?? 200,
        headers,
        contentType: file.contentType,
        body: file.body,
      });
      return;
    }
    await route.fulfill({ status: 404, headers, body: '' });
  });
  return { paths };
}

/** Sends every CDN request of the page to a real server (for example one from `startLocalServer`). */
export async function routeCdnTo(page: Page, origin: string): Promise<void> {
  await page.route(`${CDN_ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${origin}${url.pathname}${url.search}` });
  });
}

/** Watches, from before the first app script, whether an element with this key ever appears. */
export async function watchForKey(page: Page, key: string): Promise<() => Promise<boolean>> {
  const flag = `__seen_${key}`;
  await page.addInitScript(
    ({ key, flag }) => {
      const record = window as unknown as Record<string, boolean>;
      record[flag] = false;
      const check = () => {
        if (document.querySelector(`[data-key="${key}"]`)) record[flag] = true;
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
    },
    { key, flag },
  );
  return () => page.evaluate((flag) => (window as unknown as Record<string, boolean>)[flag] === true, flag);
}
