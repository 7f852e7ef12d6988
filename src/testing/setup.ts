// Runs before every unit test file. View tests find elements by their keys, as the journeys do; tests
// under plain Node have no DOM and skip loading the testing library.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/preact');
  configure({ testIdAttribute: 'data-key' });
  // Dialogs and sheets come in a chunk of their own; loaded once here as the app's idle time loads them.
  const { preloadLayers } = await import('../ui');
  await preloadLayers();
}

export {};
