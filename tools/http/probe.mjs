// @ts-check
// Probes for our servers, used by their tests and by `npm run load` (plain Node): a server in a process of
// its own, its count of open file handles (Linux), cancelled downloads and many connections at once.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { Agent, request } from 'node:http';

/**
 * @typedef {object} ServerProcess
 * @property {string} origin e.g. "http://127.0.0.1:40123"
 * @property {number} pid
 * @property {Promise<number | null>} exited Resolves with the exit code when the process ends.
 * @property {() => string} output What the process wrote so far, both streams.
 * @property {() => boolean} running
 * @property {() => Promise<void>} stop
 */

/**
 * Starts `node <args>` and resolves once it prints the origin it serves. `fileLimit` caps the process's
 * open file handles (soft and hard), as a busy machine or a small container would.
 * @param {string[]} args
 * @param {{ cwd?: string, fileLimit?: number }} [options]
 * @returns {Promise<ServerProcess>}
 */
export function startServerProcess(args, { cwd, fileLimit } = {}) {
  const child =
    fileLimit === undefined
      ? spawn(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn('/bin/sh', ['-c', `ulimit -n ${fileLimit} && exec "$0" "$@"`, process.execPath, ...args], {
          cwd,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
  let out = '';
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    /** @param {Buffer} chunk */
    const collect = (chunk) => {
      out += chunk.toString();
      const match = /http:\/\/[\w.:[\]-]+:\d+/.exec(out);
      if (match && child.pid !== undefined) {
        resolve({
          origin: match[0],
          pid: child.pid,
          exited,
          output: () => out,
          running: () => child.exitCode === null && child.signalCode === null,
          stop: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill();
            await exited;
          },
        });
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    exited.then((code) => reject(new Error(`the server exited with ${code} before serving:\n${out}`)));
  });
}

/**
 * The number of file handles (files, sockets, pipes) `pid` holds open.
 * @param {number | 'self'} [pid]
 */
export function openHandles(pid = 'self') {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/**
 * Waits until `pid` holds at most `limit` handles: closing a cancelled download's file happens a little
 * after its socket closes. Gives the last count, which is above `limit` when `timeoutMs` ran out first.
 * @param {number | 'self'} pid
 * @param {number} limit
 * @param {{ timeoutMs?: number }} [options]
 * @returns {Promise<number>}
 */
export async function handlesSettledTo(pid, limit, { timeoutMs = 10_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const count = openHandles(pid);
    if (count <= limit || Date.now() > deadline) return count;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * One GET on a connection of its own that is dropped as soon as the first bytes of the body arrive.
 * Resolves with true when it was cut short, false when the whole body came before that.
 * @param {string} url
 * @returns {Promise<boolean>}
 */
export function cancelledDownload(url) {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false }, (res) => {
      res.once('data', () => {
        req.destroy();
        resolve(true);
      });
      res.once('end', () => resolve(false));
    });
    req.on('error', (error) => {
      if (!req.destroyed) reject(error);
    });
    req.end();
  });
}

/**
 * Downloads that start and then stop reading: each holds its connection (and the server's file) open
 * until `release()` drops them all. Resolves once every one has its answer's headers, or failed.
 * @param {string} url
 * @param {number} count
 * @returns {Promise<{ statuses: (number | 'failed')[], release: () => void }>}
 */
export async function heldDownloads(url, count) {
  /** @type {import('node:http').ClientRequest[]} */
  const requests = [];
  const statuses = await Promise.all(
    Array.from(
      { length: count },
      () =>
        /** @type {Promise<number | 'failed'>} */ (
          new Promise((resolve) => {
            const req = request(url, { agent: false }, (res) => {
              res.pause();
              resolve(res.statusCode ?? 0);
            });
            requests.push(req);
            req.on('error', () => resolve('failed'));
            req.end();
          })
        ),
    ),
  );
  const release = () => {
    for (const req of requests) req.destroy();
  };
  return { statuses, release };
}

/**
 * @typedef {object} LoadResult
 * @property {number} requests
 * @property {number} errors Answers other than 200, bodies shorter or longer than announced, failures.
 * @property {string[]} errorSamples The first few errors.
 * @property {number} seconds
 * @property {number} peakConnections Connections open at the same time on the client side.
 */

/**
 * `connections` keep-alive connections at once, each asking for the `paths` in turn (starting at its own
 * offset) `rounds` times, every answer read to its end.
 * @param {{ origin: string, paths: readonly string[], connections: number, rounds: number, headers?: Record<string, string> }} options
 * @returns {Promise<LoadResult>}
 */
export async function runLoad({ origin, paths, connections, rounds, headers = {} }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
  let requests = 0;
  let errors = 0;
  /** @type {string[]} */
  const errorSamples = [];
  /** @param {string} text */
  const fail = (text) => {
    errors += 1;
    if (errorSamples.length < 5) errorSamples.push(text);
  };
  let open = 0;
  let peakConnections = 0;
  /** @param {string} path */
  const get = (path) =>
    new Promise((resolve) => {
      const req = request(`${origin}${path}`, { agent, headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => {
          bytes += chunk.length;
        });
        res.on('end', () => {
          const announced = res.headers['content-length'];
          if (res.statusCode !== 200) fail(`${path}: ${res.statusCode}`);
          else if (announced !== undefined && Number(announced) !== bytes) {
            fail(`${path}: ${bytes} of ${announced} bytes`);
          }
          resolve(undefined);
        });
        res.on('error', (error) => {
          fail(`${path}: ${error.message}`);
          resolve(undefined);
        });
      });
      req.on('socket', (socket) => {
        if (/** @type {{ counted?: boolean }} */ (socket).counted) return;
        /** @type {{ counted?: boolean }} */ (socket).counted = true;
        open += 1;
        peakConnections = Math.max(peakConnections, open);
        socket.once('close', () => {
          open -= 1;
        });
      });
      req.on('error', (error) => {
        fail(`${path}: ${error.message}`);
        resolve(undefined);
      });
      requests += 1;
      req.end();
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, connection) => {
      for (let round = 0; round < rounds; round += 1) {
        for (let step = 0; step < paths.length; step += 1) {
          await get(paths[(connection + step) % paths.length]);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { requests, errors, errorSamples, seconds, peakConnections };
}
