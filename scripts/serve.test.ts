// The static server behind `npm start` and the journeys, run as its own process like they run it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./serve.mjs', import.meta.url));

let dir: string;
let server: ChildProcess;
let origin: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pavisto-serve-'));
  await mkdir(join(dir, 'assets'));
  await mkdir(join(dir, 'lab'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'assets', 'index-abc.js'), 'export {};');
  await writeFile(join(dir, 'lab', 'index.html'), '<!doctype html><title>lab</title>');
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
  it.each<[string, number, string, string]>([
    ['/', 200, 'text/html', 'no-cache'],
    ['/assets/index-abc.js', 200, 'text/javascript', 'immutable'],
    ['/search', 200, 'text/html', 'no-cache'],
    ['/lab/', 200, 'text/html', 'no-cache'],
    // Files that are not there stay missing: the page in their place would be cached as a script.
    ['/assets/index-old.js', 404, 'text/plain', 'no-cache'],
    ['/icons/missing.png', 404, 'text/plain', 'no-cache'],
  ])('answers GET %s with %i', async (path, status, type, cache) => {
    const response = await fetch(origin + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toContain(cache);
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
