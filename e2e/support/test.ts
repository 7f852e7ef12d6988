// The journeys' `test`: every page of the test's context reports Content-Security-Policy violations,
// and a test that saw one fails after its own steps.
import { test as base, expect } from '@playwright/test';

const CSP_MARK = 'Content Security Policy';

export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ context }, use, testInfo) => {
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
      await use(seen);
      if (testInfo.status === testInfo.expectedStatus) {
        expect(seen, 'Content-Security-Policy violations').toEqual([]);
      }
    },
    { auto: true },
  ],
});

export { expect };
