// The markup rule run by the linter itself on small fixtures: each line either must or must not be
// reported, so a pattern that stops matching (or starts matching safe code) fails here.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const rule = join(root, 'lint', 'no-html-from-strings.grit');
const biome = join(root, 'node_modules', '.bin', 'biome');

/**
 * Ambient declarations that give the fixture lines typed names to use. Each entry must stay a
 * single line, since its place in the array sets the line numbers of all cases after it.
 */
const PRELUDE = [
  'declare const el: HTMLElement;',
  'declare const frame: HTMLIFrameElement;',
  'declare const text: string;',
  'declare const key: string;',
  'declare const type: DOMParserSupportedType;',
  'declare const parser: DOMParser;',
];

/**
 * Pairs of case name and code. The code must fit on one line, because a finding is matched to its
 * case by line number alone, and names must be unique across both lists, because they are the keys
 * of `lines`.
 */
const reported: [string, string][] = [
  ['an innerHTML assignment', 'el.innerHTML = text;'],
  ['an appended innerHTML', 'el.innerHTML += text;'],
  ['outerHTML', 'el.outerHTML = text;'],
  ['srcdoc', 'frame.srcdoc = text;'],
  ['innerHTML by a quoted key', "el['innerHTML'] = text;"],
  ['innerHTML by a double-quoted key', 'el["innerHTML"] = text;'],
  ['srcdoc by a quoted key', "frame['srcdoc'] = text;"],
  ['Object.assign with innerHTML', 'Object.assign(el, { innerHTML: text });'],
  ['Object.assign with a shorthand innerHTML', 'const innerHTML = text; Object.assign(el, { innerHTML });'],
  ['Object.assign with innerHTML in a later source', "Object.assign(el, { id: 'a' }, { innerHTML: text });"],
  ['Reflect.set of innerHTML', "Reflect.set(el, 'innerHTML', text);"],
  ['Reflect.set of srcdoc', 'Reflect.set(frame, "srcdoc", text);'],
  ['a srcdoc attribute', "frame.setAttribute('srcdoc', text);"],
  ['a srcdoc attribute in a namespace', "frame.setAttributeNS(null, 'srcdoc', text);"],
  ['insertAdjacentHTML', "el.insertAdjacentHTML('beforeend', text);"],
  ['parseFromString as HTML', "parser.parseFromString(text, 'text/html');"],
  ['parseFromString as SVG', 'parser.parseFromString(text, "image/svg+xml");'],
  ['parseFromString with a type from a variable', 'parser.parseFromString(text, type);'],
  ['parseFromString with a template type', 'parser.parseFromString(text, `text/html`);'],
  ['document.write', 'document.write(text);'],
  ['createContextualFragment', 'document.createRange().createContextualFragment(text);'],
];

/**
 * Near misses of the cases above: the same calls and syntax with a harmless property, attribute or
 * type. A line with two statements fails if either of them is reported.
 */
const clean: [string, string][] = [
  ['text content', 'el.textContent = text;'],
  [
    'a computed key that is not a sink name',
    'Object.assign(el, { [key]: 1 }); (el as never as Record<string, string>)[key] = text;',
  ],
  ['Object.assign of styles', "Object.assign(el.style, { color: 'red' });"],
  ['Reflect.set of another property', "Reflect.set(el, 'title', text);"],
  ['another attribute', "el.setAttribute('title', text);"],
  ['parseFromString as XML', "parser.parseFromString(text, 'text/xml');"],
  ['a quoted key that is not a sink', "el['title'] = text;"],
];

let dir: string;
/**
 * Case name to its line in the fixture, counted from 1 as the linter counts.
 */
const lines = new Map<string, number>();
let found: Set<number>;

beforeAll(() => {
  // A directory of its own, so the linter works from the small configuration written here. The
  // rule is named by absolute path because it lies outside that directory.
  dir = mkdtempSync(join(tmpdir(), 'pavisto-lint-'));
  writeFileSync(
    join(dir, 'biome.json'),
    JSON.stringify({
      plugins: [rule],
      linter: { enabled: true, rules: { preset: 'none' } },
      formatter: { enabled: false },
      assist: { enabled: false },
    }),
  );
  const source = [...PRELUDE];
  for (const [name, code] of [...reported, ...clean]) {
    source.push(code);
    lines.set(name, source.length);
  }
  writeFileSync(join(dir, 'fixture.ts'), `${source.join('\n')}\n`);
  let output: string;
  try {
    output = execFileSync(biome, ['lint', '--reporter=json', '.'], {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    // Findings make the linter exit non-zero; its report is still on stdout.
    output = (error as { stdout: string }).stdout;
  }
  // Output that is not JSON throws here and fails the setup; otherwise an empty result would let
  // the `clean` cases pass without a lint run.
  const report = JSON.parse(output) as {
    diagnostics: { category: string; message: string; location: { path: string; start: { line: number } } }[];
  };
  const plugin = report.diagnostics.filter((d) => d.category === 'plugin');
  // A rule that fails to load is reported as a plugin diagnostic without a place in the fixture.
  expect(plugin.filter((d) => !d.location.path.endsWith('fixture.ts'))).toEqual([]);
  // Only line numbers are kept, so several findings on one line count as one.
  found = new Set(plugin.map((d) => d.location.start.line));
}, 30_000);

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the markup rule', () => {
  it.each(reported)('reports %s', (name) => {
    // The callback reads `found` when the test runs, after `beforeAll` has filled it; the case
    // tables are read earlier, while tests are collected.
    expect(found.has(lines.get(name)!)).toBe(true);
  });

  it.each(clean)('leaves %s alone', (name) => {
    expect(found.has(lines.get(name)!)).toBe(false);
  });
});
