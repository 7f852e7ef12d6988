// @ts-check
// `npm start`: install if needed, prepare the demo content and serve it from a local content CDN, build
// the app against that CDN and serve it; one line per step with its time.
//   HOST      where both servers listen (default 127.0.0.1); HOST=0.0.0.0 or `npm start -- --lan`
//             serves on the machine's network address, for a phone on the same network
//   PORT      the app's port (default 8080)
//   CDN_PORT  the demo CDN's port (default 8081)
//   VITE_CDN_ORIGIN  build against this CDN instead and start no demo CDN
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { dependenciesStale, installDependencies } from './ensure-deps.mjs';
import { serveStatic } from './serve.mjs';
import { StartSettingsError, startSettings } from './start/settings.mjs';
import { step } from './start/steps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`\n${message}`);
  process.exit(1);
}

/**
 * @param {unknown} error
 * @param {string} what
 * @param {string} name the setting that picks the port
 * @returns {never}
 */
function explainListenError(error, what, name) {
  const { code, port, address, message } =
    /** @type {NodeJS.ErrnoException & { port?: number, address?: string }} */ (error);
  if (code === 'EADDRINUSE')
    fail(`${what}: port ${port} is already in use. Stop the other program or set ${name}.`);
  if (code === 'EADDRNOTAVAIL')
    fail(`${what}: ${address} is not an address of this machine. Fix or unset HOST.`);
  fail(`${what} could not start: ${message ?? error}`);
}

/**
 * Fails early, before the slow steps, when another program holds the port.
 * @param {string} host
 * @param {number} value
 * @param {string} what
 * @param {string} name
 * @returns {Promise<void>}
 */
function ensurePortFree(host, value, what, name) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => explainListenError(error, what, name));
    probe.listen(value, host, () => probe.close(() => resolve()));
  });
}

/**
 * Runs a command with its output collected; rejects with that output when it fails.
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<string>}
 */
function collect(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    /** @param {Buffer} chunk */
    const add = (chunk) => {
      output += chunk.toString();
    };
    child.stdout.on('data', add);
    child.stderr.on('data', add);
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve(output) : reject(Object.assign(new Error(`exit code ${code}`), { output })),
    );
  });
}

/**
 * Prints what a step's command said (warnings, or why it failed) below the step's line.
 * @param {string | undefined} output
 */
function showOutput(output) {
  const text = output?.trim();
  if (text) console.log(text.replace(/^/gm, '  '));
}

/**
 * @template T
 * @param {string} title
 * @param {() => Promise<T>} work
 * @returns {Promise<T>}
 */
async function required(title, work) {
  try {
    return /** @type {T} */ (await step(title, work));
  } catch (error) {
    showOutput(/** @type {{ output?: string }} */ (error).output);
    fail(`${title.replace(/…$/, '')} failed: ${/** @type {Error} */ (error).message}`);
  }
}

let settings;
try {
  settings = startSettings({
    env: process.env,
    args: process.argv.slice(2),
    interfaces: networkInterfaces(),
  });
} catch (error) {
  if (error instanceof StartSettingsError) fail(error.message);
  throw error;
}
const { host, appPort, cdnPort, externalCdn, cdnOrigin, appUrl, outDir, onNetwork } = settings;

// Nothing from node_modules may be loaded before this: on a fresh clone it is not there yet.
if (dependenciesStale()) {
  const output = await required('installing dependencies (npm ci)…', installDependencies);
  // npm's summary is noise here; its warnings are not.
  showOutput(
    output
      .split('\n')
      .filter((line) => /\bwarn\b|ERR!/i.test(line))
      .join('\n'),
  );
}

await ensurePortFree(host, appPort, 'The app', 'PORT');
if (!externalCdn) await ensurePortFree(host, cdnPort, 'The demo content CDN', 'CDN_PORT');

/** @type {string | undefined} */
let siteDir;
if (!externalCdn) {
  const { tsImport } = await import('tsx/esm/api');
  const { prepareDemoContent } = await tsImport('../tools/demo/prepare.ts', import.meta.url);
  const demo = await prepareDemoContent({
    baseUrl: cdnOrigin,
    dir: `${root}.demo-content`,
    /** @type {(title: string, work?: () => Promise<void>) => Promise<void>} */
    step: async (title, work) => {
      await (work ? required(title, work) : step(title, undefined));
    },
  });
  siteDir = demo.siteDir;
}

showOutput(
  await required('building the app…', () =>
    collect('npx', ['vite', 'build', '--logLevel', 'warn'], { ...process.env, VITE_CDN_ORIGIN: cdnOrigin }),
  ),
);

/** @type {{ url: string, close(): Promise<void> } | undefined} */
let cdn;
await step(externalCdn ? 'serving the app…' : 'serving the app and the demo CDN…', async () => {
  if (siteDir) {
    const { tsImport } = await import('tsx/esm/api');
    const { startCdnServer } = await tsImport('../tools/cdn/server.ts', import.meta.url);
    cdn = await startCdnServer({ dir: siteDir, port: cdnPort, host }).catch((/** @type {unknown} */ error) =>
      explainListenError(error, 'The demo content CDN', 'CDN_PORT'),
    );
  }
  await serveStatic(`${root}${outDir}`, { port: appPort, host }).catch(async (error) => {
    await cdn?.close();
    explainListenError(error, 'The app', 'PORT');
  });
});

console.log(`\nPavisto is running at ${appUrl}  (Ctrl+C to stop)`);
if (onNetwork) {
  console.log('A phone on the same network can open that address.');
  console.log(
    'Installing the app needs https: over plain http a phone shows Pavisto as a web page, not installable and without the offline shell.',
  );
  if (host === '0.0.0.0' || host === '::') console.log(`On this machine: http://127.0.0.1:${appPort}/`);
}
console.log(
  cdn
    ? `Demo content CDN:  ${cdnOrigin}/manifests/content-index.json`
    : `Content CDN:       ${cdnOrigin} (not started here)`,
);
