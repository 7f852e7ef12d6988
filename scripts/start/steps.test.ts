/*
 * Checks the progress lines of the start steps, from the text of a single line up to what a whole
 * step writes. The step tests replace the output and the clock with a recorder, so the exact
 * writes and durations can be compared.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, step, stepLine } from './steps.mjs';

describe('stepLine', () => {
  it.each<[Parameters<typeof stepLine>, string]>([
    [['building the app…', 'done', 12_345], '✓ building the app… 12.3 s'],
    [['building the app…', 'done', 40], '✓ building the app… 0.0 s'],
    [['building the app…', 'failed', 3_100], '✗ building the app… 3.1 s'],
    [['rendering demo pictures…', 'skipped', 0], '✓ rendering demo pictures… up to date'],
  ])('%j → %s', (args, line) => {
    expect(stepLine(...args)).toBe(line);
  });

  // The values sit around the switch to minutes: 59.949 s still prints with one decimal, 60 s
  // becomes 1 min 0 s, and 125.4 s leaves 5.4 s after two minutes, rounded to 5.
  it.each([
    [59_949, '59.9 s'],
    [60_000, '1 min 0 s'],
    [125_400, '2 min 5 s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('step', () => {
  function recorder(isTTY: boolean) {
    const writes: string[] = [];
    // Each reading moves the clock on by 1500 ms. A step reads it once at the start and once at
    // the end, so it always lasts 3000 - 1500 = 1500 ms.
    let clock = 0;
    return {
      writes,
      options: { out: { isTTY, write: (text: string) => writes.push(text) }, now: () => (clock += 1_500) },
    };
  }

  it('prints one finished line per step to a log', async () => {
    const { writes, options } = recorder(false);
    expect(await step('building the app…', async () => 'built', options)).toBe('built');
    await step('rendering demo pictures…', undefined, options);
    expect(writes).toEqual(['✓ building the app… 1.5 s\n', '✓ rendering demo pictures… up to date\n']);
  });

  it('shows a running step on a terminal and completes its line in place', async () => {
    const { writes, options } = recorder(true);
    await step('building the app…', async () => {}, options);
    // The carriage return and the erase-line sequence wipe the running title before the finished
    // line takes its place.
    expect(writes).toEqual(['  building the app…', '\r\u001b[2K✓ building the app… 1.5 s\n']);
  });

  it('marks a failed step and passes the failure on', async () => {
    const { writes, options } = recorder(false);
    await expect(step('building the app…', () => Promise.reject(new Error('no')), options)).rejects.toThrow(
      'no',
    );
    expect(writes).toEqual(['✗ building the app… 1.5 s\n']);
  });
});
