/*
 * Checks that the bundle measurement picks the right files out of a built page and sizes them
 * correctly. Each case writes a small fake build to a temporary folder, runs `initialFiles` on it
 * and compares paths and byte counts. The folders are recorded as they are made and deleted after
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { initialFiles } from './bundle.mjs';

const dirs: string[] = [];

/**
 * Keys of `files` are paths relative to the new folder; `assets` is the one subfolder created, so
 * a key in any other would fail to write.
 */
function builtPage(html: string, files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), html);
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
  return dir;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so none is deleted twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('initialFiles', () => {
  // `late.js` is on disk but not named in the HTML, and `icon.svg` is linked as an icon; neither
  // may be counted.
  const files = {
    'assets/index.js': 'export const a = 1;'.repeat(50),
    'assets/vendor.js': 'export const b = 2;'.repeat(20),
    'assets/late.js': 'export const c = 3;',
    'assets/index.css': 'body{margin:0}'.repeat(10),
    'registerSW.js': 'navigator.serviceWorker.register("/sw.js")',
    'icon.svg': '<svg/>',
  };

  // Both attribute orders run because each is matched by its own pattern.
  it.each([
    ['rel before href', '<link rel="modulepreload" crossorigin href="/assets/vendor.js">'],
    ['href before rel', '<link href="/assets/vendor.js" rel="modulepreload">'],
  ])('takes the entry, module preloads (%s), stylesheets and plain scripts only', (_, preload) => {
    const dir = builtPage(
      `<html><head>
        <script type="module" crossorigin src="/assets/index.js"></script>
        ${preload}
        <link rel="stylesheet" crossorigin href="/assets/index.css">
        <link rel="icon" href="/icon.svg" type="image/svg+xml">
        <script id="register-sw" src="/registerSW.js" defer></script>
      </head></html>`,
      files,
    );
    const found = initialFiles(dir);
    expect(found.map((file) => file.path).sort()).toEqual(
      ['/assets/index.css', '/assets/index.js', '/assets/vendor.js', '/registerSW.js'].sort(),
    );
    const entry = found.find((file) => file.path === '/assets/index.js')!;
    // The contents are plain ASCII, so string length equals byte length.
    expect(entry.rawBytes).toBe(files['assets/index.js'].length);
    expect(entry.gzipBytes).toBe(gzipSync(files['assets/index.js'], { level: 9 }).length);
  });
});
