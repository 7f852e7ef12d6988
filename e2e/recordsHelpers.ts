// Stored records for the journeys of the picture actions and the mine tab.
import type { Page } from '@playwright/test';
import { CONSENT_STORAGE_KEY } from './support';

export interface Records {
  favorites?: string[];
  history?: string[];
  downloads?: string[];
}

export type RecordKey = keyof Records;

/** A returning user with these records stored before any app code runs. */
export async function seedRecords(page: Page, records: Records = {}): Promise<void> {
  await page.addInitScript(
    ({ consentKey, records }) => {
      // Only on the first load of the page, so a reload shows what the app itself stored.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(consentKey, 'true');
      for (const [key, ids] of Object.entries(records))
        localStorage.setItem(`pavisto.${key}`, JSON.stringify(ids));
    },
    { consentKey: CONSENT_STORAGE_KEY, records },
  );
}

/** The ids stored under one record key; null when nothing was ever stored there. */
export function storedIds(page: Page, key: RecordKey): Promise<string[] | null> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(`pavisto.${name}`);
    return text === null ? null : (JSON.parse(text) as string[]);
  }, key);
}
