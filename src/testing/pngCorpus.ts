// The pictures the PNG encoder is measured on, the same in the unit tests, the image journey and the
// benchmark: a photo, a flat phone screenshot with text and icons, one colour, a gradient, the built-in
// art export and a see-through sticker. All but the art are computed here from fixed seeds, so every
// runtime gets the same bytes; the art is drawn by the app's own painter on whatever canvas the caller has.
import { builtInCatalog } from '../catalog/builtInCatalog';
import { type ArtCanvas, drawPaletteGradient, WallpaperArtPainter } from '../images/WallpaperArtPainter';
import { seededRandom } from '../platform/random';

export type CorpusName = 'photo' | 'screenshot' | 'oneColour' | 'gradient' | 'art' | 'transparent';

interface CorpusBase {
  readonly name: CorpusName;
  readonly width: number;
  readonly height: number;
}

/** A picture given as non-premultiplied RGBA pixels, row by row. */
export interface ComputedPicture extends CorpusBase {
  readonly kind: 'pixels';
  pixels(): Uint8ClampedArray<ArrayBuffer>;
}

/** A picture drawn on a 2-D context of `width` × `height`. */
export interface DrawnPicture extends CorpusBase {
  readonly kind: 'drawn';
  draw(ctx: ArtCanvas): void;
}

export type CorpusPicture = ComputedPicture | DrawnPicture;

type Rgb = readonly [number, number, number];

const clampByte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));
const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/** A canvas-free raster with the few drawing steps the computed pictures need. */
class Raster {
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgba = new Uint8ClampedArray(width * height * 4);
  }

  /** Blends `colour` over the pixel with coverage `alpha` in 0..1 (source-over, straight alpha). */
  blend(x: number, y: number, colour: Rgb, alpha: number, colourAlpha = 1): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const px = this.rgba;
    const sa = alpha * colourAlpha;
    const da = px[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    if (oa <= 0) return;
    for (let c = 0; c < 3; c += 1) px[i + c] = clampByte((colour[c] * sa + px[i + c] * da * (1 - sa)) / oa);
    px[i + 3] = clampByte(oa * 255);
  }

  fill(x0: number, y0: number, x1: number, y1: number, colour: Rgb, alpha = 1): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y += 1) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1); x += 1) this.blend(x, y, colour, 1, alpha);
    }
  }

  /** A rounded rectangle with an anti-aliased edge, in one colour or one per row. */
  roundRect(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    radius: number,
    colour: Rgb | ((y: number) => Rgb),
    alpha = 1,
  ): void {
    for (let y = Math.floor(y0); y < Math.ceil(y1); y += 1) {
      const rowColour = typeof colour === 'function' ? colour(y) : colour;
      for (let x = Math.floor(x0); x < Math.ceil(x1); x += 1) {
        const px = x + 0.5;
        const py = y + 0.5;
        const dx = Math.max(x0 + radius - px, 0, px - (x1 - radius));
        const dy = Math.max(y0 + radius - py, 0, py - (y1 - radius));
        const inside = radius - Math.hypot(dx, dy);
        const edge = Math.min(px - x0, x1 - px, py - y0, y1 - py);
        this.blend(x, y, rowColour, clamp01(Math.min(inside, edge) + 0.5), alpha);
      }
    }
  }

  /** A disc, or a ring of the given thickness, with an anti-aliased edge. */
  disc(cx: number, cy: number, radius: number, colour: Rgb, ring = 0, alpha = 1): void {
    for (let y = Math.floor(cy - radius - 1); y <= cy + radius + 1; y += 1) {
      for (let x = Math.floor(cx - radius - 1); x <= cx + radius + 1; x += 1) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        let cover = clamp01(radius - d + 0.5);
        if (ring > 0) cover = Math.min(cover, clamp01(d - (radius - ring) + 0.5));
        this.blend(x, y, colour, cover, alpha);
      }
    }
  }

  /** Stamps a coverage mask (0..255, `size` × `size`) in `colour` at (x, y). */
  stamp(mask: Uint8Array, size: number, x: number, y: number, colour: Rgb): void {
    for (let my = 0; my < size; my += 1) {
      for (let mx = 0; mx < size; mx += 1) {
        const cover = mask[my * size + mx];
        if (cover > 0) this.blend(x + mx, y + my, colour, cover / 255);
      }
    }
  }
}

/** Coverage of a stroke from (ax, ay) to (bx, by) of half-width `half` at the pixel centre (px, py). */
function strokeCover(px: number, py: number, ax: number, ay: number, bx: number, by: number, half: number) {
  const vx = bx - ax;
  const vy = by - ay;
  const t = clamp01(((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy || 1));
  return clamp01(half - Math.hypot(px - ax - t * vx, py - ay - t * vy) + 0.5);
}

/**
 * Glyph masks that read as text at a glance: a few strokes each, anti-aliased. Text repeats them as a
 * font's glyphs repeat, so an encoder meets the same patterns at varying distances.
 */
function glyphMasks(size: number, count: number, seed: number): Uint8Array[] {
  const next = seededRandom(seed);
  const half = Math.max(1.1, size / 14);
  const masks: Uint8Array[] = [];
  for (let g = 0; g < count; g += 1) {
    const strokes: number[][] = [];
    const n = 3 + Math.floor(next() * 5);
    for (let s = 0; s < n; s += 1) {
      const a = [0.12 + next() * 0.76, 0.12 + next() * 0.76];
      const kind = next();
      const length = 0.25 + next() * 0.55;
      const b =
        kind < 0.4
          ? [Math.min(0.9, a[0] + length), a[1]]
          : kind < 0.8
            ? [a[0], Math.min(0.9, a[1] + length)]
            : [a[0] + (next() - 0.5) * length, Math.min(0.9, a[1] + length * 0.7)];
      strokes.push([...a, ...b].map((v) => v * size));
    }
    const mask = new Uint8Array(size * size);
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        let cover = 0;
        for (const [ax, ay, bx, by] of strokes) {
          cover = Math.max(cover, strokeCover(x + 0.5, y + 0.5, ax, ay, bx, by, half));
        }
        mask[y * size + x] = Math.round(cover * 255);
      }
    }
    masks.push(mask);
  }
  return masks;
}

/** Lines of text: glyphs picked with a skew towards the common ones, words split by spaces. */
function drawText(
  raster: Raster,
  masks: readonly Uint8Array[],
  size: number,
  x: number,
  y: number,
  maxWidth: number,
  glyphs: number,
  colour: Rgb,
  next: () => number,
): void {
  const advance = Math.round(size * 1.05);
  let at = x;
  for (let k = 0; k < glyphs && at + size <= x + maxWidth; k += 1) {
    if (k > 0 && next() < 0.12) {
      at += advance >> 1;
      continue;
    }
    const index = Math.floor(next() ** 2 * masks.length);
    raster.stamp(masks[index], size, at, y, colour);
    at += advance;
  }
}

function hexColour(value: number): Rgb {
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** A 1080 × 2400 list screen of a phone app: bars, chips, cards with icons, text in three sizes. */
function screenshotPixels(width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const raster = new Raster(width, height);
  const next = seededRandom(0x5c12ee);
  const ink = hexColour(0x1c1c1e);
  const muted = hexColour(0x6e6e73);
  const white: Rgb = [255, 255, 255];
  const accents = [0xf0525f, 0x3a7bd5, 0x34c759, 0xff9f0a, 0x8e44ad].map(hexColour);
  const title = glyphMasks(56, 24, 11);
  const body = glyphMasks(34, 48, 12);
  const small = glyphMasks(26, 40, 13);

  raster.fill(0, 0, width, height, hexColour(0xf5f5f7));
  raster.fill(0, 0, width, 240, white);
  drawText(raster, small, 26, 48, 24, 120, 4, ink, next);
  for (let bar = 0; bar < 4; bar += 1) raster.fill(880 + bar * 14, 46 - bar * 6, 890 + bar * 14, 52, ink);
  raster.roundRect(960, 26, 1024, 52, 6, ink);
  drawText(raster, title, 56, 48, 120, 600, 6, ink, next);
  raster.disc(1000, 148, 30, ink, 6);
  raster.fill(0, 239, width, 240, hexColour(0xe5e5ea));

  let x = 40;
  for (let chip = 0; chip < 5; chip += 1) {
    const chipWidth = 140 + Math.floor(next() * 80);
    const selected = chip === 0;
    raster.roundRect(x, 270, x + chipWidth, 340, 35, selected ? accents[0] : white);
    drawText(raster, small, 26, x + 28, 292, chipWidth - 40, 4, selected ? white : muted, next);
    x += chipWidth + 20;
  }

  for (let card = 0, top = 380; top + 260 < height - 200; card += 1, top += 290) {
    raster.roundRect(40, top, width - 40, top + 260, 28, white);
    const accent = accents[card % accents.length];
    raster.disc(140, top + 130, 60, accent);
    raster.stamp(title[card % title.length], 56, 112, top + 102, white);
    drawText(raster, body, 34, 230, top + 44, 700, 14, ink, next);
    drawText(raster, small, 26, 230, top + 110, 720, 24, muted, next);
    drawText(raster, small, 26, 230, top + 150, 720, 24, muted, next);
    raster.roundRect(230, top + 196, 330, top + 232, 18, accent, 0.16);
    drawText(raster, small, 26, 246, top + 201, 80, 3, accent, next);
    for (let k = 0; k < 3; k += 1) raster.disc(width - 110, top + 100 + k * 30, 5, muted);
  }

  raster.fill(0, height - 200, width, height, white);
  raster.fill(0, height - 200, width, height - 199, hexColour(0xe5e5ea));
  for (let tab = 0; tab < 4; tab += 1) {
    const cx = 135 + tab * 270;
    const colour = tab === 0 ? accents[0] : muted;
    raster.roundRect(cx - 30, height - 170, cx + 30, height - 110, 14, colour, tab === 0 ? 1 : 0.9);
    drawText(raster, small, 26, cx - 40, height - 90, 100, 3, colour, next);
  }
  raster.fill(width / 2 - 140, height - 26, width / 2 + 140, height - 18, ink);
  return raster.rgba;
}

/** Smooth value noise in 0..1 over a lattice of `cell` pixels, a few octaves deep. */
function valueNoise(seed: number, cells: number) {
  const next = seededRandom(seed);
  const lattice = Float32Array.from({ length: (cells + 2) * (cells + 2) }, () => next());
  const at = (u: number, v: number) => {
    const x = Math.floor(u);
    const y = Math.floor(v);
    const fx = u - x;
    const fy = v - y;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const row = cells + 2;
    const i = (y % (cells + 1)) * row + (x % (cells + 1));
    const top = lattice[i] + (lattice[i + 1] - lattice[i]) * sx;
    const bottom = lattice[i + row] + (lattice[i + row + 1] - lattice[i + row]) * sx;
    return top + (bottom - top) * sy;
  };
  return (u: number, v: number) => {
    let sum = 0;
    let weight = 0;
    for (let octave = 0, scale = 1, amplitude = 1; octave < 5; octave += 1, scale *= 2, amplitude *= 0.5) {
      sum += amplitude * at(u * scale, v * scale);
      weight += amplitude;
    }
    return sum / weight;
  };
}

/**
 * A landscape as a phone camera gives it after downscaling: a sky gradient, hills with textured grass,
 * a soft sun, and sensor grain that is mostly shared by the three channels.
 */
/** Four uniform draws scaled to a grain of about 0.9 levels. */
const GRAIN = 1.6;
function photoPixels(width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  const texture = valueNoise(0x9e3779b9, 16);
  const ridge = valueNoise(0x7f4a7c15, 16);
  // Camera grain after the downscale: about 0.9 levels, independent per channel.
  let state = 0x2f6b1d3;
  const uniform = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
  const grain = () => (uniform() + uniform() + uniform() + uniform() - 2) * GRAIN;
  for (let y = 0; y < height; y += 1) {
    const v = y / height;
    for (let x = 0; x < width; x += 1) {
      const u = x / width;
      const horizon = 0.55 + 0.18 * (ridge(u * 3, 0.5) - 0.5);
      const detail = texture(u * 8, v * 6);
      let r: number;
      let g: number;
      let b: number;
      if (v < horizon) {
        const sun = Math.exp(-((u - 0.7) ** 2 + (v - 0.25) ** 2) * 40);
        r = 110 + 90 * v + 140 * sun + 20 * detail;
        g = 150 + 60 * v + 110 * sun + 15 * detail;
        b = 215 - 30 * v + 40 * sun + 10 * detail;
      } else {
        const shade = 0.55 + 0.45 * detail + 0.2 * (texture(u * 40, v * 30) - 0.5);
        r = 40 + 70 * shade;
        g = 80 + 100 * shade - 30 * (v - horizon);
        b = 30 + 40 * shade;
      }
      const i = (y * width + x) * 4;
      rgba[i] = clampByte(r + grain());
      rgba[i + 1] = clampByte(g + grain());
      rgba[i + 2] = clampByte(b + grain());
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

/** Three colours along the top-left to bottom-right diagonal, as a canvas gradient without dithering. */
function gradientPixels(width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  const stops = [0xff7e5f, 0xfeb47b, 0x86a8e7].map(hexColour);
  const length = width * width + height * height;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const t = (((x + 0.5) * width + (y + 0.5) * height) / length) * (stops.length - 1);
      const k = Math.min(stops.length - 2, Math.floor(t));
      const f = t - k;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c += 1)
        rgba[i + c] = clampByte(stops[k][c] + (stops[k + 1][c] - stops[k][c]) * f);
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

/** A sticker: a rounded badge with a glyph and a ring over a soft shadow, on a clear background. */
function transparentPixels(width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const raster = new Raster(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const side = width * 0.62;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const d = Math.hypot((x + 0.5 - cx) / side, (y + 0.5 - cy - side * 0.08) / (side * 0.9));
      raster.blend(x, y, [0, 0, 0], 0.35 * Math.exp(-((Math.max(0, d - 0.42) * 7) ** 2)));
    }
  }
  const top = cy - side / 2;
  raster.roundRect(cx - side / 2, top, cx + side / 2, top + side, side * 0.22, (y) => {
    const t = (y - top) / side;
    return [clampByte(240 - 60 * t), clampByte(82 + 40 * t), clampByte(95 + 120 * t)];
  });
  const glyphSize = Math.round(side * 0.6);
  const glyph = glyphMasks(glyphSize, 1, 21)[0];
  raster.stamp(
    glyph,
    glyphSize,
    Math.round(cx - glyphSize / 2),
    Math.round(cy - glyphSize / 2),
    [255, 255, 255],
  );
  raster.disc(cx, cy, side * 0.62, [255, 209, 102], side * 0.04, 0.6);
  return raster.rgba;
}

const ART_ITEM = (() => {
  const item = builtInCatalog().items.find((candidate) => candidate.id === 'wp_003');
  if (item === undefined) throw new Error('the built-in catalog lost wp_003');
  return item;
})();

export const PNG_CORPUS: readonly CorpusPicture[] = [
  { name: 'photo', kind: 'pixels', width: 1280, height: 960, pixels: () => photoPixels(1280, 960) },
  {
    name: 'screenshot',
    kind: 'pixels',
    width: 1080,
    height: 2400,
    pixels: () => screenshotPixels(1080, 2400),
  },
  {
    name: 'oneColour',
    kind: 'pixels',
    width: 1024,
    height: 1024,
    pixels: () => {
      const rgba = new Uint8ClampedArray(1024 * 1024 * 4);
      for (let i = 0; i < rgba.length; i += 4) rgba.set([0xf0, 0x52, 0x5f, 0xff], i);
      return rgba;
    },
  },
  { name: 'gradient', kind: 'pixels', width: 1080, height: 1920, pixels: () => gradientPixels(1080, 1920) },
  {
    name: 'art',
    kind: 'drawn',
    width: 1080,
    height: 1920,
    draw: (ctx) => {
      const size = { width: 1080, height: 1920 };
      drawPaletteGradient(ctx, size, ART_ITEM.palette);
      new WallpaperArtPainter(ART_ITEM.palette, ART_ITEM.id).paint(ctx, size);
    },
  },
  {
    name: 'transparent',
    kind: 'pixels',
    width: 1024,
    height: 1024,
    pixels: () => transparentPixels(1024, 1024),
  },
];
