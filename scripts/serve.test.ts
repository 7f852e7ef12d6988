// The static server behind `npm start` and the journeys, run as its own process like they run it.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, truncate, utimes, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cancelledDownload,
  handlesSettledTo,
  heldDownloads,
  openHandles,
  runLoad,
  type ServerProcess,
  startServerProcess,
} from '../tools/http/probe.mjs';
import { pagePolicy, policyHeader, policyHeaders } from './serve.mjs';

/**
 * Goes into the fixture page's meta tag and is compared as an exact string later, so changing it
 * here moves both the input and the expectation.
 */
const POLICY = "default-src 'self'; script-src 'self'; img-src 'self' blob: https:";
/**
 * Browsers ignore frame-ancestors in a meta tag, so the header is expected to carry the page's
 * policy plus this one directive.
 */
const HEADER = `${POLICY}; frame-ancestors 'none'`;
/**
 * Differs from the app's policy so that an answer carrying the wrong page's policy fails the exact
 * comparison.
 */
const LAB_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'";
const LAB_HEADER = `${LAB_POLICY}; frame-ancestors 'none'`;
/**
 * Leaving out the policy leaves out the whole meta tag. The 40 repeated paragraphs give the
 * compressors something to shrink; the compression tests require the encoded body to be shorter
 * than the text.
 */
const page = (title: string, policy?: string) =>
  `<!doctype html><meta charset="UTF-8" />${
    policy ? `<meta http-equiv="Content-Security-Policy" content="${policy}" />` : ''
  }<title>${title}</title>${'<p>demo</p>'.repeat(40)}`;
const script = fileURLToPath(new URL('./serve.mjs', import.meta.url));
const SCRIPT = `export const words = [${'"wallpaper", "avatar", '.repeat(200)}];\n`;
const WEB_MANIFEST = JSON.stringify({ name: 'Pavisto', icons: Array(20).fill({ src: '/icons/a.png' }) });
// Large enough that a download is still being sent when the client drops it; sparse, so it costs no disk.
const BIG_BYTES = 64 * 1024 * 1024;
/**
 * The handle tests count a process's open files; where this folder does not exist, that whole
 * group is skipped.
 */
const onLinux = existsSync('/proc/self/fd');

interface RawResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** The answer as it comes off the wire: fetch would undo the compression and normalise the path. */
function raw(origin: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  // Resolves for error statuses as well, so a test can inspect a 403 or 404; only a failed request
  // rejects. With `agent: false` no pooled connection is kept for reuse, so idle sockets from
  // earlier calls do not blur the handle counts.
  return new Promise<RawResponse>((resolve, reject) => {
    const req = request(`${origin}${path}`, { method, headers, agent: false }, (res) => {
      // Kept as bytes and joined at the end: turning compressed chunks into strings would corrupt
      // them, and the length is compared with Content-Length.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the encoding the answer declares, not the one requested, so a body that does not match
 * its own header makes the decompressor throw and the test fail.
 */
function decoded({ headers, body }: RawResponse): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/**
 * `dir`, the served folder, sits inside `root`, which leaves room beside it for files that must
 * stay unreachable. All four are set once in beforeAll and shared; the handle tests compare counts
 * on this one server, so tests running against it at the same time would disturb them.
 */
let root: string;
let dir: string;
let server: ServerProcess;
let origin: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pavisto-serve-'));
  dir = join(root, 'site');
  for (const folder of ['assets', 'lab', 'icons', 'media'])
    await mkdir(join(dir, folder), { recursive: true });
  await mkdir(join(root, 'elsewhere'));
  await writeFile(join(dir, 'index.html'), page('app', POLICY));
  await writeFile(join(dir, 'assets', 'index-abc.js'), SCRIPT);
  await writeFile(join(dir, 'manifest.webmanifest'), WEB_MANIFEST);
  await writeFile(join(dir, 'tiny.txt'), 'x');
  await writeFile(join(dir, 'lab', 'index.html'), page('lab', LAB_POLICY));
  // A folder with a page of its own but no policy of its own stays under the app's.
  await writeFile(join(dir, 'icons', 'index.html'), page('icons'));
  // truncate needs an existing file, hence the empty write first; it then extends the file to
  // 67,108,864 bytes that read as zeros.
  await writeFile(join(dir, 'media', 'big.png'), '');
  await truncate(join(dir, 'media', 'big.png'), BIG_BYTES);

  // The build's variants: a fresh one is sent as it is (its text differs so the test can tell), an older
  // one than its file is ignored.
  await writeFile(join(dir, 'assets', 'built-1.js'), SCRIPT);
  // Written after its source, so its modification time is not older and it counts as fresh.
  await writeFile(join(dir, 'assets', 'built-1.js.br'), brotliCompressSync('// from the build\n'));
  await writeFile(join(dir, 'assets', 'built-1.js.gz'), gzipSync('// from the build, gzip\n'));
  await writeFile(join(dir, 'assets', 'stale-1.js'), SCRIPT);
  await writeFile(join(dir, 'assets', 'stale-1.js.br'), brotliCompressSync('// an older build\n'));
  // One hour back. Without this the variant, written after stale-1.js, would look fresh and the
  // stale case would test nothing.
  const past = new Date(Date.now() - 3_600_000);
  await utimes(join(dir, 'assets', 'stale-1.js.br'), past, past);

  // The symbolic link test looks for `root:` in the body, so this text shows up if an outside file
  // is sent.
  await writeFile(join(root, 'secret.txt'), 'root:x:0:0');
  await writeFile(join(root, 'elsewhere', 'index.html'), 'root:x:0:0');
  // Linked once with an extension and once without, because the two kinds of path are answered
  // differently when nothing is there: /search gets the app page, a missing .js gets a 404.
  await symlink(join(root, 'secret.txt'), join(dir, 'passwd.txt'));
  await symlink(join(root, 'secret.txt'), join(dir, 'passwd'));
  await symlink(join(root, 'elsewhere'), join(dir, 'elsewhere'));
  await symlink(join(dir, 'assets', 'index-abc.js'), join(dir, 'assets', 'alias-abc.js'));

  // Port 0 lets the system pick a free port, so the address is known only once the process has
  // started.
  server = await startServerProcess([script, dir, '0']);
  origin = server.origin;
});

// The server stops before its folder is removed. The `?.` covers a setup that failed before the
// server was assigned, so the cleanup still runs.
afterAll(async () => {
  await server?.stop();
  await rm(root, { recursive: true, force: true });
});

describe('scripts/serve.mjs', () => {
  // Columns: path, status, a part of Content-Type, a part of Cache-Control, and the exact policy.
  // /search names no file and gets the app page with 200, while paths under /assets/ that match no
  // file get 404, even a real file's name with a slash added.
  it.each<[string, number, string, string, string]>([
    ['/', 200, 'text/html', 'no-cache', HEADER],
    ['/assets/index-abc.js', 200, 'text/javascript', 'immutable', HEADER],
    ['/search', 200, 'text/html', 'no-cache', HEADER],
    ['/lab/', 200, 'text/html', 'no-cache', LAB_HEADER],
    // Files that are not there stay missing: the page in their place would be cached as a script.
    ['/assets/index-old.js', 404, 'text/plain', 'no-cache', HEADER],
    ['/assets/index-old.js/', 404, 'text/plain', 'no-cache', HEADER],
    ['/assets/index-abc.js/', 404, 'text/plain', 'no-cache', HEADER],
    ['/assets/', 404, 'text/plain', 'no-cache', HEADER],
    ['/assets/chunks/', 404, 'text/plain', 'no-cache', HEADER],
    ['/icons/missing.png', 404, 'text/plain', 'no-cache', HEADER],
    ['/lab/assets/worker-old.js', 404, 'text/plain', 'no-cache', LAB_HEADER],
  ])('answers GET %s with %i', async (path, status, type, cache, policy) => {
    // No Accept-Encoding is sent, so the body arrives as plain text and the title check below can
    // read it.
    const response = await raw(origin, path);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toContain(cache);
    // Scripts and workers carry their page's policy too: a worker's limits come from its own answer.
    expect(response.headers['content-security-policy']).toBe(policy);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    if (status === 404) expect(response.body.toString()).not.toContain('<title>');
  });

  it('serves the page for routes and the lab page under /lab/', async () => {
    expect(await (await fetch(`${origin}/mine/history`)).text()).toContain('<title>app</title>');
    expect(await (await fetch(`${origin}/lab/`)).text()).toContain('<title>lab</title>');
  });

  it('refuses writes and paths out of its folder', async () => {
    expect((await fetch(`${origin}/`, { method: 'POST', body: 'x' })).status).toBe(405);
    // `%2F` is not a separator to a URL parser, so the dots reach the server intact. Expecting 403
    // rather than 404 tells a refused path from a missing one.
    expect((await raw(origin, '/..%2F..%2Fetc%2Fpasswd')).status).toBe(403);
  });

  it.each(['/passwd.txt', '/passwd', '/elsewhere/', '/elsewhere/index.html'])(
    'never follows a symbolic link out of its folder: %s',
    async (path) => {
      const response = await raw(origin, path);
      expect(response.status).toBe(403);
      expect(response.body.toString()).not.toContain('root:');
    },
  );

  it('follows a symbolic link that stays inside', async () => {
    const response = await raw(origin, '/assets/alias-abc.js');
    expect(response.status).toBe(200);
    expect(decoded(response)).toBe(SCRIPT);
  });
});

describe('compressed answers', () => {
  // Columns: path, Accept-Encoding, expected Content-Encoding, decoded text. `br;q=0, gzip` rules
  // brotli out and yields gzip; `gzip;q=0.5, br;q=0.8` yields br because 0.8 outranks 0.5,
  // whatever the order.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['/', 'gzip, deflate, br', 'br', page('app', POLICY)],
    ['/search', 'gzip', 'gzip', page('app', POLICY)],
    ['/', 'br;q=0, gzip', 'gzip', page('app', POLICY)],
    ['/', 'gzip;q=0.5, br;q=0.8', 'br', page('app', POLICY)],
    ['/', 'identity', undefined, page('app', POLICY)],
    ['/', undefined, undefined, page('app', POLICY)],
    ['/assets/index-abc.js', 'br', 'br', SCRIPT],
    ['/manifest.webmanifest', 'gzip', 'gzip', WEB_MANIFEST],
    // Compressing one byte only makes it longer.
    ['/tiny.txt', 'br', undefined, 'x'],
  ])('GET %s with Accept-Encoding %s is sent as %s', async (path, accept, encoding, text) => {
    const response = await raw(origin, path, accept ? { 'Accept-Encoding': accept } : {});
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a cache that stored one without it could reuse
    // that answer for a client with other encodings.
    expect(response.headers.vary).toBe('Accept-Encoding');
    // Content-Length counts the bytes sent, so for a compressed answer it is the compressed size.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decoded(response)).toBe(text);
    if (encoding) expect(response.body.length).toBeLessThan(Buffer.byteLength(text));
  });

  it('never compresses a picture', async () => {
    // HEAD gives the headers without transferring 64 MiB.
    const response = await raw(origin, '/media/big.png', { 'Accept-Encoding': 'br, gzip' }, 'HEAD');
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['content-encoding']).toBeUndefined();
    // The picture is the same whatever the client accepts, so caches need no separate copies.
    expect(response.headers.vary).toBeUndefined();
    expect(Number(response.headers['content-length'])).toBe(BIG_BYTES);
  });

  it.each([
    ['br', '// from the build\n'],
    ['gzip', '// from the build, gzip\n'],
  ])('sends the build’s %s variant when it is as new as its file', async (encoding, text) => {
    const response = await raw(origin, '/assets/built-1.js', { 'Accept-Encoding': encoding });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toContain('immutable');
    // The decoded text is what proves the point: a variant compressed from built-1.js itself would
    // carry the same Content-Encoding but decode to SCRIPT.
    expect(decoded(response)).toBe(text);
  });

  it('ignores a variant older than its file', async () => {
    const response = await raw(origin, '/assets/stale-1.js', { 'Accept-Encoding': 'br' });
    // Still brotli, but made from the current file: skipping the old variant does not mean falling
    // back to plain text.
    expect(response.headers['content-encoding']).toBe('br');
    expect(decoded(response)).toBe(SCRIPT);
  });

  it('answers HEAD with the headers a GET gets and no body', async () => {
    const accept = { 'Accept-Encoding': 'br' };
    // A page, a script with a prebuilt variant and a script without one, so the length must match
    // for each way of producing the body.
    for (const path of ['/', '/assets/built-1.js', '/assets/index-abc.js']) {
      const get = await raw(origin, path, accept);
      const head = await raw(origin, path, accept, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      for (const name of ['content-type', 'content-encoding', 'content-length', 'vary', 'cache-control']) {
        // Path and header name are part of the compared value, so a failure says which pair
        // differed.
        expect([path, name, head.headers[name]]).toEqual([path, name, get.headers[name]]);
      }
    }
  });

  it('sends a Range request the plain file, whole', async () => {
    const response = await raw(origin, '/assets/index-abc.js', {
      'Accept-Encoding': 'br',
      Range: 'bytes=0-9',
    });
    // A server may ignore Range and answer 200 with everything. The ten bytes asked for must not
    // come back as a 206, nor the file as brotli.
    expect(response.status).toBe(200);
    expect(response.headers['accept-ranges']).toBe('none');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString()).toBe(SCRIPT);
  });
});

describe.runIf(onLinux)('file handles', () => {
  it('closes the file of every download the client drops, and still answers', async () => {
    // One answer before the baseline, so whatever the server keeps open after its first request is
    // not mistaken for a leak.
    await raw(origin, '/');
    const before = openHandles(server.pid);
    const cut: boolean[] = [];
    for (let batch = 0; batch < 10; batch += 1) {
      cut.push(
        ...(await Promise.all(
          Array.from({ length: 30 }, () => cancelledDownload(`${origin}/media/big.png`)),
        )),
      );
    }
    // 10 batches of 30. Each must report true, or the handle count below would say nothing about
    // dropped downloads.
    expect(cut.filter(Boolean)).toHaveLength(300);
    // Waits for the count to settle, since closing lags behind the client's disconnect. Ending
    // below the baseline is fine.
    expect(await handlesSettledTo(server.pid, before)).toBeLessThanOrEqual(before);
    expect((await raw(origin, '/')).status).toBe(200);
  }, 30_000);

  it('holds 1 000 connections at once without an error or a handle left open', async () => {
    const before = openHandles(server.pid);
    const result = await runLoad({
      origin,
      paths: ['/', '/assets/index-abc.js', '/manifest.webmanifest', '/search', '/icons/'],
      connections: 1000,
      rounds: 1,
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    // 1000 connections × 5 paths × 1 round = 5000 requests; the peak shows that the connections
    // were open together.
    expect(result).toMatchObject({ requests: 5000, errors: 0, peakConnections: 1000 });
    expect(await handlesSettledTo(server.pid, before)).toBeLessThanOrEqual(before);
  }, 60_000);

  it('survives running out of file handles and answers again once they are back', async () => {
    // A separate process, so the low limit does not touch the server the other tests share. 120
    // held downloads cannot all fit within 64 handles.
    const small = await startServerProcess([script, dir, '0'], { fileLimit: 64 });
    try {
      await raw(small.origin, '/');
      const before = openHandles(small.pid);
      const held = await heldDownloads(`${small.origin}/media/big.png`, 120);
      // Past the limit a download is turned away, with a 503 or by closing the connection at once.
      expect(held.statuses.filter((status) => status !== 200).length).toBeGreaterThan(0);
      expect(held.statuses.every((status) => [200, 503, 'failed'].includes(status))).toBe(true);
      // Must come before the count is checked: held downloads keep their files open.
      held.release();
      expect(await handlesSettledTo(small.pid, before)).toBeLessThanOrEqual(before);
      expect((await raw(small.origin, '/')).status).toBe(200);
      expect((await raw(small.origin, '/media/big.png', {}, 'HEAD')).status).toBe(200);
    } finally {
      await small.stop();
    }
  }, 30_000);
});

describe('the policy header', () => {
  it.each<[string, string, string | undefined]>([
    ['the build writes it', `<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`, POLICY],
    ['content before http-equiv', `<meta content="${POLICY}" http-equiv="content-security-policy">`, POLICY],
    ['single quotes and upper case', `<META HTTP-EQUIV='Content-Security-Policy' CONTENT='a b'>`, 'a b'],
    [
      'escaped characters',
      '<meta http-equiv="Content-Security-Policy" content="a &quot;b&quot; &amp;">',
      'a "b" &',
    ],
    ['another meta only', '<meta name="description" content="script-src *">', undefined],
    [
      'a report-only policy',
      `<meta http-equiv="Content-Security-Policy-Report-Only" content="a">`,
      undefined,
    ],
    ['an empty policy', '<meta http-equiv="Content-Security-Policy" content=" ">', undefined],
    ['no meta at all', '<title>app</title>', undefined],
  ])('reads the page policy: %s', (_case, head, policy) => {
    // The charset meta ahead of each case means the reader has to get past a meta that is not the
    // policy.
    expect(pagePolicy(`<!doctype html><head><meta charset="UTF-8">${head}</head>`)).toBe(policy);
  });

  it('is the built page policy plus what only a header can carry, and absent without one', async () => {
    expect(policyHeader(dir)).toBe(HEADER);
    // icons/ has an index.html without a policy and so gets no entry; its paths fall under `/`.
    expect(policyHeaders(dir)).toEqual(
      new Map([
        ['/', HEADER],
        ['/lab/', LAB_HEADER],
      ]),
    );
    const bare = await mkdtemp(join(tmpdir(), 'pavisto-serve-bare-'));
    try {
      // Checked twice: first with no index.html at all, then with one that has no policy. Both
      // give undefined rather than an error or a header holding just frame-ancestors.
      expect(policyHeader(bare)).toBeUndefined();
      await writeFile(join(bare, 'index.html'), '<!doctype html><title>no policy</title>');
      expect(policyHeader(bare)).toBeUndefined();
    } finally {
      await rm(bare, { recursive: true, force: true });
    }
  });
});
