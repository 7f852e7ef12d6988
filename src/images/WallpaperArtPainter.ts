// The procedural art every item carries: a diagonal palette gradient, seven soft-light circles placed
// by a generator seeded from the item's id, and four thin white waves. The same code draws on a
// <canvas>, an OffscreenCanvas in the image worker and a recording fake in tests.
import { type Color, cssColor, type Palette } from '../catalog/model';
import { hashText, seededRandom } from '../platform/random';

/** The part of a 2-D context the art needs; both canvas kinds have it. */
export interface ArtCanvas
  extends Pick<CanvasFillStrokeStyles, 'fillStyle' | 'strokeStyle' | 'createLinearGradient'>,
    Pick<CanvasCompositing, 'globalAlpha' | 'globalCompositeOperation'>,
    Pick<CanvasPathDrawingStyles, 'lineWidth'>,
    Pick<CanvasRect, 'fillRect'>,
    Pick<CanvasPath, 'moveTo' | 'bezierCurveTo' | 'arc'>,
    Pick<CanvasDrawPath, 'beginPath' | 'fill' | 'stroke'>,
    Pick<CanvasState, 'save' | 'restore'> {}

export interface ArtSize {
  readonly width: number;
  readonly height: number;
}

export const CIRCLE_COUNT = 7;
export const WAVE_COUNT = 4;
const WAVE_COLOR = 'rgba(255, 255, 255, 0.18)';
const WAVE_WIDTH = 1.4;

/** Alpha of circle j: 0.18, 0.22, … 0.42, written as exact decimals for the CSS colour text. */
export function circleAlpha(j: number): number {
  return (18 + 4 * j) / 100;
}

/** Fills (0, 0)–(width, height) with the palette along the top-left to bottom-right diagonal. */
export function drawPaletteGradient(ctx: ArtCanvas, size: ArtSize, palette: Palette): void {
  const { width, height } = size;
  if (palette.length === 1) {
    ctx.fillStyle = cssColor(palette[0]);
  } else {
    // A canvas gradient clamps beyond its ends, so the corners keep the end colours.
    const gradient = ctx.createLinearGradient(0, 0, width, height);
    const last = palette.length - 1;
    palette.forEach((color, i) => {
      gradient.addColorStop(i / last, cssColor(color));
    });
    ctx.fillStyle = gradient;
  }
  ctx.fillRect(0, 0, width, height);
}

export class WallpaperArtPainter {
  /** Shared with the item, never copied: a view keeps its painter while the list is the same one. */
  readonly palette: Palette;
  readonly id: string;

  constructor(palette: Palette, id: string) {
    this.palette = palette;
    this.id = id;
  }

  /** Draws the circles and waves in logical units; draws no background. */
  paint(ctx: ArtCanvas, size: ArtSize): void {
    const { width: w, height: h } = size;
    const shorter = Math.min(w, h);
    // A fresh generator each time makes every paint of one item identical.
    const next = seededRandom(hashText(this.id));
    ctx.save();
    try {
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'soft-light';
      for (let j = 0; j < CIRCLE_COUNT; j += 1) {
        const color: Color = this.palette[j % this.palette.length];
        const u1 = next();
        const u2 = next();
        const u3 = next();
        ctx.fillStyle = cssColor(color, circleAlpha(j));
        ctx.beginPath();
        ctx.arc(u2 * w, u3 * h, shorter * (0.12 + 0.22 * u1), 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.globalCompositeOperation = 'source-over';
      ctx.strokeStyle = WAVE_COLOR;
      ctx.lineWidth = WAVE_WIDTH;
      for (let j = 0; j < WAVE_COUNT; j += 1) {
        // The swings of −40, +50 and −10 are absolute units: wide on a tile, gentle on the export.
        const y = h * (0.2 + 0.18 * j);
        ctx.beginPath();
        ctx.moveTo(-0.1 * w, y);
        ctx.bezierCurveTo(0.25 * w, y - 40, 0.55 * w, y + 50, 1.1 * w, y - 10);
        ctx.stroke();
      }
    } finally {
      ctx.restore();
    }
  }
}
