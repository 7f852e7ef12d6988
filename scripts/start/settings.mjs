// @ts-check
// What `npm start` was asked for: where the two servers listen, the address a browser opens, and the
// content CDN the app is built against. Plain Node: it runs before anything is installed.

/**
 * @typedef {object} StartSettings
 * @property {string} host Where both servers listen.
 * @property {string} publicHost The host of the printed addresses and of the demo CDN's origin: the
 *   machine's network address when `host` means every interface.
 * @property {boolean} onNetwork Whether other machines can reach the servers.
 * @property {number} appPort
 * @property {number} cdnPort
 * @property {string | undefined} externalCdn A CDN given by VITE_CDN_ORIGIN; no demo CDN then.
 * @property {string} cdnOrigin What the app is built against.
 * @property {string} appUrl e.g. "http://127.0.0.1:8080/"
 * @property {string} outDir
 */

/** @typedef {Record<string, import('node:os').NetworkInterfaceInfo[] | undefined>} Interfaces */

export class StartSettingsError extends Error {}

export const USAGE = 'Usage: npm start [-- --lan]   (or HOST=0.0.0.0 npm start)';

const EVERY_INTERFACE = new Set(['0.0.0.0', '::', '[::]']);
const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|localhost|::1|\[::1\])$/i;

/**
 * The address a phone on the same network can open: the first IPv4 address of a network interface that
 * is not the machine's own loopback, a self-assigned (169.254.x.x) one only when there is no other.
 * @param {Interfaces} interfaces as os.networkInterfaces() gives them
 * @returns {string | undefined}
 */
export function networkAddress(interfaces) {
  const candidates = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
  return candidates.find((address) => !address.startsWith('169.254.')) ?? candidates[0];
}

/**
 * @param {Record<string, string | undefined>} env
 * @param {string} name
 * @param {number} fallback
 */
function port(env, name, fallback) {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new StartSettingsError(`${name}=${text} is not a port number (1–65535).`);
  }
  return value;
}

/** @param {string} host */
function urlHost(host) {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * @param {{ env: Record<string, string | undefined>, args: readonly string[], interfaces: Interfaces }} input
 * @returns {StartSettings}
 */
export function startSettings({ env, args, interfaces }) {
  let lan = false;
  for (const arg of args) {
    if (arg === '--lan') lan = true;
    else throw new StartSettingsError(`Unknown option ${arg}. ${USAGE}`);
  }
  const given = env.HOST?.trim();
  if (lan && given && LOOPBACK.test(given)) {
    throw new StartSettingsError(
      `--lan serves on the network, HOST=${given} only on this machine: drop one.`,
    );
  }
  const host = (given || (lan ? '0.0.0.0' : '127.0.0.1')).replace(/^\[(.*)\]$/, '$1');
  let publicHost = host;
  if (EVERY_INTERFACE.has(host)) {
    const address = networkAddress(interfaces);
    if (!address) {
      throw new StartSettingsError(
        'No network address found: connect this machine to a network, or set HOST to one of its addresses.',
      );
    }
    publicHost = address;
  }
  const appPort = port(env, 'PORT', 8080);
  const cdnPort = port(env, 'CDN_PORT', 8081);
  const externalCdn = env.VITE_CDN_ORIGIN?.trim() || undefined;
  if (!externalCdn && cdnPort === appPort) {
    throw new StartSettingsError(
      `PORT and CDN_PORT are both ${appPort}: the app and the demo CDN need a port each.`,
    );
  }
  return {
    host,
    publicHost,
    onNetwork: !LOOPBACK.test(host),
    appPort,
    cdnPort,
    externalCdn,
    cdnOrigin: externalCdn ?? `http://${urlHost(publicHost)}:${cdnPort}`,
    appUrl: `http://${urlHost(publicHost)}:${appPort}/`,
    outDir: env.PAVISTO_OUT_DIR?.trim() || 'dist',
  };
}
