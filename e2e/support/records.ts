// Stored records for the journeys of the picture actions and the mine tab.
import { expect, type Page } from '@playwright/test';
import { CONSENT_STORAGE_KEY } from './app';
import { tile } from './gallery';
import { untilSettled } from './signals';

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

/** From the home feed: opens the card `id`, makes it a favourite and goes back to the feed. */
export async function favouriteFromHome(page: Page, id: string): Promise<void> {
  await page.getByTestId('navTab_首页').click();
  await tile(page.getByTestId('homeFeed'), id).tap();
  await expect(page.getByTestId('detailViewer')).toBeVisible();
  await untilSettled(page);
  await page.getByRole('button', { name: '收藏' }).tap();
  await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('pushedPage')).toHaveCount(0);
}

/** Switches the open shell to the 我的 tab. */
export async function showMineTab(page: Page): Promise<void> {
  await page.getByTestId('navTab_我的').click();
  await expect(page.getByTestId('tabTitle_我的')).toBeVisible();
}
