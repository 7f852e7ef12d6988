/**
 * The text styles of the home screen's first view: app bar, chips, card titles and tags, type badge,
 * navigation labels (weight, size). Drifting from them costs time, never looks.
 */
const FIRST_VIEW_FONTS: readonly string[] = [
  '800 1.5rem',
  '500 0.875rem',
  '700 0.875rem',
  '800 0.875rem',
  '400 0.75rem',
  '700 0.6875rem',
  '500 0.75rem',
  '700 0.75rem',
];

/**
 * A few hidden characters in each text style of the first view, laid out while the catalog is on its
 * way. A browser that has just started looks up a font for every weight and size the first time it
 * lays text out in it, which would otherwise fall on the first cards' frame.
 */
export function FontWarmUp() {
  return (
    <span class="pv-visually-hidden" aria-hidden="true">
      {FIRST_VIEW_FONTS.map((font) => (
        <span key={font} style={{ font: `${font} var(--pv-font-family)` }}>
          首页壁纸Aa1
        </span>
      ))}
    </span>
  );
}
