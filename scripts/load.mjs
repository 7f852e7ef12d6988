// @ts-check
// `npm run load`: the app server and the demo CDN, each in a process of its own, under many keep-alive
// connections at once (LOAD_CONNECTIONS, default 1000; LOAD_ROUNDS passes over the paths, default 5).
// Prints requests per second, errors, and the server's open file handles before, at the peak and after;
// exits non-zero on any error or handle left open.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { handlesSettledTo, openHandles, runLoad, startServerProcess } from '../tools/http/probe.mjs';
import { bigManifest } from './bigCatalog.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * @param {string} name
 * @param {number} fallback
 */
function count(name, fallback) {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} must be a whole number above 0.`);
    process.exit(2);
  }
  return value;
}

/**
 * The built app's page, scripts, styles, icons and a route; the app is built first when it is not.
 * @param {string} dir
 */
async function appPaths(dir) {
  if (!existsSync(join(dir, 'index.html'))) {
    console.log(`No build in ${dir}: building the app…`);
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const assets = (await readdir(join(dir, 'assets'))).filter((name) => /\.(js|css)$/.test(name));
  return [
    '/',
    '/search',
    '/manifest.webmanifest',
    '/icons/icon-192.png',
    ...assets.map((name) => `/assets/${name}`),
  ];
}

/** A CDN folder with a 10 000-item manifest and a few pictures (sparse files: the bytes do not matter). */
async function cdnFolder() {
  const dir = await mkdtemp(join(tmpdir(), 'pavisto-load-'));
  await mkdir(join(dir, 'manifests'));
  await mkdir(join(dir, 'images'));
  await writeFile(join(dir, 'manifests', 'content-index.json'), JSON.stringify(bigManifest()));
  const pictures = ['a.jpg', 'b.webp', 'c.png'];
  for (const [index, name] of pictures.entries()) {
    const path = join(dir, 'images', name);
    await writeFile(path, '');
    await truncate(path, (index + 1) * 300_000);
  }
  return { dir, paths: ['/manifests/content-index.json', ...pictures.map((name) => `/images/${name}`)] };
}

/**
 * @param {string} name
 * @param {import('../tools/http/probe.mjs').ServerProcess} server
 * @param {readonly string[]} paths
 * @param {{ connections: number, rounds: number }} options
 */
async function measure(name, server, paths, { connections, rounds }) {
  const headers = { 'Accept-Encoding': 'br, gzip' };
  // One pass first, so what the server keeps after its first answers counts as "before".
  await runLoad({ origin: server.origin, paths, connections: 1, rounds: 1, headers });
  const before = openHandles(server.pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, openHandles(server.pid));
  }, 25);
  const result = await runLoad({ origin: server.origin, paths, connections, rounds, headers });
  clearInterval(sampler);
  const after = await handlesSettledTo(server.pid, before);
  return { name, ...result, before, peak, after, running: server.running() };
}

const connections = count('LOAD_CONNECTIONS', 1000);
const rounds = count('LOAD_ROUNDS', 5);
const appDir = join(root, process.env.PAVISTO_OUT_DIR?.trim() || 'dist');
const app = await appPaths(appDir);
const cdn = await cdnFolder();

// The ceiling of this machine and this client: a bare server answering every path with the same bytes
// from memory, no files, no compression.
const BARE_SERVER = `
  const body = Buffer.alloc(4096, 97);
  const server = require('node:http').createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': body.length }).end(body);
  });
  server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port));
`;

const bareServer = await startServerProcess(['-e', BARE_SERVER]);
const appServer = await startServerProcess([join(root, 'scripts/serve.mjs'), appDir, '0']);
const cdnServer = await startServerProcess(
  ['--import', 'tsx', join(root, 'tools/cdn/server.ts'), cdn.dir, '0'],
  {
    cwd: root,
  },
);
const results = [];
try {
  results.push(await measure('bare baseline (memory)', bareServer, app, { connections, rounds }));
  results.push(await measure('app (scripts/serve.mjs)', appServer, app, { connections, rounds }));
  results.push(
    await measure('demo CDN (tools/cdn/server.ts)', cdnServer, cdn.paths, { connections, rounds }),
  );
} finally {
  await bareServer.stop();
  await appServer.stop();
  await cdnServer.stop();
  await rm(cdn.dir, { recursive: true, force: true });
}

console.log(`\n${connections} connections at once, ${rounds} passes over each server's paths\n`);
console.log(
  [
    'server'.padEnd(32),
    'requests',
    '   req/s',
    'errors',
    'connections',
    'handles before → peak → after',
  ].join('  '),
);
let failed = false;
for (const r of results) {
  const leaked = r.after - r.before;
  failed ||= r.errors > 0 || leaked > 0 || r.peakConnections < connections || !r.running;
  console.log(
    [
      r.name.padEnd(32),
      String(r.requests).padStart(8),
      String(Math.round(r.requests / r.seconds)).padStart(8),
      String(r.errors).padStart(6),
      String(r.peakConnections).padStart(11),
      `${r.before} → ${r.peak} → ${r.after}${leaked > 0 ? ` (${leaked} left open)` : ''}`,
    ].join('  '),
  );
  if (!r.running) console.log('    the server process ended during the run');
  for (const sample of r.errorSamples) console.log(`    ${sample}`);
}
process.exit(failed ? 1 : 0);
