import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';

const dir = mkdtempSync(join(tmpdir(), 'catalog-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('catalog cli', () => {
  const good = { categories: [{ name: '壁纸', group: '用途' }], items: [{ id: 'a', categories: ['壁纸'] }] };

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
      'a bad time limit',
      () => ['check', 'https://cdn.example.org/m.json', '--timeout-ms', 'soon'],
      2,
      /--timeout-ms/,
    ],
    ['an unknown option', () => ['check', 'x.json', '--fast'], 2, /Usage/],
    ['build without --out', () => ['build', dir], 2, /--out/],
    ['an unknown command', () => ['publish'], 2, /Unknown command/],
  ])('%s', async (_, argv, code, text) => {
    const result = await run(...argv());
    expect(result.code).toBe(code);
    expect(result.out + result.err).toMatch(text);
  });
});
