// @ts-check
// A large synthetic manifest for scale journeys and the benchmark: many items spread over many
// categories, every field filled as a real catalog would, the same document for the same seed.
import categoryGroups from '../src/catalog/categoryGroups.json' with { type: 'json' };

/**
 * @typedef {object} BigManifestOptions
 * @property {number} [items]
 * @property {number} [categories]
 * @property {number} [seed]
 * @property {string} [pictureOrigin]
 */

/** @typedef {{ name: string, group: string, description: string, colors: string[] }} BigCategory */

/**
 * @typedef {object} BigItem
 * @property {string} id
 * @property {string} title
 * @property {string} type
 * @property {string[]} categories
 * @property {string[]} tags
 * @property {string[]} palette
 * @property {number} aspectRatio
 * @property {number} width
 * @property {number} height
 * @property {string} publishedAt
 * @property {string} copyright
 * @property {boolean} isDynamic
 * @property {string} [coverUrl]
 * @property {string} [imageUrl]
 */

const TYPES = ['wallpaper', 'avatar', 'lockscreen', 'dynamic'];
/** Only the groups the app shows, so every category reaches the categories tab. */
const GROUPS = categoryGroups.shown;
const WORDS = [
  '晨雾',
  '星河',
  '海岸',
  '山岚',
  '霓虹',
  '花园',
  '雪原',
  '沙丘',
  '街角',
  '森林',
  '极光',
  '湖面',
];

/** @param {number} seed */
function generator(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** @param {number} value */
const hex = (value) =>
  Math.floor(value * 0xffffff)
    .toString(16)
    .padStart(6, '0')
    .toUpperCase();

/**
 * `pictureOrigin` gives items cover and full picture URLs under it; without it items carry none and show
 * their drawn art only.
 * @param {BigManifestOptions} [options]
 * @returns {{ version: number, categories: BigCategory[], items: BigItem[] }}
 */
export function bigManifest({ items = 10_000, categories = 200, seed = 1, pictureOrigin } = {}) {
  const random = generator(seed);
  /** @type {<T>(list: readonly T[]) => T} */
  const pick = (list) => list[Math.floor(random() * list.length)];
  /** @type {BigCategory[]} */
  const categoryList = Array.from({ length: categories }, (_, index) => ({
    name: `分类${String(index + 1).padStart(3, '0')}`,
    group: GROUPS[index % GROUPS.length],
    description: `${pick(WORDS)}与${pick(WORDS)}的精选`,
    colors: [`#${hex(random())}`, `#${hex(random())}`],
  }));
  const itemList = Array.from({ length: items }, (_, index) => {
    const id = `big_${String(index + 1).padStart(5, '0')}`;
    const type = TYPES[index % TYPES.length];
    const width = type === 'avatar' ? 1024 : 1080;
    const height = type === 'avatar' ? 1024 : 1920 + Math.floor(random() * 800);
    /** @type {BigItem} */
    const item = {
      id,
      title: `${pick(WORDS)}${pick(WORDS)} ${index + 1}`,
      type,
      categories: [pick(categoryList).name, pick(categoryList).name],
      tags: [pick(WORDS), pick(WORDS), `标签${index % 97}`],
      palette: [`#${hex(random())}`, `#${hex(random())}`, `#${hex(random())}`],
      aspectRatio: Math.round((width / height) * 1000) / 1000,
      width,
      height,
      publishedAt: `2026-${String((index % 12) + 1).padStart(2, '0')}-01`,
      copyright: 'Pavisto 示例内容',
      isDynamic: type === 'dynamic',
    };
    if (pictureOrigin) {
      item.coverUrl = `${pictureOrigin}/covers/${id}.webp`;
      item.imageUrl = `${pictureOrigin}/images/${id}.jpg`;
    }
    return item;
  });
  return { version: 1, categories: categoryList, items: itemList };
}
