// @ts-check
// Installs the locked dependencies when node_modules is missing or older than the lock file.
// Plain Node on purpose: it has to run before anything is installed.
import { execSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const INSTALL = ['ci', '--no-audit', '--no-fund'];

/** True when node_modules is missing or older than package-lock.json. */
export function dependenciesStale() {
  const lock = `${root}/package-lock.json`;
  const marker = `${root}/node_modules/.package-lock.json`;
  return !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
}

/** Installs when needed, npm's own output going to the terminal. */
export function ensureDependencies() {
  if (!dependenciesStale()) return;
  console.log('Installing dependencies (npm ci)…');
  execSync(`npm ${INSTALL.join(' ')}`, { cwd: root, stdio: 'inherit' });
}

/**
 * Runs `npm ci` with its output collected rather than shown; rejects with that output on failure.
 * @returns {Promise<string>} what npm printed
 */
export function installDependencies() {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', INSTALL, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    /** @param {Buffer} chunk */
    const collect = (chunk) => {
      output += chunk.toString();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve(output);
      else reject(Object.assign(new Error(`npm ci failed (exit code ${code})`), { output }));
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();
