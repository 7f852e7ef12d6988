/*
 * Checks that the built theme takes three roles from the palette and leaves the rest to the
 * generated scheme.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme } from './theme';

describe('buildAppTheme', () => {
  const theme = buildAppTheme();

  it.each([
    ['primary', '#f0525f'],
    ['secondary', '#1e8a7a'],
    ['surface', '#ffffff'],
  ] as const)('pins %s to the palette (%s)', (role, hex) => {
    expect(theme.colors[role].toLowerCase()).toBe(hex);
    // These three role names hold no capitals, so their property names need no kebab-casing.
    expect(theme.cssVariables[`--md-sys-color-${role}`].toLowerCase()).toBe(hex);
  });

  it('keeps the generated light roles for everything else', () => {
    // A light tonal-spot scheme: white-ish on-primary, dark on-surface, a coral-tinted container.
    expect(theme.colors.onPrimary.toLowerCase()).toBe('#ffffff');
    expect(theme.colors.onSurface).not.toBe(theme.colors.surface);
    expect(theme.cssVariables['--md-sys-color-on-surface']).toBe(theme.colors.onSurface);
    expect(theme.cssVariables['--md-sys-color-outline-variant']).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('is the same on every call', () => {
    // Each call builds new objects, so this compares values, not identity.
    expect(buildAppTheme()).toEqual(theme);
  });
});
