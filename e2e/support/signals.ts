// Waits on what the page does, never on the clock: a frame drawn, a value that stops changing,
// animations that end, taps that have arrived, snack messages shown. A fixed sleep is too short on a
// loaded machine and too long everywhere else.
import type { Page } from '@playwright/test';
import { REPEAT_TAP_MS } from '../../src/ui/Navigator/TapGuard';

/** Resolves once the page has drawn its next frame and run the task after it. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The task after the frame callback runs once that frame's style, layout and paint are done.
        requestAnimationFrame(() => setTimeout(resolve, 0));
      }),
  );
}

export interface StillOptions {
  /** Frames in a row over which the value must not change (default 5). */
  readonly frames?: number;
  /** Frames after which a value that is still changing fails the wait (default 600). */
  readonly limitFrames?: number;
}

/**
 * Reads `read` once per frame until it answers the same value (compared as JSON) `frames` frames in a
 * row; answers that value. On a busy page the reads lie further apart, which only makes them stricter.
 */
export async function untilStill<T>(
  page: Page,
  read: () => Promise<T>,
  { frames = 5, limitFrames = 600 }: StillOptions = {},
): Promise<T> {
  let value = await read();
  let last = JSON.stringify(value);
  let still = 0;
  for (let frame = 0; still < frames; frame += 1) {
    if (frame >= limitFrames) throw new Error(`still changing after ${limitFrames} frames: ${last}`);
    await nextFrame(page);
    value = await read();
    const now = JSON.stringify(value);
    if (now === last) {
      still += 1;
    } else {
      still = 0;
      last = now;
    }
  }
  return value;
}

/** Waits until every page, sheet and control that is sliding or fading in or out stands still. */
export async function untilSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        // Endless animations (spinners) never finish.
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished),
    ),
  );
}

interface TapRecord {
  count: number;
  /** `timeStamp` of the last tap's end: its click, or its lift where no click follows. */
  lastAt: number;
}

declare global {
  interface Window {
    /** The taps that have landed on the page since a journey helper started counting them. */
    journeyTaps?: TapRecord;
  }
}

/** Starts counting the page's taps (once per document); answers the count so far. */
function tapCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    if (!window.journeyTaps) {
      const record: TapRecord = { count: 0, lastAt: Number.NEGATIVE_INFINITY };
      const landed = (event: Event) => {
        record.count += 1;
        record.lastAt = event.timeStamp;
      };
      // The window's capture phase comes before the app's own listeners, which may swallow the click.
      // Clicks made by code or with a key are no taps.
      window.addEventListener(
        'click',
        (event) => {
          if (event.isTrusted && event.detail > 0) landed(event);
        },
        true,
      );
      // A finger lifted from a disabled control gets no click at all: that tap ends with the lift.
      window.addEventListener(
        'pointerup',
        (event) => {
          if (!event.isTrusted || event.pointerType === 'mouse' || !(event.target instanceof Element)) return;
          const control = event.target.closest('button, input, select, textarea');
          if (control?.matches(':disabled')) landed(event);
        },
        true,
      );
      window.journeyTaps = record;
    }
    return window.journeyTaps.count;
  });
}

/**
 * Runs `act` and resolves once the `taps` taps it makes have landed on the page, whether the app took
 * them, swallowed them or they fell on a disabled control, and the task of the last one has run.
 */
export async function tapped(page: Page, act: () => Promise<unknown>, taps = 1): Promise<void> {
  const before = await tapCount(page);
  await act();
  await page.evaluate(
    (target) =>
      new Promise<void>((resolve) => {
        const events = ['click', 'pointerup'] as const;
        const check = () => {
          if ((window.journeyTaps?.count ?? 0) < target) return;
          for (const type of events) window.removeEventListener(type, check, true);
          // The tap's own listeners run in this task; the caller looks after them.
          setTimeout(resolve, 0);
        };
        for (const type of events) window.addEventListener(type, check, true);
        check();
      }),
    before + taps,
  );
}

/**
 * Without animations (reduced motion) a tap soon after one that opened or closed a layer is taken as
 * the second half of a double tap. Waits until the page's clock has passed that window after the last
 * tap that `tapped` saw.
 */
export async function untilDoubleTapWindowPassed(page: Page): Promise<void> {
  const known = await page.evaluate(() => window.journeyTaps !== undefined);
  if (!known) throw new Error('no tap counted yet: make the last tap through tapped()');
  await page.evaluate(
    (windowMs) =>
      new Promise<void>((resolve) => {
        const check = () => {
          const last = window.journeyTaps?.lastAt ?? Number.NEGATIVE_INFINITY;
          if (performance.now() >= last + windowMs) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
    REPEAT_TAP_MS,
  );
}

declare global {
  interface Window {
    /** Texts of the snack messages shown since a journey helper started listing them. */
    journeySnacks?: string[];
  }
}

/**
 * From now on, lists every snack message the page shows, in order, including ones already replaced
 * or gone. Answers the function that reads the list.
 */
export async function watchSnacks(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    window.journeySnacks = shown;
    // Every message is an element of its own (keyed by message), so a new message is a new node.
    const isMessage = (node: Node): node is Element =>
      node instanceof Element && node.getAttribute('data-key') === 'snackMessage';
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const messages = isMessage(node)
            ? [node]
            : node instanceof Element
              ? [...node.querySelectorAll('[data-key="snackMessage"]')]
              : [];
          for (const message of messages) shown.push(message.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window.journeySnacks ?? [])]);
}
