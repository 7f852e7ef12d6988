// The metadata file beside a folder of pictures ("catalog.json"), read strictly: a content operator
// should hear about a typo here rather than find a default in the app later.

import { jsonKind as kind } from '../../src/catalog/parser.ts';

export const SIDECAR_FILE = 'catalog.json';

/**
 * Serves twice: as the source of the type below and as the list that readItem checks against and
 * quotes in its error message.
 */
export const MANIFEST_TYPES = ['wallpaper', 'avatar', 'lockscreen', 'dynamic'] as const;
export type ManifestType = (typeof MANIFEST_TYPES)[number];

/**
 * A category after checking: name and group are trimmed and not empty, the name is unique in the
 * document, and a missing description has become an empty string.
 */
export interface SidecarCategory {
  readonly name: string;
  readonly group: string;
  readonly description: string;
  /** "#AARRGGBB" texts; absent means "take them from the category's first item". */
  readonly colors?: readonly string[];
}

/**
 * An item with its defaults already filled in, so a reader of it need not know which fields the
 * operator left out.
 */
export interface SidecarItem {
  /** Path of the picture relative to the folder, with "/" between folders. */
  readonly file: string;
  /**
   * Unique among the items, whether it was written out or taken from the file name.
   */
  readonly id: string;
  readonly title: string;
  readonly type: ManifestType;
  /**
   * Each entry names a category of the same document; the list may be empty.
   */
  readonly categories: readonly string[];
  readonly tags: readonly string[];
  /**
   * Checked to be a string and nothing more; its format is not looked at here.
   */
  readonly publishedAt?: string;
  readonly copyright?: string;
  readonly isDynamic: boolean;
  /** Overrides the palette taken from the picture. */
  readonly palette?: readonly string[];
}

export interface Sidecar {
  readonly categories: readonly SidecarCategory[];
  readonly items: readonly SidecarItem[];
}

/** A fault in the metadata file, with the JSON path of the offending value. */
export class SidecarError extends Error {
  /**
   * Empty when the text is not JSON at all, because there is no value to point to; the message
   * then has no prefix.
   */
  readonly path: string;

  constructor(path: string, message: string) {
    super(path ? `${path}: ${message}` : message);
    this.name = 'SidecarError';
    this.path = path;
  }
}

/**
 * Exactly six or eight hex digits, so the short CSS form "#RGB" is refused.
 */
const COLOR_PATTERN = /^#(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

/** Colour texts as the manifest writes them, always with their alpha: "#AARRGGBB". */
export function normaliseColor(text: string): string {
  // Expects text that already matches COLOR_PATTERN. "#1ec83c" becomes "#FF1EC83C", while eight
  // digits keep their own alpha and are only put in upper case.
  const hex = text.slice(1).toUpperCase();
  return `#${hex.length === 6 ? `FF${hex}` : hex}`;
}

/**
 * The values stay unknown, so each field has to pass through one of the readers below before it
 * can be used.
 */
type Json = Record<string, unknown>;

function object(value: unknown, path: string): Json {
  if (kind(value) !== 'object') throw new SidecarError(path, `expected an object, got ${kind(value)}`);
  return value as Json;
}

function string(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new SidecarError(path, `expected a string, got ${kind(value)}`);
  return value;
}

/**
 * Only an absent key counts as optional. An explicit null goes to string() and is refused, and an
 * empty string is kept.
 */
function optionalString(owner: Json, key: string, path: string): string | undefined {
  return owner[key] === undefined ? undefined : string(owner[key], `${path}.${key}`);
}

function requiredText(owner: Json, key: string, path: string): string {
  // Tested apart from the type so that a forgotten field is reported as "missing" and not as a
  // value of the wrong kind.
  if (owner[key] === undefined) throw new SidecarError(`${path}.${key}`, 'missing');
  const text = string(owner[key], `${path}.${key}`).trim();
  if (!text) throw new SidecarError(`${path}.${key}`, 'must not be empty');
  return text;
}

/**
 * An absent list reads as an empty one, so a caller for whom the two differ must look at the key
 * first, as colors does.
 */
function strings(owner: Json, key: string, path: string): string[] {
  const value = owner[key];
  if (value === undefined) return [];
  if (!Array.isArray(value))
    throw new SidecarError(`${path}.${key}`, `expected an array, got ${kind(value)}`);
  return value.map((entry, i) => string(entry, `${path}.${key}[${i}]`));
}

function colors(owner: Json, key: string, path: string): string[] | undefined {
  // Must come before strings(), which would turn the absent key into an empty list and so into an
  // error. Undefined means the colours come from elsewhere; an empty list is a fault.
  if (owner[key] === undefined) return undefined;
  const list = strings(owner, key, path);
  if (list.length === 0) throw new SidecarError(`${path}.${key}`, 'must hold at least one colour');
  return list.map((text, i) => {
    if (!COLOR_PATTERN.test(text)) {
      throw new SidecarError(`${path}.${key}[${i}]`, `"${text}" is not a colour (#RRGGBB or #AARRGGBB)`);
    }
    return normaliseColor(text);
  });
}

/** The file name without folders and extension: "wallpapers/sea.jpg" → "sea". */
export function idFromFile(file: string): string {
  const name = file.split('/').pop() ?? file;
  const dot = name.lastIndexOf('.');
  // Only the last extension goes, so "a.b.jpg" gives "a.b". A dot in first place is part of the
  // name: ".cover" stays whole, as does a name without a dot.
  return dot > 0 ? name.slice(0, dot) : name;
}

function readItem(value: unknown, path: string, defaultCopyright: string | undefined): SidecarItem {
  const item = object(value, path);
  // Backslashes become slashes before the path is tested, so "..\sea.jpg" is caught by the same
  // rule as "../sea.jpg".
  const file = requiredText(item, 'file', path).replace(/\\/g, '/');
  // An empty segment means a doubled or trailing slash. The test works on whole segments, so a
  // name such as "a..b.jpg" is still allowed.
  if (file.startsWith('/') || file.split('/').some((segment) => segment === '..' || segment === '')) {
    throw new SidecarError(`${path}.file`, `"${file}" must be a path inside the folder`);
  }
  const id = item.id === undefined ? idFromFile(file) : requiredText(item, 'id', path);
  const type = item.type === undefined ? 'wallpaper' : string(item.type, `${path}.type`);
  // The cast widens the list to plain strings, because includes on the tuple would accept only
  // values already known to be a ManifestType.
  if (!(MANIFEST_TYPES as readonly string[]).includes(type)) {
    throw new SidecarError(`${path}.type`, `"${type}" is not one of ${MANIFEST_TYPES.join(', ')}`);
  }
  if (item.isDynamic !== undefined && typeof item.isDynamic !== 'boolean') {
    throw new SidecarError(`${path}.isDynamic`, `expected a boolean, got ${kind(item.isDynamic)}`);
  }
  return {
    file,
    id,
    title: requiredText(item, 'title', path),
    type: type as ManifestType,
    categories: strings(item, 'categories', path),
    tags: strings(item, 'tags', path),
    publishedAt: optionalString(item, 'publishedAt', path),
    copyright: optionalString(item, 'copyright', path) ?? defaultCopyright,
    // A "dynamic" picture is dynamic unless the file says otherwise.
    isDynamic: typeof item.isDynamic === 'boolean' ? item.isDynamic : type === 'dynamic',
    palette: colors(item, 'palette', path),
  };
}

/**
 * Unlike an item, a category has no default for its name or group, so both must be present.
 */
function readCategory(value: unknown, path: string): SidecarCategory {
  const category = object(value, path);
  return {
    name: requiredText(category, 'name', path),
    group: requiredText(category, 'group', path),
    description: optionalString(category, 'description', path) ?? '',
    colors: colors(category, 'colors', path),
  };
}

/**
 * Reads the metadata document:
 * `{ "copyright"?, "categories": [{ name, group, description?, colors? }],
 *    "items": [{ file, id?, title, type?, categories?, tags?, publishedAt?, copyright?, isDynamic?, palette? }] }`.
 */
export function parseSidecar(text: string): Sidecar {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    // The parser's error is rewrapped so that callers meet a single error class for all faults in
    // the document's content.
    throw new SidecarError('', `not valid JSON (${(error as Error).message})`);
  }
  const root = object(document, '(document)');
  const copyright = optionalString(root, 'copyright', '(document)');
  if (!Array.isArray(root.categories) || root.categories.length === 0) {
    throw new SidecarError(
      'categories',
      'expected a non-empty array: the app ignores a catalog without categories',
    );
  }
  if (!Array.isArray(root.items) || root.items.length === 0) {
    throw new SidecarError('items', 'expected a non-empty array: the app ignores a catalog without items');
  }
  // All shapes are checked before the cross-references below, which can then rely on trimmed names
  // and filled-in ids. The first fault ends the reading, so an operator sees one error per run.
  const categories = root.categories.map((value, i) => readCategory(value, `categories[${i}]`));
  const items = root.items.map((value, i) => readItem(value, `items[${i}]`, copyright));

  const seenCategories = new Set<string>();
  categories.forEach((category, i) => {
    if (seenCategories.has(category.name)) {
      throw new SidecarError(`categories[${i}].name`, `"${category.name}" is listed twice`);
    }
    seenCategories.add(category.name);
  });
  // Given and derived ids share one set: "a/sea.jpg" and "b/sea.png" without ids both become
  // "sea", and the second is reported at its own index. Setting an id on one of them resolves it.
  const seenIds = new Set<string>();
  items.forEach((item, i) => {
    if (seenIds.has(item.id)) throw new SidecarError(`items[${i}].id`, `"${item.id}" is used twice`);
    seenIds.add(item.id);
    // Needs the complete set of category names, so it cannot be moved into readItem, which sees
    // one item at a time.
    item.categories.forEach((name, j) => {
      if (!seenCategories.has(name)) {
        throw new SidecarError(`items[${i}].categories[${j}]`, `"${name}" is not in the categories list`);
      }
    });
  });
  return { categories, items };
}
