// Fixtures for the view tests: a real controller over an in-memory store and a chosen catalog, items,
// and the settings the policy documents quote.
import { type BuiltInCatalog, builtInCatalog } from '../catalog/builtInCatalog';
import { ContentRepository } from '../catalog/ContentRepository';
import { argb, type ContentItem, DEFAULT_ASPECT_RATIO, WallpaperType } from '../catalog/model';
import { AppController } from '../state/AppController';
import { LocalStore } from '../state/LocalStore';
import { MemoryPreferenceStore } from './preferences';

/** A controller that is not started: its feed is the catalog in catalog order, no request is made. */
export function testController(
  catalog: BuiltInCatalog = builtInCatalog(),
  stored: Record<string, unknown> = {},
) {
  const preferences = new MemoryPreferenceStore(stored);
  const repository = new ContentRepository('', catalog);
  return { controller: new AppController(repository, new LocalStore(preferences)), preferences };
}

/** A plain item for view tests; any field can be overridden. */
export function testItem(id: string, extra: Partial<ContentItem> = {}): ContentItem {
  return {
    id,
    title: `标题 ${id}`,
    type: WallpaperType.wallpaper,
    categories: [],
    tags: [],
    palette: [argb(0xff101114), argb(0xfff0525f)],
    aspectRatio: DEFAULT_ASPECT_RATIO,
    isDynamic: false,
    ...extra,
  };
}

export const TEST_DOCUMENT_SETTINGS = Object.freeze({
  contactEmail: 'help@example.org',
  responsibleParty: '示例团队',
});
