// @ts-check
// A small static server for the built app: correct content types, SPA fallback to index.html, the page's
// own Content-Security-Policy as a header on every answer, and text files compressed.
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { headerPolicy } from '../tools/csp/header.mjs';
import {
  compressionCache,
  isCompressible,
  negotiateEncoding,
  VARIANT_SUFFIX,
} from '../tools/http/compression.mjs';
import { listen, originOf } from '../tools/http/listen.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {import('node:fs/promises').FileHandle} FileHandle */
/** @typedef {import('../tools/http/compression.mjs').Encoding} Encoding */

/** @type {Readonly<Record<string, string>>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** @type {Readonly<Record<string, string>>} */
const ENTITIES = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

/** @param {string} tag */
function attributesOf(tag) {
  /** @type {Map<string, string>} */
  const attributes = new Map();
  for (const match of tag.matchAll(/([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
    const value = match[2] ?? match[3] ?? match[4] ?? '';
    attributes.set(
      match[1].toLowerCase(),
      value.replace(/&(?:amp|quot|#39|lt|gt);/g, (entity) => ENTITIES[entity]),
    );
  }
  return attributes;
}

/**
 * The policy a page declares in its Content-Security-Policy <meta>, or undefined when it has none.
 * @param {string} html
 * @returns {string | undefined}
 */
export function pagePolicy(html) {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attributes = attributesOf(tag);
    if (attributes.get('http-equiv')?.toLowerCase() === 'content-security-policy') {
      return attributes.get('content')?.trim() || undefined;
    }
  }
  return undefined;
}

/**
 * The header for the page built into `dir`: its own policy, so header and meta can never differ.
 * @param {string} dir
 * @returns {string | undefined}
 */
export function policyHeader(dir) {
  const index = join(resolve(dir), 'index.html');
  const policy = existsSync(index) ? pagePolicy(readFileSync(index, 'utf8')) : undefined;
  return policy ? headerPolicy(policy) : undefined;
}

/**
 * The headers of the pages built into `dir`, read once at start-up: the app's for "/", and for a page
 * built into a folder of its own (the lab under /lab/) that page's, for everything below the folder.
 * @param {string} dir
 * @returns {Map<string, string>}
 */
export function policyHeaders(dir) {
  const base = resolve(dir);
  /** @type {Map<string, string>} */
  const headers = new Map();
  if (!existsSync(base)) return headers;
  const app = policyHeader(base);
  if (app) headers.set('/', app);
  for (const entry of readdirSync(base, { withFileTypes: true })) {
    const header = entry.isDirectory() ? policyHeader(join(base, entry.name)) : undefined;
    if (header) headers.set(`/${entry.name}/`, header);
  }
  return headers;
}

/**
 * @param {Map<string, string>} headers
 * @param {string} pathname
 */
function policyFor(headers, pathname) {
  return headers.get(`/${pathname.split('/')[1]}/`) ?? headers.get('/');
}

/**
 * Paths that name a file rather than a route: a last segment with an extension, or anything in an assets
 * folder (also `/assets/x.js/`). A missing one is a 404, never the page: the page in place of a script
 * would be handed to a module loader, and under /assets/ even cached for a year.
 * @param {string} pathname
 */
function namesFile(pathname) {
  return /(^|\/)assets\//.test(pathname) || extname(pathname.slice(pathname.lastIndexOf('/') + 1)) !== '';
}

/**
 * @param {string} base
 * @param {string} path
 */
function inside(base, path) {
  return path === base || path.startsWith(base + sep);
}

const OUTSIDE = Symbol('outside');

/**
 * The real path of the file `path` names (a folder names its index.html), OUTSIDE when a symbolic link
 * leads out of `base`, or undefined when there is no such file.
 * @param {string} base
 * @param {string} path
 * @returns {Promise<string | typeof OUTSIDE | undefined>}
 */
async function fileAt(base, path) {
  let real;
  try {
    real = await realpath(path);
  } catch {
    return undefined;
  }
  if (!inside(base, real)) return OUTSIDE;
  const info = await stat(real).catch(() => undefined);
  if (info?.isFile()) return real;
  if (info?.isDirectory()) return fileAt(base, join(real, 'index.html'));
  return undefined;
}

/**
 * The file to answer `pathname` with, or the status when there is none.
 * @param {string} base
 * @param {string} pathname
 * @returns {Promise<{ file: string } | { status: 400 | 403 | 404 }>}
 */
async function locate(base, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes('\0')) return { status: 400 };
  const path = normalize(join(base, decoded));
  if (!inside(base, path)) return { status: 403 };
  let found = await fileAt(base, path);
  if (found === undefined && !namesFile(pathname)) found = await fileAt(base, join(base, 'index.html'));
  if (found === OUTSIDE) return { status: 403 };
  return found === undefined ? { status: 404 } : { file: found };
}

/** @type {Readonly<Record<number, string>>} */
const STATUS_TEXT = {
  400: 'Bad request\n',
  403: 'Forbidden\n',
  404: 'Not found\n',
  500: 'Internal error\n',
  503: 'Busy, try again\n',
};

/**
 * @param {ServerResponse} res
 * @param {number} status
 */
function sendStatus(res, status) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const headers = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' };
  // Out of file handles: a moment later there are some again.
  res.writeHead(status, status === 503 ? { ...headers, 'Retry-After': '1' } : headers);
  res.end(STATUS_TEXT[status]);
}

/**
 * Streams the open file and closes it when the answer ends, fails or the client goes away.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {FileHandle} handle
 */
function streamFile(req, res, handle) {
  if (req.method === 'HEAD') {
    res.end();
    handle.close().catch(() => {});
    return;
  }
  // From the first byte: compressing may have read the handle to its end already.
  pipeline(handle.createReadStream({ start: 0 }), res, () => {
    // An error after the headers went out can only cut the answer short; pipeline has destroyed both.
  });
}

/**
 * The build's variant of `file` for `encoding` when it is there and not older than the file, open.
 * @param {string} base
 * @param {string} file
 * @param {number} mtimeMs
 * @param {Encoding} encoding
 * @returns {Promise<{ handle: FileHandle, size: number } | undefined>}
 */
async function openVariant(base, file, mtimeMs, encoding) {
  const path = file + VARIANT_SUFFIX[encoding];
  const real = await realpath(path).catch(() => undefined);
  if (real === undefined || !inside(base, real)) return undefined;
  const handle = await open(real, 'r');
  const info = await handle.stat().catch(() => undefined);
  if (info?.isFile() && info.mtimeMs >= mtimeMs) return { handle, size: info.size };
  await handle.close();
  return undefined;
}

/**
 * @param {string} dir
 * @param {{ port?: number, host?: string }} [options]
 * @returns {Promise<import('node:http').Server>}
 */
export function serveStatic(dir, { port = 0, host = '127.0.0.1' } = {}) {
  // Symbolic links are measured against where the folder really is.
  const base = existsSync(dir) ? realpathSync(dir) : resolve(dir);
  const policies = policyHeaders(base);
  if (!policies.has('/')) {
    console.warn(`${join(base, 'index.html')} declares no Content-Security-Policy; none is sent for it.`);
  }
  const cache = compressionCache();

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function answer(req, res) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const policy = policyFor(policies, url.pathname);
    if (policy) res.setHeader('Content-Security-Policy', policy);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const target = await locate(base, url.pathname);
    if ('status' in target) {
      sendStatus(res, target.status);
      return;
    }
    const handle = await open(target.file, 'r');
    try {
      const info = await handle.stat();
      const compressible = isCompressible(target.file);
      /** @type {Record<string, string>} */
      const headers = {
        'Content-Type': TYPES[extname(target.file)] ?? 'application/octet-stream',
        // Hashed assets never change; the page and the service worker must be revalidated.
        'Cache-Control': url.pathname.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        'Accept-Ranges': 'none',
        ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      };
      // Byte ranges are not served; a client that asks for one gets the plain file whole, which is what
      // its offsets refer to.
      const encoding =
        compressible && req.headers.range === undefined
          ? negotiateEncoding(req.headers['accept-encoding'])
          : undefined;
      if (encoding) {
        const variant = await openVariant(base, target.file, info.mtimeMs, encoding);
        if (variant) {
          await handle.close();
          res.writeHead(200, {
            ...headers,
            'Content-Encoding': encoding,
            'Content-Length': String(variant.size),
          });
          streamFile(req, res, variant.handle);
          return;
        }
        const key = `${target.file}\n${info.size}\n${info.mtimeMs}`;
        const packed = await cache.get(key, info.size, encoding, () => handle.readFile());
        if (packed) {
          await handle.close();
          res.writeHead(200, {
            ...headers,
            'Content-Encoding': encoding,
            'Content-Length': String(packed.length),
          });
          res.end(req.method === 'HEAD' ? undefined : packed);
          return;
        }
      }
      res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
      streamFile(req, res, handle);
    } catch (error) {
      await handle.close().catch(() => {});
      throw error;
    }
  }

  const server = createServer((req, res) => {
    answer(req, res).catch((error) => {
      const code = /** @type {NodeJS.ErrnoException} */ (error)?.code;
      sendStatus(res, code === 'EMFILE' || code === 'ENFILE' ? 503 : code === 'ENOENT' ? 404 : 500);
    });
  });
  return listen(server, port, host);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir = 'dist', port = '8080'] = process.argv.slice(2);
  const server = await serveStatic(dir, { port: Number(port) });
  console.log(`Serving ${dir} at ${originOf(server)}/`);
}
