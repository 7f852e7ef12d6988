/*
 * Checks the compression helpers at three levels: pure decisions on headers and paths, a folder on
 * disk, and the in-memory cache. The folder tests work in a temporary directory and unpack the
 * variants to prove that nothing is lost. The cache tests inject their own `read` callbacks and
 * record the calls, so a hit shows up as a read that did not happen.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { compressionCache, isCompressible, negotiateEncoding, precompressFolder } from './compression.mjs';

describe('negotiateEncoding', () => {
  // A coding not named takes the weight of `*`: in `br;q=0, *` brotli stays at 0 and gzip gets 1,
  // so gzip wins. A bare `*` gives both 1, and the tie goes to brotli.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br; q=0.4, gzip;q=0.9', 'gzip'],
    ['br;q=0.9, gzip;q=0.9', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['gzip, *;q=0', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('%s → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('isCompressible', () => {
  // Only the last extension counts, in any case: `index.js.br` ends in `.br`, so a second run over
  // a folder does not compress its own variants.
  it.each([
    ['index.html', true],
    ['assets/index-abc.js', true],
    ['a.CSS', true],
    ['manifests/content-index.json', true],
    ['favicon.svg', true],
    ['manifest.webmanifest', true],
    ['codec.wasm', true],
    ['a.png', false],
    ['a.jpg', false],
    ['a.webp', false],
    ['font.woff2', false],
    ['index.js.br', false],
  ])('%s → %s', (path, expected) => {
    expect(isCompressible(path)).toBe(expected);
  });
});

describe('precompressFolder', () => {
  const made: string[] = [];
  afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

  it('writes both variants beside each text file that shrinks, and nothing else', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pavisto-precompress-'));
    made.push(dir);
    const script = 'export const list = ['.concat('"wallpaper", '.repeat(100), '];');
    await mkdir(join(dir, 'assets', 'deep'), { recursive: true });
    await writeFile(join(dir, 'index.html'), `<!doctype html>${'<p>demo</p>'.repeat(50)}`);
    await writeFile(join(dir, 'assets', 'deep', 'app.js'), script);
    await writeFile(join(dir, 'tiny.txt'), 'x');
    // 4096 zero bytes would shrink very well, so a missing variant here can only come from the
    // extension filter. `tiny.txt` covers the other reason: it passes the filter, but one byte
    // cannot get smaller.
    await writeFile(join(dir, 'icon.png'), Buffer.alloc(4096));

    expect(await precompressFolder(dir)).toEqual([
      'assets/deep/app.js.br',
      'assets/deep/app.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    const folder = join(dir, 'assets', 'deep');
    expect(brotliDecompressSync(await readFile(join(folder, 'app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(await readFile(join(folder, 'app.js.gz'))).toString()).toBe(script);
    expect((await readdir(dir)).sort()).toEqual([
      'assets',
      'icon.png',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'tiny.txt',
    ]);
  });
});

describe('compressionCache', () => {
  const text = (seed: string) => Buffer.from(seed.repeat(2000));

  it('reads a file once per key and coding, and again once the key changes', async () => {
    const cache = compressionCache();
    const reads: string[] = [];
    const read = (key: string) => async () => {
      reads.push(key);
      return text(key);
    };
    // The second call starts while the first is still pending and gets the same promise, hence the
    // same Buffer object.
    const [first, again] = await Promise.all([
      cache.get('a@1', 6000, 'br', read('a@1')),
      cache.get('a@1', 6000, 'br', read('a@1')),
    ]);
    expect(again).toBe(first);
    expect(brotliDecompressSync(first!).toString()).toBe('a@1'.repeat(2000));
    await cache.get('a@1', 6000, 'gzip', read('a@1'));
    await cache.get('a@2', 6000, 'br', read('a@2'));
    expect(reads).toEqual(['a@1', 'a@1', 'a@2']);
  });

  it('holds at most its budget, dropping the least recently used first', async () => {
    // The budget has room for two of these packed texts but not three. Reading `a` again makes `b`
    // the oldest, so `c` pushes out `b`; `a` is then still a hit and `b` is read a second time.
    const cache = compressionCache({ maxBytes: 100 });
    const reads: string[] = [];
    const get = async (key: string) => {
      await cache.get(key, 8000, 'gzip', async () => {
        reads.push(key);
        return text(`${key}-`);
      });
    };
    await get('a');
    await get('b');
    await get('a');
    const held = cache.heldBytes;
    await get('c');
    // An entry is never dropped by its own arrival, so a single one above the budget would stay.
    expect(cache.heldBytes).toBeLessThanOrEqual(Math.max(100, held));
    await get('a');
    await get('b');
    expect(reads).toEqual(['a', 'b', 'c', 'b']);
  });

  it('compresses nothing too large and nothing that would grow, and retries after a failed read', async () => {
    const cache = compressionCache({ maxFileBytes: 6000 });
    let reads = 0;
    const read = async () => {
      reads += 1;
      return text('x');
    };
    expect(await cache.get('big', 6001, 'br', read)).toBeUndefined();
    expect(reads).toBe(0);
    expect(await cache.get('one', 1, 'br', async () => Buffer.from('x'))).toBeUndefined();
    // Size 6000 equals the limit and is still let through. The rejected entry is forgotten before
    // the caller sees the error, so the next `get` reads afresh.
    await expect(cache.get('gone', 6000, 'br', () => Promise.reject(new Error('EIO')))).rejects.toThrow(
      'EIO',
    );
    expect(await cache.get('gone', 6000, 'br', read)).toBeDefined();
    expect(reads).toBe(1);
  });
});
