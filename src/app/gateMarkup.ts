// Run when the app is built, not in the page: the privacy gate as a first-run user sees it, as markup for
// index.html, so its text is laid out and painted with the page's first style instead of after the
// script has loaded, run and rendered it.
import { h } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { builtInCatalog } from '../catalog/builtInCatalog';
import { ContentRepository } from '../catalog/ContentRepository';
import { DEFAULT_PREFERENCE_NAMESPACE } from '../platform/preferences';
import { AppController } from '../state/AppController';
import { LocalStore, PRIVACY_ACCEPTED_KEY } from '../state/LocalStore';
import { MemoryPreferenceStore } from '../testing/preferences';
import { AppRootView } from './AppRoot';

export { GATE_HIDDEN_ATTRIBUTE, PRERENDERED_ATTRIBUTE } from './prerendered';

/** Where the page keeps a given consent in site storage; the page's first script reads it. */
export const CONSENT_STORAGE_KEY = `${DEFAULT_PREFERENCE_NAMESPACE}${PRIVACY_ACCEPTED_KEY}`;

/** The root's markup once the controller of a user with nothing stored is ready: the gate. */
export async function gateMarkup(): Promise<string> {
  // No manifest URL: a new user's controller never asks for one anyway.
  const repository = new ContentRepository('', builtInCatalog());
  const controller = new AppController(repository, new LocalStore(new MemoryPreferenceStore()));
  await controller.start();
  // The navigator only keeps the window for its effects, which never run here.
  const markup = renderToString(h(AppRootView, { controller, window: {} as Window }));
  controller.dispose();
  return markup;
}
