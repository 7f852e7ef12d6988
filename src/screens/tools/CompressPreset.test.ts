/*
 * Pins the preset table, its text form and its immutability, so a changed limit, label or order
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { CompressPreset, compressPresets } from './CompressPreset';

describe('CompressPreset', () => {
  it('lists the three presets in index order', () => {
    // Order matters as well as content: `toEqual` compares arrays position by position.
    expect(
      compressPresets.map((preset) => [preset.name, preset.index, preset.maxEdge, preset.label]),
    ).toEqual([
      ['small', 0, 720, '轻量'],
      ['balanced', 1, 1280, '均衡'],
      ['clear', 2, 1920, '清晰'],
    ]);
    expect(compressPresets).toEqual([CompressPreset.small, CompressPreset.balanced, CompressPreset.clear]);
  });

  it.each(compressPresets.map((preset) => [preset.name, preset] as const))(
    '%s has the text form "_CompressPreset." + its name and cannot be changed',
    (name, preset) => {
      // `String()` and template interpolation both end in the object's own `toString`.
      expect(String(preset)).toBe(`_CompressPreset.${name}`);
      expect(`${preset}`).toBe(`_CompressPreset.${name}`);
      expect(Object.isFrozen(preset)).toBe(true);
    },
  );

  it('cannot gain or lose members', () => {
    // `Object.freeze` is shallow, so containers are checked apart from the presets.
    expect(Object.isFrozen(CompressPreset)).toBe(true);
    expect(Object.isFrozen(compressPresets)).toBe(true);
  });
});
