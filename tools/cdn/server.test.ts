/*
 * Runs the static server against a temporary folder and checks its answers over real connections.
 * Most groups share one server inside the test process, started once before them and closed at the
 * end. The file handle group starts the server as a separate process instead, so its open handles
 * can be counted by pid apart from those of the test runner. Plain fetch stands in for a browser,
 * while rawRequest is used where the exact path, headers or compressed bytes matter. The last
 * group calls resolveRequestPath directly, without a server or files.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cancelledDownload,
  handlesSettledTo,
  heldDownloads,
  openHandles,
  runLoad,
  type ServerProcess,
  startServerProcess,
} from '../http/probe.mjs';
import { type CdnServer, resolveRequestPath, startCdnServer } from './server.ts';

/**
 * An answer as received: `bytes` is the untouched body, `body` the same bytes read as UTF-8, which
 * makes sense just for an uncompressed text.
 */
interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
  readonly bytes: Buffer;
}

/**
 * A request whose path and answer go exactly as written: fetch would normalise the dot segments away and
 * undo the compression.
 */
function rawRequest(origin: string, path: string, method = 'GET', headers: Record<string, string> = {}) {
  // The origin supplies host and port alone. The path goes to the request separately, because
  // parsing it as part of a URL would already resolve "/../secret.txt" to "/secret.txt".
  const { hostname, port } = new URL(origin);
  return new Promise<RawResponse>((resolve, reject) => {
    // Without a shared agent each request gets its own connection, so none stays pooled and shows
    // up later in a handle count.
    const req = request({ hostname, port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined before decoding, since a chunk may end in the middle of a multi-byte character.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding the answer itself declares, so a wrong Content-Encoding makes decompression
 * throw or the comparison with the expected text fail.
 */
function decoded({ headers, bytes }: RawResponse): string {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(bytes).toString();
  if (headers['content-encoding'] === 'gzip') return gunzipSync(bytes).toString();
  return bytes.toString();
}

/**
 * `content` is the served folder inside `root`; secret.txt lies beside it, exactly one ".." away
 * from what may be served.
 */
let root: string;
let content: string;
let server: CdnServer;
/**
 * Forty near-identical items compress well, which the size comparison relies on. The Chinese text
 * makes the byte length larger than the string length, so a Content-Length counted in characters
 * would be caught.
 */
const manifest = JSON.stringify({
  categories: [],
  items: Array.from({ length: 40 }, (_, index) => ({ id: `云${index}`, title: '山海与光影' })),
});
// Large enough that a download is still being sent when the client drops it; sparse, so it costs no disk.
const BIG_BYTES = 64 * 1024 * 1024;
/**
 * The file handle group runs where this folder exists and is skipped elsewhere.
 */
const onLinux = existsSync('/proc/self/fd');
const serverScript = fileURLToPath(new URL('./server.ts', import.meta.url));
/**
 * Two levels up from tools/cdn. The spawned server uses it as working directory, from which Node
 * resolves the `tsx` given to --import.
 */
const repository = fileURLToPath(new URL('../..', import.meta.url));

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'cdn-'));
  content = join(root, 'content');
  mkdirSync(join(content, 'manifests'), { recursive: true });
  mkdirSync(join(content, 'images'));
  writeFileSync(join(content, 'manifests', 'content-index.json'), manifest);
  // One 2×2 picture cloned per format; the width of 2 is what the picture test reads back after
  // decoding.
  const pixel = sharp({ create: { width: 2, height: 2, channels: 3, background: '#336699' } });
  writeFileSync(join(content, 'images', 'a.jpg'), await pixel.clone().jpeg().toBuffer());
  writeFileSync(join(content, 'images', 'b.png'), await pixel.clone().png().toBuffer());
  writeFileSync(join(content, 'images', 'c.webp'), await pixel.clone().webp().toBuffer());
  // truncateSync needs an existing file, so an empty one is created first and then extended with
  // zeros. It is no real JPEG, which does not matter: the server picks the type by extension.
  writeFileSync(join(content, 'images', 'big.jpg'), '');
  truncateSync(join(content, 'images', 'big.jpg'), BIG_BYTES);
  writeFileSync(join(root, 'secret.txt'), 'outside');
  // The link's own path looks harmless and passes resolveRequestPath, so this case reaches the
  // realpath check in the server.
  symlinkSync(join(root, 'secret.txt'), join(content, 'link.txt'));
  server = await startCdnServer({ dir: content, port: 0 });
});

afterAll(async () => {
  // Closed before the folder is removed, so no request can still be reading from it.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('startCdnServer', () => {
  it('serves the manifest as JSON with the headers a cross-origin fetch needs', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const response = await fetch(`${server.url}/manifests/content-index.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The pattern also fixes the order: Content-Type has to come before Content-Length.
    expect(response.headers.get('access-control-expose-headers')).toMatch(/Content-Type.*Content-Length/);
    // fetch asks for a compressed answer and undoes it; lengths are checked with the compressed answers.
    expect(response.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    expect(await response.text()).toBe(manifest);
  });

  it.each([
    ['/images/a.jpg', 'image/jpeg'],
    ['/images/b.png', 'image/png'],
    ['/images/c.webp', 'image/webp'],
  ])('serves %s as %s', async (path, type) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // A picture is never sniffed into something a page would run.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // Pictures are sent uncompressed, so the bytes fetch hands over can be compared with
    // Content-Length directly.
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBe(Number(response.headers.get('content-length')));
    expect((await sharp(bytes).metadata()).width).toBe(2);
  });

  it('answers HEAD with the headers and no body', async () => {
    const response = await rawRequest(server.url, '/images/a.jpg', 'HEAD');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(Number(response.headers['content-length'])).toBeGreaterThan(0);
    expect(response.body).toBe('');
  });

  it('answers a preflight with 204 and the allowed methods', async () => {
    const response = await rawRequest(server.url, '/manifests/content-index.json', 'OPTIONS', {
      Origin: 'http://127.0.0.1:8080',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'x-demo',
    });
    expect(response.status).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-methods']).toContain('GET');
    // The server echoes the header names the preflight asked for; without such a request header it
    // would answer "*".
    expect(response.headers['access-control-allow-headers']).toBe('x-demo');
  });

  it('does not let a public site into this machine', async () => {
    const response = await rawRequest(server.url, '/manifests/content-index.json', 'OPTIONS', {
      Origin: 'https://somewhere.example',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Private-Network': 'true',
    });
    expect(response.headers['access-control-allow-private-network']).toBeUndefined();
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  // The same request without Range would be answered in br. With it, the client gets status 200
  // and the plain file rather than four bytes of it.
  it('ignores byte ranges and sends the whole file, uncompressed', async () => {
    const response = await rawRequest(server.url, '/manifests/content-index.json', 'GET', {
      Range: 'bytes=0-3',
      'Accept-Encoding': 'br, gzip',
    });
    expect(response.status).toBe(200);
    expect(response.headers['accept-ranges']).toBe('none');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(manifest);
  });

  // The spellings are stopped at different steps. "/%2E%2E%2Fsecret.txt" decodes to
  // "/../secret.txt" and fails on its ".." segment, "%5c" becomes a backslash and is refused
  // before the path is split, and "/link.txt" fails once its target is known.
  it.each([
    '/../secret.txt',
    '/images/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/images/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
  ])('refuses the way out %s', async (path) => {
    const response = await rawRequest(server.url, path);
    expect(response.status).toBe(403);
    expect(response.body).not.toContain('outside');
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  // "/images/" and "/images" name the same folder, as empty segments are dropped, and a folder is
  // not served. The last case treats a file as a folder, so its real path cannot be found.
  it.each(['/missing.json', '/images/', '/images', '/manifests/content-index.json/x'])(
    'answers 404 for %s',
    async (path) => {
      const response = await fetch(server.url + path);
      expect(response.status).toBe(404);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('refuses other methods and malformed escapes', async () => {
    expect((await rawRequest(server.url, '/images/a.jpg', 'POST')).status).toBe(405);
    // The final escape is cut short, so decodeURIComponent throws and the server answers 400
    // before touching the disk.
    expect((await rawRequest(server.url, '/%E0%A4%A', 'GET')).status).toBe(400);
  });

  it('answers a revalidation with 304 but without a body', async () => {
    const first = await fetch(`${server.url}/images/a.jpg`);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // The tag must go back unchanged, quotes included, because the server compares it as plain
    // text.
    const again = await rawRequest(server.url, '/images/a.jpg', 'GET', { 'If-None-Match': etag! });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
  });
});

describe('compressed answers', () => {
  const path = '/manifests/content-index.json';

  // A weight of q=0 rules a coding out, so the third case falls to gzip although br is named
  // first. In the last case the header is not sent at all.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the manifest to Accept-Encoding %s as %s', async (accept, encoding) => {
    const response = await rawRequest(server.url, path, 'GET', accept ? { 'Accept-Encoding': accept } : {});
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a cache has to know that another Accept-Encoding
    // could get different bytes.
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(Number(response.headers['content-length'])).toBe(response.bytes.length);
    expect(decoded(response)).toBe(manifest);
    if (encoding) expect(response.bytes.length).toBeLessThan(Buffer.byteLength(manifest));
  });

  it.each(['/images/a.jpg', '/images/b.png', '/images/c.webp'])(
    'never compresses the picture %s',
    async (picture) => {
      const response = await rawRequest(server.url, picture, 'GET', { 'Accept-Encoding': 'br, gzip' });
      expect(response.headers['content-encoding']).toBeUndefined();
      // A picture's answer does not depend on Accept-Encoding, so it must not split caches by it.
      expect(response.headers.vary).toBeUndefined();
    },
  );

  it('answers HEAD with the compressed length and no body', async () => {
    const accept = { 'Accept-Encoding': 'br' };
    const get = await rawRequest(server.url, path, 'GET', accept);
    const head = await rawRequest(server.url, path, 'HEAD', accept);
    expect(head.bytes.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD has to go through the same compression as GET, or its length and tag would describe the
    // plain file.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.headers.etag).toBe(get.headers.etag);
  });

  it('tags each coding apart, so a revalidation never swaps one for another', async () => {
    const plain = await rawRequest(server.url, path);
    const br = await rawRequest(server.url, path, 'GET', { 'Accept-Encoding': 'br' });
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await rawRequest(server.url, path, 'GET', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    // Sends the br tag without accepting br. The server then compares it with the plain tag, which
    // lacks the "-br" ending, and must send the full text instead of a 304.
    const crossed = await rawRequest(server.url, path, 'GET', { 'If-None-Match': String(br.headers.etag) });
    expect(crossed.status).toBe(200);
    expect(crossed.body).toBe(manifest);
  });

  it('compresses a file again once it changed', async () => {
    const changing = join(content, 'manifests', 'changing.json');
    writeFileSync(changing, JSON.stringify({ version: 1, text: '第一版'.repeat(50) }));
    const first = await rawRequest(server.url, '/manifests/changing.json', 'GET', {
      'Accept-Encoding': 'br',
    });
    // The server's cache key holds path, size and modification time. Three characters of three
    // bytes each, 60 times instead of 50, make this version 90 bytes longer, so the key differs
    // even if both writes get the same time.
    writeFileSync(changing, JSON.stringify({ version: 2, text: '第二版'.repeat(60) }));
    const second = await rawRequest(server.url, '/manifests/changing.json', 'GET', {
      'Accept-Encoding': 'br',
    });
    expect(JSON.parse(decoded(first)).version).toBe(1);
    expect(JSON.parse(decoded(second)).version).toBe(2);
  });
});

describe.runIf(onLinux)('file handles', () => {
  let cdn: ServerProcess;
  const start = (fileLimit?: number) =>
    startServerProcess(['--import', 'tsx', serverScript, content, '0'], { cwd: repository, fileLimit });

  beforeAll(async () => {
    cdn = await start();
  });
  // `cdn` is still undefined if the start failed, and the cleanup should not hide that error
  // behind its own.
  afterAll(() => cdn?.stop());

  it('closes the file of every download the client drops, and still answers', async () => {
    // A first answer before counting, so whatever the process opens for it belongs to the
    // baseline.
    await rawRequest(cdn.origin, '/manifests/content-index.json');
    const before = openHandles(cdn.pid);
    const cut: boolean[] = [];
    // Ten batches of 30 give 300 dropped downloads with at most 30 running at once; one leaked
    // handle each would stand out clearly from the baseline.
    for (let batch = 0; batch < 10; batch += 1) {
      cut.push(
        ...(await Promise.all(
          Array.from({ length: 30 }, () => cancelledDownload(`${cdn.origin}/images/big.jpg`)),
        )),
      );
    }
    expect(cut.filter(Boolean)).toHaveLength(300);
    expect(await handlesSettledTo(cdn.pid, before)).toBeLessThanOrEqual(before);
    expect((await rawRequest(cdn.origin, '/manifests/content-index.json')).status).toBe(200);
  }, 30_000);

  it('holds 1 000 connections at once without an error or a handle left open', async () => {
    const before = openHandles(cdn.pid);
    const result = await runLoad({
      origin: cdn.origin,
      paths: ['/manifests/content-index.json', '/images/a.jpg', '/images/b.png', '/images/c.webp'],
      connections: 1000,
      rounds: 1,
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    // 1000 connections × 4 paths × 1 round = 4000 requests.
    expect(result).toMatchObject({ requests: 4000, errors: 0, peakConnections: 1000 });
    expect(await handlesSettledTo(cdn.pid, before)).toBeLessThanOrEqual(before);
  }, 60_000);

  it('survives running out of file handles and answers again once they are back', async () => {
    // A process of its own, so the low limit does not affect the server the other tests share.
    const small = await start(64);
    try {
      await rawRequest(small.origin, '/manifests/content-index.json');
      const before = openHandles(small.pid);
      // Each download needs a socket and an open file, so 120 of them cannot fit under a limit of
      // 64.
      const held = await heldDownloads(`${small.origin}/images/big.jpg`, 120);
      // Past the limit a download is turned away, with a 503 or by closing the connection at once.
      expect(held.statuses.filter((status) => status !== 200).length).toBeGreaterThan(0);
      expect(held.statuses.every((status) => [200, 503, 'failed'].includes(status))).toBe(true);
      // The held downloads occupy handles until released, so the count can return to the baseline
      // just after this.
      held.release();
      expect(await handlesSettledTo(small.pid, before)).toBeLessThanOrEqual(before);
      expect((await rawRequest(small.origin, '/manifests/content-index.json')).status).toBe(200);
    } finally {
      await small.stop();
    }
  }, 30_000);
});

describe('resolveRequestPath', () => {
  // The base folder need not exist, as the function works on text alone. "/./a.jpg" would stay
  // inside the base but is still refused, "%00" decodes to a NUL character, and a path without a
  // leading slash is a bad request.
  it.each([
    ['/manifests/content-index.json?v=2', '/base/manifests/content-index.json'],
    ['/images/%E5%B1%B1.jpg', '/base/images/山.jpg'],
    ['//images//a.jpg', '/base/images/a.jpg'],
    ['/./a.jpg', 403],
    ['/a/%00.jpg', 403],
    ['images/a.jpg', 400],
  ])('%s → %s', (url, expected) => {
    expect(resolveRequestPath('/base', url)).toBe(expected);
  });
});
