// The design tokens of the widget kit: the palette, the text roles and the shared card and button
// looks. The classes and custom properties they name are defined in the app's global stylesheet.
import type { JSX } from 'preact';

/** The named colours of the app's one look, as ARGB numbers. */
export const paletteArgb = Object.freeze({
  accent: 0xfff0525f,
  secondary: 0xff1e8a7a,
  surface: 0xffffffff,
  pageBackground: 0xfffafaf8,
  ink: 0xff171717,
  muted: 0xff6f6f68,
  line: 0xffe8e5de,
  softFill: 0xfff3f0e9,
});

/** `#rrggbb` of an opaque ARGB colour. */
function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Name of one palette colour. */
export type PaletteColor = keyof typeof paletteArgb;

/** The palette as CSS hex strings (`#rrggbb`), for inline styles and canvas drawing. */
export const palette: Readonly<Record<PaletteColor, string>> = Object.freeze(
  Object.fromEntries(Object.entries(paletteArgb).map(([name, argb]) => [name, cssHex(argb)])) as Record<
    PaletteColor,
    string
  >,
);

/** CSS custom property of each palette colour (e.g. `var(--pv-accent)`). */
export const paletteVar: Readonly<Record<PaletteColor, string>> = Object.freeze({
  accent: 'var(--pv-accent)',
  secondary: 'var(--pv-secondary)',
  surface: 'var(--pv-surface)',
  pageBackground: 'var(--pv-page-background)',
  ink: 'var(--pv-ink)',
  muted: 'var(--pv-muted)',
  line: 'var(--pv-line)',
  softFill: 'var(--pv-soft-fill)',
});

/** The six text roles; each is a global class of the stylesheet (also available as `var(--pv-font-<role>)`). */
export const textStyle = Object.freeze({
  headlineLarge: 'pv-headline-large',
  titleLarge: 'pv-title-large',
  titleMedium: 'pv-title-medium',
  bodyMedium: 'pv-body-medium',
  bodySmall: 'pv-body-small',
  labelLarge: 'pv-label-large',
});

/** Name of one text role. */
export type TextRole = keyof typeof textStyle;

/** Class giving a box the 1px `line` border on all four sides (no fill, no radius). */
export function cardBorder(): string {
  return 'pv-card-border';
}

/** Classes for the card look: fill (`surface` unless a notice card wants `softFill`), `line` border, radius 8, no shadow. */
export function cardDecoration(fill: 'surface' | 'softFill' = 'surface'): string {
  return fill === 'softFill' ? 'pv-card pv-card-soft' : 'pv-card';
}

/** Props for the primary button look; spread onto a `<button>`. `padding` is the inner padding (CSS length or px). */
export function primaryButtonStyle(padding?: string | number): { class: string; style?: JSX.CSSProperties } {
  if (padding === undefined) return { class: 'pv-primary-button' };
  const value = typeof padding === 'number' ? `${padding}px` : padding;
  return { class: 'pv-primary-button', style: { padding: value } };
}
