// The manifest parser. Lenient about what is missing (defaults) and about entries of the wrong kind
// inside lists (skipped); strict about a present field of the wrong JSON type, which rejects the whole
// manifest so that the repository keeps the catalog it has.
//
// The input is untrusted JSON: keys are read only when they are the object's own (never through the
// prototype chain), and parsed keys are never used to assign into objects.

import {
  argb,
  type Color,
  type ContentCategory,
  type ContentIndex,
  type ContentItem,
  DEFAULT_ASPECT_RATIO,
  type Palette,
  WallpaperType,
  type WallpaperTypeValue,
} from './model';

/** Why a manifest is unusable, and where: `path` reads like `items[3].palette[1]`. */
export class ManifestError extends Error {
  readonly path: string;

  constructor(message: string, path: string) {
    super(path ? `${path}: ${message}` : message);
    this.name = 'ManifestError';
    this.path = path;
  }
}

export const DEFAULT_PALETTE: Palette = Object.freeze([argb(0xff101114), argb(0xff283c63), argb(0xfff0525f)]);
export const DEFAULT_CATEGORY_COLORS: Palette = Object.freeze([argb(0xffbfd7ff), argb(0xff3559e0)]);
export const DEFAULT_ITEM_TITLE = '未命名内容';
export const DEFAULT_CATEGORY_NAME = '未命名';
export const DEFAULT_CATEGORY_GROUP = '其他';

type JsonObject = Record<string, unknown>;
type JsonKind = 'string' | 'number' | 'boolean' | 'array';

const HEX_DIGITS = /^[0-9A-Fa-f]*$/;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type of a parsed value as messages name it: null, array, object, string, number or boolean. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function childPath(parent: string, key: string): string {
  return parent ? `${parent}.${key}` : key;
}

/** The own value of `key`; JSON null counts as absent. */
function own(obj: JsonObject, key: string): unknown {
  if (!Object.hasOwn(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

function present(obj: JsonObject, key: string, kind: 'string', path: string): string | undefined;
function present(obj: JsonObject, key: string, kind: 'number', path: string): number | undefined;
function present(obj: JsonObject, key: string, kind: 'boolean', path: string): boolean | undefined;
function present(obj: JsonObject, key: string, kind: 'array', path: string): unknown[] | undefined;
function present(obj: JsonObject, key: string, kind: JsonKind, path: string): unknown {
  const value = own(obj, key);
  if (value === undefined) return undefined;
  const actual = jsonKind(value);
  if (actual !== kind) throw new ManifestError(`应为 ${kind}，实际为 ${actual}`, childPath(path, key));
  return value;
}

function strings(list: readonly unknown[] | undefined): readonly string[] {
  if (!list) return Object.freeze([]);
  return Object.freeze(list.filter((entry): entry is string => typeof entry === 'string'));
}

function colors(list: readonly unknown[] | undefined, fallback: Palette, path: string): Palette {
  if (!list) return fallback;
  const parsed: Color[] = [];
  list.forEach((entry, index) => {
    if (typeof entry === 'string') parsed.push(colorAt(entry, `${path}[${index}]`));
  });
  return parsed.length > 0 ? Object.freeze(parsed) : fallback;
}

function colorAt(text: string, path: string): Color {
  let hex = text.replaceAll('#', '');
  if (!HEX_DIGITS.test(hex)) throw new ManifestError(`颜色不是十六进制数：${JSON.stringify(text)}`, path);
  // Missing leading digits are filled with F, so a short value stays opaque where it can.
  hex = hex.length === 6 ? `FF${hex}` : hex.padStart(8, 'F');
  // Bits above 32 are ignored, so only the last eight digits count.
  return argb(Number.parseInt(hex.slice(-8), 16));
}

/** `#AARRGGBB` or `RRGGBB` text to a colour; throws `ManifestError` for anything not hexadecimal. */
export function parseColor(text: string): Color {
  return colorAt(text, '');
}

function wallpaperType(text: string | undefined): WallpaperTypeValue {
  switch (text) {
    case 'avatar':
      return WallpaperType.avatar;
    case 'lockscreen':
      return WallpaperType.lockscreen;
    case 'dynamic':
      return WallpaperType.dynamicTheme;
    default:
      return WallpaperType.wallpaper;
  }
}

function integer(value: number | undefined): number | undefined {
  return value === undefined || !Number.isFinite(value) ? undefined : Math.trunc(value);
}

// A ratio of zero or below (or not finite) has no tile layout; such items get the portrait default.
function aspectRatio(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : DEFAULT_ASPECT_RATIO;
}

/** One item object to a `ContentItem`. `path` only labels errors. */
export function parseItem(obj: JsonObject, path = ''): ContentItem {
  const id = present(obj, 'id', 'string', path);
  const title = present(obj, 'title', 'string', path);
  const type = present(obj, 'type', 'string', path);
  const categories = present(obj, 'categories', 'array', path);
  const tags = present(obj, 'tags', 'array', path);
  const palette = present(obj, 'palette', 'array', path);
  const ratio = present(obj, 'aspectRatio', 'number', path);
  const coverUrl = present(obj, 'coverUrl', 'string', path);
  const imageUrl = present(obj, 'imageUrl', 'string', path);
  const width = present(obj, 'width', 'number', path);
  const height = present(obj, 'height', 'number', path);
  const publishedAt = present(obj, 'publishedAt', 'string', path);
  const copyright = present(obj, 'copyright', 'string', path);
  const isDynamic = present(obj, 'isDynamic', 'boolean', path);
  return Object.freeze({
    id: id ?? '',
    title: title ?? DEFAULT_ITEM_TITLE,
    type: wallpaperType(type),
    categories: strings(categories),
    tags: strings(tags),
    palette: colors(palette, DEFAULT_PALETTE, childPath(path, 'palette')),
    aspectRatio: aspectRatio(ratio),
    coverUrl,
    imageUrl,
    width: integer(width),
    height: integer(height),
    publishedAt,
    copyright,
    isDynamic: isDynamic ?? false,
  });
}

/** One category object to a `ContentCategory`. `path` only labels errors. */
export function parseCategory(obj: JsonObject, path = ''): ContentCategory {
  const name = present(obj, 'name', 'string', path);
  const group = present(obj, 'group', 'string', path);
  const description = present(obj, 'description', 'string', path);
  const list = present(obj, 'colors', 'array', path);
  return Object.freeze({
    name: name ?? DEFAULT_CATEGORY_NAME,
    group: group ?? DEFAULT_CATEGORY_GROUP,
    description: description ?? '',
    colors: colors(list, DEFAULT_CATEGORY_COLORS, childPath(path, 'colors')),
  });
}

function objectsOf<T>(
  value: unknown,
  key: string,
  parse: (obj: JsonObject, path: string) => T,
): readonly T[] {
  const parsed: T[] = [];
  // At the top level a list of the wrong kind means "none", unlike inside an item.
  if (Array.isArray(value)) {
    value.forEach((entry, index) => {
      if (isJsonObject(entry)) parsed.push(parse(entry, `${key}[${index}]`));
    });
  }
  return Object.freeze(parsed);
}

/** The decoded manifest to a `ContentIndex`; throws `ManifestError` and nothing else. */
export function parseManifest(json: JsonObject): ContentIndex {
  if (!isJsonObject(json)) throw new ManifestError(`清单应为 object，实际为 ${jsonKind(json)}`, '');
  const categories = objectsOf(own(json, 'categories'), 'categories', parseCategory);
  const items = objectsOf(own(json, 'items'), 'items', parseItem);
  return Object.freeze({ categories, items });
}
