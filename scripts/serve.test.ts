// The static server behind `npm start` and the journeys, run as its own process like they run it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePolicy, policyHeader, policyHeaders } from './serve.mjs';

const POLICY = "default-src 'self'; script-src 'self'; img-src 'self' blob: https:";
const HEADER = `${POLICY}; frame-ancestors 'none'`;
const LAB_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'";
const LAB_HEADER = `${LAB_POLICY}; frame-ancestors 'none'`;
const page = (title: string, policy?: string) =>
  `<!doctype html><meta charset="UTF-8" />${
    policy ? `<meta http-equiv="Content-Security-Policy" content="${policy}" />` : ''
  }<title>${title}</title>`;
const script = fileURLToPath(new URL('./serve.mjs', import.meta.url));

let dir: string;
let server: ChildProcess;
let origin: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pavisto-serve-'));
  await mkdir(join(dir, 'assets'));
  await mkdir(join(dir, 'lab'));
  await mkdir(join(dir, 'icons'));
  await writeFile(join(dir, 'index.html'), page('app', POLICY));
  await writeFile(join(dir, 'assets', 'index-abc.js'), 'export {};');
  await writeFile(join(dir, 'lab', 'index.html'), page('lab', LAB_POLICY));
  // A folder with a page of its own but no policy of its own stays under the app's.
  await writeFile(join(dir, 'icons', 'index.html'), page('icons'));
  server = spawn(process.execPath, [script, dir, '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (match) resolve(match[0]);
    });
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
});

afterAll(async () => {
  server.kill();
  await rm(dir, { recursive: true, force: true });
});

describe('scripts/serve.mjs', () => {
  it.each<[string, number, string, string, string]>([
    ['/', 200, 'text/html', 'no-cache', HEADER],
    ['/assets/index-abc.js', 200, 'text/javascript', 'immutable', HEADER],
    ['/search', 200, 'text/html', 'no-cache', HEADER],
    ['/lab/', 200, 'text/html', 'no-cache', LAB_HEADER],
    // Files that are not there stay missing: the page in their place would be cached as a script.
    ['/assets/index-old.js', 404, 'text/plain', 'no-cache', HEADER],
    ['/icons/missing.png', 404, 'text/plain', 'no-cache', HEADER],
    ['/lab/assets/worker-old.js', 404, 'text/plain', 'no-cache', LAB_HEADER],
  ])('answers GET %s with %i', async (path, status, type, cache, policy) => {
    const response = await fetch(origin + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toContain(cache);
    // Scripts and workers carry their page's policy too: a worker's limits come from its own answer.
    expect(response.headers.get('content-security-policy')).toBe(policy);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves the page for routes and the lab page under /lab/', async () => {
    expect(await (await fetch(`${origin}/mine/history`)).text()).toContain('<title>app</title>');
    expect(await (await fetch(`${origin}/lab/`)).text()).toContain('<title>lab</title>');
  });

  it('refuses writes and paths out of its folder', async () => {
    expect((await fetch(`${origin}/`, { method: 'POST', body: 'x' })).status).toBe(405);
    expect((await fetch(`${origin}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(403);
  });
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
    expect(pagePolicy(`<!doctype html><head><meta charset="UTF-8">${head}</head>`)).toBe(policy);
  });

  it('is the built page policy plus what only a header can carry, and absent without one', async () => {
    expect(policyHeader(dir)).toBe(HEADER);
    expect(policyHeaders(dir)).toEqual(
      new Map([
        ['/', HEADER],
        ['/lab/', LAB_HEADER],
      ]),
    );
    const bare = await mkdtemp(join(tmpdir(), 'pavisto-serve-bare-'));
    try {
      expect(policyHeader(bare)).toBeUndefined();
      await writeFile(join(bare, 'index.html'), '<!doctype html><title>no policy</title>');
      expect(policyHeader(bare)).toBeUndefined();
    } finally {
      await rm(bare, { recursive: true, force: true });
    }
  });
});
