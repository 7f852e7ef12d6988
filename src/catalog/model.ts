// Value types of the catalog. Everything here is immutable once built and shared by reference.
// The group lists are kept in JSON so that the plain-Node catalog generator reads the same ones.
import categoryGroups from './categoryGroups.json' with { type: 'json' };

/**
 * The category groups the categories tab shows, in its order; a category of any other group (the
 * parser's "其他" included) stays hidden.
 */
export const CATEGORY_GROUPS: readonly string[] = Object.freeze([...categoryGroups.shown]);
/** The groups whose categories become home feed chips, in chip order. */
export const CHIP_GROUPS: readonly string[] = Object.freeze([...categoryGroups.chips]);
/** Width ÷ height of an item whose manifest gives no usable ratio, and of a tile that cannot lay out its own. */
export const DEFAULT_ASPECT_RATIO = 0.68;

/** sRGB colour with four channels in 0..1. */
export interface Color {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export type Palette = readonly Color[];

export interface WallpaperTypeValue {
  readonly name: 'wallpaper' | 'avatar' | 'lockscreen' | 'dynamicTheme';
  readonly index: number;
  readonly label: string;
  toString(): string;
}

function enumValue<N extends WallpaperTypeValue['name']>(
  name: N,
  index: number,
  label: string,
): WallpaperTypeValue & { readonly name: N } {
  return Object.freeze({ name, index, label, toString: () => `WallpaperType.${name}` });
}

export const WallpaperType = Object.freeze({
  wallpaper: enumValue('wallpaper', 0, '壁纸'),
  avatar: enumValue('avatar', 1, '头像'),
  lockscreen: enumValue('lockscreen', 2, '锁屏'),
  dynamicTheme: enumValue('dynamicTheme', 3, '动态'),
});

export const wallpaperTypes: readonly WallpaperTypeValue[] = Object.freeze([
  WallpaperType.wallpaper,
  WallpaperType.avatar,
  WallpaperType.lockscreen,
  WallpaperType.dynamicTheme,
]);

export interface ContentItem {
  readonly id: string;
  readonly title: string;
  readonly type: WallpaperTypeValue;
  readonly categories: readonly string[];
  readonly tags: readonly string[];
  /** Never empty. */
  readonly palette: Palette;
  readonly aspectRatio: number;
  readonly coverUrl?: string;
  readonly imageUrl?: string;
  readonly width?: number;
  readonly height?: number;
  readonly publishedAt?: string;
  readonly copyright?: string;
  readonly isDynamic: boolean;
}

export interface ContentCategory {
  readonly name: string;
  readonly group: string;
  readonly description: string;
  /** Never empty. */
  readonly colors: Palette;
}

export interface ContentIndex {
  readonly categories: readonly ContentCategory[];
  readonly items: readonly ContentItem[];
}

/** The narrowest and the widest ratio (width ÷ height) that a card or a viewer page is laid out at. */
export const LAYOUT_ASPECT_RATIO = Object.freeze({ min: 1 / 4, max: 4 });

/**
 * The ratio to lay an item out at: its own, held to 1:4 … 4:1 so that no value of a manifest can make a
 * card a sliver or a feed millions of pixels tall; one that cannot be laid out at all (zero, negative,
 * not a number) gives the default. The item itself keeps its value.
 */
export function layoutAspectRatio(ratio: number): number {
  if (!(ratio > 0) || !Number.isFinite(ratio)) return DEFAULT_ASPECT_RATIO;
  return Math.min(LAYOUT_ASPECT_RATIO.max, Math.max(LAYOUT_ASPECT_RATIO.min, ratio));
}

export function typeLabel(item: ContentItem): string {
  return item.type.label;
}

/** Small picture first: tiles and covers. */
export function previewUrl(item: ContentItem): string | undefined {
  return item.coverUrl ?? item.imageUrl;
}

/** Full picture first: the viewer and the image source. */
export function fullUrl(item: ContentItem): string | undefined {
  return item.imageUrl ?? item.coverUrl;
}

/** Colour from a 32-bit #AARRGGBB value. */
export function argb(value: number): Color {
  return Object.freeze({
    a: ((value >>> 24) & 0xff) / 255,
    r: ((value >>> 16) & 0xff) / 255,
    g: ((value >>> 8) & 0xff) / 255,
    b: (value & 0xff) / 255,
  });
}

/** The colour as a CSS `rgba()` text. */
export function cssColor(color: Color, alpha: number = color.a): string {
  const channel = (v: number) => Math.round(v * 255);
  return `rgba(${channel(color.r)}, ${channel(color.g)}, ${channel(color.b)}, ${alpha})`;
}
