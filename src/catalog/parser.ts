// The manifest parser. Lenient about what is missing (defaults) and about entries of the wrong kind
// inside lists (skipped); strict about a present field of the wrong JSON type, which rejects the whole
// manifest so that the repository keeps the catalog it has.
//
// The input is untrusted JSON: a value is used only when it is the object's own (never one found
// through the prototype chain), and parsed keys are never used to assign into objects.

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

// An object's place in the manifest labels its errors: `base` alone (index -1) or `base[index]`. The text
// is only built when an error needs it, not once per item.
function placeText(base: string, index: number): string {
  return index < 0 ? base : `${base}[${index}]`;
}

// The value is read by the caller as a named property, which stays fast however many items there are; it
// is used only when it is the object's own.
function present(
  value: unknown,
  obj: JsonObject,
  key: string,
  kind: 'string',
  base: string,
  at: number,
): string | undefined;
function present(
  value: unknown,
  obj: JsonObject,
  key: string,
  kind: 'number',
  base: string,
  at: number,
): number | undefined;
function present(
  value: unknown,
  obj: JsonObject,
  key: string,
  kind: 'boolean',
  base: string,
  at: number,
): boolean | undefined;
function present(
  value: unknown,
  obj: JsonObject,
  key: string,
  kind: 'array',
  base: string,
  at: number,
): unknown[] | undefined;
function present(
  value: unknown,
  obj: JsonObject,
  key: string,
  kind: JsonKind,
  base: string,
  at: number,
): unknown {
  if (value === undefined || value === null || !Object.hasOwn(obj, key)) return undefined;
  if (kind === 'array' ? Array.isArray(value) : typeof value === kind) return value;
  throw new ManifestError(`应为 ${kind}，实际为 ${jsonKind(value)}`, childPath(placeText(base, at), key));
}

const EMPTY_STRINGS: readonly string[] = Object.freeze([]);

function strings(list: readonly unknown[] | undefined): readonly string[] {
  if (!list || list.length === 0) return EMPTY_STRINGS;
  const parsed: string[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const entry = list[index];
    if (typeof entry === 'string') parsed.push(entry);
  }
  return Object.freeze(parsed);
}

function colors(
  list: readonly unknown[] | undefined,
  fallback: Palette,
  base: string,
  at: number,
  key: string,
): Palette {
  if (!list) return fallback;
  const parsed: Color[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const entry = list[index];
    if (typeof entry === 'string') {
      const color = colorValue(entry);
      if (color === undefined) throw notHex(entry, `${childPath(placeText(base, at), key)}[${index}]`);
      parsed.push(color);
    }
  }
  return parsed.length > 0 ? Object.freeze(parsed) : fallback;
}

/** Each ASCII character's value as a hexadecimal digit: -1 for a non-digit, -2 for `#`, which is skipped. */
const HEX_VALUES = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let digit = 0; digit < 16; digit += 1) {
    const text = digit.toString(16);
    table[text.charCodeAt(0)] = digit;
    table[text.toUpperCase().charCodeAt(0)] = digit;
  }
  table['#'.charCodeAt(0)] = -2;
  return table;
})();

function notHex(text: string, path: string): ManifestError {
  return new ManifestError(`颜色不是十六进制数：${JSON.stringify(text)}`, path);
}

/**
 * `#` characters anywhere are ignored; every other character must be a hexadecimal digit, or there is
 * no colour (undefined). Missing leading digits are filled with F, so a short value stays opaque where it
 * can, and bits above 32 are ignored, so only the last eight digits count. Read in one pass over the
 * text: this runs for every colour of every item.
 */
function colorValue(text: string): Color | undefined {
  let value = 0;
  let digits = 0;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    const digit = code < 128 ? HEX_VALUES[code] : -1;
    if (digit === -2) continue;
    if (digit < 0) return undefined;
    // Shifting in 32 bits drops the digits above the last eight by itself.
    value = (value << 4) | digit;
    digits += 1;
  }
  if (digits < 8) value |= -1 << (4 * digits);
  return argb(value >>> 0);
}

/** `#AARRGGBB` or `RRGGBB` text to a colour; throws `ManifestError` for anything not hexadecimal. */
export function parseColor(text: string): Color {
  const color = colorValue(text);
  if (color === undefined) throw notHex(text, '');
  return color;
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
  return readItem(obj, path, -1);
}

function readItem(obj: JsonObject, base: string, at: number): ContentItem {
  const id = present(obj.id, obj, 'id', 'string', base, at);
  const title = present(obj.title, obj, 'title', 'string', base, at);
  const type = present(obj.type, obj, 'type', 'string', base, at);
  const categories = present(obj.categories, obj, 'categories', 'array', base, at);
  const tags = present(obj.tags, obj, 'tags', 'array', base, at);
  const palette = present(obj.palette, obj, 'palette', 'array', base, at);
  const ratio = present(obj.aspectRatio, obj, 'aspectRatio', 'number', base, at);
  const coverUrl = present(obj.coverUrl, obj, 'coverUrl', 'string', base, at);
  const imageUrl = present(obj.imageUrl, obj, 'imageUrl', 'string', base, at);
  const width = present(obj.width, obj, 'width', 'number', base, at);
  const height = present(obj.height, obj, 'height', 'number', base, at);
  const publishedAt = present(obj.publishedAt, obj, 'publishedAt', 'string', base, at);
  const copyright = present(obj.copyright, obj, 'copyright', 'string', base, at);
  const isDynamic = present(obj.isDynamic, obj, 'isDynamic', 'boolean', base, at);
  return Object.freeze({
    id: id ?? '',
    title: title ?? DEFAULT_ITEM_TITLE,
    type: wallpaperType(type),
    categories: strings(categories),
    tags: strings(tags),
    palette: colors(palette, DEFAULT_PALETTE, base, at, 'palette'),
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
  return readCategory(obj, path, -1);
}

function readCategory(obj: JsonObject, base: string, at: number): ContentCategory {
  const name = present(obj.name, obj, 'name', 'string', base, at);
  const group = present(obj.group, obj, 'group', 'string', base, at);
  const description = present(obj.description, obj, 'description', 'string', base, at);
  const list = present(obj.colors, obj, 'colors', 'array', base, at);
  return Object.freeze({
    name: name ?? DEFAULT_CATEGORY_NAME,
    group: group ?? DEFAULT_CATEGORY_GROUP,
    description: description ?? '',
    colors: colors(list, DEFAULT_CATEGORY_COLORS, base, at, 'colors'),
  });
}

function objectsOf<T>(
  value: unknown,
  key: string,
  read: (obj: JsonObject, base: string, at: number) => T,
): readonly T[] {
  const parsed: T[] = [];
  // At the top level a list of the wrong kind means "none", unlike inside an item.
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const entry: unknown = value[index];
      if (isJsonObject(entry)) parsed.push(read(entry, key, index));
    }
  }
  return Object.freeze(parsed);
}

/** The decoded manifest to a `ContentIndex`; throws `ManifestError` and nothing else. */
export function parseManifest(json: JsonObject): ContentIndex {
  if (!isJsonObject(json)) throw new ManifestError(`清单应为 object，实际为 ${jsonKind(json)}`, '');
  const categories = objectsOf(own(json, 'categories'), 'categories', readCategory);
  const items = objectsOf(own(json, 'items'), 'items', readItem);
  return Object.freeze({ categories, items });
}
