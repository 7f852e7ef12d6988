// A zlib stream writer for filtered PNG rows, fed one row at a time: greedy LZ77 over a 32 KiB window
// with dynamic Huffman blocks. Rows the caller knows to repeat the one before, or to be all zeros, cost
// a few tokens and no reading. Other rows are searched with the two distances that pay most in
// pictures tried first, the previous pixel and the same place one row up, then a short hash chain;
// where that saves too little (photos: filtered bytes close to noise) the next rows go out as literals
// without looking, the smaller and faster choice there, until a probe finds matches worth it again.
// A caller that tokenises a row itself (runs of whole pixels) hands its tokens over directly.

const WINDOW = 32768;
const WINDOW_MASK = WINDOW - 1;
const MIN_MATCH = 4;
const MAX_MATCH = 258;
const HASH_BITS = 15;
const HASH_SHIFT = 32 - HASH_BITS;
const HASH_MULTIPLIER = 0x9e3779b1;
/** Hash-chain steps per position: enough for repeated glyphs and patterns, cheap on the rest. */
const MAX_CHAIN = 4;
/** A match this long is taken at once, without looking further down the chain. */
const GOOD_MATCH = 32;
/** Positions inside a match are hashed only for short matches; long ones are runs found anyway. */
const MAX_INSERT = 8;
/** Tokens per block: each block gets its own codes, so they follow the picture's regions. */
const BLOCK_TOKENS = 1 << 15;
/** Bytes per block at most, for blocks of literal spans, which take few tokens. */
const BLOCK_BYTES = 1 << 17;
/** Bytes per search decision when the caller gives no row length. */
const DEFAULT_SEGMENT = 4096;
/** Segments written as literals after a searched one found too little, at most. */
const MAX_SKIP = 255;
const STORED_MAX = 65535;
const END_OF_BLOCK = 256;
const LITERAL_CODES = 286;
const DISTANCE_CODES = 30;
const MAX_CODE_BITS = 15;
const MAX_LENGTH_CODE_BITS = 7;
/** The order in which a dynamic block lists the code-length code's own lengths. */
const LENGTH_CODE_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
const CODE_LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 3, 7];

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];

/** Length code (0–28) of each match length. */
const LENGTH_CODE = (() => {
  const table = new Uint8Array(MAX_MATCH + 1);
  for (let code = 0; code < LENGTH_BASE.length; code += 1) {
    const end = code + 1 < LENGTH_BASE.length ? LENGTH_BASE[code + 1] : MAX_MATCH + 1;
    for (let length = LENGTH_BASE[code]; length < end; length += 1) table[length] = code;
  }
  table[MAX_MATCH] = 28;
  return table;
})();

/** Distance code of distance d: `DISTANCE_CODE[d - 1]` below 257, else `DISTANCE_CODE[256 + ((d - 1) >> 7)]`. */
const DISTANCE_CODE = (() => {
  const table = new Uint8Array(512);
  for (let code = 0; code < DISTANCE_BASE.length; code += 1) {
    const end = code + 1 < DISTANCE_BASE.length ? DISTANCE_BASE[code + 1] : WINDOW + 1;
    for (let d = DISTANCE_BASE[code]; d < end; d += 1) {
      if (d <= 256) table[d - 1] = code;
      else table[256 + ((d - 1) >> 7)] = code;
    }
  }
  return table;
})();

/** The literal/length symbol of a match of `length` bytes. */
export function lengthSymbol(length: number): number {
  return 257 + LENGTH_CODE[length];
}

export function distanceCode(distance: number): number {
  return distance <= 256 ? DISTANCE_CODE[distance - 1] : DISTANCE_CODE[256 + ((distance - 1) >> 7)];
}

// ---- Huffman codes ----

/**
 * Code lengths of a Huffman code for `counts` (fewer than 512 symbols), none longer than `limit`.
 * Fewer than two used symbols still get a complete code of two one-bit codes.
 */
export function codeLengths(counts: ArrayLike<number>, limit: number): Uint8Array {
  const n = counts.length;
  const lengths = new Uint8Array(n);
  const weights = Float64Array.from(counts);
  // Leaves sorted by weight, then symbol: each key is the weight times 512 plus the symbol.
  const keys = new Float64Array(n);
  for (;;) {
    let m = 0;
    for (let s = 0; s < n; s += 1) if (weights[s] > 0) keys[m++] = weights[s] * 512 + s;
    if (m < 2) {
      const only = m === 1 ? keys[0] % 512 : 0;
      lengths[only] = 1;
      lengths[only === 0 ? 1 : 0] = 1;
      return lengths;
    }
    const leaves = keys.subarray(0, m).sort();
    // Two queues: the sorted leaves and the merged nodes, which come out in order of weight.
    const weight = new Float64Array(2 * m - 1);
    const parent = new Int32Array(2 * m - 1);
    for (let k = 0; k < m; k += 1) weight[k] = Math.floor(leaves[k] / 512);
    let leaf = 0;
    let merged = m;
    for (let next = m; next < 2 * m - 1; next += 1) {
      const x = leaf < m && (merged >= next || weight[leaf] <= weight[merged]) ? leaf++ : merged++;
      const y = leaf < m && (merged >= next || weight[leaf] <= weight[merged]) ? leaf++ : merged++;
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
      for (let k = 0; k < m; k += 1) lengths[leaves[k] % 512] = depth[k];
      return lengths;
    }
    // Too deep: flatten the counts and build the code again, a little less tight, never invalid.
    for (let s = 0; s < n; s += 1) if (weights[s] > 0) weights[s] = Math.floor(weights[s] / 2) + 1;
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

// ---- Output ----

/** Bits written lowest first into a buffer that grows on demand. */
class BitWriter {
  out: Uint8Array;
  bits = 0;
  count = 0;
  at = 0;

  constructor(capacity: number) {
    this.out = new Uint8Array(capacity);
  }

  /** Room for `bytes` more bytes. */
  reserve(bytes: number): void {
    if (this.at + bytes <= this.out.length) return;
    const grown = new Uint8Array(Math.max(this.out.length * 2, this.at + bytes));
    grown.set(this.out.subarray(0, this.at));
    this.out = grown;
  }

  /** Up to 16 bits; the caller has reserved the room. */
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

function storedCost(bytes: number): number {
  return 8 * (bytes + 5 * Math.max(1, Math.ceil(bytes / STORED_MAX))) + 7;
}

function writeStored(writer: BitWriter, data: Uint8Array, last: boolean): void {
  writer.reserve(data.length + 5 * Math.ceil(data.length / STORED_MAX + 1) + 8);
  let start = 0;
  do {
    const part = data.subarray(start, start + STORED_MAX);
    start += part.length;
    writer.put(last && start >= data.length ? 1 : 0, 3);
    writer.align();
    writer.put(part.length & 255, 8);
    writer.put(part.length >> 8, 8);
    writer.put(~part.length & 255, 8);
    writer.put((~part.length >> 8) & 255, 8);
    writer.out.set(part, writer.at);
    writer.at += part.length;
  } while (start < data.length);
}

/**
 * The tokens' codes, each code and its length packed in one word. The hot loop of the writer, on
 * locals and in a function of its own so the engine keeps one compiled form of it. Two bytes go out
 * whenever 16 bits are pending, after each code and each group of extra bits, so at most 15 + 15
 * bits are ever pending: inside the 31 bits of a small integer.
 */
function writeTokens(
  writer: BitWriter,
  tokens: Int32Array,
  count: number,
  literalPacked: Int32Array,
  distancePacked: Int32Array,
  data: Uint8Array,
): void {
  const out = writer.out;
  let bits = writer.bits;
  let pending = writer.count;
  let at = writer.at;
  for (let k = 0; k < count; k += 1) {
    const token = tokens[k];
    if (token < 0) {
      // A span of literals, read from the data.
      for (let i = tokens[++k], end = i - token; i < end; i += 1) {
        const entry = literalPacked[data[i]];
        bits |= (entry & 0xffff) << pending;
        pending += entry >> 16;
        if (pending >= 16) {
          out[at] = bits;
          out[at + 1] = bits >> 8;
          at += 2;
          bits >>= 16;
          pending -= 16;
        }
      }
      continue;
    }
    if (token < 0x10000) {
      const entry = literalPacked[token];
      bits |= (entry & 0xffff) << pending;
      pending += entry >> 16;
    } else {
      const length = token & 0xffff;
      const distance = token >> 16;
      const lengthCode = LENGTH_CODE[length];
      let entry = literalPacked[257 + lengthCode];
      bits |= (entry & 0xffff) << pending;
      pending += entry >> 16;
      if (pending >= 16) {
        out[at] = bits;
        out[at + 1] = bits >> 8;
        at += 2;
        bits >>= 16;
        pending -= 16;
      }
      bits |= (length - LENGTH_BASE[lengthCode]) << pending;
      pending += LENGTH_EXTRA[lengthCode];
      if (pending >= 16) {
        out[at] = bits;
        out[at + 1] = bits >> 8;
        at += 2;
        bits >>= 16;
        pending -= 16;
      }
      const code = distanceCode(distance);
      entry = distancePacked[code];
      bits |= (entry & 0xffff) << pending;
      pending += entry >> 16;
      if (pending >= 16) {
        out[at] = bits;
        out[at + 1] = bits >> 8;
        at += 2;
        bits >>= 16;
        pending -= 16;
      }
      bits |= (distance - DISTANCE_BASE[code]) << pending;
      pending += DISTANCE_EXTRA[code];
    }
    if (pending >= 16) {
      out[at] = bits;
      out[at + 1] = bits >> 8;
      at += 2;
      bits >>= 16;
      pending -= 16;
    }
  }
  writer.bits = bits;
  writer.count = pending;
  writer.at = at;
}

/**
 * One block of `count` tokens that stand for `source`: dynamic Huffman, or stored where that is
 * smaller (only offered a `source` whose bytes are all written). A token below 0x10000 is a literal
 * byte, one above it a match with the distance in its top half and the length in its low half, and a
 * negative one a span of that many literals read from `data` where the next token says.
 */
function writeBlock(
  writer: BitWriter,
  tokens: Int32Array,
  count: number,
  literalCounts: Uint32Array,
  distanceCounts: Uint32Array,
  data: Uint8Array,
  source: Uint8Array | undefined,
  last: boolean,
): { literal: Uint8Array; distance: Uint8Array } | undefined {
  literalCounts[END_OF_BLOCK] += 1;
  const literalLengths = codeLengths(literalCounts, MAX_CODE_BITS);
  const distanceLengths = codeLengths(distanceCounts, MAX_CODE_BITS);
  let literalsListed = LITERAL_CODES;
  while (literalsListed > 257 && literalLengths[literalsListed - 1] === 0) literalsListed -= 1;
  let distancesListed = DISTANCE_CODES;
  while (distancesListed > 1 && distanceLengths[distancesListed - 1] === 0) distancesListed -= 1;
  const all = new Uint8Array(literalsListed + distancesListed);
  all.set(literalLengths.subarray(0, literalsListed));
  all.set(distanceLengths.subarray(0, distancesListed), literalsListed);
  const { symbols, extras } = foldRuns(all);
  const lengthCounts = new Uint32Array(19);
  for (const symbol of symbols) lengthCounts[symbol] += 1;
  const lengthLengths = codeLengths(lengthCounts, MAX_LENGTH_CODE_BITS);
  const lengthCodes = canonicalCodes(lengthLengths);
  let listed = 19;
  while (listed > 4 && lengthLengths[LENGTH_CODE_ORDER[listed - 1]] === 0) listed -= 1;

  let cost = 3 + 14 + 3 * listed;
  for (const symbol of symbols) cost += lengthLengths[symbol] + CODE_LENGTH_EXTRA[symbol];
  for (let s = 0; s < LITERAL_CODES; s += 1) {
    const extra = s > END_OF_BLOCK ? LENGTH_EXTRA[s - 257] : 0;
    cost += literalCounts[s] * (literalLengths[s] + extra);
  }
  for (let s = 0; s < DISTANCE_CODES; s += 1)
    cost += distanceCounts[s] * (distanceLengths[s] + DISTANCE_EXTRA[s]);
  if (source !== undefined && cost > storedCost(source.length)) {
    writeStored(writer, source, last);
    return undefined;
  }

  writer.reserve((cost >> 3) + 16);
  writer.put(last ? 5 : 4, 3);
  writer.put(literalsListed - 257, 5);
  writer.put(distancesListed - 1, 5);
  writer.put(listed - 4, 4);
  for (let k = 0; k < listed; k += 1) writer.put(lengthLengths[LENGTH_CODE_ORDER[k]], 3);
  for (let k = 0; k < symbols.length; k += 1) {
    const symbol = symbols[k];
    writer.put(lengthCodes[symbol], lengthLengths[symbol]);
    if (symbol >= 16) writer.put(extras[k], CODE_LENGTH_EXTRA[symbol]);
  }

  const literalCodes = canonicalCodes(literalLengths);
  const distanceCodes = canonicalCodes(distanceLengths);
  const literalPacked = new Int32Array(LITERAL_CODES);
  for (let s = 0; s < LITERAL_CODES; s += 1) literalPacked[s] = literalCodes[s] | (literalLengths[s] << 16);
  const distancePacked = new Int32Array(DISTANCE_CODES);
  for (let s = 0; s < DISTANCE_CODES; s += 1)
    distancePacked[s] = distanceCodes[s] | (distanceLengths[s] << 16);
  writeTokens(writer, tokens, count, literalPacked, distancePacked, data);
  // Typed arrays drop writes past their end without a word: a block longer than its counts said
  // would come out cut short.
  if (writer.at + 2 > writer.out.length) throw new Error('deflate block overran its reserve');
  writer.put(literalCodes[END_OF_BLOCK], literalLengths[END_OF_BLOCK]);
  return { literal: literalLengths, distance: distanceLengths };
}

// ---- Matching ----

const ADLER_MOD = 65521;
/** What a match is guessed to cost, in bits, before a block has shown it. */
const FIRST_MATCH_BITS = 14;
/** Searching goes on only while it saves at least this share of the bits literals alone would take. */
const SEARCH_GAIN = 0.3;

/** The checksum sums of `data` from `start` to `end` (see `RowDeflater.addSums`). */
export function byteSums(data: Uint8Array, start: number, end: number): [number, number] {
  let s = 0;
  let w = 0;
  // 3800 bytes between reductions keeps both sums inside small integers, the engine's fast path.
  for (let i = start; i < end; ) {
    const stop = Math.min(i + 3800, end);
    for (; i < stop; i += 1) {
      s += data[i];
      w += s;
    }
    s %= ADLER_MOD;
    w %= ADLER_MOD;
  }
  return [s, w];
}

/** Bits of the symbols counted in `counts` under an ideal prefix code: never below one bit a symbol. */
function entropyBits(counts: Uint32Array): number {
  let total = 0;
  for (let s = 0; s < counts.length; s += 1) total += counts[s];
  let bits = 0;
  for (let s = 0; s < counts.length; s += 1) {
    const c = counts[s];
    if (c > 0) bits += c * Math.max(1, Math.log2(total / c));
  }
  return bits;
}

/** Length of the common run of `data` at `a` and `b` (a < b), at most `limit`. */
function matchLength(data: Uint8Array, a: number, b: number, limit: number): number {
  let n = 0;
  while (n < limit && data[a + n] === data[b + n]) n += 1;
  return n;
}

export interface RowLayout {
  /** Bytes of one pixel: the distance of the previous pixel. */
  readonly pixelBytes: number;
  /** Bytes of one filtered row, its filter byte included: the distance of the pixel above. */
  readonly rowBytes: number;
}

/**
 * Deflates `data`, whose rows the caller writes and then hands over in order, each as one of the
 * `…Row` calls. Matches never reach past the row being handed over, so later rows may be written
 * after earlier ones are deflated.
 */
export class RowDeflater {
  readonly writer: BitWriter;
  readonly head = new Int32Array(1 << HASH_BITS).fill(-1);
  readonly chain = new Int32Array(WINDOW);
  readonly tokens: Int32Array;
  readonly literalCounts = new Uint32Array(LITERAL_CODES);
  readonly distanceCounts = new Uint32Array(DISTANCE_CODES);
  readonly bandLiterals = new Uint32Array(256);
  readonly bandSymbols = new Uint32Array(LITERAL_CODES);
  readonly bandDistances = new Uint32Array(DISTANCE_CODES);
  readonly near: number;
  readonly rowBytes: number;
  /** The distance of the pixel above, or 0 where rows are too long for the window. */
  readonly above: number;
  count = 0;
  blockStart = 0;
  /** Bytes deflated so far: where the next token starts. */
  p = 0;
  adlerA = 1;
  adlerB = 0;
  /**
   * The shortest match worth taking: under the last block's codes a shorter one costs more bits
   * than its literals. Four on flat pictures, more where the bytes are noise-like.
   */
  shortest = MIN_MATCH;
  /** Searched rows that did not pay make the next ones go out as literals: how many, and for how long. */
  skip = 0;
  streak = 0;
  /** The block holds rows the caller tokenised, whose bytes may not be written yet: never stored. */
  ownRows = false;
  /** What the previous row was, for a zero row after a zero row. */
  previousZero = -1;
  /** The checksum sums of the previous row, for a repeat: its plain sum and its running sum. */
  sumS = 0;
  sumW = 0;

  constructor(
    readonly data: Uint8Array,
    layout: RowLayout,
  ) {
    this.near = layout.pixelBytes;
    this.rowBytes = layout.rowBytes;
    this.above = this.rowBytes > this.near && this.rowBytes < WINDOW ? this.rowBytes : 0;
    // A row tokenised by the caller never straddles a block, so the buffer has room for one more.
    this.tokens = new Int32Array(BLOCK_TOKENS + this.rowBytes + 1);
    this.writer = new BitWriter((data.length >> 3) + 1024);
    this.writer.put(0x78, 8);
    this.writer.put(0x01, 8);
  }

  // ---- Blocks ----

  flush(last: boolean): void {
    const { literalCounts, distanceCounts } = this;
    const lengths = writeBlock(
      this.writer,
      this.tokens,
      this.count,
      literalCounts,
      distanceCounts,
      this.data,
      this.ownRows ? undefined : this.data.subarray(this.blockStart, this.p),
      last,
    );
    this.ownRows = false;
    if (lengths !== undefined) {
      let literals = 0;
      let literalBits = 0;
      for (let s = 0; s < 256; s += 1) {
        literals += literalCounts[s];
        literalBits += literalCounts[s] * lengths.literal[s];
      }
      let matches = 0;
      let matchBits = 0;
      for (let c = 0; c < LENGTH_EXTRA.length; c += 1) {
        matches += literalCounts[257 + c];
        matchBits += literalCounts[257 + c] * (lengths.literal[257 + c] + LENGTH_EXTRA[c]);
      }
      for (let c = 0; c < DISTANCE_CODES; c += 1) {
        matchBits += distanceCounts[c] * (lengths.distance[c] + DISTANCE_EXTRA[c]);
      }
      const perLiteral = literals > 0 ? literalBits / literals : 8;
      const perMatch = matches > 0 ? matchBits / matches : FIRST_MATCH_BITS;
      this.shortest = Math.min(MAX_MATCH, Math.max(MIN_MATCH, Math.floor(perMatch / perLiteral) + 1));
    }
    this.count = 0;
    this.blockStart = this.p;
    literalCounts.fill(0);
    distanceCounts.fill(0);
  }

  /** Ends the stream: the last block and the checksum. */
  finish(): Uint8Array {
    this.flush(true);
    const writer = this.writer;
    writer.align();
    writer.reserve(4);
    const adler = ((this.adlerB << 16) | this.adlerA) >>> 0;
    writer.put(adler >>> 24, 8);
    writer.put((adler >>> 16) & 255, 8);
    writer.put((adler >>> 8) & 255, 8);
    writer.put(adler & 255, 8);
    return writer.out.subarray(0, writer.at);
  }

  // ---- Tokens ----

  literal(byte: number): void {
    this.tokens[this.count++] = byte;
    this.literalCounts[byte] += 1;
    this.p += 1;
    if (this.count >= BLOCK_TOKENS) this.flush(false);
  }

  match(length: number, distance: number): void {
    this.tokens[this.count++] = (distance << 16) | length;
    this.literalCounts[257 + LENGTH_CODE[length]] += 1;
    this.distanceCounts[distanceCode(distance)] += 1;
    this.p += length;
    if (this.count >= BLOCK_TOKENS) this.flush(false);
  }

  /** The next `total` bytes as copies from `distance` back, in pieces a match can carry. */
  copy(total: number, distance: number): void {
    while (total >= 3) {
      const length = total <= MAX_MATCH ? total : total - MAX_MATCH < 3 ? total - 3 : MAX_MATCH;
      this.match(length, distance);
      total -= length;
    }
    for (; total > 0; total -= 1) this.literal(this.data[this.p]);
  }

  /**
   * Makes room for a row of at most `tokens` tokens that the caller writes itself straight into
   * `tokens` from `count` on, counting each in `literalCounts` and `distanceCounts`: no block comes in
   * between.
   */
  beginOwnRow(tokens: number): void {
    if (this.count + tokens > this.tokens.length) this.flush(false);
  }

  /**
   * Ends a row the caller tokenised: `count` tokens now, standing for the row's `length` bytes, whose
   * checksum sums are `s` and `w` (see `addSums`).
   */
  endOwnRow(count: number, length: number, s: number, w: number): void {
    this.ownRows = true;
    this.count = count;
    this.p += length;
    this.addSums(s, w, length);
    this.previousZero = -1;
    if (this.count >= BLOCK_TOKENS) this.flush(false);
  }

  // ---- Checksum ----

  /**
   * Adds `length` bytes whose plain sum is `s` and whose running sum (the sum of the plain sums after
   * each byte) is `w`, both modulo the checksum's prime, and keeps them for a repeat.
   */
  addSums(s: number, w: number, length: number): void {
    this.adlerB = (this.adlerB + (length % ADLER_MOD) * this.adlerA + w) % ADLER_MOD;
    this.adlerA = (this.adlerA + s) % ADLER_MOD;
    this.sumS = s;
    this.sumW = w;
  }

  // ---- Rows ----

  /** A row byte for byte the one before it; the caller has written it, or it is a zero row. */
  repeatRow(start: number): void {
    const length = this.rowBytes;
    this.addSums(this.sumS, this.sumW, length);
    if (this.p < start + length) this.copy(start + length - this.p, this.rowBytes);
  }

  /**
   * A row of filter byte `filter` and then zeros, read from nowhere: the caller may leave its bytes
   * unwritten, as long as they are written before a later row is searched.
   */
  zeroRow(start: number, filter: number): void {
    this.ownRows = true;
    if (this.previousZero === filter && this.above > 0) {
      this.repeatRow(start);
      return;
    }
    const end = start + this.rowBytes;
    this.addSums(filter, (filter * this.rowBytes) % ADLER_MOD, this.rowBytes);
    if (this.p === start) this.literal(filter);
    if (this.p === start + 1 && filter !== 0) this.literal(0);
    // The rest are zeros, as a copy of the byte before; pieces too short for one are zero literals.
    if (this.p < end) this.copy(end - this.p, 1);
    this.previousZero = filter;
  }

  /**
   * A row the deflater searches, with its checksum sums. When the matches save too little over the
   * row's literals, the next rows go out as literals (`writesLiterals`), for longer each time.
   */
  searchedRow(start: number, end: number, s: number, w: number): void {
    this.addSums(s, w, end - start);
    this.previousZero = -1;
    if (this.p >= end) return;
    const bandTokens = this.count;
    const bandStart = this.p;
    this.search(end);
    // A block written in between leaves too little of the row to weigh; keep searching then.
    if (
      this.count >= bandTokens &&
      this.blockStart <= bandStart &&
      this.searchDoesNotPay(bandStart, bandTokens)
    ) {
      this.streak = Math.min(2 * this.streak + 1, MAX_SKIP);
      this.skip = this.streak;
    } else {
      this.streak = 0;
    }
  }

  /** A plain row, searched or as literals as `writesLiterals` says. */
  plainRow(start: number, end: number): void {
    const [s, w] = byteSums(this.data, start, end);
    if (!this.writesLiterals) {
      this.searchedRow(start, end, s, w);
      return;
    }
    const { data, literalCounts } = this;
    for (let i = Math.max(start, this.p); i < end; i += 1) literalCounts[data[i]] += 1;
    this.literalRow(start, end, s, w);
  }

  /**
   * Greedy matching up to `end` from where `p` stands, with the previous pixel and the pixel above
   * tried before the hash chain. A candidate has to beat `shortest - 1` bytes, which a single
   * comparison at that offset rules out for most of them.
   */
  search(end: number): void {
    const { data, head, chain, tokens, literalCounts, distanceCounts, near, above } = this;
    const floor = this.shortest - 1;
    const hashEnd = end - 3;
    let p = this.p;
    let count = this.count;
    while (p < end) {
      let length = 0;
      let distance = 0;
      if (p < hashEnd) {
        const limit = Math.min(MAX_MATCH, end - p);
        length = Math.min(floor, limit - 1);
        if (p >= near && data[p + length] === data[p - near + length] && data[p] === data[p - near]) {
          const found = matchLength(data, p - near, p, limit);
          if (found > length) {
            length = found;
            distance = near;
          }
        }
        if (
          above > 0 &&
          p >= above &&
          data[p + length] === data[p - above + length] &&
          data[p] === data[p - above]
        ) {
          const found = matchLength(data, p - above, p, limit);
          if (found > length) {
            length = found;
            distance = above;
          }
        }
        const hash =
          Math.imul(
            data[p] | (data[p + 1] << 8) | (data[p + 2] << 16) | (data[p + 3] << 24),
            HASH_MULTIPLIER,
          ) >>> HASH_SHIFT;
        if (length < GOOD_MATCH) {
          let candidate = head[hash];
          for (let steps = MAX_CHAIN; candidate >= 0 && p - candidate < WINDOW && steps > 0; steps -= 1) {
            if (data[candidate + length] === data[p + length] && data[candidate] === data[p]) {
              const found = matchLength(data, candidate, p, limit);
              if (found > length) {
                length = found;
                distance = p - candidate;
                if (found >= GOOD_MATCH) break;
              }
            }
            const next = chain[candidate & WINDOW_MASK];
            if (next >= candidate) break;
            candidate = next;
          }
        }
        chain[p & WINDOW_MASK] = head[hash];
        head[hash] = p;
      }
      if (distance > 0) {
        tokens[count++] = (distance << 16) | length;
        literalCounts[257 + LENGTH_CODE[length]] += 1;
        distanceCounts[distanceCode(distance)] += 1;
        if (length <= MAX_INSERT) {
          const insertEnd = Math.min(p + length, hashEnd);
          for (let q = p + 1; q < insertEnd; q += 1) {
            const h =
              Math.imul(
                data[q] | (data[q + 1] << 8) | (data[q + 2] << 16) | (data[q + 3] << 24),
                HASH_MULTIPLIER,
              ) >>> HASH_SHIFT;
            chain[q & WINDOW_MASK] = head[h];
            head[h] = q;
          }
        }
        p += length;
      } else {
        const byte = data[p];
        tokens[count++] = byte;
        literalCounts[byte] += 1;
        p += 1;
      }
      if (count >= BLOCK_TOKENS) {
        this.p = p;
        this.count = count;
        this.flush(false);
        count = 0;
      }
    }
    this.p = p;
    this.count = count;
  }

  /** True when the next plain row goes out as literals without a search. */
  get writesLiterals(): boolean {
    return this.skip > 0;
  }

  /**
   * A plain row as literals only, with no search and no hashing: one span token. The caller has
   * counted all its bytes, the filter byte too, into `literalCounts` and gives its checksum sums.
   */
  literalRow(start: number, end: number, s: number, w: number): void {
    this.addSums(s, w, end - start);
    this.previousZero = -1;
    this.skip -= 1;
    if (this.p < end) {
      this.tokens[this.count++] = this.p - end;
      this.tokens[this.count++] = this.p;
      this.p = end;
    }
    if (this.count >= BLOCK_TOKENS || this.p - this.blockStart >= BLOCK_BYTES) this.flush(false);
  }

  /**
   * True unless the tokens from `bandTokens` on cost clearly fewer bits than the bytes from
   * `bandStart` on would as literals alone, each side with a code of its own (by entropy, extra bits
   * counted).
   */
  searchDoesNotPay(bandStart: number, bandTokens: number): boolean {
    const { data, tokens, bandLiterals, bandSymbols, bandDistances } = this;
    bandLiterals.fill(0);
    bandSymbols.fill(0);
    bandDistances.fill(0);
    for (let i = bandStart; i < this.p; i += 1) bandLiterals[data[i]] += 1;
    let extraBits = 0;
    for (let k = bandTokens; k < this.count; k += 1) {
      const token = tokens[k];
      if (token < 0x10000) {
        bandSymbols[token] += 1;
      } else {
        const lengthCode = LENGTH_CODE[token & 0xffff];
        const code = distanceCode(token >> 16);
        bandSymbols[257 + lengthCode] += 1;
        bandDistances[code] += 1;
        extraBits += LENGTH_EXTRA[lengthCode] + DISTANCE_EXTRA[code];
      }
    }
    const searched = entropyBits(bandSymbols) + entropyBits(bandDistances) + extraBits;
    return searched > (1 - SEARCH_GAIN) * entropyBits(bandLiterals);
  }
}

/** `data` as a zlib stream, searched in pieces of `segment` bytes. */
export function zlibDeflate(data: Uint8Array, segment = DEFAULT_SEGMENT): Uint8Array {
  const deflater = new RowDeflater(data, { pixelBytes: 1, rowBytes: segment });
  for (let start = 0; start < data.length; start += segment) {
    deflater.plainRow(start, Math.min(data.length, start + segment));
  }
  return deflater.finish();
}
