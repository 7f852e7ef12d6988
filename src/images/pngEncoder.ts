// A lossless PNG encoder for the pictures the image work makes (photos, avatars, screenshots, the art
// export): smaller than the canvas encoder's files; faster than it on photos, slower on flat pictures,
// which the image work therefore leaves to the canvas encoder (./pngRoute). It picks the smallest form the
// pixels allow: indexed colour at 1, 2, 4 or 8 bits for up to 256 colours, else RGB while every pixel
// is opaque, else RGBA. A truecolour row equal to the one above is all zeros under Up and costs one
// comparison a pixel; a flat row, most of its pixels repeating a neighbour, is filtered and tokenised by
// whole pixels in one pass; the other rows (photos, dithered gradients) get the filter their sample
// favours and go to the row deflater (./deflate), which searches them or, where that does not pay,
// writes their bytes as literals.

import type { PixelEncoder } from '../platform/canvas';
import { distanceCode, lengthSymbol, RowDeflater } from './deflate';
import { suitsAppEncoder } from './pngRoute';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const COLOUR_INDEXED = 3;
const COLOUR_RGB = 2;
const COLOUR_RGBA = 6;
const MAX_PALETTE = 256;
/** Open-addressed table for counting colours: a power of two well above the palette's limit. */
const COLOUR_SLOTS = 1024;
/** Pixels a row's filter is judged on, about; wider rows are sampled evenly. */
const FILTER_SAMPLE = 64;

const FILTER_SUB = 1;
const FILTER_UP = 2;
const FILTER_AVERAGE = 3;
const FILTER_PAETH = 4;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
// Pixel words are read as signed: the engine keeps those in registers, unsigned ones above 2^31 not.
const ALPHA_MASK = LITTLE_ENDIAN ? 0xff000000 | 0 : 0xff;

/**
 * The checksum's byte table, then three more that carry a byte's effect one, two and three bytes on,
 * so four bytes go in a step. Kept signed, like the pixel words, so the loop stays in small integers.
 */
const CRC_TABLES = (() => {
  const table = new Int32Array(4 * 256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let n = 256; n < 4 * 256; n += 1) table[n] = (table[n - 256] >>> 8) ^ table[table[n - 256] & 255];
  return table;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = CRC_TABLES;
  let c = -1;
  let i = start;
  for (; i + 4 <= end; i += 4) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c = t[768 + (c & 255)] ^ t[512 + ((c >>> 8) & 255)] ^ t[256 + ((c >>> 16) & 255)] ^ t[c >>> 24];
  }
  for (; i < end; i += 1) c = t[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** The size of a residual byte read as signed: what a row's filter is judged by. */
const RESIDUAL_COST = Uint8Array.from({ length: 256 }, (_, r) => (r < 128 ? r : 256 - r));

// ---- Colours ----

interface Palette {
  /** Each pixel value (as its 32-bit word) and its index, in a table of `COLOUR_SLOTS`. */
  readonly keys: Int32Array;
  readonly used: Uint8Array;
  readonly indices: Int16Array;
  /** RGBA of each entry, the see-through ones first so the alpha list stays short. */
  readonly rgba: Uint8Array;
  readonly size: number;
  readonly seeThrough: number;
}

function slotOf(keys: Int32Array, used: Uint8Array, value: number): number {
  let slot = Math.imul(value, 0x9e3779b1) >>> 22;
  while (used[slot] === 1 && keys[slot] !== value) slot = (slot + 1) & (COLOUR_SLOTS - 1);
  return slot;
}

/** Pixels apart, across and down, of the sample that rules out a palette cheaply. */
const PALETTE_SAMPLE_STEP = 5;

/**
 * The picture's palette when it has at most 256 colours. A sample of the pixels rules most pictures
 * out first; a pixel equal to its left neighbour needs no lookup.
 */
function findPalette(px: Int32Array, bytes: Uint8Array, width: number, height: number): Palette | undefined {
  const keys = new Int32Array(COLOUR_SLOTS);
  const used = new Uint8Array(COLOUR_SLOTS);
  let colours = 0;
  let sampled = ~px[0];
  for (let y = 0; y < height; y += PALETTE_SAMPLE_STEP) {
    for (let i = y * width, end = i + width; i < end; i += PALETTE_SAMPLE_STEP) {
      if (px[i] === sampled) continue;
      sampled = px[i];
      const slot = slotOf(keys, used, px[i]);
      if (used[slot] === 1) continue;
      if (colours === MAX_PALETTE) return undefined;
      used[slot] = 1;
      keys[slot] = px[i];
      colours += 1;
    }
  }
  keys.fill(0);
  used.fill(0);
  colours = 0;
  const firstAt = new Int32Array(MAX_PALETTE);
  let previous = ~px[0];
  const n = px.length;
  for (let i = 0; i < n; i += 1) {
    const value = px[i];
    if (value === previous) {
      // Flat stretches four pixels at a time.
      while (
        i + 4 < n &&
        ((px[i + 1] ^ value) | (px[i + 2] ^ value) | (px[i + 3] ^ value) | (px[i + 4] ^ value)) === 0
      ) {
        i += 4;
      }
      continue;
    }
    previous = value;
    const slot = slotOf(keys, used, value);
    if (used[slot] === 1) continue;
    if (colours === MAX_PALETTE) return undefined;
    used[slot] = 1;
    keys[slot] = value;
    firstAt[colours++] = i;
  }
  // Entries in order of first appearance, the see-through ones moved to the front.
  const order = Array.from({ length: colours }, (_, k) => k);
  const clear = (k: number) => Number(bytes[firstAt[k] * 4 + 3] < 255);
  order.sort((x, y) => clear(y) - clear(x) || x - y);
  const rgba = new Uint8Array(colours * 4);
  const indices = new Int16Array(COLOUR_SLOTS).fill(-1);
  let translucent = 0;
  order.forEach((entry, index) => {
    const at = firstAt[entry] * 4;
    rgba.set(bytes.subarray(at, at + 4), index * 4);
    translucent += clear(entry);
    indices[slotOf(keys, used, px[firstAt[entry]])] = index;
  });
  return { keys, used, indices, rgba, size: colours, seeThrough: translucent };
}

/** Row `y` (not the first) equals the row above it. */
function sameAsAbove(px: Int32Array, y: number, width: number): boolean {
  return firstChange(px, y, width) === width;
}

/** The column of row `y`'s first pixel that differs from the one above it; `width` for none. */
function firstChange(px: Int32Array, y: number, width: number): number {
  const start = y * width;
  const above = start - width;
  let x = 0;
  // Four pixels at a time while they all match, then one by one.
  while (
    x + 4 <= width &&
    ((px[start + x] ^ px[above + x]) |
      (px[start + x + 1] ^ px[above + x + 1]) |
      (px[start + x + 2] ^ px[above + x + 2]) |
      (px[start + x + 3] ^ px[above + x + 3])) ===
      0
  ) {
    x += 4;
  }
  while (x < width && px[start + x] === px[above + x]) x += 1;
  return x;
}

/** One past the column of row `y`'s last pixel that differs from the one above it. */
function lastChange(px: Int32Array, y: number, width: number): number {
  const start = y * width;
  const above = start - width;
  let x = width;
  while (
    x >= 4 &&
    ((px[start + x - 1] ^ px[above + x - 1]) |
      (px[start + x - 2] ^ px[above + x - 2]) |
      (px[start + x - 3] ^ px[above + x - 3]) |
      (px[start + x - 4] ^ px[above + x - 4])) ===
      0
  ) {
    x -= 4;
  }
  while (x > 0 && px[start + x - 1] === px[above + x - 1]) x -= 1;
  return x;
}

function bitDepthFor(colours: number): 1 | 2 | 4 | 8 {
  return colours <= 2 ? 1 : colours <= 4 ? 2 : colours <= 16 ? 4 : 8;
}

/**
 * The indexed picture's rows, each written and then deflated: palette indices packed at `depth`
 * bits after a filter byte of None, which suits indices best. A row equal to the one above is copied.
 */
function deflateIndexed(px: Int32Array, width: number, height: number, palette: Palette, depth: number) {
  const rowBytes = 1 + Math.ceil((width * depth) / 8);
  const out = new Uint8Array(rowBytes * height);
  const deflater = new RowDeflater(out, { pixelBytes: 1, rowBytes });
  const { keys, used, indices } = palette;
  const perByte = 8 / depth;
  let last = px[0] ^ 1;
  let lastIndex = 0;
  // One colour makes every index 0 and every row the one before: nothing left to look at.
  const oneColour = palette.size === 1;
  for (let y = 0; y < height; y += 1) {
    const start = y * rowBytes;
    if (y > 0 && (oneColour || sameAsAbove(px, y, width))) {
      out.copyWithin(start, start - rowBytes, start);
      deflater.repeatRow(start);
      continue;
    }
    let o = start + 1;
    let byte = 0;
    let filled = 0;
    for (let i = y * width, end = i + width; i < end; i += 1) {
      const value = px[i];
      if (value !== last) {
        last = value;
        lastIndex = indices[slotOf(keys, used, value)];
      }
      byte = (byte << depth) | lastIndex;
      filled += 1;
      if (filled === perByte) {
        out[o++] = byte;
        byte = 0;
        filled = 0;
      }
    }
    if (filled > 0) out[o] = byte << (8 - filled * depth);
    deflater.plainRow(start, start + rowBytes);
  }
  return deflater.finish();
}

// ---- Truecolour rows ----

const HIGH_BITS = 0x80808080 | 0;
const LOW_BITS = 0x7f7f7f7f;
const ADLER_MOD = 65521;
const WINDOW = 32768;
const MAX_MATCH = 258;
const PAIR_HASH_BITS = 14;
const WRITTEN = 0;
const FLAT_UNWRITTEN = 1;
const ZERO_UNWRITTEN = 2;

/** The residual of pixel word `cur` against `ref`: each byte's difference, modulo 256, in one word. */
function residualWord(cur: number, ref: number, mask: number): number {
  return ((((cur | HIGH_BITS) - (ref & LOW_BITS)) | 0) ^ ((cur ^ ~ref) & HIGH_BITS)) & mask;
}

/** Pixel pairs a row's sample looks at to tell flat rows from the rest. */
const FLAT_SAMPLE = 24;

/**
 * Sub or Up when row `y` is flat, judged on a sample of neighbouring pixel pairs: a pair whose two
 * residuals are equal would join a run. Equal pixels settle most pairs without computing a residual.
 * 0 when neither filter makes runs of half the sample.
 */
function flatFilter(px: Int32Array, y: number, width: number, mask: number): number {
  if (width < 3) return 0;
  const start = y * width;
  const step = Math.max(1, Math.floor((width - 2) / FLAT_SAMPLE));
  const back = y > 0 ? width : 0;
  let up = 0;
  let sub = 0;
  let samples = 0;
  for (let i = start + 1, end = start + width - 1; i < end; i += step) {
    const a = px[i];
    const b = px[i + 1];
    const left = px[i - 1];
    samples += 1;
    if (a === left && b === a) {
      sub += 1;
    } else if (residualWord(a, left, mask) === residualWord(b, a, mask)) {
      sub += 1;
    }
    if (back === 0) continue;
    const aboveA = px[i - back];
    const aboveB = px[i + 1 - back];
    if ((a === aboveA && b === aboveB) || residualWord(a, aboveA, mask) === residualWord(b, aboveB, mask))
      up += 1;
  }
  if (2 * Math.max(up, sub) < samples) return 0;
  // Up on the first row is no filter at all; Sub takes its place there.
  return up >= sub && y > 0 ? FILTER_UP : FILTER_SUB;
}

/**
 * Flat rows, filtered with Sub or Up on whole pixels and tokenised by pixels in the same pass: a pixel
 * whose residual equals the previous pixel's extends a run, which goes out as one copy a pixel back;
 * a pair of residuals seen before in a flat row within reach (a glyph of the same text, an icon's
 * edge) starts a copy from there; the rest go out as literals. No byte is searched, and the checksum
 * sums grow by whole pixels, a run of zeros in one step. Residuals are computed four bytes at a time,
 * each byte apart, so this reads the pixel words of a little-endian machine.
 */
class FlatRows {
  /** Residual words of the last rows, one slot a row, and which row each slot holds. */
  readonly ring: Int32Array;
  readonly ringRow: Int32Array;
  /** Per slot, whether its row's bytes are in `out` yet, which row that is and its filter. */
  readonly unwritten: Uint8Array;
  readonly rowOf: Int32Array;
  readonly filterOf: Uint8Array;
  readonly rows: number;
  /** Where a pair of residual words was last seen: its row and column. */
  readonly pairRows = new Int32Array(1 << PAIR_HASH_BITS).fill(-1);
  readonly pairColumns = new Int32Array(1 << PAIR_HASH_BITS);
  readonly runPixels: number;
  readonly mask: number;
  /** Where the last copy came from, rows up and pixels left of its pixel. */
  lastRows = 0;
  lastColumns = 0;

  constructor(
    readonly px: Int32Array,
    readonly width: number,
    readonly bpp: 3 | 4,
    readonly out: Uint8Array,
    readonly rowBytes: number,
    readonly deflater: RowDeflater,
  ) {
    this.rows = Math.max(1, Math.floor(WINDOW / rowBytes)) + 1;
    this.ring = new Int32Array(this.rows * width);
    this.ringRow = new Int32Array(this.rows).fill(-1);
    this.unwritten = new Uint8Array(this.rows);
    this.rowOf = new Int32Array(this.rows).fill(-1);
    this.filterOf = new Uint8Array(this.rows);
    this.runPixels = Math.floor(MAX_MATCH / bpp);
    this.mask = bpp === 3 ? 0xffffff : -1;
  }

  /** Row `y` went another way: its residuals are not kept, and its bytes are in `out`. */
  skip(y: number): void {
    this.ringRow[y % this.rows] = -1;
    this.unwritten[y % this.rows] = WRITTEN;
  }

  /** Row `y` is a zero row of Up whose filter byte is not written yet. */
  zero(y: number): void {
    this.ringRow[y % this.rows] = -1;
    this.unwritten[y % this.rows] = ZERO_UNWRITTEN;
    this.rowOf[y % this.rows] = y;
  }

  /**
   * Writes out the bytes of the rows within reach of row `y`, which the deflater is about to search:
   * a flat row's tokens are made from its residual words and a zero row's without reading, so their
   * bytes are left unwritten until a search might read them.
   */
  writeBack(y: number): void {
    const { width, bpp, out, rowBytes, ring, rows, unwritten, rowOf, filterOf } = this;
    for (let r = Math.max(0, y - rows + 1); r < y; r += 1) {
      const k = r % rows;
      if (unwritten[k] === WRITTEN || rowOf[k] !== r) continue;
      const o = r * rowBytes;
      if (unwritten[k] === ZERO_UNWRITTEN) {
        out[o] = FILTER_UP;
      } else {
        out[o] = filterOf[k];
        const slot = k * width;
        for (let x = 0, at = o + 1; x < width; x += 1, at += bpp) {
          const word = ring[slot + x];
          if (word === 0) continue;
          out[at] = word & 255;
          out[at + 1] = (word >> 8) & 255;
          out[at + 2] = (word >> 16) & 255;
          if (bpp === 4) out[at + 3] = word >>> 24;
        }
      }
      unwritten[k] = WRITTEN;
    }
  }

  /**
   * Filters, tokenises and checksums row `y`, whose residuals are known to be zero before column
   * `first` and from column `last` on. False when the rows are taken for opaque and a pixel of this
   * one is not; the row is then incomplete and the picture has to start again as RGBA.
   */
  row(y: number, type: number, first: number, last: number): boolean {
    const {
      px,
      width,
      bpp,
      mask,
      rowBytes,
      deflater,
      ring,
      ringRow,
      rows,
      pairRows,
      pairColumns,
      runPixels,
    } = this;
    const slot = (y % rows) * width;
    ringRow[y % rows] = y;
    this.unwritten[y % rows] = FLAT_UNWRITTEN;
    this.rowOf[y % rows] = y;
    this.filterOf[y % rows] = type;
    // Runs of zeros are not written into the words below.
    ring.fill(0, slot, slot + width);
    const start = y * width;
    // The pixel the residual is taken against: the one above, or the one before (none for the first).
    const back = type === FILTER_UP ? width : 1;
    const firstRef = type === FILTER_UP ? px[start - width] : 0;

    deflater.beginOwnRow(rowBytes);
    const { tokens, literalCounts, distanceCounts } = deflater;
    let count = deflater.count;
    tokens[count++] = type;
    literalCounts[type] += 1;
    // The checksum sums: each byte adds to the plain sum `s`, and each plain sum to the running `w`.
    let s = type;
    let w = type;
    const nearSymbol = distanceCode(bpp);
    const chunkBytes = runPixels * bpp;
    let alpha = -1;
    let previous = 0;
    // Where the last copy came from, rows up and pixels left: pictures often go on the same way.
    let lastRows = this.lastRows;
    let lastColumns = this.lastColumns;
    // Known zeros before `first` (and after `last`, below): a first pixel of zero literals where no
    // zero comes before it, then one run.
    if (first > 0) {
      for (let b = 0; b < bpp; b += 1) tokens[count++] = 0;
      literalCounts[0] += bpp;
      w = (w + bpp * first * s) % ADLER_MOD;
      for (let left = (first - 1) * bpp; left > 0; left -= chunkBytes) {
        const length = Math.min(left, chunkBytes);
        tokens[count++] = (bpp << 16) | length;
        literalCounts[lengthSymbol(length)] += 1;
        distanceCounts[nearSymbol] += 1;
      }
    }
    let x = first;
    while (x < last) {
      const cur = px[start + x];
      const residual = residualWord(cur, x > 0 ? px[start + x - back] : firstRef, mask);
      alpha &= cur;
      ring[slot + x] = residual;
      if (x > 0 && residual === 0 && previous === 0) {
        // A run of zeros: pixels equal to the one they are filtered against, whose alpha has been
        // looked at already. Whole pixels compared, as long as it lasts.
        let end = x + 1;
        const from = start - back;
        while (
          end + 4 <= width &&
          ((px[start + end] ^ px[from + end]) |
            (px[start + end + 1] ^ px[from + end + 1]) |
            (px[start + end + 2] ^ px[from + end + 2]) |
            (px[start + end + 3] ^ px[from + end + 3])) ===
            0
        ) {
          end += 4;
        }
        while (end < width && px[start + end] === px[from + end]) end += 1;
        w = (w + bpp * (end - x) * s) % ADLER_MOD;
        for (let left = (end - x) * bpp; left > 0; left -= chunkBytes) {
          const length = Math.min(left, chunkBytes);
          tokens[count++] = (bpp << 16) | length;
          literalCounts[lengthSymbol(length)] += 1;
          distanceCounts[nearSymbol] += 1;
        }
        x = end;
        continue;
      }
      // The byte sum and the weighted sum (first byte weighted most) of the residual's bytes, from
      // byte pairs added at once.
      let pairs = (residual & 0xff00ff) + ((residual >>> 8) & 0xff00ff);
      let low = pairs & 0xffff;
      let sum = low + (pairs >>> 16);
      let weighted =
        bpp === 3 ? sum + low + (residual & 255) : 2 * sum - (residual >>> 24) + low + (residual & 255);
      let copied = 0;
      let distance = 0;
      if (x > 0 && residual === previous) {
        // A run of the previous pixel's residual: the same bytes each pixel.
        copied = 1;
        while (x + copied < width) {
          const next = px[start + x + copied];
          const word = residualWord(next, px[start + x + copied - back], mask);
          if (word !== residual) break;
          alpha &= next;
          ring[slot + x + copied] = word;
          copied += 1;
        }
        distance = bpp;
        // The sums grow in closed form over identical pixels.
        w = (w + copied * bpp * s + (bpp * sum * copied * (copied - 1)) / 2 + copied * weighted) % ADLER_MOD;
        s = (s + copied * sum) % ADLER_MOD;
      } else if (x + 1 < width) {
        const next = px[start + x + 1];
        const nextResidual = residualWord(next, px[start + x + 1 - back], mask);
        const hash =
          Math.imul(residual ^ Math.imul(nextResidual, 0x2c1b3c6d), 0x9e3779b1) >>> (32 - PAIR_HASH_BITS);
        // The last copy's offset first, then wherever this pair of residuals was seen last.
        let seenRow = y - lastRows;
        let seenX = x - lastColumns;
        for (let attempt = 0; attempt < 2; attempt += 1) {
          if (attempt === 1) {
            seenRow = pairRows[hash];
            seenX = pairColumns[hash];
          }
          if (
            seenRow < 0 ||
            seenX < 0 ||
            seenX + 1 >= width ||
            (seenRow === y && seenX >= x) ||
            ringRow[seenRow % rows] !== seenRow
          ) {
            continue;
          }
          const seenSlot = (seenRow % rows) * width;
          const gap = (y - seenRow) * rowBytes + (x - seenX) * bpp;
          if (
            gap >= WINDOW ||
            ring[seenSlot + seenX] !== residual ||
            ring[seenSlot + seenX + 1] !== nextResidual
          ) {
            continue;
          }
          alpha &= next;
          ring[slot + x + 1] = nextResidual;
          // The checksum sums go along with the comparison, pixel by pixel.
          let ts = s;
          let tw = w + bpp * ts + weighted;
          ts += sum;
          pairs = (nextResidual & 0xff00ff) + ((nextResidual >>> 8) & 0xff00ff);
          low = pairs & 0xffff;
          sum = low + (pairs >>> 16);
          weighted =
            bpp === 3
              ? sum + low + (nextResidual & 255)
              : 2 * sum - (nextResidual >>> 24) + low + (nextResidual & 255);
          tw += bpp * ts + weighted;
          ts += sum;
          // Within a copy of at most `runPixels` the sums stay small integers without reducing them.
          const here = start + x;
          const to = slot + x;
          const from = seenSlot + seenX;
          const most = Math.min(width - x, width - seenX, runPixels);
          for (copied = 2; copied < most; copied += 1) {
            const more = px[here + copied];
            const word = residualWord(more, px[here + copied - back], mask);
            if (word !== ring[from + copied]) break;
            alpha &= more;
            ring[to + copied] = word;
            pairs = (word & 0xff00ff) + ((word >>> 8) & 0xff00ff);
            low = pairs & 0xffff;
            sum = low + (pairs >>> 16);
            weighted = bpp === 3 ? sum + low + (word & 255) : 2 * sum - (word >>> 24) + low + (word & 255);
            tw += bpp * ts + weighted;
            ts += sum;
          }
          s = ts % ADLER_MOD;
          w = tw % ADLER_MOD;
          distance = gap;
          lastRows = y - seenRow;
          lastColumns = x - seenX;
          break;
        }
        pairRows[hash] = y;
        pairColumns[hash] = x;
      }
      if (copied > 0) {
        const code = distance === bpp ? nearSymbol : distanceCode(distance);
        for (let left = copied * bpp; left > 0; left -= chunkBytes) {
          const length = Math.min(left, chunkBytes);
          tokens[count++] = (distance << 16) | length;
          literalCounts[lengthSymbol(length)] += 1;
          distanceCounts[code] += 1;
        }
        x += copied;
        previous = ring[slot + x - 1];
        continue;
      }
      // A literal pixel.
      const b0 = residual & 255;
      const b1 = (residual >> 8) & 255;
      const b2 = (residual >> 16) & 255;
      tokens[count] = b0;
      tokens[count + 1] = b1;
      tokens[count + 2] = b2;
      literalCounts[b0] += 1;
      literalCounts[b1] += 1;
      literalCounts[b2] += 1;
      if (bpp === 4) {
        const b3 = residual >>> 24;
        tokens[count + 3] = b3;
        literalCounts[b3] += 1;
      }
      count += bpp;
      w += bpp * s + weighted;
      s += sum;
      previous = residual;
      x += 1;
      // Within small integers: the sums stay below the prime times a few thousand.
      if ((x & 255) === 0) {
        s %= ADLER_MOD;
        w %= ADLER_MOD;
      }
    }
    if (x < width) {
      let at = x;
      if (previous !== 0) {
        for (let b = 0; b < bpp; b += 1) tokens[count++] = 0;
        literalCounts[0] += bpp;
        at += 1;
      }
      w = (w + bpp * (width - x) * s) % ADLER_MOD;
      for (let left = (width - at) * bpp; left > 0; left -= chunkBytes) {
        const length = Math.min(left, chunkBytes);
        tokens[count++] = (bpp << 16) | length;
        literalCounts[lengthSymbol(length)] += 1;
        distanceCounts[nearSymbol] += 1;
      }
    }
    this.lastRows = lastRows;
    this.lastColumns = lastColumns;
    deflater.endOwnRow(count, rowBytes, s % ADLER_MOD, w % ADLER_MOD);
    return bpp === 4 || (alpha & ALPHA_MASK) === ALPHA_MASK;
  }
}

function paeth(a: number, b: number, c: number): number {
  const pa = b > c ? b - c : c - b;
  const pb = a > c ? a - c : c - a;
  const pc = a + b - c - c;
  const pcAbs = pc < 0 ? -pc : pc;
  return pa <= pb && pa <= pcAbs ? a : pb <= pcAbs ? b : c;
}

/** A row of zero pixel words, for the row above the first. */
function zeroWords(width: number): Int32Array {
  return new Int32Array(width);
}

/** Paeth's prediction without branches, which noisy rows would mispredict half the time. */
function paethBranchless(a: number, b: number, c: number): number {
  const p = b - c;
  const q = a - c;
  const pa = (p ^ (p >> 31)) - (p >> 31);
  const pb = (q ^ (q >> 31)) - (q >> 31);
  const r = p + q;
  const pc = (r ^ (r >> 31)) - (r >> 31);
  // All ones where a loses (pa above pb or pc), then where b loses to c.
  const notA = ((pb - pa) | (pc - pa)) >> 31;
  const notB = (pc - pb) >> 31;
  const bOrC = b ^ ((b ^ c) & notB);
  return a ^ ((a ^ bOrC) & notA);
}

/**
 * The filter whose residuals are smallest over every `step`-th pixel of the row. Rows are read from
 * RGBA: the pixel at `at` in `src`, the one above at `upAt` in `up`, `bpp` channels of each.
 */
function chooseFilter(
  src: Uint8Array,
  at: number,
  up: Uint8Array,
  upAt: number,
  width: number,
  bpp: number,
  step: number,
): number {
  let sub = 0;
  let upCost = 0;
  let average = 0;
  let pae = 0;
  for (let x = 1; x < width; x += step) {
    const s = at + 4 * x;
    const u = upAt + 4 * x;
    for (let k = 0; k < bpp; k += 1) {
      const v = src[s + k];
      const a = src[s - 4 + k];
      const b = up[u + k];
      const c = up[u - 4 + k];
      sub += RESIDUAL_COST[(v - a) & 255];
      upCost += RESIDUAL_COST[(v - b) & 255];
      average += RESIDUAL_COST[(v - ((a + b) >> 1)) & 255];
      pae += RESIDUAL_COST[(v - paeth(a, b, c)) & 255];
    }
  }
  let best = FILTER_UP;
  let least = upCost;
  if (sub < least) [best, least] = [FILTER_SUB, sub];
  if (average < least) [best, least] = [FILTER_AVERAGE, average];
  if (pae < least) best = FILTER_PAETH;
  return best;
}

/**
 * Writes row `y` filtered with `type` to `out` from `o` on, its filter byte first, with `bpp` bytes a
 * pixel (3 drops the alpha on the way), and gives its checksum sums and whether every pixel of it is
 * opaque; with `counts` it also counts the bytes there. Sub, Up and Average work on whole pixel words
 * (each byte apart), which needs a little-endian machine; Paeth, and every filter elsewhere, goes byte
 * by byte.
 */
function filterRow(
  type: number,
  px: Int32Array,
  bytes: Uint8Array,
  y: number,
  width: number,
  bpp: 3 | 4,
  out: Uint8Array,
  o: number,
  counts: Uint32Array | undefined,
): [number, number, boolean] {
  out[o] = type;
  if (counts !== undefined) counts[type] += 1;
  let s = type;
  let w = type;
  let q = o + 1;
  const start = y * width;
  if (LITTLE_ENDIAN && type !== FILTER_PAETH) {
    const mask = bpp === 3 ? 0xffffff : -1;
    const up = y > 0 ? px : zeroWords(width);
    const upStart = y > 0 ? start - width : 0;
    let left = 0;
    let alpha = -1;
    for (let x = 0; x < width; x += 1) {
      const cur = px[start + x];
      alpha &= cur;
      const above = up[upStart + x];
      const prediction =
        type === FILTER_SUB
          ? left
          : type === FILTER_UP
            ? above
            : (left & above) + (((left ^ above) >>> 1) & LOW_BITS);
      const residual = residualWord(cur, prediction, mask);
      left = cur;
      const b0 = residual & 255;
      const b1 = (residual >> 8) & 255;
      const b2 = (residual >> 16) & 255;
      out[q] = b0;
      out[q + 1] = b1;
      out[q + 2] = b2;
      if (counts !== undefined) {
        counts[b0] += 1;
        counts[b1] += 1;
        counts[b2] += 1;
      }
      if (bpp === 4) {
        const b3 = residual >>> 24;
        out[q + 3] = b3;
        if (counts !== undefined) counts[b3] += 1;
      }
      q += bpp;
      // The byte sum and the weighted sum (first byte weighted most), from byte pairs added at once.
      const pairs = (residual & 0xff00ff) + ((residual >>> 8) & 0xff00ff);
      const low = pairs & 0xffff;
      const sum = low + (pairs >>> 16);
      w += bpp * s + (bpp === 3 ? sum + low + b0 : 2 * sum - (residual >>> 24) + low + b0);
      s += sum;
      if ((x & 255) === 255) {
        s %= ADLER_MOD;
        w %= ADLER_MOD;
      }
    }
    return [s % ADLER_MOD, w % ADLER_MOD, (alpha & ALPHA_MASK) === ALPHA_MASK];
  }
  const at = start * 4;
  let alpha = 255;
  for (let x = 0; x < width; x += 1) {
    const i = at + 4 * x;
    alpha &= bytes[i + 3];
    for (let k = 0; k < bpp; k += 1) {
      const v = bytes[i + k];
      const a = x > 0 ? bytes[i - 4 + k] : 0;
      const b = y > 0 ? bytes[i - 4 * width + k] : 0;
      const c = x > 0 && y > 0 ? bytes[i - 4 * width - 4 + k] : 0;
      const prediction =
        type === FILTER_SUB
          ? a
          : type === FILTER_UP
            ? b
            : type === FILTER_AVERAGE
              ? (a + b) >> 1
              : paethBranchless(a, b, c);
      const residual = (v - prediction) & 255;
      out[q++] = residual;
      s += residual;
      w += s;
      if (counts !== undefined) counts[residual] += 1;
    }
    if ((x & 255) === 255) {
      s %= ADLER_MOD;
      w %= ADLER_MOD;
    }
  }
  return [s % ADLER_MOD, w % ADLER_MOD, alpha === 255];
}

/**
 * The truecolour picture's rows, each filtered and then deflated, or undefined when the picture was
 * taken for opaque (`bpp` 3) and a row shows it is not. A row equal to the one above is a zero row;
 * a flat row goes through `FlatRows` with the filter its sample of neighbours favours; every other
 * row is filtered byte by byte with the filter of the smallest residuals and handed to the deflater.
 */
function deflateTruecolour(px: Int32Array, bytes: Uint8Array, width: number, height: number, bpp: 3 | 4) {
  const rowBytes = width * bpp + 1;
  const out = new Uint8Array(rowBytes * height);
  const deflater = new RowDeflater(out, { pixelBytes: bpp, rowBytes });
  const step = Math.max(1, Math.floor(width / FILTER_SAMPLE));
  const zeros = new Uint8Array(width * 4);
  const flatRows = new FlatRows(px, width, bpp, out, rowBytes, deflater);
  const mask = bpp === 3 ? 0xffffff : -1;
  for (let y = 0; y < height; y += 1) {
    const o = y * rowBytes;
    const first = y > 0 ? firstChange(px, y, width) : 0;
    if (y > 0 && first === width) {
      deflater.zeroRow(o, FILTER_UP);
      flatRows.zero(y);
      continue;
    }
    const type = LITTLE_ENDIAN ? flatFilter(px, y, width, mask) : 0;
    if (type !== 0) {
      // Under Up the pixels before the first change and after the last are zeros, known already.
      const known = type === FILTER_UP;
      if (!flatRows.row(y, type, known ? first : 0, known ? lastChange(px, y, width) : width))
        return undefined;
      continue;
    }
    const start = y * width;
    flatRows.skip(y);
    flatRows.writeBack(y);
    const at = start * 4;
    const up = y > 0 ? bytes : zeros;
    const upAt = y > 0 ? at - width * 4 : 0;
    const filter = chooseFilter(bytes, at, up, upAt, width, bpp, step);
    // The row's alpha is looked at as it is filtered: a see-through pixel ends the opaque attempt.
    const literals = deflater.writesLiterals;
    const [s, w, opaque] = filterRow(
      filter,
      px,
      bytes,
      y,
      width,
      bpp,
      out,
      o,
      literals ? deflater.literalCounts : undefined,
    );
    if (bpp === 3 && !opaque) return undefined;
    if (literals) deflater.literalRow(o, o + rowBytes, s, w);
    else deflater.searchedRow(o, o + rowBytes, s, w);
  }
  return deflater.finish();
}

// ---- The file ----

function chunk(name: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = name.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

function header(width: number, height: number, depth: number, colourType: number): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr[8] = depth;
  ihdr[9] = colourType;
  return ihdr;
}

function file(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(8 + chunks.reduce((sum, part) => sum + part.length, 0));
  out.set(SIGNATURE);
  let at = 8;
  for (const part of chunks) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The `width` × `height` picture of non-premultiplied 8-bit RGBA pixels (as `getImageData` gives them)
 * as PNG file bytes.
 */
export function encodePng(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad picture size ${width}×${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`${rgba.length} bytes for a ${width}×${height} picture`);
  }
  // Whole pixels are compared as 32-bit words, which needs a 4-byte aligned view.
  const bytes =
    rgba.byteOffset % 4 === 0
      ? new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length)
      : Uint8Array.from(rgba);
  const px = new Int32Array(bytes.buffer, bytes.byteOffset, width * height);
  const palette = findPalette(px, bytes, width, height);
  if (palette !== undefined) {
    const depth = bitDepthFor(palette.size);
    const plte = new Uint8Array(palette.size * 3);
    for (let k = 0; k < palette.size; k += 1) plte.set(palette.rgba.subarray(k * 4, k * 4 + 3), k * 3);
    const parts = [chunk('IHDR', header(width, height, depth, COLOUR_INDEXED)), chunk('PLTE', plte)];
    if (palette.seeThrough > 0) {
      const trns = new Uint8Array(palette.seeThrough);
      for (let k = 0; k < trns.length; k += 1) trns[k] = palette.rgba[k * 4 + 3];
      parts.push(chunk('tRNS', trns));
    }
    const idat = deflateIndexed(px, width, height, palette, depth);
    return file([...parts, chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))]);
  }
  // Taken for opaque until a row shows otherwise, which saves a pass over the pixels.
  const rgb = deflateTruecolour(px, bytes, width, height, 3);
  const opaque = rgb !== undefined;
  const idat = rgb ?? (deflateTruecolour(px, bytes, width, height, 4) as Uint8Array);
  return file([
    chunk('IHDR', header(width, height, 8, opaque ? COLOUR_RGB : COLOUR_RGBA)),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The encoder as the image work uses it: on the pictures it suits, the canvas encoder on the rest. */
export const appPngEncoder: PixelEncoder = { suits: suitsAppEncoder, encode: encodePng };
