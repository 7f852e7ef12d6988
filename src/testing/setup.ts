// Runs before every unit test file. View tests find elements by their keys, as the journeys do; tests
// under plain Node have no DOM and skip loading the testing library.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/preact');
  configure({ testIdAttribute: 'data-key' });
}

export {};
