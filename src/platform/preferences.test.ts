import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, MemoryStorage, openPreferenceStore } from './preferences';

function storageWith(entries: Record<string, string>): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  return storage;
}

describe('openPreferenceStore', () => {
  it('reads the values of its namespace once, as JSON', async () => {
    const storage = storageWith({
      'pavisto.flag': 'true',
      'pavisto.list': '["a","b"]',
      'other.flag': 'true',
    });
    const store = await openPreferenceStore(storage);
    storage.setItem('pavisto.flag', 'false');
    expect(store.getBool('flag')).toBe(true);
    expect(store.getStringList('list')).toEqual(['a', 'b']);
    expect(store.getBool('other.flag')).toBeUndefined();
    expect(store.getBool('missing')).toBeUndefined();
  });

  it.each([
    ['bad JSON', '{not json'],
    ['a number for a boolean', '1'],
    ['a string for a boolean', '"true"'],
    ['null', 'null'],
  ])('treats %s as a missing boolean', async (_, text) => {
    const store = await openPreferenceStore(storageWith({ 'pavisto.key': text }));
    expect(store.getBool('key')).toBeUndefined();
  });

  it.each([
    ['bad JSON', '["a",'],
    ['a list holding a number', '["a",1]'],
    ['an object', '{"0":"a"}'],
    ['a string', '"a"'],
  ])('treats %s as a missing string list', async (_, text) => {
    const store = await openPreferenceStore(storageWith({ 'pavisto.key': text }));
    expect(store.getStringList('key')).toBeUndefined();
  });

  it('hands out copies of stored lists', async () => {
    const store = await openPreferenceStore(storageWith({ 'pavisto.list': '["a"]' }));
    store.getStringList('list')?.push('b');
    const written = ['x'];
    await store.setStringList('other', written);
    written.push('y');
    expect(store.getStringList('list')).toEqual(['a']);
    expect(store.getStringList('other')).toEqual(['x']);
  });

  it('writes through to storage so values survive a reopen', async () => {
    const storage = new MemoryStorage();
    const store = await openPreferenceStore(storage);
    expect(await store.setBool('flag', true)).toBe(true);
    expect(await store.setStringList('list', ['乙', '甲'])).toBe(true);
    const reopened = await openPreferenceStore(storage);
    expect(reopened.getBool('flag')).toBe(true);
    expect(reopened.getStringList('list')).toEqual(['乙', '甲']);
    expect(storage.getItem('pavisto.list')).toBe('["乙","甲"]');
  });

  it('answers false to a refused write but keeps the new value in memory', async () => {
    const storage = storageWith({ 'pavisto.list': '["old"]' });
    const store = await openPreferenceStore(storage);
    storage.quotaBytes = 0;
    expect(await store.setStringList('list', ['new'])).toBe(false);
    expect(store.getStringList('list')).toEqual(['new']);
    storage.blocked = true;
    expect(await store.setBool('flag', true)).toBe(false);
    expect(store.getBool('flag')).toBe(true);
    storage.blocked = false;
    storage.quotaBytes = Number.POSITIVE_INFINITY;
    expect((await openPreferenceStore(storage)).getStringList('list')).toEqual(['old']);
  });

  it('keeps namespaces apart', async () => {
    const storage = new MemoryStorage();
    await (await openPreferenceStore(storage, 'a.')).setBool('flag', true);
    expect((await openPreferenceStore(storage, 'b.')).getBool('flag')).toBeUndefined();
    expect(storage.length).toBe(1);
  });

  it.each([
    ['storage that throws on every access', () => Object.assign(new MemoryStorage(), { blocked: true })],
    ['storage that refuses every write', () => Object.assign(new MemoryStorage(), { quotaBytes: 0 })],
    ['no storage at all', () => undefined],
  ])('rejects with %s', async (_, make) => {
    await expect(openPreferenceStore(make())).rejects.toThrow();
  });

  it('rejects when reading window.localStorage itself throws', async () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    try {
      await expect(openPreferenceStore()).rejects.toThrow('blocked');
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
      else Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });

  it('leaves no probe entry behind', async () => {
    const storage = new MemoryStorage();
    await openPreferenceStore(storage);
    expect(storage.length).toBe(0);
  });
});

describe('MemoryPreferenceStore', () => {
  it('simulates refused and failing writes', async () => {
    const store = new MemoryPreferenceStore({ list: ['a'], wrong: 3 });
    expect(store.getStringList('list')).toEqual(['a']);
    expect(store.getStringList('wrong')).toBeUndefined();
    store.refuseWrites = true;
    expect(await store.setBool('flag', true)).toBe(false);
    store.failWrites = new Error('host gone');
    await expect(store.setStringList('list', [])).rejects.toThrow('host gone');
    expect(store.writes).toEqual([
      ['flag', true],
      ['list', []],
    ]);
  });
});
