// The two marks by which index.html's copy of the gate (rendered when the app is built) is told apart.

/** On #app while it holds the copy rendered at build time, not yet the live app. */
export const PRERENDERED_ATTRIBUTE = 'data-pv-prerendered';
/** On <html>, set by the page's first script when the copy must not be painted: consent stored, or no storage. */
export const GATE_HIDDEN_ATTRIBUTE = 'data-pv-gate-hidden';
