// The catalog the app carries itself: shown before consent and whenever the manifest is unusable.
// No item has a picture file; every one is drawn from its palette.

import {
  argb,
  type ContentCategory,
  type ContentItem,
  WallpaperType,
  type WallpaperTypeValue,
} from './model';

export interface BuiltInCatalog {
  readonly items: readonly ContentItem[];
  readonly categories: readonly ContentCategory[];
}

/**
 * `item` takes a row apart by position. `id` and `title` are both strings, and `categories` and
 * `tags` are both string lists, so swapping either pair in a row still compiles.
 */
type ItemRow = readonly [
  id: string,
  title: string,
  type: WallpaperTypeValue,
  categories: readonly string[],
  tags: readonly string[],
  palette: readonly number[],
  aspectRatio: number,
];

const { wallpaper, avatar } = WallpaperType;

// biome-ignore format: one row per item reads like the table it copies
const ITEMS: readonly ItemRow[] = [
  ['wp_001', '雨后霓虹街角', wallpaper, ['壁纸', '城市', '科技', '暗黑'], ['霓虹', '夜景'], [0xff101114, 0xff283c63, 0xfff0525f], 0.68],
  ['wp_002', '珊瑚色海岸线', wallpaper, ['壁纸', '风景', '治愈', '清新'], ['海风', '日出'], [0xfffff7f1, 0xfff0525f, 0xffffc1b6], 0.72],
  ['wp_003', '林间晨雾', wallpaper, ['壁纸', '风景', '极简', '治愈'], ['森林', '柔光'], [0xfff4f8f1, 0xff7ba27a, 0xff324b39], 0.58],
  ['wp_004', '国潮山水卷', wallpaper, ['壁纸', '风景', '国潮', '插画'], ['东方', '山水'], [0xffb6262c, 0xfff2c94c, 0xff111111], 0.7],
  ['wp_005', '奶油小猫头像', avatar, ['头像', '宠物', '可爱', '治愈'], ['小猫', '圆形'], [0xfffff1e3, 0xfff39a5a, 0xff5a3a2c], 1.0],
  ['wp_006', '星轨深空', wallpaper, ['壁纸', '星空', '科技', '暗黑'], ['银河', '静夜'], [0xff0e0f11, 0xff4756a8, 0xfff5f7ff], 0.56],
  ['wp_007', '机车霓光', wallpaper, ['壁纸', '汽车', '科技', '暗黑'], ['跑车', '金属'], [0xff0f172a, 0xff38bdf8, 0xfffb7185], 0.7],
  ['wp_008', '复古书桌角落', wallpaper, ['壁纸', '城市', '复古', '极简'], ['木纹', '胶片'], [0xfff5f1e8, 0xff987a58, 0xff1e1b18], 0.62],
  ['wp_009', '春日插画花园', wallpaper, ['壁纸', '风景', '插画', '清新'], ['花园', '薄荷'], [0xffe9f3d5, 0xff2e6f3e, 0xfff0525f], 0.74],
  ['wp_010', '山路疾影', wallpaper, ['壁纸', '汽车', '复古', '科技'], ['速度', '公路'], [0xfffde68a, 0xffd97706, 0xff111827], 0.66],
  ['wp_011', '月下天台', wallpaper, ['壁纸', '星空', '极简', '暗黑'], ['月色', '留白'], [0xfff4f0e8, 0xff2d2d2d, 0xff475569], 0.6],
  ['wp_012', '元气动漫头像', avatar, ['头像', '动漫', '可爱', '插画'], ['蓝发', '元气'], [0xffe0f7fa, 0xff5b8cff, 0xffff7bac], 1.0],
];

/**
 * `group` may be any string as far as the compiler knows, but the categories tab shows a category
 * only if CATEGORY_GROUPS holds its group.
 */
type CategoryRow = readonly [name: string, group: string, description: string, colors: readonly number[]];

/**
 * Items refer to these names: each category string in ITEMS matches a name below exactly, so a
 * category renamed here has to be renamed in the item rows too.
 */
const CATEGORIES: readonly CategoryRow[] = [
  ['壁纸', '用途', '适合桌面与锁屏的主视觉', [0xffbfd7ff, 0xff3559e0]],
  ['头像', '用途', '适合社交头像与资料页', [0xffffd2da, 0xfff0525f]],
  ['风景', '场景', '山海、日出和自然光影', [0xff8ed6ff, 0xff2e7bd8]],
  ['宠物', '场景', '猫狗和萌宠陪伴感', [0xffffe2c2, 0xfff18a52]],
  ['动漫', '场景', '角色、二次元与插画感', [0xffffc7ea, 0xff8b5cf6]],
  ['城市', '场景', '街景、建筑和夜色氛围', [0xff313a5a, 0xff8894b2]],
  ['汽车', '场景', '跑车、机车与速度感', [0xff1a1a1f, 0xffef4444]],
  ['星空', '场景', '银河、月色与宇宙想象', [0xff111827, 0xff6366f1]],
  ['极简', '风格', '留白克制，干净耐看', [0xfffafaf8, 0xffb8b5aa]],
  ['治愈', '风格', '柔和配色，看久也舒服', [0xffe7f7e8, 0xff49a36d]],
  ['清新', '风格', '轻盈明亮，适合日常换新', [0xffddf7f3, 0xff1e8a7a]],
  ['可爱', '风格', '软萌元素和轻松情绪', [0xffffd9e8, 0xffff7bac]],
  ['插画', '风格', '绘制质感，更有设计感', [0xffffe1b4, 0xffff8a00]],
  ['国潮', '风格', '东方色彩与新中式表达', [0xffb6262c, 0xfff2c94c]],
  ['科技', '风格', '霓虹、金属与未来感', [0xff141e61, 0xff37b6ff]],
  ['复古', '风格', '胶片、旧物与怀旧调性', [0xff806046, 0xffd9c0a3]],
  ['暗黑', '风格', '低亮度对比，夜间更沉浸', [0xff0f1115, 0xff4b5563]],
];

/**
 * Each number becomes one frozen colour, and the list is frozen as well: 0xfff0525f gives alpha 1,
 * red 240/255, green 82/255 and blue 95/255. An empty row would give an empty palette, which the
 * model rules out, so a row needs at least one colour.
 */
const palette = (values: readonly number[]) => Object.freeze(values.map(argb));

/**
 * The category and tag lists are copied before freezing, so that freezing touches the new item and
 * not the table, and two catalogs share no list.
 */
function item([id, title, type, categories, tags, colors, aspectRatio]: ItemRow): ContentItem {
  // With both URLs undefined, `previewUrl` and `fullUrl` find no picture and answer undefined.
  return Object.freeze({
    id,
    title,
    type,
    categories: Object.freeze([...categories]),
    tags: Object.freeze([...tags]),
    palette: palette(colors),
    aspectRatio,
    coverUrl: undefined,
    imageUrl: undefined,
    width: undefined,
    height: undefined,
    publishedAt: undefined,
    copyright: undefined,
    isDynamic: false,
  });
}

function category([name, group, description, colors]: CategoryRow): ContentCategory {
  return Object.freeze({ name, group, description, colors: palette(colors) });
}

/** The twelve built-in items and seventeen categories, as fresh frozen lists. */
export function builtInCatalog(): BuiltInCatalog {
  // `Object.freeze` reaches one level only, so the outer object, both lists and, in `item` and
  // `category`, each entry are frozen separately.
  return Object.freeze({
    items: Object.freeze(ITEMS.map(item)),
    categories: Object.freeze(CATEGORIES.map(category)),
  });
}
