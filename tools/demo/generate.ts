// Renders the demo scenes into a picture folder with its catalog.json, ready for `catalog build`.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { SIDECAR_FILE } from '../catalog/sidecar.ts';
import { type DemoScene, demoScenes } from './scenes.ts';

/** The app's category names with their groups; descriptions and colours written for the demo. */
export const demoCategories = [
  { name: '壁纸', group: '用途', description: '主屏与锁屏都耐看的画面', colors: ['#FFC9D8FF', '#FF3F5FD8'] },
  { name: '头像', group: '用途', description: '圆形裁切也好看的头像', colors: ['#FFFFD8C2', '#FFF0525F'] },
  { name: '风景', group: '场景', description: '山峦、海浪和晨昏光影', colors: ['#FFFFD3A5', '#FF6C5B9E'] },
  { name: '宠物', group: '场景', description: '毛茸茸的小伙伴', colors: ['#FFFFEBD6', '#FFE9833E'] },
  { name: '动漫', group: '场景', description: '卡通角色与二次元', colors: ['#FFE3F8FB', '#FF5B8CFF'] },
  { name: '城市', group: '场景', description: '天际线与城市夜色', colors: ['#FF3A1257', '#FFB0185E'] },
  { name: '汽车', group: '场景', description: '公路、速度与尾灯', colors: ['#FF150935', '#FFFF6F61'] },
  { name: '星空', group: '场景', description: '银河、极光与月色', colors: ['#FF060A1C', '#FF7E6FD6'] },
  { name: '极简', group: '风格', description: '留白与克制的构图', colors: ['#FFEEF3F2', '#FF8FA9A8'] },
  { name: '治愈', group: '风格', description: '柔和暖色，看着放松', colors: ['#FFFFEBD6', '#FF7BA27A'] },
  { name: '清新', group: '风格', description: '明亮通透的浅色调', colors: ['#FFDDF7F3', '#FF1E8A7A'] },
  { name: '可爱', group: '风格', description: '圆润软萌的小画面', colors: ['#FFFFD9E8', '#FFFF7BAC'] },
  { name: '插画', group: '风格', description: '手绘感与平面设计', colors: ['#FFF3EDE2', '#FFE4572E'] },
  { name: '国潮', group: '风格', description: '朱红、墨色与祥云', colors: ['#FFF7EDDC', '#FFC8102E'] },
  { name: '科技', group: '风格', description: '霓虹流光与未来感', colors: ['#FF0D0A1E', '#FF00E5FF'] },
  { name: '复古', group: '风格', description: '复古未来与怀旧色块', colors: ['#FF5E1A8C', '#FFF3A712'] },
  { name: '暗黑', group: '风格', description: '深色画面，夜里不刺眼', colors: ['#FF0F1115', '#FF4B5563'] },
] as const;

export const DEMO_COPYRIGHT = 'Pavisto 演示内容';

/**
 * Used for the file written to disk and for the sidecar's `file` entry, so the two agree: id
 * demo_dawn_ridge with format jpg gives demo_dawn_ridge.jpg.
 */
export function demoFileName(scene: DemoScene): string {
  return `${scene.id}.${scene.format}`;
}

/**
 * Rasterises the SVG at the size it declares, then encodes it. The switch covers the three
 * DemoFormat values; a fourth would need its own case, or the function would end without a buffer.
 */
export async function renderScene(scene: DemoScene): Promise<Buffer> {
  const image = sharp(Buffer.from(scene.svg()));
  switch (scene.format) {
    case 'jpg':
      return image.jpeg({ quality: 86, mozjpeg: true }).toBuffer();
    case 'webp':
      return image.webp({ quality: 86, effort: 5 }).toBuffer();
    case 'png':
      return image.png({ compressionLevel: 9 }).toBuffer();
  }
}

/** The sidecar metadata of the demo folder. */
export function demoSidecar() {
  // Scenes keep their order from demoScenes. `isDynamic` is spread in only when it is set, so a
  // still picture's entry has no such key instead of a false one.
  return {
    copyright: DEMO_COPYRIGHT,
    categories: demoCategories,
    items: demoScenes.map((scene) => ({
      file: demoFileName(scene),
      id: scene.id,
      title: scene.title,
      type: scene.type,
      categories: scene.categories,
      tags: scene.tags,
      publishedAt: scene.publishedAt,
      ...(scene.isDynamic ? { isDynamic: true } : {}),
    })),
  };
}

/** Writes every demo picture and catalog.json into `dir`. */
export async function generateDemoSource(dir: string): Promise<void> {
  // With `recursive`, missing parents are created and an existing folder is no error.
  await mkdir(dir, { recursive: true });
  // librsvg and the encoders use their own threads; a few scenes at a time keeps memory modest.
  const queue = [...demoScenes];
  const worker = async () => {
    // The workers share one queue. shift() takes a scene synchronously, before the first await, so
    // no two workers get the same one; an empty queue yields undefined and ends the loop. The
    // queue is a copy because shift() would otherwise empty demoScenes itself.
    for (let scene = queue.shift(); scene; scene = queue.shift()) {
      await writeFile(join(dir, demoFileName(scene)), await renderScene(scene));
    }
  };
  // The first failed scene rejects here, so catalog.json is not written for an incomplete set.
  await Promise.all([worker(), worker(), worker()]);
  // Written last, once the pictures it names exist.
  await writeFile(join(dir, SIDECAR_FILE), `${JSON.stringify(demoSidecar(), null, 2)}\n`, 'utf8');
}
