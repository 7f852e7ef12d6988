/*
 * Checks which characters printable escapes and the exact form it gives them, one group of
 * characters per case, along with ordinary text that must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { printable } from './printable.ts';

describe('printable', () => {
  // Inputs hold the real characters; the doubled backslashes in the last column stand for a
  // visible backslash in the output.
  it.each<[string, string, string]>([
    ['plain Chinese text and punctuation', '碧海浪线 · 壁纸「夏」', '碧海浪线 · 壁纸「夏」'],
    ['an emoji joined by a zero-width joiner', '👩\u200D🎨', '👩\u200D🎨'],
    ['line breaks and tabs', 'a\nb\r\nc\td', 'a\\nb\\r\\nc\\td'],
    ['ESC and BEL of a terminal sequence', '\u001B]8;;https://x\u0007link', '\\x1B]8;;https://x\\x07link'],
    ['NUL and DEL', 'a\u0000b\u007F', 'a\\x00b\\x7F'],
    ['C1 controls such as CSI and NEL', '\u009B31m\u0085', '\\x9B31m\\x85'],
    [
      'bidi marks, embeddings, overrides and isolates',
      '\u061C\u200E\u200F\u202A\u202E\u2066\u2069',
      '\\u061C\\u200E\\u200F\\u202A\\u202E\\u2066\\u2069',
    ],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
  ])('writes %s as it should be shown', (_, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
