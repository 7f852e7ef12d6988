// @ts-check
// A loopback content CDN for the benchmark: it answers the manifest path with whatever manifest the
// current section set, at once, and everything else with 404.
import { createServer } from 'node:http';

const MANIFEST_PATH = '/manifests/content-index.json';
const FIRST_PORT = 4690;
const LAST_PORT = 4699;

/**
 * @typedef {object} BenchCdn
 * @property {string} origin http://127.0.0.1:<port>
 * @property {(text: string) => void} setManifest
 * @property {() => Promise<void>} close
 */

/**
 * @param {import('node:http').Server} server
 * @param {number} port
 * @returns {Promise<void>}
 */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    /** @param {Error} error */
    const failed = (error) => {
      server.off('listening', done);
      reject(error);
    };
    const done = () => {
      server.off('error', failed);
      resolve();
    };
    server.once('error', failed);
    server.once('listening', done);
    server.listen(port, '127.0.0.1');
  });
}

/**
 * Starts on the first free port of 4690–4699: the app is built against this origin, so it must be
 * fixed before the build. `setManifest(text)` changes the answer.
 * @returns {Promise<BenchCdn>}
 */
export async function startCdn() {
  let body = Buffer.alloc(0);
  const server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    if (req.method === 'GET' && pathname === MANIFEST_PATH) {
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8' }).end(body);
    } else {
      res.writeHead(404, headers).end();
    }
  });
  for (let port = FIRST_PORT; port <= LAST_PORT; port += 1) {
    try {
      await listen(server, port);
      return {
        origin: `http://127.0.0.1:${port}`,
        setManifest(text) {
          body = Buffer.from(text, 'utf8');
        },
        close: () => new Promise((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`no free port for the bench CDN in ${FIRST_PORT}–${LAST_PORT}`);
}
