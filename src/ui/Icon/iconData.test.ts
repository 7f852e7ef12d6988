/*
 * Checks `iconData` against a real symbol file, small hand-written strings and the icons that the
 * sources import. That last list is gathered from the source text while the tests are being
 * collected, so a newly imported icon gets its own case with no change here. The files are read
 * from disk, so the icon package must be installed under `node_modules`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconData } from './iconData';

/**
 * Three levels up from `src/ui/Icon/` is the project root, whatever directory the tests are
 * started from.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const SEARCH = readFileSync(join(root, 'node_modules/@material-symbols/svg-400/outlined/search.svg'), 'utf8');
/**
 * A valid opening tag, so the cases built on it are decided by what follows it.
 */
const HEAD = '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 -960 960 960">';

/** Every icon file the app's sources import as text. */
function importedIcons(): string[] {
  const files = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter((file) =>
    /\.tsx?$/.test(file),
  );
  const specifiers = new Set<string>();
  for (const file of files) {
    const text = readFileSync(join(root, 'src', file), 'utf8');
    // Finds only single-quoted static imports ending in `?raw`. The capture stops before `?raw`,
    // which leaves a path that can be read under `node_modules`; the set drops icons imported by
    // several files.
    for (const [, path] of text.matchAll(/from '(@material-symbols\/[^']+\.svg)\?raw'/g))
      specifiers.add(path);
  }
  return [...specifiers].filter((path) => !path.endsWith('/x.svg'));
}

describe('iconData', () => {
  it('reads the view box and outline of a symbol file', () => {
    const data = iconData(SEARCH);
    expect(data?.viewBox).toBe('0 -960 960 960');
    expect(data?.paths).toHaveLength(1);
    expect(data?.paths[0]).toMatch(/^M796-121 533-384q-30 26-70 40\.5T378-329/);
  });

  it('gives the same frozen data for the same file, parsing it once', () => {
    // `toBe` compares identity, so a second parse would fail here even with equal contents. The
    // map compares string keys by value, so the same text finds the same entry.
    expect(iconData(SEARCH)).toBe(iconData(`${SEARCH}`));
    // Callers share this one object, and freezing is shallow, so the array has to be frozen in its
    // own right.
    expect(Object.isFrozen(iconData(SEARCH)?.paths)).toBe(true);
  });

  it('keeps every outline of a file with several paths, in order', () => {
    const data = iconData(`${HEAD}<path d="M0 0h10v10z"/><path d="M20 20h5v5z"/></svg>`);
    expect(data?.paths).toEqual(['M0 0h10v10z', 'M20 20h5v5z']);
  });

  // The rows stop at different checks. `onload` on the svg fits the overall pattern but is not a
  // known attribute; `0 0 24` has three numbers instead of four; `&lt;` gets past the pattern,
  // which bars only quotes and angle brackets, and is refused because path data allows neither `&`
  // nor `;`.
  it.each([
    ['a script element', `${HEAD}<script>alert(1)</script></svg>`],
    ['a path with a handler', `${HEAD}<path d="M0 0z" onload="alert(1)"/></svg>`],
    ['an event attribute on the svg', '<svg viewBox="0 0 24 24" onload="alert(1)"><path d="M0 0z"/></svg>'],
    ['a style attribute', '<svg viewBox="0 0 24 24" style="x"><path d="M0 0z"/></svg>'],
    ['a foreign element', `${HEAD}<path d="M0 0z"/><foreignObject><img src=x></foreignObject></svg>`],
    ['markup inside path data', `${HEAD}<path d="M0 0z&lt;img"/></svg>`],
    ['a link', `${HEAD}<a href="javascript:alert(1)"><path d="M0 0z"/></a></svg>`],
    ['no view box', '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0z"/></svg>'],
    ['a view box that is not four numbers', '<svg viewBox="0 0 24"><path d="M0 0z"/></svg>'],
    ['no outline at all', `${HEAD}</svg>`],
    ['text after the svg', `${SEARCH}<img src=x onerror=alert(1)>`],
    ['plain text', '<img src=x onerror="window.__pwned=1">'],
    ['an empty string', ''],
  ])('refuses %s', (_case, svg) => {
    expect(iconData(svg)).toBeNull();
  });

  // The rows must exist before any test runs, so the source scan happens at collection.
  it.each(importedIcons())('reads %s, which the app imports', (path) => {
    const svg = readFileSync(join(root, 'node_modules', path), 'utf8');
    expect(iconData(svg), relative(root, path)).not.toBeNull();
  });
});
