// `npm start`: install if needed, prepare the demo content and serve it from a local content CDN,
// build the app against that CDN and serve it, all on 127.0.0.1.
//   PORT      the app's port (default 8080)
//   CDN_PORT  the demo CDN's port (default 8081)
//   VITE_CDN_ORIGIN  build against this CDN instead and start no demo CDN
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';
import { serveStatic } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function port(name, fallback) {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name}=${text} is not a port number (1–65535).`);
    process.exit(1);
  }
  return value;
}

function explainListenError(error, what, name) {
  if (error?.code === 'EADDRINUSE') {
    console.error(`\n${what}: port ${error.port} is already in use. Stop the other program or set ${name}.`);
  } else {
    console.error(`\n${what} could not start: ${error?.message ?? error}`);
  }
  process.exit(1);
}

/** Fails early, before the slow steps, when another program holds the port. */
function ensurePortFree(value, what, name) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => explainListenError(error, what, name));
    probe.listen(value, '127.0.0.1', () => probe.close(resolve));
  });
}

const appPort = port('PORT', 8080);
// The build writes here too (see vite.config.ts).
const outDir = process.env.PAVISTO_OUT_DIR?.trim() || 'dist';
const cdnPort = port('CDN_PORT', 8081);
const externalCdn = process.env.VITE_CDN_ORIGIN?.trim();
if (!externalCdn && cdnPort === appPort) {
  console.error(`PORT and CDN_PORT are both ${appPort}: the app and the demo CDN need a port each.`);
  process.exit(1);
}

// Nothing from node_modules may be loaded before this: on a fresh clone it is not there yet.
ensureDependencies();

await ensurePortFree(appPort, 'The app', 'PORT');
if (!externalCdn) await ensurePortFree(cdnPort, 'The demo content CDN', 'CDN_PORT');

let cdnOrigin = externalCdn;
let cdn;
if (!externalCdn) {
  cdnOrigin = `http://127.0.0.1:${cdnPort}`;
  const { tsImport } = await import('tsx/esm/api');
  const { prepareDemoContent } = await tsImport('../tools/demo/prepare.ts', import.meta.url);
  const { startCdnServer } = await tsImport('../tools/cdn/server.ts', import.meta.url);
  const demo = await prepareDemoContent({
    baseUrl: cdnOrigin,
    dir: `${root}.demo-content`,
    log: (line) => console.log(line),
  });
  cdn = await startCdnServer({ dir: demo.siteDir, port: cdnPort }).catch((error) =>
    explainListenError(error, 'The demo content CDN', 'CDN_PORT'),
  );
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_CDN_ORIGIN: cdnOrigin },
});
if (build.status !== 0) {
  await cdn?.close();
  process.exit(build.status ?? 1);
}

await serveStatic(`${root}${outDir}`, { port: appPort }).catch(async (error) => {
  await cdn?.close();
  explainListenError(error, 'The app', 'PORT');
});

console.log(`\nPavisto is running at http://127.0.0.1:${appPort}/  (Ctrl+C to stop)`);
console.log(
  cdn
    ? `Demo content CDN:  ${cdn.url}/manifests/content-index.json`
    : `Content CDN:       ${cdnOrigin} (not started here)`,
);
