// Display texts of the two tools' values: byte counts, pixel sizes, slider values.

const MEBIBYTE = 1_048_576;

/** A byte count as "N KB" below one MiB (no decimals), else "N.NN MB". */
export function sizeText(bytes: number): string {
  if (bytes < MEBIBYTE) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / MEBIBYTE).toFixed(2)} MB`;
}

/** A pixel size as "W x H". */
export function resolutionText(width: number, height: number): string {
  return `${width} x ${height}`;
}

/** Shown for a value that does not exist yet. */
export const NO_VALUE_TEXT = '--';

/** How far from 0 a position must be before it counts as off-centre; only 0 is centred on the 0.2 steps. */
const CENTRE_TOLERANCE = 0.15;

/** The text of a crop position offset in −1..1. */
export function positionText(offset: number): string {
  if (offset > CENTRE_TOLERANCE) return '偏右/偏下';
  if (offset < -CENTRE_TOLERANCE) return '偏左/偏上';
  return '居中';
}

/** The text of a zoom factor as a whole percentage (1.12 → "112%"). */
export function zoomText(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}
