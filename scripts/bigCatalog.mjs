// A large synthetic manifest for scale journeys and the benchmark: many items spread over many
// categories, every field filled as a real catalog would, the same document for the same seed.

const TYPES = ['wallpaper', 'avatar', 'lockscreen', 'dynamic'];
const GROUPS = ['用途', '场景', '风格'];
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

function generator(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const hex = (value) =>
  Math.floor(value * 0xffffff)
    .toString(16)
    .padStart(6, '0')
    .toUpperCase();

/**
 * @param {{ items?: number, categories?: number, seed?: number, pictureOrigin?: string }} [options]
 * `pictureOrigin` gives items cover and full picture URLs under it; without it items carry none and show
 * their drawn art only.
 */
export function bigManifest({ items = 10_000, categories = 200, seed = 1, pictureOrigin } = {}) {
  const random = generator(seed);
  const pick = (list) => list[Math.floor(random() * list.length)];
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
