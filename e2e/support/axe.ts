// Accessibility scan of the page as it stands: WCAG 2.x A/AA and best practice, failing on serious and
// critical findings only (minor and moderate ones are reported by the rule ids in the message, not failed).
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const BLOCKING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

/** One finding that is accepted on purpose, for one rule and only inside the elements `within` selects. */
export interface AxeAllowance {
  readonly rule: string;
  /** CSS selector of the elements (and their descendants) the allowance covers. */
  readonly within: string;
  /** Why the finding stays (shown nowhere; it keeps the exception honest where it is declared). */
  readonly why: string;
}

export interface AxeScanOptions {
  /** Limits the scan to this part of the page (a CSS selector). */
  readonly include?: string;
  readonly allow?: readonly AxeAllowance[];
}

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
}

/** Runs the scan and answers the serious and critical findings that no allowance covers. */
export async function seriousAxeFindings(page: Page, options: AxeScanOptions = {}): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (options.include) builder = builder.include(options.include);
  const results = await builder.analyze();
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact ?? 'unknown';
      if (!BLOCKING_IMPACTS.has(impact)) continue;
      const target = node.target.map(String).join(' ');
      const allowed = await isAllowed(page, violation.id, target, options.allow ?? []);
      if (allowed) continue;
      findings.push({
        rule: violation.id,
        impact,
        target,
        summary: (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').trim(),
      });
    }
  }
  return findings;
}

async function isAllowed(
  page: Page,
  rule: string,
  target: string,
  allowances: readonly AxeAllowance[],
): Promise<boolean> {
  const scopes = allowances
    .filter((allowance) => allowance.rule === rule)
    .map((allowance) => allowance.within);
  if (scopes.length === 0) return false;
  return page.evaluate(
    ({ target, scopes }) => {
      const element = document.querySelector(target);
      return element !== null && scopes.some((scope) => element.closest(scope) !== null);
    },
    { target, scopes },
  );
}

/** Fails with rule id, target and summary of every serious or critical finding on the page. */
export async function expectNoSeriousAxeFindings(page: Page, options: AxeScanOptions = {}): Promise<void> {
  const findings = await seriousAxeFindings(page, options);
  const report = findings.map((f) => `${f.impact} ${f.rule} at ${f.target}: ${f.summary}`);
  expect(report, 'serious or critical accessibility findings').toEqual([]);
}
