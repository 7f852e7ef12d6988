// The journeys' `test`: every page of the test's context, and every worker those pages start, reports
// Content-Security-Policy violations, and a test that saw one fails after its own steps.
import { test as base, type CDPSession, expect, type Page } from '@playwright/test';

const CSP_MARK = 'Content Security Policy';

interface CspWatch {
  /** What the pages and their workers refused so far; a test that expects a refusal clears it. */
  readonly seen: string[];
  /** Resolves once the page's workers are watched from their first line on. */
  watch(page: Page): Promise<void>;
}

interface TargetAttached {
  sessionId: string;
  targetInfo: { type: string; url: string };
}

interface TargetMessage {
  message: string;
}

/**
 * A worker's refusals reach neither the page's event nor its console, and a listener put into a started
 * worker comes too late for its first task. So the page's DevTools session holds every worker it starts
 * until the worker's log is followed, then lets it run.
 */
async function watchWorkers(cdp: CDPSession, report: (text: string) => void): Promise<void> {
  const workers = new Map<string, string>();
  let nextId = 0;
  const send = (sessionId: string, method: string) =>
    cdp
      .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++nextId, method }) })
      .catch(() => {}); // the page or the worker is gone
  cdp.on('Target.attachedToTarget', (event: TargetAttached) => {
    workers.set(event.sessionId, `${event.targetInfo.type} ${event.targetInfo.url}`);
    void send(event.sessionId, 'Log.enable').then(() =>
      send(event.sessionId, 'Runtime.runIfWaitingForDebugger'),
    );
  });
  cdp.on('Target.receivedMessageFromTarget', (event: TargetMessage & { sessionId: string }) => {
    const message = JSON.parse(event.message) as { method?: string; params?: { entry?: { text?: string } } };
    const text = message.method === 'Log.entryAdded' ? message.params?.entry?.text : undefined;
    if (text?.includes(CSP_MARK)) report(`${workers.get(event.sessionId) ?? 'worker'}: ${text}`);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

export const test = base.extend<{ cspViolations: string[]; cspWatch: CspWatch }>({
  cspWatch: [
    async ({ context, browserName }, use, testInfo) => {
      const seen: string[] = [];
      // The browser logs what it refused; the page's own event covers what the log might word otherwise.
      await context.addInitScript((mark) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(
            `${mark} violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`,
          );
        });
      }, CSP_MARK);
      context.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes(CSP_MARK)) seen.push(message.text());
      });
      const watching = new Map<Page, Promise<void>>();
      const watch = (page: Page): Promise<void> => {
        let ready = watching.get(page);
        if (!ready) {
          ready =
            browserName === 'chromium'
              ? context
                  .newCDPSession(page)
                  .then((cdp) => watchWorkers(cdp, (text) => seen.push(text)))
                  .catch(() => {}) // a page closed at once has no workers to watch
              : Promise.resolve();
          watching.set(page, ready);
        }
        return ready;
      };
      context.on('page', (page) => void watch(page));
      await use({ seen, watch });
      if (testInfo.status === testInfo.expectedStatus) {
        expect(seen, 'Content-Security-Policy violations').toEqual([]);
      }
    },
    { auto: true },
  ],
  cspViolations: async ({ cspWatch }, use) => {
    await use(cspWatch.seen);
  },
  page: async ({ page, cspWatch }, use) => {
    await cspWatch.watch(page);
    await use(page);
  },
});

export { expect };
