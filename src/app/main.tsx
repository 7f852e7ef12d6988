// The colour roles, computed when the app is built; before theme.css, which builds on them.
import 'virtual:pavisto-color-scheme.css';
import './theme.css';
// The rules of the gate that index.html carries from the build (empty on the dev server).
import 'virtual:pavisto-prerender.css';
import { render } from 'preact';
import { builtInCatalog } from '../catalog/builtInCatalog';
import { ContentRepository } from '../catalog/ContentRepository';
import { SYSTEM_IMAGE_CHANNEL_NAME } from '../images/SystemImageService';
import { registerBrowserImageHost } from '../platform/browserImageHost';
import { MethodChannel } from '../platform/methodChannel';
import { openPreferenceStore } from '../platform/preferences';
import { installScriptUrlPolicy } from '../platform/trustedTypes';
import { createServices, ServicesProvider } from '../screens/services';
import { LocalStore } from '../state/LocalStore';
import { AppRoot } from './AppRoot';
import { manifestUrl } from './config';
import { PRERENDERED_ATTRIBUTE } from './prerendered';

export const STORAGE_BLOCKED_MESSAGE =
  'Pavisto 无法使用本机存储。请在浏览器设置中允许本网站保存数据（Cookie 和网站数据），然后重新打开页面。';

/**
 * Start-up, strictly in order: host and services, preference store, catalog, repository, local store,
 * root.
 */
async function main(): Promise<void> {
  const host = document.getElementById('app');
  if (!host) return;
  // index.html's gate is a copy for the first paint; the app renders its own in the same task.
  if (host.hasAttribute(PRERENDERED_ATTRIBUTE)) {
    host.replaceChildren();
    host.removeAttribute(PRERENDERED_ATTRIBUTE);
    host.removeAttribute('inert');
  }
  // The browser serves the system image channel: picker, downloads, share sheet.
  const systemImageChannel = new MethodChannel(SYSTEM_IMAGE_CHANNEL_NAME);
  registerBrowserImageHost(systemImageChannel);
  const services = createServices(systemImageChannel);

  let preferences: Awaited<ReturnType<typeof openPreferenceStore>>;
  try {
    preferences = await openPreferenceStore();
  } catch {
    // No fallback store: without site storage the app cannot keep consent, so nothing of it is shown.
    const line = document.createElement('p');
    line.className = 'pv-storage-blocked';
    line.setAttribute('role', 'alert');
    line.setAttribute('data-key', 'storageBlockedMessage');
    line.textContent = STORAGE_BLOCKED_MESSAGE;
    host.replaceChildren(line);
    return;
  }

  const repository = new ContentRepository(manifestUrl, builtInCatalog());
  const localStore = new LocalStore(preferences);
  render(
    <ServicesProvider services={services}>
      <AppRoot repository={repository} localStore={localStore} />
    </ServicesProvider>,
    host,
  );
}

// Before anything starts a worker, and before the service worker is registered at load.
installScriptUrlPolicy();
void main();
