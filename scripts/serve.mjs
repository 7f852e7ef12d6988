// A small static server for the built app: correct content types, SPA fallback to index.html, and the
// page's own Content-Security-Policy as a header on every answer.
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { headerPolicy } from '../tools/csp/header.mjs';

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

const ENTITIES = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

function attributesOf(tag) {
  const attributes = new Map();
  for (const match of tag.matchAll(/([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
    const value = match[2] ?? match[3] ?? match[4] ?? '';
    attributes.set(
      match[1].toLowerCase(),
      value.replace(/&(?:amp|quot|#39|lt|gt);/g, (e) => ENTITIES[e]),
    );
  }
  return attributes;
}

/** The policy a page declares in its Content-Security-Policy <meta>, or undefined when it has none. */
export function pagePolicy(html) {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attributes = attributesOf(tag);
    if (attributes.get('http-equiv')?.toLowerCase() === 'content-security-policy') {
      return attributes.get('content')?.trim() || undefined;
    }
  }
  return undefined;
}

/** The header for the page built into `dir`: its own policy, so header and meta can never differ. */
export function policyHeader(dir) {
  const index = join(resolve(dir), 'index.html');
  const policy = existsSync(index) ? pagePolicy(readFileSync(index, 'utf8')) : undefined;
  return policy ? headerPolicy(policy) : undefined;
}

/**
 * The headers of the pages built into `dir`, read once at start-up: the app's for "/", and for a page
 * built into a folder of its own (the lab under /lab/) that page's, for everything below the folder.
 */
export function policyHeaders(dir) {
  const base = resolve(dir);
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

function policyFor(headers, pathname) {
  return headers.get(`/${pathname.split('/')[1]}/`) ?? headers.get('/');
}

/** Paths whose last segment has an extension name a file; only routes fall back to the page. */
function namesFile(pathname) {
  return extname(pathname.slice(pathname.lastIndexOf('/') + 1)) !== '';
}

export function serveStatic(dir, { port = 0, host = '127.0.0.1' } = {}) {
  const base = resolve(dir);
  const policies = policyHeaders(base);
  if (!policies.has('/')) {
    console.warn(`${join(base, 'index.html')} declares no Content-Security-Policy; none is sent for it.`);
  }
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const policy = policyFor(policies, url.pathname);
    if (policy) res.setHeader('Content-Security-Policy', policy);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path;
    try {
      path = normalize(join(base, decodeURIComponent(url.pathname)));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path !== base && !path.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let found = existsSync(path) && !statSync(path).isDirectory();
    if (!found) {
      const index = join(path, 'index.html');
      // A missing script or picture is a 404: answering it with the page would hand HTML to a module
      // loader, and under /assets/ would even be cached as immutable.
      path = existsSync(index) ? index : namesFile(url.pathname) ? undefined : join(base, 'index.html');
      found = path !== undefined && existsSync(path);
    }
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end('Not found\n');
      return;
    }
    const type = TYPES[extname(path)] ?? 'application/octet-stream';
    const headers = { 'Content-Type': type };
    // Hashed assets never change; the page and the service worker must be revalidated.
    headers['Cache-Control'] = url.pathname.startsWith('/assets/')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(path).pipe(res);
  });
  return new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      resolveListen(server);
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir = 'dist', port = '8080'] = process.argv.slice(2);
  const server = await serveStatic(dir, { port: Number(port) });
  const address = server.address();
  console.log(`Serving ${dir} at http://127.0.0.1:${address.port}/`);
}
