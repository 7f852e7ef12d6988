// @ts-check
// Listening for the static app server and the demo CDN (plain Node, shared by both).

/** @typedef {import('node:http').Server} Server */

/**
 * Listens on `host:port`, rejecting when that fails. Once listening, errors of the listening socket are
 * logged and survived: out of file handles, accepting a connection fails, and an 'error' event nobody
 * handles would end the process.
 * @param {Server} server
 * @param {number} port
 * @param {string} host
 * @returns {Promise<Server>}
 */
export function listen(server, port, host) {
  return new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      server.on('error', throttledWarning());
      resolveListen(server);
    });
  });
}

/**
 * "http://127.0.0.1:8080": the origin the server listens on, with brackets around an IPv6 address.
 * @param {Server} server
 */
export function originOf(server) {
  const address = server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The server is not listening on a port.');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * Logs a server error, each code at most once every few seconds: EMFILE comes once per connection.
 * @param {number} [intervalMs]
 */
function throttledWarning(intervalMs = 5_000) {
  /** @type {Map<string, number>} */
  const last = new Map();
  /** @param {NodeJS.ErrnoException} error */
  return (error) => {
    const code = error.code ?? error.message;
    const now = Date.now();
    if (now - (last.get(code) ?? Number.NEGATIVE_INFINITY) < intervalMs) return;
    last.set(code, now);
    console.warn(`server: ${error.message}`);
  };
}
