// A small static server for catalog content on the loopback interface. It answers what a browser
// app on another origin needs: the manifest fetch, <img> loads and picture downloads via fetch.
import { type FileHandle, open, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import {
  type CompressionCache,
  compressionCache,
  isCompressible,
  negotiateEncoding,
} from '../http/compression.mjs';
import { listen, originOf } from '../http/listen.mjs';

export interface CdnServerOptions {
  /** Folder whose files are served; the URL path maps onto it. */
  readonly dir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
}

export interface CdnServer {
  /** Origin without a trailing slash, e.g. "http://127.0.0.1:8081". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.json': 'application/json; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.txt': 'text/plain; charset=utf-8',
};

const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Type, Content-Length',
  // Lets the pictures load into pages that isolate themselves from other origins.
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'X-Content-Type-Options': 'nosniff',
};

const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a request path names inside `base`, or a status to answer with. Dot segments are refused
 * outright (raw or percent-encoded) rather than resolved, so no spelling of ".." can climb out.
 */
export function resolveRequestPath(base: string, rawUrl: string): string | 400 | 403 {
  const rawPath = rawUrl.split(/[?#]/, 1)[0] ?? '';
  if (!rawPath.startsWith('/')) return 400;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return 400;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return 403;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) return 403;
  const path = join(base, ...segments);
  if (path !== base && !path.startsWith(base + sep)) return 403;
  return path;
}

function send(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
  body?: string,
): void {
  const bytes = body === undefined ? undefined : Buffer.from(body, 'utf8');
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...(bytes ? { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(bytes.length) } : {}),
    ...headers,
  });
  res.end(bytes);
}

function isOutOfHandles(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EMFILE' || code === 'ENFILE';
}

/** Sends the open file and closes it when the answer ends, fails or the client goes away. */
function sendFile(req: IncomingMessage, res: ServerResponse, file: FileHandle): void {
  if (req.method === 'HEAD') {
    res.end();
    file.close().catch(() => {});
    return;
  }
  // After the headers a failure can only cut the answer short; pipeline destroys both ends then. From the
  // first byte: compressing may have read the handle to its end already.
  pipeline(file.createReadStream({ start: 0 }), res, () => {});
}

async function handle(
  base: string,
  cache: CompressionCache,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method === 'OPTIONS') {
    const requested = req.headers['access-control-request-headers'];
    // No Access-Control-Allow-Private-Network: a page on a public site must not be let in to read a
    // server on this machine; the app itself is served from this machine too.
    res.writeHead(204, {
      ...CORS_HEADERS,
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': typeof requested === 'string' ? requested : '*',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, { Allow: ALLOWED_METHODS }, 'Method not allowed\n');
    return;
  }

  const resolved = resolveRequestPath(base, req.url ?? '/');
  if (resolved === 400) return send(res, 400, {}, 'Bad request\n');
  if (resolved === 403) return send(res, 403, {}, 'Forbidden\n');

  let path: string;
  try {
    // A symbolic link inside the folder must not lead out of it either.
    path = await realpath(resolved);
  } catch (error) {
    if (isOutOfHandles(error)) return send(res, 503, { 'Retry-After': '1' }, 'Busy, try again\n');
    return send(res, 404, {}, 'Not found\n');
  }
  if (path !== base && !path.startsWith(base + sep)) return send(res, 403, {}, 'Forbidden\n');
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch (error) {
    if (isOutOfHandles(error)) return send(res, 503, { 'Retry-After': '1' }, 'Busy, try again\n');
    return send(res, 404, {}, 'Not found\n');
  }
  let sending = false;
  try {
    const info = await file.stat();
    if (!info.isFile()) return send(res, 404, {}, 'Not found\n');
    const compressible = isCompressible(path);
    // A byte range counts in the plain file; ranges are not served, so such a client gets it whole.
    const encoding =
      compressible && req.headers.range === undefined
        ? negotiateEncoding(req.headers['accept-encoding'])
        : undefined;
    const packed = encoding
      ? await cache.get(`${path}\n${info.size}\n${info.mtimeMs}`, info.size, encoding, () => file.readFile())
      : undefined;
    const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
    // Each coding is its own representation, so it has its own tag.
    const etag = packed ? `"${version}-${encoding}"` : `"${version}"`;
    const headers: Record<string, string> = {
      ...CORS_HEADERS,
      'Content-Type': contentTypeOf(path),
      'Content-Length': String(packed ? packed.length : info.size),
      // Demo content is regenerated in place, so caches must ask again; the ETag keeps that cheap.
      'Cache-Control': 'no-cache',
      ETag: etag,
      'Last-Modified': info.mtime.toUTCString(),
      'Accept-Ranges': 'none',
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(packed && encoding ? { 'Content-Encoding': encoding } : {}),
    };
    if (req.headers['if-none-match'] === etag) {
      const { 'Content-Length': _length, ...rest } = headers;
      res.writeHead(304, rest);
      res.end();
      return;
    }
    res.writeHead(200, headers);
    if (packed) {
      res.end(req.method === 'HEAD' ? undefined : packed);
      return;
    }
    sending = true;
    sendFile(req, res, file);
  } finally {
    if (!sending) await file.close().catch(() => {});
  }
}

/** Serves `dir` on `host:port` until `close()` is called. */
export async function startCdnServer({
  dir,
  port = 0,
  host = '127.0.0.1',
}: CdnServerOptions): Promise<CdnServer> {
  const base = await realpath(resolve(dir));
  if (!(await stat(base)).isDirectory()) throw new Error(`Not a folder: ${dir}`);
  const cache = compressionCache();

  const server = createServer((req, res) => {
    handle(base, cache, req, res).catch((error) => {
      if (res.headersSent) res.destroy();
      else if (isOutOfHandles(error)) send(res, 503, { 'Retry-After': '1' }, 'Busy, try again\n');
      else send(res, 500, {}, 'Internal error\n');
    });
  });
  await listen(server, port, host);
  return {
    url: originOf(server),
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolveClose, rejectClose) => {
        server.close((error) => (error ? rejectClose(error) : resolveClose()));
        // Keep-alive connections would otherwise hold the close open.
        server.closeAllConnections();
      }),
  };
}

// `tsx tools/cdn/server.ts <folder> [port]`
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir = '.demo-content/site', port = '8081'] = process.argv.slice(2);
  const server = await startCdnServer({ dir, port: Number(port) });
  console.log(`Serving ${dir} at ${server.url}/`);
}
