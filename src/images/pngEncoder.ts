// A small lossless PNG encoder for the pictures the image work makes (photos, avatars, the art export).
// It beats the canvas encoder on size at a similar speed by two cheap choices: an opaque picture is
// written as RGB instead of RGBA, and the filtered rows go through a Huffman-only deflate. On photos the
// filtered bytes are close to noise, where back-references barely pay and cost most of a deflater's
// time; on the smooth art nearly every filtered byte is zero, which a Huffman code takes at one bit.

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const COLOUR_RGB = 2;
const COLOUR_RGBA = 6;
/** Literal bytes per deflate block: each block gets its own code, so it follows the picture's regions. */
const BLOCK_BYTES = 1 << 16;
const STORED_MAX = 65535;
const END_OF_BLOCK = 256;
const MAX_CODE_BITS = 15;
const MAX_LENGTH_CODE_BITS = 7;
/** The order in which a dynamic block lists the code-length code's own lengths. */
const LENGTH_CODE_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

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

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 3800 bytes between reductions keeps both sums inside small integers, the engine's fast path.
  for (let i = 0; i < bytes.length; ) {
    const end = Math.min(i + 3800, bytes.length);
    for (; i < end; i += 1) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

// ---- Row filter ----

/**
 * The rows with filter Up (each byte less the one above), read from RGBA and written with `channels`
 * bytes a pixel: 3 drops the alpha on the way. Up is the cheapest filter to run; choosing a filter
 * per row saved another 5–12 % of the bytes but took about twice as long.
 */
function upRows(rgba: Uint8Array, width: number, height: number, channels: 3 | 4): Uint8Array {
  const stride = width * 4;
  const out = new Uint8Array((width * channels + 1) * height);
  const zeros = new Uint8Array(stride);
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : zeros;
    out[o++] = 2;
    if (channels === 3) {
      for (let s = 0; s < stride; s += 4, o += 3) {
        out[o] = row[s] - above[s];
        out[o + 1] = row[s + 1] - above[s + 1];
        out[o + 2] = row[s + 2] - above[s + 2];
      }
    } else {
      for (let s = 0; s < stride; s += 1, o += 1) out[o] = row[s] - above[s];
    }
  }
  return out;
}

// ---- Huffman-only deflate ----

/**
 * Code lengths of a Huffman code for `counts`, none longer than `limit`. When the exact code is too
 * deep the counts are flattened and the code built again: a little less tight, never invalid.
 */
function codeLengths(counts: ArrayLike<number>, limit: number): Uint8Array {
  const lengths = new Uint8Array(counts.length);
  let weights = Array.from(counts);
  for (;;) {
    const leaves: number[] = [];
    for (let s = 0; s < weights.length; s += 1) if (weights[s] > 0) leaves.push(s);
    leaves.sort((x, y) => weights[x] - weights[y] || x - y);
    const m = leaves.length;
    if (m < 2) {
      // One symbol still gets a complete code: a second, unused one beside it.
      lengths[leaves[0] ?? 0] = 1;
      lengths[leaves[0] === 0 ? 1 : 0] = 1;
      return lengths;
    }
    // Two queues: the sorted leaves and the merged nodes, which come out in order of weight.
    const weight = new Float64Array(2 * m - 1);
    const parent = new Int32Array(2 * m - 1);
    for (let k = 0; k < m; k += 1) weight[k] = weights[leaves[k]];
    let leaf = 0;
    let merged = m;
    const lighter = (next: number) =>
      leaf < m && (merged >= next || weight[leaf] <= weight[merged]) ? leaf++ : merged++;
    for (let next = m; next < 2 * m - 1; next += 1) {
      const x = lighter(next);
      const y = lighter(next);
      weight[next] = weight[x] + weight[y];
      parent[x] = next;
      parent[y] = next;
    }
    const depth = new Uint8Array(2 * m - 1);
    let deepest = 0;
    for (let k = 2 * m - 3; k >= 0; k -= 1) {
      depth[k] = depth[parent[k]] + 1;
      if (k < m && depth[k] > deepest) deepest = depth[k];
    }
    if (deepest <= limit) {
      for (let k = 0; k < m; k += 1) lengths[leaves[k]] = depth[k];
      return lengths;
    }
    weights = weights.map((w) => (w === 0 ? 0 : (w >> 1) | 1));
  }
}

/** Canonical codes for `lengths`, bit-reversed since deflate sends a code's first bit lowest. */
function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const perLength = new Uint16Array(MAX_CODE_BITS + 1);
  for (const length of lengths) perLength[length] += 1;
  perLength[0] = 0;
  const next = new Uint16Array(MAX_CODE_BITS + 2);
  for (let bits = 1, code = 0; bits <= MAX_CODE_BITS; bits += 1) {
    code = (code + perLength[bits - 1]) << 1;
    next[bits] = code;
  }
  const codes = new Uint16Array(lengths.length);
  for (let s = 0; s < lengths.length; s += 1) {
    const length = lengths[s];
    if (length === 0) continue;
    let code = next[length]++;
    let reversed = 0;
    for (let k = 0; k < length; k += 1) {
      reversed = (reversed << 1) | (code & 1);
      code >>= 1;
    }
    codes[s] = reversed;
  }
  return codes;
}

/** The code-length sequence with the runs folded into symbols 16 (repeat), 17 and 18 (zeros). */
function foldRuns(lengths: Uint8Array): { symbols: number[]; extras: number[] } {
  const symbols: number[] = [];
  const extras: number[] = [];
  const push = (symbol: number, extra = 0) => {
    symbols.push(symbol);
    extras.push(extra);
  };
  for (let i = 0; i < lengths.length; ) {
    const length = lengths[i];
    let run = 1;
    while (i + run < lengths.length && lengths[i + run] === length) run += 1;
    i += run;
    if (length === 0) {
      for (; run >= 11; run -= Math.min(run, 138)) push(18, Math.min(run, 138) - 11);
      if (run >= 3) {
        push(17, run - 3);
        run = 0;
      }
    } else {
      push(length);
      run -= 1;
      for (; run >= 3; run -= Math.min(run, 6)) push(16, Math.min(run, 6) - 3);
    }
    for (; run > 0; run -= 1) push(length);
  }
  return { symbols, extras };
}

const EXTRA_BITS: Record<number, number> = { 16: 2, 17: 3, 18: 7 };

/** Bits written lowest first into a buffer the caller sized. */
class BitWriter {
  bits = 0;
  count = 0;
  at = 0;
  constructor(readonly out: Uint8Array) {}

  put(value: number, count: number): void {
    this.bits |= value << this.count;
    this.count += count;
    while (this.count >= 8) {
      this.out[this.at++] = this.bits & 255;
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  align(): void {
    if (this.count > 0) this.put(0, 8 - this.count);
  }
}

function writeStored(writer: BitWriter, data: Uint8Array, last: boolean): void {
  let start = 0;
  do {
    const part = data.subarray(start, start + STORED_MAX);
    start += part.length;
    writer.put(last && start >= data.length ? 1 : 0, 3);
    writer.align();
    writer.put(part.length, 16);
    writer.put(~part.length & 0xffff, 16);
    writer.out.set(part, writer.at);
    writer.at += part.length;
  } while (start < data.length);
}

/**
 * How often each byte occurs, with one end-of-block. Filtered rows repeat a few values, so four
 * interleaved tables keep consecutive increments off the same counter.
 */
function histogram(data: Uint8Array): Uint32Array {
  const lanes = new Uint32Array(4 * 256);
  const n = data.length & ~3;
  for (let i = 0; i < n; i += 4) {
    lanes[data[i]] += 1;
    lanes[256 + data[i + 1]] += 1;
    lanes[512 + data[i + 2]] += 1;
    lanes[768 + data[i + 3]] += 1;
  }
  for (let i = n; i < data.length; i += 1) lanes[data[i]] += 1;
  const counts = new Uint32Array(END_OF_BLOCK + 1);
  for (let s = 0; s < 256; s += 1) counts[s] = lanes[s] + lanes[256 + s] + lanes[512 + s] + lanes[768 + s];
  counts[END_OF_BLOCK] = 1;
  return counts;
}

function writeBlock(writer: BitWriter, data: Uint8Array, last: boolean): void {
  const counts = histogram(data);
  const lengths = codeLengths(counts, MAX_CODE_BITS);
  const codes = canonicalCodes(lengths);
  // No back-references, but the format wants distance codes all the same: two of one bit each.
  const all = new Uint8Array(END_OF_BLOCK + 3);
  all.set(lengths);
  all[END_OF_BLOCK + 1] = 1;
  all[END_OF_BLOCK + 2] = 1;
  const { symbols, extras } = foldRuns(all);
  const lengthCounts = new Uint32Array(19);
  for (const symbol of symbols) lengthCounts[symbol] += 1;
  const lengthLengths = codeLengths(lengthCounts, MAX_LENGTH_CODE_BITS);
  const lengthCodes = canonicalCodes(lengthLengths);
  let listed = 19;
  while (listed > 4 && lengthLengths[LENGTH_CODE_ORDER[listed - 1]] === 0) listed -= 1;

  let cost = 17 + 3 * listed;
  for (const symbol of symbols) cost += lengthLengths[symbol] + (EXTRA_BITS[symbol] ?? 0);
  for (let s = 0; s <= END_OF_BLOCK; s += 1) cost += counts[s] * lengths[s];
  if (cost > 8 * (data.length + 5 * Math.ceil(data.length / STORED_MAX) + 1)) {
    writeStored(writer, data, last);
    return;
  }

  writer.put(last ? 1 : 0, 1);
  writer.put(2, 2);
  writer.put(0, 5); // 257 literal/length codes
  writer.put(1, 5); // 2 distance codes
  writer.put(listed - 4, 4);
  for (let k = 0; k < listed; k += 1) writer.put(lengthLengths[LENGTH_CODE_ORDER[k]], 3);
  for (let k = 0; k < symbols.length; k += 1) {
    const symbol = symbols[k];
    writer.put(lengthCodes[symbol], lengthLengths[symbol]);
    if (symbol >= 16) writer.put(extras[k], EXTRA_BITS[symbol]);
  }
  // The hot loop, on locals, with each code and its length in one word; flushing two bytes at a time
  // keeps at most 15 + 15 bits pending.
  const packed = new Uint32Array(END_OF_BLOCK);
  for (let s = 0; s < END_OF_BLOCK; s += 1) packed[s] = codes[s] | (lengths[s] << 16);
  const out = writer.out;
  let bits = writer.bits;
  let count = writer.count;
  let at = writer.at;
  for (let i = 0; i < data.length; i += 1) {
    const entry = packed[data[i]];
    bits |= (entry & 0xffff) << count;
    count += entry >>> 16;
    if (count >= 16) {
      out[at] = bits;
      out[at + 1] = bits >>> 8;
      at += 2;
      bits >>>= 16;
      count -= 16;
    }
  }
  while (count >= 8) {
    out[at++] = bits;
    bits >>>= 8;
    count -= 8;
  }
  writer.bits = bits;
  writer.count = count;
  writer.at = at;
  writer.put(codes[END_OF_BLOCK], lengths[END_OF_BLOCK]);
}

/** `data` as a zlib stream of Huffman-only (or, where that would not pay, stored) blocks. */
export function zlibHuffmanOnly(data: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(data.length / BLOCK_BYTES));
  // A block is never written larger than stored, so this bounds the output.
  const out = new Uint8Array(data.length + blocks * (5 * Math.ceil(BLOCK_BYTES / STORED_MAX) + 8) + 16);
  out[0] = 0x78;
  out[1] = 0x01;
  const writer = new BitWriter(out);
  writer.at = 2;
  for (let b = 0; b < blocks; b += 1) {
    const block = data.subarray(b * BLOCK_BYTES, (b + 1) * BLOCK_BYTES);
    writeBlock(writer, block, b === blocks - 1);
  }
  writer.align();
  new DataView(out.buffer).setUint32(writer.at, adler32(data));
  return out.subarray(0, writer.at + 4);
}

// ---- The file ----

/** The 13 header bytes of an 8-bit picture of the given colour type (2 RGB, 6 RGBA). */
export function pngHeader(
  width: number,
  height: number,
  colourType: typeof COLOUR_RGB | typeof COLOUR_RGBA,
): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return ihdr;
}

/** A PNG file of the given header and zlib stream of filtered rows. */
export function pngFile(ihdr: Uint8Array, idat: Uint8Array): Uint8Array {
  const chunks: [string, Uint8Array][] = [
    ['IHDR', ihdr],
    ['IDAT', idat],
    ['IEND', new Uint8Array(0)],
  ];
  const out = new Uint8Array(8 + chunks.reduce((sum, [, data]) => sum + 12 + data.length, 0));
  const view = new DataView(out.buffer);
  out.set(SIGNATURE);
  let at = 8;
  for (const [name, data] of chunks) {
    view.setUint32(at, data.length);
    for (let i = 0; i < 4; i += 1) out[at + 4 + i] = name.charCodeAt(i);
    out.set(data, at + 8);
    view.setUint32(at + 8 + data.length, crc32(out, at + 4, at + 8 + data.length));
    at += 12 + data.length;
  }
  return out;
}

function isOpaque(rgba: Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/**
 * The `width` × `height` picture of non-premultiplied 8-bit RGBA pixels (as `getImageData` gives them)
 * as PNG file bytes: RGB when every pixel is opaque, else RGBA.
 */
export function encodePng(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad picture size ${width}×${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`${rgba.length} bytes for a ${width}×${height} picture`);
  }
  const px = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
  const opaque = isOpaque(px);
  const rows = upRows(px, width, height, opaque ? 3 : 4);
  return pngFile(pngHeader(width, height, opaque ? COLOUR_RGB : COLOUR_RGBA), zlibHuffmanOnly(rows));
}
