// Serves the app's colour scheme as a stylesheet computed while the app is built, so the colour library
// never reaches the page and the roles are there with the first style, not after a script ran.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Plugin, runnerImport } from 'vite';

/** What the app imports; the stylesheet it resolves to holds every `--md-sys-color-*` role. */
export const COLOR_SCHEME_MODULE = 'virtual:pavisto-color-scheme.css';
// Ends in .css so Vite's own CSS handling takes it into the page's stylesheet.
const RESOLVED = `\0${COLOR_SCHEME_MODULE}`;
const THEME_FILE = fileURLToPath(new URL('../../src/app/theme.ts', import.meta.url));
const SOURCE_DIR = fileURLToPath(new URL('../../src', import.meta.url));
const SCHEME_PROPERTY = /--md-sys-color-[a-z]+(?:-[a-z]+)*/g;

/** Every `--md-sys-color-*` property the styles and views under `dir` name. */
export function usedSchemeProperties(dir: string = SOURCE_DIR): ReadonlySet<string> {
  const used = new Set<string>();
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(css|tsx?)$/.test(name) || /\.test\.tsx?$/.test(name)) continue;
    for (const [property] of readFileSync(join(dir, name), 'utf8').matchAll(SCHEME_PROPERTY)) {
      used.add(property);
    }
  }
  return used;
}

/**
 * The stylesheet text, computed with the colour library through Vite's module runner; with `used`, only
 * those roles.
 */
export async function colorSchemeStylesheet(used?: ReadonlySet<string>): Promise<string> {
  // The library's own imports have no file extensions, which plain Node refuses; the runner resolves them.
  const { module } = await runnerImport<typeof import('../../src/app/theme.ts')>(THEME_FILE, {
    configFile: false,
    resolve: { noExternal: ['@material/material-color-utilities'] },
  });
  return module.themeStylesheet(module.buildAppTheme(), used);
}

export function colorSchemePlugin(): Plugin {
  let stylesheet: Promise<string> | undefined;
  return {
    name: 'pavisto-color-scheme',
    resolveId: (id) => (id === COLOR_SCHEME_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      // Only the roles the app's styles use: the rest would be bytes on every first load.
      stylesheet ??= colorSchemeStylesheet(usedSchemeProperties());
      return stylesheet;
    },
  };
}
