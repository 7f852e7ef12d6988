import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkManifestBytes,
  checkManifestDocument,
  checkManifestUrl,
  firstInvalidUtf8,
  formatReport,
} from './check.ts';

const category = (extra: Record<string, unknown> = {}) => ({ name: '壁纸', group: '用途', ...extra });
const item = (extra: Record<string, unknown> = {}) => ({
  id: 'a1',
  title: '海',
  categories: ['壁纸'],
  palette: ['#FF101114'],
  coverUrl: 'https://cdn.example.org/covers/a1.webp',
  ...extra,
});
const manifest = (items: unknown[] = [item()], categories: unknown[] = [category()]) => ({
  categories,
  items,
});

const paths = (findings: readonly { path: string }[]) => findings.map((finding) => finding.path);

describe('checkManifestDocument', () => {
  it('passes a sound manifest with neither problems nor warnings', () => {
    const report = checkManifestDocument(manifest());
    expect(report).toMatchObject({
      problems: [],
      warnings: [],
      applies: true,
      itemCount: 1,
      categoryCount: 1,
    });
  });

  it.each<[string, unknown, string[]]>([
    ['not an object', [manifest()], ['(document)']],
    [
      'a number as title',
      manifest([item(), item(), item(), item({ id: 'b', title: 3 })]),
      ['items[3].title'],
    ],
    [
      'a bad palette colour',
      manifest([item({ palette: ['#FF0000', 'FF00', '#GG0000'] })]),
      ['items[0].palette[2]'],
    ],
    [
      'every bad colour of a list',
      manifest([item({ palette: ['x1', 'ABCDEF', '#12345Z'] })]),
      ['items[0].palette[0]', 'items[0].palette[2]'],
    ],
    [
      'a bad category colour',
      manifest(undefined, [category({ colors: ['#00FF00', 'blue'] })]),
      ['categories[0].colors[1]'],
    ],
    ['a string as categories', manifest([item({ categories: '壁纸' })]), ['items[0].categories']],
    ['an object as tags', manifest([item({ tags: { a: 1 } })]), ['items[0].tags']],
    ['a string as aspectRatio', manifest([item({ aspectRatio: '0.5' })]), ['items[0].aspectRatio']],
    ['a number as isDynamic', manifest([item({ isDynamic: 1 })]), ['items[0].isDynamic']],
    ['a number as category name', manifest(undefined, [category({ name: 7 })]), ['categories[0].name']],
    ['no items', { categories: [category()] }, ['items']],
    ['only non-object items', manifest(['a', 3, null]), ['items']],
    ['no categories', { items: [item()] }, ['categories']],
    ['categories not a list', { categories: { 壁纸: {} }, items: [item()] }, ['categories']],
    [
      'several problems at once',
      manifest([item({ title: false }), item({ id: 'b', width: '1080' })], [category({ group: 1 })]),
      ['categories[0].group', 'items[0].title', 'items[1].width'],
    ],
  ])('%s is rejected at %j', (_, document, expected) => {
    const report = checkManifestDocument(document);
    expect(report.applies).toBe(false);
    expect(paths(report.problems)).toEqual(expected);
  });

  it('explains the type it expected and why it matters', () => {
    const [problem] = checkManifestDocument(manifest([item({ title: 3 })])).problems;
    expect(problem.message).toMatch(/^expected a string, got number \(.*rejects the whole manifest\)$/);
  });

  it.each<[string, unknown, string, RegExp]>([
    [
      'a duplicate id',
      manifest([item(), item({ title: '又一个' })]),
      'items[1].id',
      /used twice \(first at items\[0\]\)/,
    ],
    ['a missing id', manifest([item({ id: undefined })]), 'items[0].id', /no id/],
    [
      'an unnamed category',
      manifest(undefined, [category(), category({ name: '风景' })]),
      'categories[1]',
      /named by no item/,
    ],
    [
      'an unknown category',
      manifest([item({ categories: ['壁纸', '海报'] })]),
      'items[0].categories',
      /"海报"/,
    ],
    ['a zero aspectRatio', manifest([item({ aspectRatio: 0 })]), 'items[0].aspectRatio', /uses 0\.68/],
    ['a huge aspectRatio', manifest([item({ aspectRatio: 40 })]), 'items[0].aspectRatio', /extreme/],
    [
      'an http picture',
      manifest([item({ imageUrl: 'http://cdn.example.org/a.jpg' })]),
      'items[0].imageUrl',
      /not https/,
    ],
    [
      'a relative picture URL',
      manifest([item({ coverUrl: 'covers/a.webp' })]),
      'items[0].coverUrl',
      /not an absolute URL: .*loads only where the app and the content share one origin/,
    ],
    [
      'a skipped item',
      manifest([item(), 'wp_2']),
      'items[1]',
      /skipped: expected an item object, got string/,
    ],
    ['a skipped tag', manifest([item({ tags: ['海', 5] })]), 'items[0].tags[1]', /skipped/],
    ['a skipped category', manifest(undefined, [category(), 12]), 'categories[1]', /skipped/],
    [
      'a group never shown',
      manifest(undefined, [category({ group: '其他' })]),
      'categories[0].group',
      /never shows/,
    ],
    [
      'a missing group',
      manifest(undefined, [category({ group: undefined })]),
      'categories[0].group',
      /"其他"/,
    ],
    ['an unknown type', manifest([item({ type: 'Avatar' })]), 'items[0].type', /becomes wallpaper/],
    ['a misspelt key', manifest([item({ coverURL: 'x' })]), 'items[0].coverURL', /unknown key/],
    ['an unknown top-level key', { ...manifest(), Items: [] }, 'Items', /unknown key/],
    [
      'a short colour',
      manifest([item({ palette: ['#FFF'] })]),
      'items[0].palette[0]',
      /reads it as #FFFFFFFF/,
    ],
    ['no usable colour', manifest([item({ palette: [1, 2] })]), 'items[0].palette', /default palette/],
  ])('warns about %s but still applies', (_, document, path, message) => {
    const report = checkManifestDocument(document);
    expect(report.problems).toEqual([]);
    expect(report.applies).toBe(true);
    expect(report.warnings).toContainEqual({ path, message: expect.stringMatching(message) });
  });

  it('accepts plain http on the loopback interface, where a local CDN runs', () => {
    const report = checkManifestDocument(
      manifest([item({ imageUrl: 'http://127.0.0.1:8081/images/a.jpg' })]),
    );
    expect(report.warnings).toEqual([]);
  });

  it('still cross-checks a rejected manifest so one round of fixes covers everything', () => {
    const report = checkManifestDocument(manifest([item({ title: 1 }), item({ title: '重复' })]));
    expect(paths(report.problems)).toEqual(['items[0].title']);
    expect(paths(report.warnings)).toEqual(['items[1].id']);
  });

  it('treats null as absent, as the app does', () => {
    expect(checkManifestDocument(manifest([item({ title: null, tags: null })]))).toMatchObject({
      applies: true,
      problems: [],
    });
  });
});

describe('checkManifestBytes', () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  it.each<[string, Uint8Array, RegExp]>([
    ['not UTF-8', Uint8Array.from([0x7b, 0x22, 0xe5, 0xb1, 0x22, 0x7d]), /not UTF-8: .* at byte 2/],
    ['not JSON', encode('{"items": [}'), /not JSON/],
    ['JSON but not an object', encode('"manifest"'), /expected a JSON object, got string/],
    ['JSON null', encode('null'), /got null/],
  ])('rejects a body that is %s', (_, bytes, message) => {
    const report = checkManifestBytes(bytes);
    expect(report.applies).toBe(false);
    expect(report.problems).toEqual([{ path: '(document)', message: expect.stringMatching(message) }]);
  });

  it('reads UTF-8 with a byte order mark, like the app', () => {
    expect(checkManifestBytes(encode(`\uFEFF${JSON.stringify(manifest())}`)).applies).toBe(true);
  });

  it.each<[number[], number]>([
    [[0x61, 0xe4, 0xb8, 0xad], -1],
    [[0x61, 0xc0, 0x80], 1],
    [[0xed, 0xa0, 0x80], 0],
    [[0x61, 0x62, 0xe4, 0xb8], 2],
    [[0xf4, 0x90, 0x80, 0x80], 0],
  ])('finds the first malformed sequence in %j at %i', (bytes, offset) => {
    expect(firstInvalidUtf8(Uint8Array.from(bytes))).toBe(offset);
  });
});

describe('formatReport', () => {
  it('lists problems, then warnings, then a one-line verdict', () => {
    const text = formatReport(checkManifestDocument(manifest([item({ title: 2 }), 'x'])), 'm.json');
    const lines = text.split('\n');
    expect(text.indexOf('items[0].title')).toBeLessThan(text.indexOf('items[1]: skipped'));
    expect(lines.at(-1)).toMatch(/^FAIL: the app would ignore this manifest/);
    expect(formatReport(checkManifestDocument(manifest()), 'm.json').split('\n').at(-1)).toMatch(
      /^PASS: the app would apply this manifest \(1 item, 1 category, 0 warnings\)\.$/,
    );
    expect(lines.at(-1)).toMatch(/\(1 problem\)\.$/);
  });
});

describe('checkManifestUrl', () => {
  let server: Server;
  let origin: string;
  const body = JSON.stringify(manifest());

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/ok') res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end(body);
      else if (req.url === '/no-cors') res.writeHead(200).end(body);
      else if (req.url === '/empty') res.writeHead(204).end();
      else if (req.url === '/slow')
        res.writeHead(200); // head only; the body never comes
      else res.writeHead(404).end('missing');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('checks a manifest served with status 200', async () => {
    const report = await checkManifestUrl(`${origin}/ok`, { timeoutMs: 5000 });
    expect(report).toMatchObject({ applies: true, problems: [], warnings: [] });
  });

  it.each([
    ['/missing', 5000, /status 404/],
    ['/empty', 5000, /status 204: the app accepts only 200/],
    ['/slow', 200, /^no complete answer within 200 ms$/],
  ])('rejects %s like the app', async (path, timeoutMs, message) => {
    const report = await checkManifestUrl(origin + path, { timeoutMs });
    expect(report.applies).toBe(false);
    expect(report.problems).toEqual([{ path: '(response)', message: expect.stringMatching(message) }]);
  });

  it('rejects a server that refuses the connection', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const report = await checkManifestUrl(`http://127.0.0.1:${port}/m.json`, { timeoutMs: 5000 });
    expect(report.applies).toBe(false);
    // Named for what it is, not mistaken for a time-out.
    expect(report.problems).toEqual([
      { path: '(response)', message: expect.stringMatching(/^could not fetch: .*ECONNREFUSED/) },
    ]);
  });

  it('warns when a browser on another origin could not read the answer', async () => {
    const report = await checkManifestUrl(`${origin}/no-cors`, { timeoutMs: 5000 });
    expect(report.applies).toBe(true);
    expect(report.warnings).toContainEqual({
      path: '(response)',
      message: expect.stringMatching(/Access-Control-Allow-Origin/),
    });
  });
});
