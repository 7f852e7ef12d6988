// A 2-D context that writes SVG, so that code drawing on a canvas (the art painter) can be rasterised
// under Node, where there is no canvas: hand `svg()` to an SVG renderer. It knows the calls the art makes.
import type { ArtCanvas } from '../images/WallpaperArtPainter';

/**
 * The drawing state that `save` and `restore` carry. As on a real canvas, the current path is not
 * part of it.
 */
interface Style {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
  lineWidth: number;
}

/**
 * Holds the end points as given and each stop as finished markup. Shapes refer to it by `id`, so
 * its definition is written only once, in `svg()`.
 */
class SvgGradient implements CanvasGradient {
  readonly stops: string[] = [];
  constructor(
    readonly id: string,
    readonly line: readonly number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push(`<stop offset="${offset}" stop-color="${color}"/>`);
  }
}

/**
 * Each drawing call is turned into markup at once, with the style of that moment, so a later
 * change of `fillStyle` leaves earlier shapes alone. Gradients are the exception: their stops are
 * read only when `svg()` runs, so stops added after a fill still count.
 */
export class SvgCanvas implements ArtCanvas {
  fillStyle: Style['fillStyle'] = '#000000';
  strokeStyle: Style['strokeStyle'] = '#000000';
  globalAlpha = 1;
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  lineWidth = 1;
  readonly #gradients: SvgGradient[] = [];
  readonly #shapes: string[] = [];
  readonly #stack: Style[] = [];
  /**
   * Outlives `fill` and `stroke`, so one outline can be filled and then stroked; only `beginPath`
   * drops it.
   */
  #path: string[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  save(): void {
    const { fillStyle, strokeStyle, globalAlpha, globalCompositeOperation, lineWidth } = this;
    this.#stack.push({ fillStyle, strokeStyle, globalAlpha, globalCompositeOperation, lineWidth });
  }

  restore(): void {
    // With nothing saved, `pop` gives undefined, which `Object.assign` ignores, so an unmatched
    // restore changes nothing.
    Object.assign(this, this.#stack.pop());
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    const gradient = new SvgGradient(`g${this.#gradients.length}`, [x0, y0, x1, y1]);
    this.#gradients.push(gradient);
    return gradient;
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.#shapes.push(`<rect x="${x}" y="${y}" width="${w}" height="${h}" ${this.#paint('fill')}/>`);
  }

  beginPath(): void {
    this.#path = [];
  }

  moveTo(x: number, y: number): void {
    this.#path.push(`M${x} ${y}`);
  }

  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.#path.push(`C${c1x} ${c1y} ${c2x} ${c2y} ${x} ${y}`);
  }

  /** Whole circles only, which is all the art draws. */
  arc(x: number, y: number, radius: number): void {
    // Two half circles, because an SVG arc that ends where it starts draws nothing. For x 10, y
    // 10, radius 4 the pen starts at 6,10, arcs 8 to the right to 14,10, then 8 back. The leading
    // `M` starts a new subpath, so no line joins the circle to what came before.
    this.#path.push(
      `M${x - radius} ${y}a${radius} ${radius} 0 1 0 ${2 * radius} 0a${radius} ${radius} 0 1 0 ${-2 * radius} 0Z`,
    );
  }

  fill(): void {
    this.#shapes.push(`<path d="${this.#path.join('')}" ${this.#paint('fill')}/>`);
  }

  stroke(): void {
    // SVG fills a path black by default; `fill="none"` leaves just the line.
    this.#shapes.push(
      `<path d="${this.#path.join('')}" fill="none" stroke-width="${this.lineWidth}" ${this.#paint('stroke')}/>`,
    );
  }

  #paint(kind: 'fill' | 'stroke'): string {
    const style = kind === 'fill' ? this.fillStyle : this.strokeStyle;
    const paint = style instanceof SvgGradient ? `url(#${style.id})` : String(style);
    // `source-over` is SVG's normal painting and needs no property. Blend modes such as `multiply`
    // have the same name in CSS and pass through unchanged.
    const blend =
      this.globalCompositeOperation === 'source-over'
        ? ''
        : `mix-blend-mode:${this.globalCompositeOperation}`;
    return `${kind}="${paint}" opacity="${this.globalAlpha}" style="${blend}"`;
  }

  svg(): string {
    // `userSpaceOnUse` keeps the end points in canvas coordinates; SVG's default would read them
    // as fractions of the painted shape's box.
    const defs = this.#gradients.map(
      ({ id, line: [x1, y1, x2, y2], stops }) =>
        `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops.join('')}</linearGradient>`,
    );
    return [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}">`,
      `<defs>${defs.join('')}</defs>`,
      ...this.#shapes,
      '</svg>',
    ].join('');
  }
}

/** The non-premultiplied RGBA pixels of what `draw` paints on a `width` × `height` canvas. */
export async function rasterise(
  width: number,
  height: number,
  draw: (ctx: ArtCanvas) => void,
): Promise<Uint8ClampedArray> {
  // Only tests reach this, under Node; the renderer stays out of every browser bundle.
  const { default: sharp } = await import('sharp');
  const canvas = new SvgCanvas(width, height);
  draw(canvas);
  const raw = await sharp(Buffer.from(canvas.svg())).ensureAlpha().raw().toBuffer();
  // A view on the buffer's memory, not a copy. The offset and length matter because a Node buffer
  // may be a slice of a larger `ArrayBuffer`.
  return new Uint8ClampedArray(raw.buffer, raw.byteOffset, raw.length);
}
