/*
 * Checks the prerender plugin's two pure text builders, with no Vite server or browser involved.
 * The markup and rules from staticCopy are compared as exact strings, while the source from
 * launchScript is run against fake globals to see whether it marks the root element.
 */
import { describe, expect, it } from 'vitest';
import { launchScript, staticCopy } from './plugin';

/**
 * Passed in directly, so the hide rule expected below has to be built from the argument.
 */
const MARKS = { PRERENDERED_ATTRIBUTE: 'data-copy', GATE_HIDDEN_ATTRIBUTE: 'data-hide' };

describe('staticCopy', () => {
  it('turns inline styles into numbered rules, one per distinct style, and drops the keys', () => {
    const { html, stylesheet } = staticCopy(
      '<div data-key="a" style="width: 22px; height: 22px;"><span style="width: 22px; height: 22px;"></span>' +
        '<b data-key="b" style="font-family: &quot;X&quot;, sans-serif">t</b></div>',
      MARKS,
    );
    expect(html).toBe(
      '<div data-pv-style="0"><span data-pv-style="0"></span><b data-pv-style="1">t</b></div>',
    );
    // Both 22px styles share index 0 and the font style gets 1, with its &quot; decoded because a
    // stylesheet doesn't read HTML entities. The filter drops the empty string after the final
    // newline.
    expect(stylesheet.split('\n').filter(Boolean)).toEqual([
      '[data-pv-style="0"] { width: 22px; height: 22px; }',
      '[data-pv-style="1"] { font-family: "X", sans-serif }',
      '[data-hide] [data-copy] > * { display: none; }',
    ]);
  });

  it('leaves markup without styles or keys as it is', () => {
    expect(staticCopy('<p class="x">隐私</p>', MARKS).html).toBe('<p class="x">隐私</p>');
  });
});

describe('launchScript', () => {
  /** Runs the script against a storage that answers `stored` (or throws) and tells whether it hid the copy. */
  function hides(stored: string | null | Error): boolean {
    const marked: string[] = [];
    const storage = {
      getItem(key: string) {
        if (stored instanceof Error) throw stored;
        return key === 'ns.consent' ? stored : null;
      },
    };
    const document = { documentElement: { setAttribute: (name: string) => marked.push(name) } };
    // The parameter names shadow the real globals, so the script's free names reach these fakes.
    new Function('localStorage', 'document', launchScript('ns.consent', 'data-hide'))(storage, document);
    return marked.includes('data-hide');
  }

  // A null item parses to null, which is not true, so the copy stays; '{tru' makes JSON.parse
  // throw before the assignment, leaving hide at its initial true.
  it.each([
    ['consent stored', 'true', true],
    ['nothing stored', null, false],
    ['consent stored as false', 'false', false],
    ['an unreadable value', '{tru', true],
    ['storage that throws', new DOMException('blocked', 'SecurityError'), true],
  ] as const)('%s: hidden %s', (_, stored, hidden) => {
    expect(hides(stored)).toBe(hidden);
  });
});
