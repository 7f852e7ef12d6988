// The colour roles, computed when the app is built; before theme.css, which builds on them.
import 'virtual:pavisto-color-scheme.css';
import './theme.css';
// The rules of the gate that index.html carries from the build (empty on the dev server).
import 'virtual:pavisto-prerender.css';
import { render } from 'preact';
import { builtInCatalog } from '../catalog/builtInCatalog';
import { ContentRepository } from '../catalog/ContentRepository';
import { SYSTEM_IMAGE_CHANNEL_NAME } from '../images/SystemImageService';
import { type ChannelValue, MethodChannel } from '../platform/methodChannel';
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
 * Only taps on a picture (pick, save, share, set as wallpaper) reach the host, never the first screen, so
 * its code comes in a chunk of its own, asked for at once. Once there it takes the channel itself and
 * answers inside the call, with the tap's activation; a call that comes before it waits for it.
 */
function serveSystemImageChannel(channel: MethodChannel): void {
  let loading: Promise<void> | undefined;
  const load = () => {
    loading ??= import('../platform/browserImageHost').then(
      ({ registerBrowserImageHost }) => {
        registerBrowserImageHost(channel);
      },
      (error: unknown) => {
        // Offline before the chunk was ever cached: the next call tries again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  channel.setMethodCallHandler(async (method: string, args: ChannelValue) => {
    await load();
    return channel.invokeMethod(method, args);
  });
  load().catch(() => {});
}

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
  serveSystemImageChannel(systemImageChannel);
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
