// The app's records on the device: three id lists and the consent flag, each under its fixed key.
// Errors raised by the preference store itself pass through unchanged.

import type { PreferenceStore } from '../platform/preferences';

export const FAVORITES_KEY = 'favorites';
export const HISTORY_KEY = 'history';
export const DOWNLOADS_KEY = 'downloads';
/** Versioned: consent stored under any other key does not count. */
export const PRIVACY_ACCEPTED_KEY = 'privacyAccepted.wallpaper.v3';
export const PRIVACY_SAVE_FAILED_MESSAGE = '无法保存隐私设置';
const RECORD_KEYS: readonly string[] = [FAVORITES_KEY, HISTORY_KEY, DOWNLOADS_KEY];

/** A change to a stored id list: the list as stored now in, the list to store out. */
export type ListChange = (stored: readonly string[]) => readonly string[];

/** What another tab of the app changed: any of the three record lists, the consent flag, or both. */
export interface ExternalRecordsChange {
  readonly records: boolean;
  readonly privacyAccepted: boolean;
}

export class LocalStore {
  readonly #preferences: PreferenceStore;

  constructor(preferences: PreferenceStore) {
    this.#preferences = preferences;
  }

  async readFavorites(): Promise<string[]> {
    return this.#preferences.getStringList(FAVORITES_KEY) ?? [];
  }

  async readHistory(): Promise<string[]> {
    return this.#preferences.getStringList(HISTORY_KEY) ?? [];
  }

  async readDownloads(): Promise<string[]> {
    return this.#preferences.getStringList(DOWNLOADS_KEY) ?? [];
  }

  async readPrivacyAccepted(): Promise<boolean> {
    return this.#preferences.getBool(PRIVACY_ACCEPTED_KEY) ?? false;
  }

  // A refused list write is not reported: memory already holds the new list, and the records are
  // not worth interrupting the user for.

  async writeFavorites(ids: readonly string[]): Promise<void> {
    await this.#preferences.setStringList(FAVORITES_KEY, ids);
  }

  async writeHistory(ids: readonly string[]): Promise<void> {
    await this.#preferences.setStringList(HISTORY_KEY, ids);
  }

  async writeDownloads(ids: readonly string[]): Promise<void> {
    await this.#preferences.setStringList(DOWNLOADS_KEY, ids);
  }

  // Another tab may write the same list at the same instant: these apply a change to the list as
  // stored when no other tab is writing it, and answer the list written.

  updateFavorites(change: ListChange): Promise<string[]> {
    return this.#preferences.updateStringList(FAVORITES_KEY, change);
  }

  updateHistory(change: ListChange): Promise<string[]> {
    return this.#preferences.updateStringList(HISTORY_KEY, change);
  }

  updateDownloads(change: ListChange): Promise<string[]> {
    return this.#preferences.updateStringList(DOWNLOADS_KEY, change);
  }

  /** Runs `listener` when another tab changed a record list or the consent flag; returns the unsubscribe. */
  onExternalChange(listener: (change: ExternalRecordsChange) => void): () => void {
    return this.#preferences.onExternalChange((keys) => {
      const records = keys.some((key) => RECORD_KEYS.includes(key));
      const privacyAccepted = keys.includes(PRIVACY_ACCEPTED_KEY);
      if (records || privacyAccepted) listener({ records, privacyAccepted });
    });
  }

  /** Rejects when the device did not save the flag: consent must not seem given when it is not kept. */
  async writePrivacyAccepted(accepted: boolean): Promise<void> {
    const saved = await this.#preferences.setBool(PRIVACY_ACCEPTED_KEY, accepted);
    if (saved !== true) throw new Error(PRIVACY_SAVE_FAILED_MESSAGE);
  }
}
