// @ts-check
// Compressed answers for the static app server and the demo CDN (plain Node, shared by both): which files
// are worth compressing, which coding a client takes, the variants the build writes beside the files,
// and a bounded cache for files that have none.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** @typedef {'br' | 'gzip'} Encoding */

/** Text formats. Pictures and fonts are compressed already; compressing them again only costs time. */
export const COMPRESSIBLE_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
  '.wasm',
]);

/** @type {Readonly<Record<Encoding, string>>} */
export const VARIANT_SUFFIX = Object.freeze({ br: '.br', gzip: '.gz' });

const MIB = 1024 * 1024;

/** @param {string} path */
export function isCompressible(path) {
  return COMPRESSIBLE_EXTENSIONS.has(extname(path).toLowerCase());
}

/**
 * The coding to answer with for an Accept-Encoding header: the one with the higher weight, brotli on a
 * tie; none when the client names neither or refuses both with q=0. `*` stands for codings not named.
 * @param {string | undefined} header
 * @returns {Encoding | undefined}
 */
export function negotiateEncoding(header) {
  if (!header) return undefined;
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const [key, value = ''] = parameter.split('=').map((piece) => piece.trim());
      // A weight that does not parse counts as a refusal rather than as the full weight.
      if (key === 'q') weight = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value) ? Number(value) : 0;
    }
    weights.set(name, weight);
  }
  /** @param {string} name */
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzipWeight = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br <= 0 && gzipWeight <= 0) return undefined;
  return br >= gzipWeight ? 'br' : 'gzip';
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * `best` for what the build writes once; the fast settings for what a server compresses while a client
 * waits (brotli 5 is several times faster than 11 on a large manifest and close in size).
 * @param {Buffer} bytes
 * @param {Encoding} encoding
 * @param {{ best?: boolean }} [options]
 * @returns {Promise<Buffer>}
 */
export function compress(bytes, encoding, { best = false } = {}) {
  if (encoding === 'gzip') return gzipAsync(bytes, { level: best ? 9 : 6 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: best ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir`, each only when it is
 * smaller than the file. Returns the variants written, as paths relative to `dir`.
 * @param {string} dir
 * @returns {Promise<string[]>}
 */
export async function precompressFolder(dir) {
  const names = (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && isCompressible(entry.name))
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(dir.length)
        .replace(/^[/\\]/, ''),
    );
  const written = await Promise.all(
    names.map(async (name) => {
      const bytes = await readFile(join(dir, name));
      /** @type {Encoding[]} */
      const encodings = ['br', 'gzip'];
      const variants = await Promise.all(
        encodings.map(async (encoding) => {
          const packed = await compress(bytes, encoding, { best: true });
          if (packed.length >= bytes.length) return undefined;
          const variant = name + VARIANT_SUFFIX[encoding];
          await writeFile(join(dir, variant), packed);
          return variant;
        }),
      );
      return variants.filter((variant) => variant !== undefined);
    }),
  );
  return written.flat().sort();
}

/**
 * @typedef {object} CompressionCache
 * @property {(key: string, size: number, encoding: Encoding, read: () => Promise<Buffer>) => Promise<Buffer | undefined>} get
 *   The compressed bytes of the file `key` names (a key that changes with its content, e.g. path, size and
 *   mtime), read with `read` on a miss; undefined when compressing saves nothing or `size` is too large.
 */

/**
 * Compressed copies held in memory, least recently used out first once they hold `maxBytes`. Files above
 * `maxFileBytes` are not compressed on the fly at all (`get` answers undefined without reading them).
 * @param {{ maxBytes?: number, maxFileBytes?: number }} [options]
 * @returns {CompressionCache & { readonly heldBytes: number }}
 */
export function compressionCache({ maxBytes = 64 * MIB, maxFileBytes = 32 * MIB } = {}) {
  /** @type {Map<string, Promise<Buffer | undefined>>} */
  const entries = new Map();
  /** @type {Map<string, number>} */
  const sizes = new Map();
  let heldBytes = 0;

  /** @param {string} key */
  function forget(key) {
    entries.delete(key);
    heldBytes -= sizes.get(key) ?? 0;
    sizes.delete(key);
  }

  return {
    get heldBytes() {
      return heldBytes;
    },
    get(key, size, encoding, read) {
      if (size > maxFileBytes) return Promise.resolve(undefined);
      const id = `${encoding}\n${key}`;
      const known = entries.get(id);
      if (known) {
        // Map order is the recency order.
        entries.delete(id);
        entries.set(id, known);
        return known;
      }
      const pending = (async () => {
        const bytes = await read();
        const packed = await compress(bytes, encoding);
        return packed.length < bytes.length ? packed : undefined;
      })();
      entries.set(id, pending);
      pending.then(
        (packed) => {
          if (entries.get(id) !== pending) return;
          const held = packed?.length ?? 0;
          sizes.set(id, held);
          heldBytes += held;
          for (const oldest of entries.keys()) {
            if (heldBytes <= maxBytes || oldest === id) break;
            forget(oldest);
          }
        },
        // A failed read is not remembered: the next request tries again.
        () => {
          if (entries.get(id) === pending) forget(id);
        },
      );
      return pending;
    },
  };
}
