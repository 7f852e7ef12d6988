// Which encoder a drawn picture goes to. The app's PNG encoder makes photos far smaller than the canvas
// encoder does, in less time. Flat pictures (screens, gradients, one colour, stickers) it also makes
// smaller, but not fast enough: it needs every pixel read back first, which alone takes half of what the
// canvas encoder needs there, so those go to the canvas encoder. A few rows tell the two apart: a
// photo's pixels seldom equal a neighbour (its grain sees to that), a flat picture's mostly do.
import type { RowReader } from '../platform/canvas';

/** Pairs of rows looked at, spread evenly down the picture. */
export const SAMPLE_STRIPS = 8;
/** Pixels equal to the one before or above, as a share: at most this much and the picture is a photo. */
export const PHOTO_MOST_FLAT = 0.5;

/** The share of the sampled pixels that equal the pixel before them or the one above. */
export function flatShare(readRows: RowReader, width: number, height: number): number {
  const rows = Math.min(2, height);
  const strips = Math.min(SAMPLE_STRIPS, height - rows + 1);
  let equal = 0;
  let total = 0;
  for (let k = 0; k < strips; k += 1) {
    const y = Math.floor(((k + 0.5) * (height - rows + 1)) / strips);
    const data = readRows(y, rows);
    // getImageData gives a fresh, aligned buffer: whole pixels compare as words.
    const px = new Int32Array(data.buffer, data.byteOffset, width * rows);
    const start = (rows - 1) * width;
    for (let i = start + 1; i < start + width; i += 1) {
      const value = px[i];
      if (value === px[i - 1] || (rows === 2 && value === px[i - width])) equal += 1;
    }
    total += width - 1;
  }
  return total > 0 ? equal / total : 1;
}

/** True for a picture the app's encoder should take: a photo, judged by its flat share. */
export function suitsAppEncoder(readRows: RowReader, width: number, height: number): boolean {
  return flatShare(readRows, width, height) <= PHOTO_MOST_FLAT;
}
