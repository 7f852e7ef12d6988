// Builds what the benchmark loads into one folder: the app at / (its CDN pointing at the bench's
// loopback CDN), the lab page at /lab/ and the bare baseline page at /bare/.
import { spawnSync } from 'node:child_process';
import { cpSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const OUT_DIR = 'dist-bench';
/** Where the bare page lands in the output: served at /bare/index.html. */
export const BARE_DIR = 'bare';

function vite(args, env) {
  const result = spawnSync(`${root}node_modules/.bin/vite`, ['build', '--logLevel', 'warn', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PAVISTO_OUT_DIR: OUT_DIR, ...env },
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

export function buildBench(cdnOrigin) {
  // The app build empties the folder, so it goes first and the lab lands beside it.
  vite([], { VITE_CDN_ORIGIN: cdnOrigin });
  vite(['--config', 'vite.lab.config.ts'], { VITE_CDN_ORIGIN: cdnOrigin });
  cpSync(fileURLToPath(new URL('./bare', import.meta.url)), `${root}${OUT_DIR}/${BARE_DIR}`, {
    recursive: true,
  });
  return `${root}${OUT_DIR}`;
}
