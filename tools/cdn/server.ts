// A small static server for catalog content on the loopback interface. It answers what a browser
// app on another origin needs: the manifest fetch, <img> loads and picture downloads via fetch.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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

async function handle(base: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method === 'OPTIONS') {
    const requested = req.headers['access-control-request-headers'];
    res.writeHead(204, {
      ...CORS_HEADERS,
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': typeof requested === 'string' ? requested : '*',
      'Access-Control-Max-Age': '600',
      // Chromium asks before a page on a public origin may reach a loopback server.
      ...(req.headers['access-control-request-private-network'] === 'true'
        ? { 'Access-Control-Allow-Private-Network': 'true' }
        : {}),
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

  let file: string;
  let size: number;
  let modified: Date;
  try {
    // A symbolic link inside the folder must not lead out of it either.
    file = await realpath(resolved);
    if (file !== base && !file.startsWith(base + sep)) return send(res, 403, {}, 'Forbidden\n');
    const info = await stat(file);
    if (!info.isFile()) return send(res, 404, {}, 'Not found\n');
    size = info.size;
    modified = info.mtime;
  } catch {
    return send(res, 404, {}, 'Not found\n');
  }

  const etag = `"${size.toString(16)}-${Math.floor(modified.getTime()).toString(16)}"`;
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    'Content-Type': contentTypeOf(file),
    'Content-Length': String(size),
    // Demo content is regenerated in place, so caches must ask again; the ETag keeps that cheap.
    'Cache-Control': 'no-cache',
    ETag: etag,
    'Last-Modified': modified.toUTCString(),
    'Accept-Ranges': 'none',
  };
  if (req.headers['if-none-match'] === etag) {
    const { 'Content-Length': _length, ...rest } = headers;
    res.writeHead(304, rest);
    res.end();
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Serves `dir` on `host:port` until `close()` is called. */
export async function startCdnServer({
  dir,
  port = 0,
  host = '127.0.0.1',
}: CdnServerOptions): Promise<CdnServer> {
  const base = await realpath(resolve(dir));
  if (!(await stat(base)).isDirectory()) throw new Error(`Not a folder: ${dir}`);

  const server = createServer((req, res) => {
    handle(base, req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else send(res, 500, {}, 'Internal error\n');
    });
  });
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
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
