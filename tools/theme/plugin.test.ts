/*
 * Compares the generated colour stylesheet with values computed here straight from the colour
 * library. The full stylesheet is built once and parsed into a name-to-value map, which the tests
 * share. The later tests cover the subset of roles that the app's sources name, and the plugin's
 * own hooks, which must serve that same subset.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SCHEME_ROLES, type SchemeRole } from '../../src/app/theme.ts';
import { palette, paletteArgb } from '../../src/ui/theme.ts';
import {
  COLOR_SCHEME_MODULE,
  colorSchemePlugin,
  colorSchemeStylesheet,
  usedSchemeProperties,
} from './plugin.ts';

// What the page got when it computed the scheme itself at start: the library's light tonal-spot scheme
// from the accent, with three roles pinned to the palette.
const PINNED: Partial<Record<SchemeRole, string>> = {
  primary: palette.accent,
  secondary: palette.secondary,
  surface: palette.surface,
};
const scheme = new SchemeTonalSpot(Hct.fromInt(paletteArgb.accent), false, 0);
const expected = (role: SchemeRole) => PINNED[role] ?? hexFromArgb(scheme[role]);
/**
 * Turns a camel-case role into its property suffix: surfaceVariant becomes surface-variant.
 */
const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function declarations(css: string): Map<string, string> {
  const found = new Map<string, string>();
  // A declaration counts only when it ends in a semicolon, and a repeated name keeps its last
  // value.
  for (const [, name, value] of css.matchAll(/(--[\w-]+):\s*([^;]+);/g)) found.set(name, value.trim());
  return found;
}

/**
 * Called without a set of used names, so no role is filtered out.
 */
const css = await colorSchemeStylesheet();
const found = declarations(css);

describe('the build-time colour scheme', () => {
  it.each(SCHEME_ROLES.map((role) => [role, expected(role)]))('%s is the library value %s', (role, hex) => {
    expect(found.get(`--md-sys-color-${kebab(role)}`)).toBe(hex);
  });

  it('is one :root rule with exactly the scheme roles', () => {
    expect(css.trim()).toMatch(/^:root \{[^{}]*\}$/);
    // With each role already looked up by name above, an equal count rules out extra properties.
    expect(found.size).toBe(SCHEME_ROLES.length);
  });

  it('is served with exactly the roles the app names, each with its library value', async () => {
    const used = usedSchemeProperties();
    // An empty set would let the comparisons below pass without checking a single value.
    expect(used.size).toBeGreaterThan(0);
    const served = declarations(await colorSchemeStylesheet(used));
    expect(new Set(served.keys())).toEqual(used);
    for (const [name, value] of served) expect(value).toBe(found.get(name));
  });

  it('is what the plugin serves for the module the app imports', async () => {
    const plugin = colorSchemePlugin();
    // Vite types a hook as a function or an object with a handler; the casts pick the plain
    // function form this plugin uses.
    const resolve = plugin.resolveId as (id: string) => string | undefined;
    const load = plugin.load as (id: string) => Promise<string> | undefined;
    const id = resolve(COLOR_SCHEME_MODULE);
    expect(id).toBeDefined();
    expect(id).toMatch(/\.css$/);
    expect(await load(id as string)).toBe(await colorSchemeStylesheet(usedSchemeProperties()));
    // Returning undefined leaves other ids to the remaining resolvers.
    expect(resolve('./theme.css')).toBeUndefined();
  });
});
