// Values from a catalog reach the operator's terminal. Control characters in them could move the
// cursor, rewrite a line, set the window title or reorder the text, and so print a verdict of their
// own; shown escaped, they are harmless and still tell the operator what the value holds.

// C0 controls and DEL, C1 controls, and the invisible characters that change the direction or the
// lines of the text around them: the Arabic letter mark, LRM/RLM, the line and paragraph separators,
// the bidi embeddings and overrides, and the bidi isolates.
const UNSAFE = /[\p{Cc}\u061C\u200E\u200F\u2028-\u202E\u2066-\u2069]/gu;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** `text` with every control or bidi character written as an escape: "\x1B", "\r", "\u202E". */
export function printable(text: string): string {
  return text.replace(UNSAFE, (char) => {
    const named = NAMED[char];
    if (named) return named;
    const code = char.codePointAt(0) ?? 0;
    return code < 0x100
      ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
      : `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  });
}
