// The art as a list of vector shapes, recorded from the same painter calls that draw it on a canvas for
// an exported wallpaper. Every picture of the art on screen is made from them (see VectorArt).
import type { ArtCanvas } from './WallpaperArtPainter';

export interface VectorGradient {
  readonly kind: 'linear';
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  /** Offsets in 0..1 with their CSS colours, in the order they were added. */
  readonly stops: readonly (readonly [offset: number, color: string])[];
}

export type VectorPaint = string | VectorGradient;

interface Drawn {
  readonly opacity: number;
  /** The CSS `mix-blend-mode` value; `normal` for the canvas's `source-over`. */
  readonly blend: string;
}

export type VectorShape = Drawn &
  (
    | {
        readonly kind: 'rect';
        readonly x: number;
        readonly y: number;
        readonly width: number;
        readonly height: number;
        readonly fill: VectorPaint;
      }
    | {
        readonly kind: 'circle';
        readonly cx: number;
        readonly cy: number;
        readonly r: number;
        readonly fill: VectorPaint;
      }
    | {
        readonly kind: 'path';
        readonly d: string;
        readonly stroke: VectorPaint;
        readonly strokeWidth: number;
      }
  );

/** A gradient as the painter receives it: usable as a canvas gradient, readable as a vector one. */
class LinearGradient implements VectorGradient, CanvasGradient {
  readonly kind = 'linear';
  readonly stops: [number, string][] = [];
  constructor(
    readonly x0: number,
    readonly y0: number,
    readonly x1: number,
    readonly y1: number,
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

type RecordedPaint = string | LinearGradient;

interface State {
  fillStyle: RecordedPaint;
  strokeStyle: RecordedPaint;
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
  lineWidth: number;
}

type Segment =
  | { readonly kind: 'path'; readonly d: string }
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly r: number };

const FULL_TURN = Math.PI * 2;

/** The canvas operations that are blend modes, named alike in CSS. */
const BLEND_MODES: ReadonlySet<string> = new Set([
  'multiply',
  'screen',
  'overlay',
  'darken',
  'lighten',
  'color-dodge',
  'color-burn',
  'hard-light',
  'soft-light',
  'difference',
  'exclusion',
  'hue',
  'saturation',
  'color',
  'luminosity',
]);

/** A canvas operation as CSS names it; `source-over` is plain painting. */
function cssBlend(operation: GlobalCompositeOperation): string {
  if (operation === 'source-over') return 'normal';
  if (BLEND_MODES.has(operation)) return operation;
  throw new Error(`no shape can be drawn with ${operation}`);
}

/**
 * Takes the painter's calls as a 2-D context would and keeps the shapes they draw. Only what the art
 * uses is supported: rectangles, whole circles and cubic curves, colours and linear gradients.
 */
export class VectorRecorder implements ArtCanvas {
  readonly shapes: VectorShape[] = [];
  #state: State = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    lineWidth: 1,
  };
  readonly #saved: State[] = [];
  #segments: Segment[] = [];
  #d = '';

  get fillStyle(): RecordedPaint {
    return this.#state.fillStyle;
  }
  set fillStyle(value: string | CanvasGradient | CanvasPattern) {
    this.#state.fillStyle = paintOf(value);
  }
  get strokeStyle(): RecordedPaint {
    return this.#state.strokeStyle;
  }
  set strokeStyle(value: string | CanvasGradient | CanvasPattern) {
    this.#state.strokeStyle = paintOf(value);
  }
  get globalAlpha(): number {
    return this.#state.globalAlpha;
  }
  set globalAlpha(value: number) {
    this.#state.globalAlpha = value;
  }
  get globalCompositeOperation(): GlobalCompositeOperation {
    return this.#state.globalCompositeOperation;
  }
  set globalCompositeOperation(value: GlobalCompositeOperation) {
    this.#state.globalCompositeOperation = value;
  }
  get lineWidth(): number {
    return this.#state.lineWidth;
  }
  set lineWidth(value: number) {
    this.#state.lineWidth = value;
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return new LinearGradient(x0, y0, x1, y1);
  }

  save(): void {
    this.#saved.push({ ...this.#state });
  }

  restore(): void {
    const state = this.#saved.pop();
    if (state !== undefined) this.#state = state;
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.shapes.push({ kind: 'rect', x, y, width, height, fill: this.#state.fillStyle, ...this.#drawn() });
  }

  beginPath(): void {
    this.#segments = [];
    this.#d = '';
  }

  moveTo(x: number, y: number): void {
    this.#d += `M${x} ${y}`;
  }

  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    this.#d += `C${cp1x} ${cp1y} ${cp2x} ${cp2y} ${x} ${y}`;
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    if (Math.abs(endAngle - startAngle) < FULL_TURN - 1e-9) {
      throw new Error('only whole circles are recorded');
    }
    this.#flushPath();
    this.#segments.push({ kind: 'circle', cx: x, cy: y, r: radius });
  }

  fill(): void {
    this.#flushPath();
    for (const segment of this.#segments) {
      if (segment.kind !== 'circle') throw new Error('only circles are filled');
      this.shapes.push({ ...segment, fill: this.#state.fillStyle, ...this.#drawn() });
    }
  }

  stroke(): void {
    this.#flushPath();
    for (const segment of this.#segments) {
      if (segment.kind !== 'path') throw new Error('only curves are stroked');
      this.shapes.push({
        kind: 'path',
        d: segment.d,
        stroke: this.#state.strokeStyle,
        strokeWidth: this.#state.lineWidth,
        ...this.#drawn(),
      });
    }
  }

  #flushPath(): void {
    if (this.#d === '') return;
    this.#segments.push({ kind: 'path', d: this.#d });
    this.#d = '';
  }

  #drawn(): Drawn {
    return { opacity: this.#state.globalAlpha, blend: cssBlend(this.#state.globalCompositeOperation) };
  }
}

function paintOf(value: string | CanvasGradient | CanvasPattern): RecordedPaint {
  if (typeof value === 'string') return value;
  if (value instanceof LinearGradient) return value;
  throw new Error('only colours and linear gradients are recorded');
}
