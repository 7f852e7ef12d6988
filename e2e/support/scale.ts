// Page-side probes for journeys and measurements over a large catalog: serving the synthetic manifest,
// CPU throttling, long tasks, "until the next frame" timings and a census of what holds pixels.
import type { Page } from '@playwright/test';
import { type BigManifestOptions, bigManifest } from '../../scripts/bigCatalog.mjs';
import { MANIFEST_URL } from './app';

export type BigManifest = ReturnType<typeof bigManifest>;

/** Answers the app's manifest request with the synthetic catalog; returns the document served. */
export async function serveBigCatalog(page: Page, options: BigManifestOptions = {}): Promise<BigManifest> {
  const manifest = bigManifest(options);
  const body = JSON.stringify(manifest);
  await page.route(MANIFEST_URL, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'Access-Control-Allow-Origin': '*' },
      contentType: 'application/json; charset=utf-8',
      body,
    }),
  );
  return manifest;
}

/** Slows the page's CPU by `rate` (4 stands for a mid-range phone on a fast desktop). */
export async function throttleCpu(page: Page, rate = 4): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface ScaleProbe {
  /** Long tasks since the page started (or since the last `reset`), as [start, duration] in ms. */
  longTasks: [number, number][];
  reset(): void;
  /** Resolves once the browser has produced the next frame. */
  nextFrame(): Promise<void>;
  /** Waits frame by frame until `ready()` holds, then for one more frame; answers the time waited. */
  until(ready: () => boolean, limitMs?: number): Promise<number>;
  /** The longest long task recorded since the last reset (0 when none). */
  longest(): number;
}

declare global {
  interface Window {
    scaleProbe: ScaleProbe;
  }
}

/** Installs `window.scaleProbe` before any app script runs. */
export async function installScaleProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const longTasks: [number, number][] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const nextFrame = () =>
      new Promise<void>((resolve) => {
        // The timer after the frame callback runs once that frame's style, layout and paint are done.
        requestAnimationFrame(() => setTimeout(resolve, 0));
      });
    window.scaleProbe = {
      longTasks,
      reset: () => {
        longTasks.length = 0;
      },
      nextFrame,
      until: async (ready, limitMs = 60_000) => {
        const started = performance.now();
        while (!ready()) {
          if (performance.now() - started > limitMs) throw new Error('the page never got there');
          await nextFrame();
        }
        await nextFrame();
        return performance.now() - started;
      },
      longest: () => longTasks.reduce((most, [, duration]) => Math.max(most, duration), 0),
    };
  });
}

export interface ArtCensus {
  /** Pictures of art (vector shapes) inside the scope. */
  arts: number;
  /** Of those, the ones the browser has loaded. */
  paintedArts: number;
  /** Canvases inside the scope: the art is drawn as shapes, so none. */
  canvases: number;
  /** Remote pictures inside the scope. */
  pictures: number;
  /** Elements inside the scope, a measure of how far the DOM has grown. */
  elements: number;
}

/** Counts what holds pixels under the element with this key. */
export function artCensus(page: Page, scopeKey: string): Promise<ArtCensus> {
  return page.evaluate((key) => {
    const scope = document.querySelector(`[data-key="${key}"]`);
    if (!scope) throw new Error(`no element with key ${key}`);
    const arts = [...scope.querySelectorAll<HTMLImageElement>('[data-key="artVector"]')];
    return {
      arts: arts.length,
      paintedArts: arts.filter((art) => art.complete && art.naturalWidth > 0).length,
      canvases: scope.querySelectorAll('canvas').length,
      pictures: scope.querySelectorAll('[data-key="remotePicture"]').length,
      elements: scope.querySelectorAll('*').length,
    };
  }, scopeKey);
}

/** Item ids of the cards under the element with this key, in list order, read in one go. */
export function listedIds(page: Page, scopeKey: string): Promise<string[]> {
  return page.evaluate((key) => {
    const scope = document.querySelector(`[data-key="${key}"]`);
    if (!scope) throw new Error(`no element with key ${key}`);
    return [...scope.querySelectorAll('[aria-posinset]')]
      .map((cell) => ({
        position: Number(cell.getAttribute('aria-posinset')),
        id: cell.querySelector('[data-key^="wallpaperTile_"]')?.getAttribute('data-key')?.slice(14) ?? '',
      }))
      .sort((a, b) => a.position - b.position)
      .map((entry) => entry.id);
  }, scopeKey);
}
