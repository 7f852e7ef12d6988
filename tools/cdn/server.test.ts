import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CdnServer, resolveRequestPath, startCdnServer } from './server.ts';

interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A request whose path goes out exactly as written: fetch would normalise the dot segments away. */
function rawRequest(origin: string, path: string, method = 'GET', headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(origin);
  return new Promise<RawResponse>((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let root: string;
let server: CdnServer;
const manifest = JSON.stringify({ categories: [], items: [{ id: '云' }] });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'cdn-'));
  const content = join(root, 'content');
  mkdirSync(join(content, 'manifests'), { recursive: true });
  mkdirSync(join(content, 'images'));
  writeFileSync(join(content, 'manifests', 'content-index.json'), manifest);
  const pixel = sharp({ create: { width: 2, height: 2, channels: 3, background: '#336699' } });
  writeFileSync(join(content, 'images', 'a.jpg'), await pixel.clone().jpeg().toBuffer());
  writeFileSync(join(content, 'images', 'b.png'), await pixel.clone().png().toBuffer());
  writeFileSync(join(content, 'images', 'c.webp'), await pixel.clone().webp().toBuffer());
  writeFileSync(join(root, 'secret.txt'), 'outside');
  symlinkSync(join(root, 'secret.txt'), join(content, 'link.txt'));
  server = await startCdnServer({ dir: content, port: 0 });
});

afterAll(async () => {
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
    expect(response.headers.get('access-control-expose-headers')).toMatch(/Content-Type.*Content-Length/);
    expect(response.headers.get('content-length')).toBe(String(Buffer.byteLength(manifest)));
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
    expect(response.headers['access-control-allow-headers']).toBe('x-demo');
  });

  it('ignores byte ranges and sends the whole file', async () => {
    const response = await rawRequest(server.url, '/manifests/content-index.json', 'GET', {
      Range: 'bytes=0-3',
    });
    expect(response.status).toBe(200);
    expect(response.headers['accept-ranges']).toBe('none');
    expect(response.body).toBe(manifest);
  });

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
    expect((await rawRequest(server.url, '/%E0%A4%A', 'GET')).status).toBe(400);
  });

  it('answers a revalidation with 304 but without a body', async () => {
    const first = await fetch(`${server.url}/images/a.jpg`);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await rawRequest(server.url, '/images/a.jpg', 'GET', { 'If-None-Match': etag! });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
  });
});

describe('resolveRequestPath', () => {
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
