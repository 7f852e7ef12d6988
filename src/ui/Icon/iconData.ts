// Bundled icon files become plain data (a view box and path outlines), so no markup is ever parsed from a
// string at run time.

export interface IconData {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

const NUMBER = String.raw`-?\d+(?:\.\d+)?`;
const VIEW_BOX = new RegExp(`^${NUMBER}(?: ${NUMBER}){3}$`);
/** Path data holds commands, numbers and separators: nothing that could open or end markup. */
const PATH_DATA = /^[MmZzLlHhVvCcSsQqTtAa\d\s,.eE+-]+$/;
const SVG = /^\s*<svg((?:\s+[\w:-]+="[^"<>]*")*)\s*>((?:\s*<path d="[^"<>]*"\s*\/>)+)\s*<\/svg>\s*$/;
const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g;
const PATH = /<path d="([^"]*)"/g;
/** The outer element's attributes an icon file may carry; its size comes from the view, not the file. */
const KNOWN_ATTRIBUTES = new Set(['xmlns', 'width', 'height', 'viewBox']);

const parsed = new Map<string, IconData | null>();

function parse(svg: string): IconData | null {
  const match = SVG.exec(svg);
  if (!match) return null;
  const attributes = new Map([...match[1].matchAll(ATTRIBUTE)].map(([, name, value]) => [name, value]));
  if ([...attributes.keys()].some((name) => !KNOWN_ATTRIBUTES.has(name))) return null;
  const viewBox = attributes.get('viewBox');
  if (!viewBox || !VIEW_BOX.test(viewBox)) return null;
  const paths = [...match[2].matchAll(PATH)].map(([, d]) => d);
  if (!paths.every((d) => PATH_DATA.test(d))) return null;
  return Object.freeze({ viewBox, paths: Object.freeze(paths) });
}

/**
 * The view box and path outlines of an icon file (one <svg viewBox> with <path d> children, as the
 * symbol set ships them); null for anything else, which is refused rather than shown as markup.
 * Memoised per string: the same few imported files are rendered over and over.
 */
export function iconData(svg: string): IconData | null {
  let data = parsed.get(svg);
  if (data === undefined) {
    data = parse(svg);
    parsed.set(svg, data);
  }
  return data;
}
