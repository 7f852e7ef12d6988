// A lossless PNG encoder for the pictures the image work makes (photos, avatars, screenshots, the art
// export), smaller than the canvas encoder's files at about its speed. It picks the cheapest form the
// pixels allow: indexed colour (1, 2, 4 or 8 bits) when there are at most 256 colours, else RGB when every
// pixel is opaque, else RGBA; each truecolour row gets the filter that leaves the smallest residuals,
// judged on a sample of its pixels; the rows then go through a deflater made for them (./deflate).

import { distanceCode, lengthSymbol, RowDeflater } from './deflate';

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

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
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
  for (let y = 0; y < height; y += PALETTE_SAMPLE_STEP) {
    for (let i = y * width, end = i + width; i < end; i += PALETTE_SAMPLE_STEP) {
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
  for (let i = 0; i < px.length; i += 1) {
    const value = px[i];
    if (value === previous) continue;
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
  let i = y * width;
  const end = i + width;
  while (i < end && px[i] === px[i - width]) i += 1;
  return i === end;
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
  for (let y = 0; y < height; y += 1) {
    const start = y * rowBytes;
    if (y > 0 && sameAsAbove(px, y, width)) {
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
  return cur === ref ? 0 : ((((cur | HIGH_BITS) - (ref & LOW_BITS)) | 0) ^ ((cur ^ ~ref) & HIGH_BITS)) & mask;
}

/** Pixel pairs a row's sample looks at to tell flat rows from the rest. */
const FLAT_SAMPLE = 32;

/**
 * Sub or Up when row `y` is flat, judged on a sample of neighbouring pixel pairs: a pair whose two
 * residuals are equal would join a run. 0 when neither filter makes runs of half the sample.
 */
function flatFilter(px: Int32Array, y: number, width: number, mask: number): number {
  if (width < 3) return 0;
  const start = y * width;
  const step = Math.max(1, Math.floor((width - 2) / FLAT_SAMPLE));
  let up = 0;
  let sub = 0;
  let samples = 0;
  for (let x = 1; x + 1 < width; x += step) {
    const i = start + x;
    const a = px[i];
    const b = px[i + 1];
    const aboveA = y > 0 ? px[i - width] : 0;
    const aboveB = y > 0 ? px[i + 1 - width] : 0;
    if (residualWord(a, aboveA, mask) === residualWord(b, aboveB, mask)) up += 1;
    if (residualWord(a, px[i - 1], mask) === residualWord(b, a, mask)) sub += 1;
    samples += 1;
  }
  if (2 * Math.max(up, sub) < samples) return 0;
  return up >= sub ? FILTER_UP : FILTER_SUB;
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
   * Filters, tokenises and checksums row `y`. False when the rows are taken for opaque and a pixel of
   * this one is not; the row is then incomplete and the picture has to start again as RGBA.
   */
  row(y: number, type: number): boolean {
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
    // Zero residuals are left out of the words below.
    ring.fill(0, slot, slot + width);
    const start = y * width;
    // The pixel the residual is taken against: the one above, or the one before (none for the first).
    const back = type === FILTER_UP ? width : 1;
    const firstRef = type === FILTER_UP && y > 0 ? px[start - width] : 0;
    const aboveRow = type === FILTER_UP && y === 0;

    deflater.beginOwnRow(rowBytes);
    const { tokens, literalCounts, distanceCounts } = deflater;
    let count = deflater.count;
    tokens[count++] = type;
    literalCounts[type] += 1;
    // The checksum sums: each byte adds to the plain sum `s`, and each plain sum to the running `w`.
    let s = type;
    let w = type;
    const nearSymbol = distanceCode(bpp);
    let alpha = -1;
    let previous = 0;
    let x = 0;
    while (x < width) {
      const cur = px[start + x];
      const ref = aboveRow ? 0 : x > 0 ? px[start + x - back] : firstRef;
      alpha &= cur;
      const residual = residualWord(cur, ref, mask);
      if (residual !== 0) ring[slot + x] = residual;
      let copied = 0;
      let distance: number = bpp;
      if (x > 0 && residual === previous) {
        // A run of the previous pixel's residual.
        copied = 1;
        for (let k = x + 1; k < width && copied < runPixels; k += 1) {
          const next = px[start + k];
          const word = residualWord(next, aboveRow ? 0 : px[start + k - back], mask);
          if (word !== residual) break;
          alpha &= next;
          if (word !== 0) ring[slot + k] = word;
          copied += 1;
        }
      } else if (x + 1 < width) {
        const next = px[start + x + 1];
        const nextResidual = residualWord(next, aboveRow ? 0 : px[start + x + 1 - back], mask);
        const hash =
          Math.imul(residual ^ Math.imul(nextResidual, 0x2c1b3c6d), 0x9e3779b1) >>> (32 - PAIR_HASH_BITS);
        const seenRow = pairRows[hash];
        const seenX = pairColumns[hash];
        pairRows[hash] = y;
        pairColumns[hash] = x;
        if (seenRow >= 0 && ringRow[seenRow % rows] === seenRow) {
          const seenSlot = (seenRow % rows) * width;
          const gap = (y - seenRow) * rowBytes + (x - seenX) * bpp;
          if (
            gap < WINDOW &&
            ring[seenSlot + seenX] === residual &&
            ring[seenSlot + seenX + 1] === nextResidual
          ) {
            alpha &= next;
            if (nextResidual !== 0) ring[slot + x + 1] = nextResidual;
            copied = 2;
            const most = Math.min(width - x, width - seenX, runPixels);
            for (let k = x + 2; copied < most; k += 1) {
              const more = px[start + k];
              const word = residualWord(more, aboveRow ? 0 : px[start + k - back], mask);
              if (word !== ring[seenSlot + seenX + copied]) break;
              alpha &= more;
              if (word !== 0) ring[slot + k] = word;
              copied += 1;
            }
            distance = gap;
          }
        }
      }
      if (copied > 0) {
        const length = copied * bpp;
        tokens[count++] = (distance << 16) | length;
        literalCounts[lengthSymbol(length)] += 1;
        distanceCounts[distance === bpp ? nearSymbol : distanceCode(distance)] += 1;
        const end = x + copied;
        if (distance === bpp && residual === 0) {
          w += bpp * copied * s;
          x = end;
        } else {
          for (; x < end; x += 1) {
            const word = ring[slot + x];
            const b0 = word & 255;
            const b1 = (word >> 8) & 255;
            const b2 = (word >> 16) & 255;
            if (bpp === 4) {
              const b3 = word >>> 24;
              w += 4 * s + 4 * b0 + 3 * b1 + 2 * b2 + b3;
              s += b0 + b1 + b2 + b3;
            } else {
              w += 3 * s + 3 * b0 + 2 * b1 + b2;
              s += b0 + b1 + b2;
            }
          }
        }
        previous = ring[slot + x - 1];
        s %= ADLER_MOD;
        w %= ADLER_MOD;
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
        w += 4 * s + 4 * b0 + 3 * b1 + 2 * b2 + b3;
        s += b0 + b1 + b2 + b3;
      } else {
        w += 3 * s + 3 * b0 + 2 * b1 + b2;
        s += b0 + b1 + b2;
      }
      count += bpp;
      previous = residual;
      x += 1;
      // Within small integers: the sums stay below the prime times a few thousand.
      if ((x & 255) === 0) {
        s %= ADLER_MOD;
        w %= ADLER_MOD;
      }
    }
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
 * pixel (3 drops the alpha on the way), and gives its checksum sums; with `counts` it also counts
 * the bytes there. Sub, Up and Average work on whole pixel words (each byte apart), which needs a
 * little-endian machine; Paeth, and every filter elsewhere, goes byte by byte.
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
): [number, number] {
  out[o] = type;
  if (counts !== undefined) counts[type] += 1;
  let s = type;
  let w = type;
  let q = o + 1;
  const start = y * width;
  if (LITTLE_ENDIAN && type !== FILTER_PAETH) {
    const mask = bpp === 3 ? 0xffffff : -1;
    for (let x = 0; x < width; x += 1) {
      const i = start + x;
      const left = x > 0 ? px[i - 1] : 0;
      const above = y > 0 ? px[i - width] : 0;
      const prediction =
        type === FILTER_SUB
          ? left
          : type === FILTER_UP
            ? above
            : (left & above) + (((left ^ above) >>> 1) & LOW_BITS);
      const residual = residualWord(px[i], prediction, mask);
      const b0 = residual & 255;
      const b1 = (residual >> 8) & 255;
      const b2 = (residual >> 16) & 255;
      out[q] = b0;
      out[q + 1] = b1;
      out[q + 2] = b2;
      if (bpp === 4) {
        const b3 = residual >>> 24;
        out[q + 3] = b3;
        w += 4 * s + 4 * b0 + 3 * b1 + 2 * b2 + b3;
        s += b0 + b1 + b2 + b3;
        if (counts !== undefined) counts[b3] += 1;
      } else {
        w += 3 * s + 3 * b0 + 2 * b1 + b2;
        s += b0 + b1 + b2;
      }
      if (counts !== undefined) {
        counts[b0] += 1;
        counts[b1] += 1;
        counts[b2] += 1;
      }
      q += bpp;
      if ((x & 255) === 255) {
        s %= ADLER_MOD;
        w %= ADLER_MOD;
      }
    }
    return [s % ADLER_MOD, w % ADLER_MOD];
  }
  const at = start * 4;
  for (let x = 0; x < width; x += 1) {
    const i = at + 4 * x;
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
  return [s % ADLER_MOD, w % ADLER_MOD];
}

/**
 * The truecolour picture's rows, each written and then deflated, or undefined when the picture was
 * taken for opaque (`bpp` 3) and a row shows it is not. A row equal to the one above is Up, all
 * zeros, and costs one comparison a pixel. For the others one pass gives both their Sub and Up
 * residuals by whole pixels and which pixels repeat a neighbour: a flat row goes through the pixel
 * runs with the filter that leaves more zeros; every other row gets the filter its sample favours and
 * the deflater's search.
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
    if (y > 0 && sameAsAbove(px, y, width)) {
      deflater.zeroRow(o, FILTER_UP);
      flatRows.zero(y);
      continue;
    }
    const type = LITTLE_ENDIAN ? flatFilter(px, y, width, mask) : 0;
    if (type !== 0) {
      if (!flatRows.row(y, type)) return undefined;
      continue;
    }
    const start = y * width;
    if (bpp === 3) {
      let alpha = -1;
      for (let i = start; i < start + width; i += 1) alpha &= px[i];
      if ((alpha & ALPHA_MASK) !== ALPHA_MASK) return undefined;
    }
    flatRows.skip(y);
    flatRows.writeBack(y);
    const at = start * 4;
    const up = y > 0 ? bytes : zeros;
    const upAt = y > 0 ? at - width * 4 : 0;
    const filter = chooseFilter(bytes, at, up, upAt, width, bpp, step);
    if (deflater.writesLiterals) {
      const [s, w] = filterRow(filter, px, bytes, y, width, bpp, out, o, deflater.literalCounts);
      deflater.literalRow(o, o + rowBytes, s, w);
    } else {
      const [s, w] = filterRow(filter, px, bytes, y, width, bpp, out, o, undefined);
      deflater.searchedRow(o, o + rowBytes, s, w);
    }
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
