/*
 * Checks that the in-memory preference store hides wrongly typed values and logs writes it refuses
 * or fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from './preferences';

describe('MemoryPreferenceStore', () => {
  it('simulates refused and failing writes', async () => {
    const store = new MemoryPreferenceStore({ list: ['a'], wrong: 3 });
    expect(store.getStringList('list')).toEqual(['a']);
    expect(store.getStringList('wrong')).toBeUndefined();
    store.refuseWrites = true;
    expect(await store.setBool('flag', true)).toBe(false);
    // refuseWrites is still true here; the failure is tested first, so the write rejects instead
    // of answering false.
    store.failWrites = new Error('host gone');
    await expect(store.setStringList('list', [])).rejects.toThrow('host gone');
    expect(store.writes).toEqual([
      ['flag', true],
      ['list', []],
    ]);
  });
});
