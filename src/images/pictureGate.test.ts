/*
 * Runs HeaderPictureGate against a real HTTP server on the loopback address, whose routes answer
 * with bare PNG headers, a page, an error or nothing at all. The server counts requests per path,
 * which shows when a verdict came without asking again. These counts, and the bytes sent for the
 * huge picture, are shared by all tests, so a test compares with an earlier count or resets first.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SHOWN_PIXELS } from './imageHeader';
import { HeaderPictureGate } from './pictureGate';

/** A PNG signature and IHDR declaring this size, followed by `padding` bytes of body. */
function png(width: number, height: number, padding = 0): Buffer {
  // 33 bytes are the 8-byte signature plus the IHDR chunk: 4 length, 4 type, 13 data and 4
  // checksum. The checksum stays zero, so this serves only a reader that does not verify it.
  const bytes = Buffer.alloc(33 + padding);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // The chunk's data starts at 8 + 4 + 4 = 16: width first, then height at 20, both big-endian.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

const MIB = 1024 * 1024;
const hits = new Map<string, number>();
/** Bytes the huge picture had handed to its socket when the client let it go. */
let hugeSent = 0;
const HUGE_BYTES = 1024 * MIB;

/**
 * The sizes sit around the limit: 10000 × 5000 is exactly 50,000,000 pixels, and one more row
 * makes 50,010,000.
 */
const routes: Record<string, (res: ServerResponse) => void> = {
  '/at.png': (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(png(10_000, 5_000)),
  '/over.png': (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(png(10_000, 5_001)),
  '/small.png': (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(png(540, 960, 5000)),
  '/page.html': (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>no picture</p>'),
  '/missing.png': (res) => res.writeHead(404).end(),
  // Accepts the request and never answers.
  '/stalled.png': () => {},
  // A 20000 × 20000 header in front of a gigabyte, sent only as fast as it is read.
  '/huge.png': (res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.write(png(20_000, 20_000));
    const chunk = Buffer.alloc(MIB);
    const next = () => {
      // Stops once the client has dropped the connection; otherwise it would run through all 1024
      // chunks.
      while (hugeSent < HUGE_BYTES && !res.destroyed) {
        hugeSent += chunk.length;
        // A false return means the socket's buffer is full, so sending resumes on drain. Without
        // that pause the whole gigabyte would count as sent whatever the client read.
        if (!res.write(chunk)) return void res.once('drain', next);
      }
      res.end();
    };
    next();
  },
};

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    // Counted before the route answers, so failed and stalled requests count too.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    (routes[path] ?? ((r) => r.writeHead(500).end()))(res);
  });
  // Port 0 lets the system pick a free port, which the origin then takes over.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled route leaves its response open, and close() waits for open connections to end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('HeaderPictureGate', () => {
  it('allows 50 megapixels', () => {
    expect(MAX_SHOWN_PIXELS).toBe(50_000_000);
  });

  it.each<[string, string, boolean]>([
    ['a cover-sized picture', '/small.png', true],
    ['exactly 50 megapixels', '/at.png', true],
    ['one row over 50 megapixels', '/over.png', false],
    ['a 20000 × 20000 picture', '/huge.png', false],
    ['a page that is no picture', '/page.html', false],
  ])('decides on %s from its header and keeps the verdict', async (_, path, verdict) => {
    const gate = new HeaderPictureGate();
    const url = `${origin}${path}`;
    expect(gate.known(url)).toBeUndefined();
    const before = hits.get(path) ?? 0;
    await expect(gate.check(url)).resolves.toBe(verdict);
    await expect(gate.check(url)).resolves.toBe(verdict);
    expect(gate.known(url)).toBe(verdict);
    // Two checks but one request: the second answer came from the kept verdict, for refusals as
    // well.
    expect((hits.get(path) ?? 0) - before).toBe(1);
  });

  it('reads only the head of a huge picture', async () => {
    // The table above fetches this route too, so the count has to start afresh.
    hugeSent = 0;
    await expect(new HeaderPictureGate().check(`${origin}/huge.png`)).resolves.toBe(false);
    expect(hugeSent).toBeLessThan(HUGE_BYTES);
  });

  it('asks once for checks that overlap', async () => {
    const gate = new HeaderPictureGate();
    const before = hits.get('/small.png') ?? 0;
    const url = `${origin}/small.png`;
    // All three checks start before any can be answered, so they have to share one request.
    await expect(Promise.all([gate.check(url), gate.check(url), gate.check(url)])).resolves.toEqual([
      true,
      true,
      true,
    ]);
    expect((hits.get('/small.png') ?? 0) - before).toBe(1);
  });

  it.each<[string, string]>([
    ['a failed status', '/missing.png'],
    ['no answer within the limit', '/stalled.png'],
    ['nothing listening', ''],
  ])('refuses after %s without deciding for good', async (_, path) => {
    // The empty path stands for a port where no server is expected, so the connection itself
    // fails.
    const url = path === '' ? 'http://127.0.0.1:1/nothing.png' : `${origin}${path}`;
    const gate = new HeaderPictureGate({ timeoutMs: 100 });
    await expect(gate.check(url)).resolves.toBe(false);
    // The refusal is only for now: known() still has no verdict, unlike for the page above.
    expect(gate.known(url)).toBeUndefined();
  });

  it('forgets the oldest verdicts past its size', async () => {
    const gate = new HeaderPictureGate({ maxEntries: 2 });
    // Awaited one by one, so the order of the verdicts is fixed and the first is the one dropped.
    for (const path of ['/small.png', '/at.png', '/over.png']) await gate.check(`${origin}${path}`);
    expect(['/small.png', '/at.png', '/over.png'].map((path) => gate.known(`${origin}${path}`))).toEqual([
      undefined,
      true,
      false,
    ]);
  });
});
