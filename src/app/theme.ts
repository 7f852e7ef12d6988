import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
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

/** Name of one palette colour. */
export type PaletteColor = keyof typeof paletteArgb;

/** The palette as CSS hex strings (`#rrggbb`), for inline styles and canvas drawing. */
export const palette: Readonly<Record<PaletteColor, string>> = Object.freeze(
  Object.fromEntries(Object.entries(paletteArgb).map(([name, argb]) => [name, hexFromArgb(argb)])) as Record<
    PaletteColor,
    string
  >,
);

/** CSS custom property of each palette colour (defined in theme.css, e.g. `var(--pv-accent)`). */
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

const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

/** A Material colour role of the scheme (`primary`, `onSurface`, `outlineVariant`, …). */
export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** The app theme: every scheme role as a CSS hex colour, plus the custom properties that carry them. */
export interface AppTheme {
  readonly colors: Readonly<Record<SchemeRole, string>>;
  /** `--md-sys-color-<role>` → colour, ready to set on the document element. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Builds the light Material scheme seeded from `accent`, with primary, secondary and surface pinned to the palette. */
export function buildAppTheme(): AppTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(paletteArgb.accent), false, 0);
  const colors = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) colors[role] = hexFromArgb(scheme[role]);
  colors.primary = palette.accent;
  colors.secondary = palette.secondary;
  colors.surface = palette.surface;
  const cssVariables: Record<string, string> = {};
  for (const role of SCHEME_ROLES) cssVariables[`--md-sys-color-${kebab(role)}`] = colors[role];
  return Object.freeze({ colors: Object.freeze(colors), cssVariables: Object.freeze(cssVariables) });
}

/** Installs the theme's colour roles on an element (the document element by default). Call once at start. */
export function applyAppTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
}

/** The six text roles; each is a global class from theme.css (also available as `var(--pv-font-<role>)`). */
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
