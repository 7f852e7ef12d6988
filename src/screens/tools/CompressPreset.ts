// The three size limits the compressor offers, in the order the control shows them.

export type CompressPresetName = 'small' | 'balanced' | 'clear';

export interface CompressPresetValue {
  readonly name: CompressPresetName;
  readonly index: number;
  /** Longest edge of the output in pixels; smaller pictures keep their size. */
  readonly maxEdge: number;
  /** Text of its segment in the preset control. */
  readonly label: string;
  toString(): string;
}

function preset(
  name: CompressPresetName,
  index: number,
  maxEdge: number,
  label: string,
): CompressPresetValue {
  return Object.freeze({ name, index, maxEdge, label, toString: () => `_CompressPreset.${name}` });
}

export const CompressPreset = Object.freeze({
  small: preset('small', 0, 720, '轻量'),
  balanced: preset('balanced', 1, 1280, '均衡'),
  clear: preset('clear', 2, 1920, '清晰'),
});

/** Every preset in index order. */
export const compressPresets: readonly CompressPresetValue[] = Object.freeze([
  CompressPreset.small,
  CompressPreset.balanced,
  CompressPreset.clear,
]);
