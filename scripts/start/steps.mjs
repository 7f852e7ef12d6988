// @ts-check
// One line per step of `npm start`, with the time it took: "✓ building the app… 12.3 s". On a terminal
// the line shows while the step runs and is completed in place.

/**
 * "0.4 s", "12.3 s", "2 min 5 s".
 * @param {number} ms
 */
export function formatDuration(ms) {
  const seconds = Math.max(0, ms) / 1000;
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  const minutes = Math.floor(seconds / 60);
  return `${minutes} min ${Math.round(seconds - minutes * 60)} s`;
}

/**
 * @param {string} title
 * @param {'done' | 'failed' | 'skipped'} outcome
 * @param {number} ms
 */
export function stepLine(title, outcome, ms) {
  if (outcome === 'skipped') return `✓ ${title} up to date`;
  return `${outcome === 'done' ? '✓' : '✗'} ${title} ${formatDuration(ms)}`;
}

/**
 * @typedef {object} StepOutput
 * @property {(text: string) => unknown} write
 * @property {boolean} [isTTY]
 */

/**
 * Runs `work` as the step `title` and prints its line; `work` left out reports the step as up to date.
 * A failure prints the line marked ✗ and rethrows.
 * @template T
 * @param {string} title
 * @param {(() => Promise<T>) | undefined} work
 * @param {{ out?: StepOutput, now?: () => number }} [options]
 * @returns {Promise<T | undefined>}
 */
export async function step(title, work, { out = process.stdout, now = () => performance.now() } = {}) {
  if (!work) {
    out.write(`${stepLine(title, 'skipped', 0)}\n`);
    return undefined;
  }
  const live = out.isTTY === true;
  if (live) out.write(`  ${title}`);
  const started = now();
  /** @param {'done' | 'failed'} outcome */
  const finish = (outcome) =>
    out.write(`${live ? '\r\x1b[2K' : ''}${stepLine(title, outcome, now() - started)}\n`);
  try {
    const result = await work();
    finish('done');
    return result;
  } catch (error) {
    finish('failed');
    throw error;
  }
}
