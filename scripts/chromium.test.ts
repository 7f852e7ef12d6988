// Finding the browser for the journeys, run in a child process with a controlled environment.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * An absolute URL, because code passed with -e has no file of its own to resolve a relative import
 * against.
 */
const module = new URL('./chromium.mjs', import.meta.url).href;
const bin = mkdtempSync(join(tmpdir(), 'pavisto-chromium-'));
const fakeChromium = join(bin, 'chromium');
// The lookup tests only the execute permission, so this stub is never started as a browser.
writeFileSync(fakeChromium, '#!/bin/sh\n');
chmodSync(fakeChromium, 0o755);

afterAll(() => rmSync(bin, { recursive: true, force: true }));

function ensureWith(env: Record<string, string>) {
  const code = `import(${JSON.stringify(module)}).then((m) => console.log('found ' + m.ensureChromium()))`;
  // env replaces the inherited environment, so the machine's own CHROME_PATH or PATH cannot decide
  // the result; execPath starts Node without a PATH search.
  return spawnSync(process.execPath, ['--input-type=module', '-e', code], {
    env: { ...env, PATH: env.PATH ?? '' },
    encoding: 'utf8',
    timeout: 10_000,
  });
}

describe('ensureChromium', () => {
  it('takes CHROME_PATH, then the first browser on PATH', () => {
    expect(ensureWith({ CHROME_PATH: fakeChromium }).stdout).toContain(`found ${fakeChromium}`);
    expect(ensureWith({ PATH: bin }).stdout).toContain(`found ${fakeChromium}`);
  });

  it('reports a wrong CHROME_PATH instead of installing a browser it would not use', () => {
    // PATH still offers a working stub, which proves that a bad CHROME_PATH is an error and not a
    // reason to search on.
    const result = ensureWith({ CHROME_PATH: join(bin, 'missing'), PATH: bin });
    // The rejected import chain is left unhandled, so Node prints the error to stderr and exits
    // non-zero.
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(`CHROME_PATH=${join(bin, 'missing')} is not an executable`);
    expect(result.stdout).not.toContain('installing');
  });
});
