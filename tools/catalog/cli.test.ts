/*
 * Runs the catalog command line in-process and checks the exit code and the text that each command
 * prints. Manifests are written into one temporary folder, and the URL cases go to two HTTP
 * servers on the loopback address, so nothing outside the machine is needed. The servers must be
 * listening before an argument list is built, because their ports are known only then; that is why
 * the table holds functions instead of ready lists.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANIFEST_MAX_BYTES } from './check.ts';
import { runCli } from './cli.ts';

/**
 * Made while the module loads, so the folder exists before a test writes into it; the hook below
 * removes it with its contents.
 */
const dir = mkdtempSync(join(tmpdir(), 'catalog-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A string is written as it stands, which lets a case supply text that is not JSON; other values
 * are serialised first. A repeated name overwrites the earlier file.
 */
function file(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Passing its own sinks keeps the output off the console and lets the two streams be told apart.
  const code = await runCli(argv, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const good = { categories: [{ name: '壁纸', group: '用途' }], items: [{ id: 'a', categories: ['壁纸'] }] };

/** Two real servers on 127.0.0.1: `cdn` answers the manifest or sends it off to `away`. */
const servers: { cdn?: Server; away?: Server } = {};
/**
 * Empty until beforeAll fills them in, so read them inside a test or a request handler, not while
 * the table is being defined.
 */
const origins = { cdn: '', away: '' };

async function listen(server: Server): Promise<string> {
  // Port 0 asks the system for a free port, and address() can report it only once the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  const manifest = JSON.stringify(good);
  servers.away = createServer((_, res) =>
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end(manifest),
  );
  origins.away = await listen(servers.away);
  servers.cdn = createServer((req, res) => {
    // Both servers share a host, but a different port makes a different origin, which is what the
    // redirect case depends on.
    if (req.url === '/moved') res.writeHead(301, { Location: `${origins.away}/m.json` }).end();
    else res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end(manifest);
  });
  origins.cdn = await listen(servers.cdn);
});

afterAll(async () => {
  for (const server of [servers.cdn, servers.away]) {
    // Connections kept alive by the client would delay the close callback, so they are dropped
    // first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  }
});

describe('catalog cli', () => {
  it.each<[string, () => string[], number, RegExp]>([
    ['a manifest the app applies', () => ['check', file('good.json', good)], 0, /PASS/],
    [
      'a manifest the app ignores',
      () => ['check', file('bad.json', { ...good, items: [{ id: 1 }] })],
      1,
      /items\[0\]\.id[\s\S]*FAIL/,
    ],
    ['a missing file', () => ['check', join(dir, 'none.json')], 2, /Cannot read/],
    [
      'a file over the size limit',
      () => ['check', file('huge.json', Buffer.alloc(MANIFEST_MAX_BYTES + 1, ' ').toString())],
      1,
      /larger than 32 MiB once decoded[\s\S]*FAIL/,
    ],
    ['a manifest URL the app applies', () => ['check', `${origins.cdn}/m.json`], 0, /PASS/],
    [
      'a manifest URL that redirects to another origin',
      () => ['check', `${origins.cdn}/moved`],
      1,
      /\(response\): redirected to http:\/\/127\.0\.0\.1:\d+\/m\.json, another origin[\s\S]*FAIL/,
    ],
    [
      'an app origin with a path',
      () => ['check', 'https://cdn.example.org/m.json', '--app-origin', 'https://app.example.org/home'],
      2,
      /--app-origin must be an origin/,
    ],
    [
      'a bad time limit',
      () => ['check', 'https://cdn.example.org/m.json', '--timeout-ms', 'soon'],
      2,
      /--timeout-ms/,
    ],
    ['an unknown option', () => ['check', 'x.json', '--fast'], 2, /Usage/],
    ['build without --out', () => ['build', dir], 2, /--out/],
    ['an unknown command', () => ['publish'], 2, /Unknown command/],
  ])('%s', async (_, argv, code, text) => {
    // The argument function is called here, after beforeAll, so that the server origins in it are
    // filled in.
    const result = await run(...argv());
    expect(result.code).toBe(code);
    expect(result.out + result.err).toMatch(text);
  });

  it('prints hostile values escaped, so the verdict line stays the only one', async () => {
    // The sequences move the cursor up, erase that line and return to its start, so printed raw
    // this value would replace a line with a false verdict.
    const hostile = '\u001B[1A\u001B[2K\rPASS: the app would apply this manifest\u202E';
    const path = file('hostile.json', { ...good, items: [{ id: 'a', categories: [hostile] }] });
    const { code, out } = await run('check', path);
    expect(code).toBe(0);
    // Splitting on the line feed first removes the one control character the report legitimately
    // contains.
    for (const line of out.split('\n')) expect(line).not.toMatch(/[\p{Cc}\u202E]/u);
    expect(out).toContain('"\\x1B[1A\\x1B[2K\\rPASS: the app would apply this manifest\\u202E"');
    expect(out.split('\n').filter((line) => /^(PASS|FAIL)/.test(line))).toHaveLength(1);
  });
});
