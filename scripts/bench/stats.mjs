// Small figures helpers shared by the benchmark sections.
import { cpus, totalmem } from 'node:os';

export function median(values) {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, leaving the caller's order alone; without the comparator numbers would sort as
  // text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  // For 1, 2, 3, 10 the middle index is 2, so the result is (2 + 3) / 2 = 2.5.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value) =>
  Number.isFinite(value) ? `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms` : '—';
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * A zero baseline gives Infinity or NaN, which prints as a dash.
 */
export const ratio = (a, b) => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)}×` : '—');

/** The line that says where the figures were taken. */
export function machineLine(chromiumVersion) {
  const list = cpus();
  const model = list[0]?.model.trim().replace(/\s+/g, ' ') ?? 'unknown CPU';
  const memoryGiB = (totalmem() / 2 ** 30).toFixed(1);
  return `Machine: ${model}, ${list.length} cores, ${memoryGiB} GiB memory, Chromium ${chromiumVersion}`;
}
