// Draws the app icons from the same badge as the privacy gate: the white wallpaper glyph on the accent.
// Run with `npm run -s icons`; the PNGs are small and committed, so a build does not need sharp.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const ACCENT = '#F0525F';
const GLYPH_COLOR = '#FFFFFF';

/** Corner radius of the badge as a share of its edge, as on the gate (16 px on a 56 px badge). */
const BADGE_RADIUS = 16 / 56;

export interface IconDesign {
  /** File name inside public/. */
  readonly file: string;
  readonly sizePx: number;
  /** Rounded badge on a transparent canvas, or the accent filling every pixel. */
  readonly shape: 'badge' | 'fullBleed';
  /** Glyph edge (its 960-unit view box) as a share of the canvas edge. */
  readonly glyphShare: number;
}

export const ICONS: readonly IconDesign[] = Object.freeze([
  { file: 'icons/icon-192.png', sizePx: 192, shape: 'badge', glyphShare: 0.6 },
  { file: 'icons/icon-512.png', sizePx: 512, shape: 'badge', glyphShare: 0.6 },
  // Launchers crop maskable icons to any shape inside the central circle of 80 % diameter; the glyph's
  // drawn part (75 % of its view box) has a diagonal of 0.56 × 0.75 × √2 ≈ 59 % of the edge, well inside.
  { file: 'icons/icon-maskable-512.png', sizePx: 512, shape: 'fullBleed', glyphShare: 0.56 },
  // iOS rounds the corners itself and fills transparency with black, so this one is full-bleed too.
  { file: 'icons/apple-touch-icon-180.png', sizePx: 180, shape: 'fullBleed', glyphShare: 0.6 },
  { file: 'icons/favicon-48.png', sizePx: 48, shape: 'badge', glyphShare: 0.66 },
]);

const require = createRequire(import.meta.url);

export async function glyphPath(name = 'wallpaper'): Promise<string> {
  const svg = await readFile(require.resolve(`@material-symbols/svg-400/outlined/${name}.svg`), 'utf8');
  const path = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (!path) throw new Error(`no path in glyph ${name}`);
  return path;
}

/**
 * The icon as an SVG document; the glyph keeps its own view box (0 -960 960 960). Without a fixed size
 * the document scales to wherever it is shown (the favicon).
 */
export function iconSvg(
  design: Pick<IconDesign, 'sizePx' | 'shape' | 'glyphShare'>,
  path: string,
  fixedSize = true,
): string {
  const size = design.sizePx;
  const radius = design.shape === 'badge' ? Math.round(size * BADGE_RADIUS * 100) / 100 : 0;
  const glyph = size * design.glyphShare;
  const offset = (size - glyph) / 2;
  const scale = glyph / 960;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg"${fixedSize ? ` width="${size}" height="${size}"` : ''} viewBox="0 0 ${size} ${size}">`,
    `<rect width="${size}" height="${size}" rx="${radius}" fill="${ACCENT}"/>`,
    `<path transform="translate(${offset} ${offset + glyph}) scale(${scale})" fill="${GLYPH_COLOR}" d="${path}"/>`,
    '</svg>',
  ].join('');
}

async function main(): Promise<void> {
  const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');
  const path = await glyphPath();
  for (const design of ICONS) {
    const target = join(publicDir, design.file);
    await mkdir(dirname(target), { recursive: true });
    await sharp(Buffer.from(iconSvg(design, path)))
      .png({ compressionLevel: 9 })
      .toFile(target);
  }
  // The favicon stays vector: crisp on every tab strip, a few hundred bytes.
  const favicon = iconSvg({ sizePx: 48, shape: 'badge', glyphShare: 0.66 }, path, false);
  await writeFile(join(publicDir, 'favicon.svg'), `${favicon}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
