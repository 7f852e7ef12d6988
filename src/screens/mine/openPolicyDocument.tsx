// The documents' texts come in their own chunk with the page that shows them: neither the gate nor the
// feed needs them to paint. A link's pointerdown (or idle time) fetches the chunk before the tap lands.
import { lazyComponent, type NavigatorApi } from '../../ui';
import type { PolicyDocumentPageProps } from './DocumentScreen';
import type { DocumentSettings, PolicyDocumentName } from './documents';

const LazyDocumentPage = lazyComponent<PolicyDocumentPageProps>(() =>
  import('./DocumentScreen').then((module) => module.PolicyDocumentPage),
);

/** Starts loading the documents and their page; call on a first sign that one will be opened. */
export const preloadPolicyDocuments = LazyDocumentPage.preload;

/** Pushes the page of the document `name`, with `settings` filled in; resolves when it is closed. */
export function openPolicyDocument(
  navigator: NavigatorApi,
  settings: DocumentSettings,
  name: PolicyDocumentName,
): Promise<void> {
  return navigator.push(() => <LazyDocumentPage settings={settings} name={name} />);
}
