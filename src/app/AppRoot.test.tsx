// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { builtInCatalog } from '../catalog/builtInCatalog';
import { ContentRepository } from '../catalog/ContentRepository';
import type { ExternalChangeListener } from '../platform/preferences';
import { LocalStore } from '../state/LocalStore';
import { MemoryPreferenceStore } from '../testing/preferences';
import { AppRoot } from './AppRoot';
import { contactEmail, responsibleParty } from './config';

// Unmounting after each test also disposes that test's controller, and keeps one test's elements
// out of the next one's queries.
afterEach(cleanup);

/** Counts who is following other tabs right now. */
class CountingStore extends MemoryPreferenceStore {
  /**
   * Goes up with each subscription and down when its unsubscribe function is called, so zero after
   * a teardown means no listener was left behind.
   */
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
  // The stubbed fetch answers 404 to every request, so no test touches the network and the app has
  // only the built-in catalog to show.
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
    // Sent only once the gate is on screen. The root does not await the controller's start, so a
    // change sent right after mounting could come too early to test the switch from gate to shell.
    preferences.changeExternally({ 'privacyAccepted.wallpaper.v3': true });
    await waitFor(() => expect(screen.getByTestId('mainShell')).toBeTruthy());
    expect(screen.queryByTestId('privacyGate')).toBeNull();
  });

  it('stops following other tabs when it is torn down', async () => {
    const preferences = new CountingStore();
    const { unmount } = mount(preferences);
    await screen.findByTestId('acceptPrivacyButton');
    expect(preferences.following).toBe(1);
    // Unmounting runs the root's effect cleanup, which disposes the controller; that is what has
    // to end the subscription counted above.
    unmount();
    expect(preferences.following).toBe(0);
  });
});

describe('AppRoot build settings', () => {
  it('hands the contact e-mail and the responsible party to the documents', async () => {
    mount(new CountingStore());
    fireEvent.click(await screen.findByTestId('policyLink_隐私政策'));
    const section = await screen.findByTestId('documentSection_开发者信息');
    // The expected text is built from the imported settings rather than literals, so the test also
    // holds in a build that overrides them.
    expect(section.textContent).toContain(`个人信息处理者：${responsibleParty}`);
    expect(section.textContent).toContain(`联系邮箱：${contactEmail}`);
  });
});
