// The colour scheme of the app's one look, built from the palette's accent. The accent never changes, so
// this runs when the app is built (tools/theme/plugin.ts) and the page only receives the stylesheet.
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { palette, paletteArgb } from '../ui/theme';

export const SCHEME_ROLES = [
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

/**
 * The theme's colour roles as one `:root` rule of custom properties; with `names`, only those (the page
 * carries only the roles its styles use).
 */
export function themeStylesheet(theme: AppTheme, names?: ReadonlySet<string>): string {
  const lines = Object.entries(theme.cssVariables)
    .filter(([name]) => names === undefined || names.has(name))
    .map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
