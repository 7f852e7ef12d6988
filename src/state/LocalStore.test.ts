/*
 * Checks the record layer at two depths. The first cases put LocalStore over
 * MemoryPreferenceStore, whose value map, write log and failure switches show which keys it uses
 * and how it answers a false or rejected write. The later ones put raw text or a quota on a
 * MemoryStorage and open a preference store over it, so parsing and the key prefix take part. Each
 * case builds its own stores, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { openPreferenceStore } from '../platform/preferences';
import { MemoryPreferenceStore, MemoryStorage } from '../testing/preferences';
import { LocalStore } from './LocalStore';

describe('LocalStore', () => {
  it('reads its defaults on a fresh install', async () => {
    const store = new LocalStore(new MemoryPreferenceStore());
    expect(
      await Promise.all([
        store.readFavorites(),
        store.readHistory(),
        store.readDownloads(),
        store.readPrivacyAccepted(),
      ]),
    ).toEqual([[], [], [], false]);
  });

  it('writes each record under its own key', async () => {
    const preferences = new MemoryPreferenceStore();
    const store = new LocalStore(preferences);
    await store.writeFavorites(['a']);
    await store.writeHistory(['b', 'a']);
    await store.writeDownloads(['c']);
    await store.writePrivacyAccepted(true);
    expect(preferences.writes).toEqual([
      ['favorites', ['a']],
      ['history', ['b', 'a']],
      ['downloads', ['c']],
      ['privacyAccepted.wallpaper.v3', true],
    ]);
  });

  it('ignores consent stored under another key', async () => {
    const store = new LocalStore(new MemoryPreferenceStore({ 'privacyAccepted.wallpaper.v2': true }));
    expect(await store.readPrivacyAccepted()).toBe(false);
  });

  it('rejects a refused consent write with its message but lets refused list writes pass', async () => {
    const store = new LocalStore(new MemoryPreferenceStore({}, { refuseWrites: true }));
    await expect(store.writePrivacyAccepted(true)).rejects.toThrow(new Error('无法保存隐私设置'));
    await expect(store.writeHistory(['a'])).resolves.toBeUndefined();
    // The memory store sets the value before it answers false, so the list reads back although the
    // write was refused.
    expect(await store.readHistory()).toEqual(['a']);
  });

  it('passes errors of the preference store through unchanged', async () => {
    const failure = new Error('host gone');
    const store = new LocalStore(new MemoryPreferenceStore({}, { failWrites: failure }));
    // toBe compares identity, so wrapping or copying the error would fail here even with an equal
    // message.
    await expect(store.writeFavorites(['a'])).rejects.toBe(failure);
    await expect(store.writePrivacyAccepted(true)).rejects.toBe(failure);
  });

  it.each([
    ['bad JSON', 'pavisto.favorites', '["a"'],
    ['a list with a number', 'pavisto.favorites', '["a",2]'],
    ['a boolean for a list', 'pavisto.favorites', 'true'],
  ])('reads %s in localStorage as a missing list', async (_, key, text) => {
    const storage = new MemoryStorage();
    storage.setItem(key, text);
    expect(await new LocalStore(await openPreferenceStore(storage)).readFavorites()).toEqual([]);
  });

  // The first three are valid JSON but hold a string, a number and an object; the last does not
  // parse. None may count as consent, not even the truthy ones.
  it.each(['"true"', '1', '{"v":true}', 'tru'])('reads consent stored as %s as not given', async (text) => {
    const storage = new MemoryStorage();
    storage.setItem('pavisto.privacyAccepted.wallpaper.v3', text);
    expect(await new LocalStore(await openPreferenceStore(storage)).readPrivacyAccepted()).toBe(false);
  });

  it('keeps a refused consent write absent for the next start', async () => {
    const storage = new MemoryStorage();
    const store = new LocalStore(await openPreferenceStore(storage));
    // MemoryStorage counts two bytes per UTF-16 unit of key and value, so a quota of 0 makes
    // setItem throw before the consent entry is stored.
    storage.quotaBytes = 0;
    await expect(store.writePrivacyAccepted(true)).rejects.toThrow('无法保存隐私设置');
    storage.quotaBytes = Number.POSITIVE_INFINITY;
    // The next start reads the device afresh; this process keeps the one store it opened.
    const nextStart = new MemoryStorage();
    for (let i = 0; i < storage.length; i += 1)
      nextStart.setItem(storage.key(i)!, storage.getItem(storage.key(i)!)!);
    expect(await new LocalStore(await openPreferenceStore(nextStart)).readPrivacyAccepted()).toBe(false);
  });
});
