// Small deterministic helpers: the art must look the same for an item on every run and device, so
// nothing here may depend on the engine's own random source or string hashing.

/** FNV-1a over the UTF-16 code units of `text`: a stable unsigned 32-bit hash. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** mulberry32: a fast seeded generator with values in [0, 1). The seed is taken modulo 2^32. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fisher–Yates: a uniform permutation of `list`, in place. Returns the same list. */
export function shuffleInPlace<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i -= 1) {
    // A generator that returns exactly 1 must not pick an index past the end.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const swap = list[i];
    list[i] = list[j];
    list[j] = swap;
  }
  return list;
}
