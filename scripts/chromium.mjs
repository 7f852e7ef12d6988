// @ts-check
// Finds the system Chromium (CHROME_PATH or PATH); installs Debian's package when running as root.
import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system Chromium: CHROME_PATH when it is set, else the first known browser name on PATH.
 * @returns {string | undefined}
 */
export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Like `findChromium`, installing Debian's package when running as root; throws with advice otherwise.
 * @returns {string}
 */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // A wrong setting is the user's to fix; installing a package would not make that path work.
  if (process.env.CHROME_PATH) {
    throw new Error(`CHROME_PATH=${process.env.CHROME_PATH} is not an executable file. Fix or unset it.`);
  }
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian packages chromium and fonts-noto-cjk…');
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk',
      {
        stdio: 'inherit',
        shell: '/bin/bash',
      },
    );
    found = findChromium();
  }
  if (!found) {
    throw new Error(
      'No Chromium found. Install it (e.g. `apt-get install chromium`) or set CHROME_PATH to its executable.',
    );
  }
  return found;
}
