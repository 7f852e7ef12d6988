// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { builtInCatalog } from '../catalog/builtInCatalog';
import { ContentRepository } from '../catalog/ContentRepository';
import { type ExternalChangeListener, MemoryPreferenceStore } from '../platform/preferences';
import { LocalStore } from '../state/LocalStore';
import { AppRoot } from './AppRoot';

afterEach(cleanup);

/** Counts who is following other tabs right now. */
class CountingStore extends MemoryPreferenceStore {
  following = 0;

  override onExternalChange(listener: ExternalChangeListener): () => void {
    const unsubscribe = super.onExternalChange(listener);
    this.following += 1;
    return () => {
      this.following -= 1;
      unsubscribe();
    };
  }
}

function mount(preferences: CountingStore) {
  const repository = new ContentRepository(
    'http://127.0.0.1:9/manifests/content-index.json',
    builtInCatalog(),
    {
      fetch: async () => new Response(null, { status: 404 }),
    },
  );
  return render(<AppRoot repository={repository} localStore={new LocalStore(preferences)} />);
}

describe('AppRoot and other tabs', () => {
  it('leaves the gate for the shell when another tab stores consent', async () => {
    const preferences = new CountingStore();
    mount(preferences);
    await screen.findByTestId('acceptPrivacyButton');
    preferences.changeExternally({ 'privacyAccepted.wallpaper.v3': true });
    await waitFor(() => expect(screen.getByTestId('mainShell')).toBeTruthy());
    expect(screen.queryByTestId('privacyGate')).toBeNull();
  });

  it('stops following other tabs when it is torn down', async () => {
    const preferences = new CountingStore();
    const { unmount } = mount(preferences);
    await screen.findByTestId('acceptPrivacyButton');
    expect(preferences.following).toBe(1);
    unmount();
    expect(preferences.following).toBe(0);
  });
});
