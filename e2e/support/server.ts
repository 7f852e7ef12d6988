// A tiny real HTTP server on 127.0.0.1 for network journeys (slow answers, odd statuses).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Paths requested so far, in order. */
  readonly paths: string[];
  close(): Promise<void>;
}

export type LocalHandler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/** Starts a server on an ephemeral loopback port; every answer allows any origin (the app calls it cross-origin). */
export async function startLocalServer(handler: LocalHandler): Promise<LocalServer> {
  const paths: string[] = [];
  const server = createServer((request, response) => {
    paths.push(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    response.setHeader('Access-Control-Allow-Origin', '*');
    Promise.resolve(handler(request, response)).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    paths,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A handler that answers after `delayMs` with the given status and JSON body. */
export function delayedJson(delayMs: number, body: unknown, status = 200): LocalHandler {
  return (_request, response) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify(body));
        resolve();
      }, delayMs);
      response.on('close', () => clearTimeout(timer));
    });
}

/** A promise that settles when the test calls `release()`: the moment it lets something happen. */
export function heldBack(): { held: Promise<void>; release(): void } {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { held, release: () => release() };
}

/** A handler that holds every answer until `release()` is called, so a test decides when the network answers. */
export function heldAnswer(
  status: number,
  body: unknown,
): { handler: LocalHandler; received: Promise<void>; release(): void } {
  const request = heldBack();
  const answer = heldBack();
  const handler: LocalHandler = async (_request, response) => {
    request.release();
    await answer.held;
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(body));
  };
  return { handler, received: request.held, release: answer.release };
}
