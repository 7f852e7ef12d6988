/*
 * Runs the gradient and the painter against a canvas that draws nothing and records instead. Each
 * fill, stroke or fillRect becomes one entry with its path and a copy of the drawing state at that
 * moment, and the tests compare those entries in drawing order. Circle positions are worked out
 * again from the same seeded generator, so the order in which the painter takes its random numbers
 * is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { argb, cssColor, type Palette } from '../catalog/model';
import { hashText, seededRandom } from '../platform/random';
import { type ArtCanvas, drawPaletteGradient, WallpaperArtPainter } from './WallpaperArtPainter';

interface DrawState {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
  lineWidth: number;
}

/**
 * The method's name followed by its raw arguments, so whole paths can be compared with toEqual.
 */
type Segment = ['moveTo', ...number[]] | ['bezierCurveTo', ...number[]] | ['arc', ...number[]];

interface Draw {
  readonly kind: 'fill' | 'stroke' | 'fillRect';
  readonly path: readonly Segment[];
  readonly rect?: readonly number[];
  readonly state: Readonly<DrawState>;
}

/**
 * The recorded state holds the gradient by reference, so stops added after it became the fill
 * style are seen as well.
 */
class RecordedGradient implements CanvasGradient {
  readonly stops: [number, string][] = [];
  constructor(readonly line: readonly number[]) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

/** Records what was drawn together with the state it was drawn in. */
class RecordingCanvas implements ArtCanvas {
  /**
   * These are the values a 2-D canvas context starts with; the paint test expects to find them
   * again afterwards.
   */
  fillStyle: DrawState['fillStyle'] = '#000000';
  strokeStyle: DrawState['strokeStyle'] = '#000000';
  globalAlpha = 1;
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  lineWidth = 1;
  readonly draws: Draw[] = [];
  #path: Segment[] = [];
  #stack: DrawState[] = [];

  #state(): DrawState {
    // Builds a new object each time, so later changes to the canvas leave recorded draws as they
    // were.
    const { fillStyle, strokeStyle, globalAlpha, globalCompositeOperation, lineWidth } = this;
    return { fillStyle, strokeStyle, globalAlpha, globalCompositeOperation, lineWidth };
  }
  save(): void {
    this.#stack.push(this.#state());
  }
  restore(): void {
    // With nothing saved, pop gives undefined, which Object.assign ignores, so an unmatched
    // restore changes nothing, as on a real canvas.
    Object.assign(this, this.#stack.pop());
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return new RecordedGradient([x0, y0, x1, y1]);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.draws.push({ kind: 'fillRect', path: [], rect: [x, y, w, h], state: this.#state() });
  }
  beginPath(): void {
    // Starts a new array and does not empty the old one, because recorded draws still refer to it.
    this.#path = [];
  }
  moveTo(x: number, y: number): void {
    this.#path.push(['moveTo', x, y]);
  }
  bezierCurveTo(...points: number[]): void {
    this.#path.push(['bezierCurveTo', ...points]);
  }
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise = false): void {
    // The flag is stored as 0 or 1 since segments hold numbers after the name.
    this.#path.push(['arc', x, y, radius, start, end, Number(counterclockwise)]);
  }
  fill(): void {
    this.draws.push({ kind: 'fill', path: this.#path, state: this.#state() });
  }
  stroke(): void {
    this.draws.push({ kind: 'stroke', path: this.#path, state: this.#state() });
  }
  get circles() {
    return this.draws
      .filter((d) => d.kind === 'fill')
      .map((d) => {
        // Takes the first segment to be the circle's arc; the paint test checks that each circle's
        // path has exactly one.
        const [, x, y, radius] = d.path[0];
        return { x, y, radius, color: d.state.fillStyle };
      });
  }
}

const red = argb(0xffff0000);
const green = argb(0xff00ff00);
const blue = argb(0x800000ff);
/**
 * One colour more than there are circles, so a palette longer than seven is covered.
 */
const eight: Palette = [
  0xff111111, 0xff222222, 0xff333333, 0xff444444, 0xff555555, 0xff666666, 0xff777777, 0xff888888,
].map(argb);

/**
 * Calls the painter alone, without the gradient, so the recorded draws are just its circles and
 * waves.
 */
function paint(palette: Palette, id: string, width = 300, height = 50) {
  const canvas = new RecordingCanvas();
  new WallpaperArtPainter(palette, id).paint(canvas, { width, height });
  return canvas;
}

describe('drawPaletteGradient', () => {
  it('fills with the one colour of a single-colour palette', () => {
    const canvas = new RecordingCanvas();
    drawPaletteGradient(canvas, { width: 300, height: 50 }, [blue]);
    expect(canvas.draws).toEqual([
      expect.objectContaining({
        kind: 'fillRect',
        rect: [0, 0, 300, 50],
        state: expect.objectContaining({ fillStyle: cssColor(blue) }),
      }),
    ]);
  });

  // Stop i of n sits at i / (n - 1): five colours give steps of 0.25.
  it.each([
    [
      [red, green],
      [0, 1],
    ],
    [
      [red, green, blue],
      [0, 0.5, 1],
    ],
    [
      [red, green, blue, red, green],
      [0, 0.25, 0.5, 0.75, 1],
    ],
  ])('runs along the diagonal with evenly spaced stops (%#)', (palette, offsets) => {
    const canvas = new RecordingCanvas();
    drawPaletteGradient(canvas, { width: 1080, height: 1920 }, palette);
    const [draw] = canvas.draws;
    expect(draw.rect).toEqual([0, 0, 1080, 1920]);
    const gradient = draw.state.fillStyle as RecordedGradient;
    // The line runs from the top left corner to the bottom right one.
    expect(gradient.line).toEqual([0, 0, 1080, 1920]);
    expect(gradient.stops).toEqual(palette.map((color, i) => [offsets[i], cssColor(color)]));
  });
});

describe('WallpaperArtPainter.paint', () => {
  it('draws seven soft-light circles, then four white waves, and leaves the state as it found it', () => {
    const canvas = paint([red, green, blue], 'wp_001', 300, 50);
    expect(canvas.draws.map((d) => d.kind)).toEqual([...Array(7).fill('fill'), ...Array(4).fill('stroke')]);
    for (const circle of canvas.draws.slice(0, 7)) {
      expect(circle.state).toMatchObject({ globalCompositeOperation: 'soft-light', globalAlpha: 1 });
      expect(circle.path).toHaveLength(1);
      // After the name, centre and radius come the start angle, the end angle and the direction: a
      // full clockwise turn.
      expect(circle.path[0].slice(4)).toEqual([0, Math.PI * 2, 0]);
    }
    const waves = canvas.draws.slice(7);
    expect(waves.map((d) => d.path)).toEqual(
      [0.2, 0.38, 0.56, 0.74].map((f) => {
        const y = 50 * f;
        return [
          ['moveTo', -30, y],
          ['bezierCurveTo', 75, y - 40, 165, y + 50, 330, y - 10],
        ];
      }),
    );
    for (const wave of waves) {
      expect(wave.state).toMatchObject({
        strokeStyle: 'rgba(255, 255, 255, 0.18)',
        lineWidth: 1.4,
        globalCompositeOperation: 'source-over',
        globalAlpha: 1,
      });
    }
    // The painter must undo its own settings, or the blend mode and widths would leak into
    // whatever is drawn next.
    expect(canvas.globalCompositeOperation).toBe('source-over');
    expect([canvas.globalAlpha, canvas.lineWidth, canvas.fillStyle, canvas.strokeStyle]).toEqual([
      1,
      1,
      '#000000',
      '#000000',
    ]);
  });

  it('places the circles from 21 draws of the id-seeded generator: radius, then centre x, then centre y', () => {
    const next = seededRandom(hashText('wp_003'));
    const expected = Array.from({ length: 7 }, () => {
      // Array elements are evaluated from left to right, so the radius takes the first number. One
      // draw more or less would shift all circles after it.
      const [u1, u2, u3] = [next(), next(), next()];
      return { radius: 50 * (0.12 + 0.22 * u1), x: u2 * 300, y: u3 * 50 };
    });
    expect(paint([red], 'wp_003').circles.map(({ radius, x, y }) => ({ radius, x, y }))).toEqual(expected);
  });

  it('sizes circles from the shorter side: 6 to 17 units in a 300 × 50 area', () => {
    for (const id of ['a', 'wp_001', 'wp_012', '长城', 'x'.repeat(40)]) {
      // The shorter side is 50, so the radius starts at 50 × 0.12 = 6 and stays below 50 × 0.34 =
      // 17, as the generator does not reach 1.
      for (const { radius } of paint([red], id).circles) {
        expect(radius).toBeGreaterThanOrEqual(6);
        expect(radius).toBeLessThan(17);
      }
    }
  });

  // Circle j takes colour j modulo the palette's length, so two colours alternate and the eighth
  // of eight is not reached.
  it.each([
    ['one colour', [blue], [0, 0, 0, 0, 0, 0, 0]],
    ['two colours', [red, green], [0, 1, 0, 1, 0, 1, 0]],
    ['eight colours, the eighth left to the gradient', eight, [0, 1, 2, 3, 4, 5, 6]],
  ])('colours the circles from a palette of %s with rising alpha', (_, palette, indices) => {
    // Rises by 0.04 from one circle to the next, from 0.18 to 0.42.
    const alphas = [0.18, 0.22, 0.26, 0.3, 0.34, 0.38, 0.42];
    expect(paint(palette, 'wp_001').circles.map((c) => c.color)).toEqual(
      indices.map((i, j) => cssColor(palette[i], alphas[j])),
    );
  });

  it('paints one item the same every time and other ids differently', () => {
    const palette = [red, green];
    const first = paint(palette, 'wp_005');
    expect(paint(palette, 'wp_005').draws).toEqual(first.draws);
    const painter = new WallpaperArtPainter(palette, 'wp_005');
    const again = new RecordingCanvas();
    painter.paint(again, { width: 300, height: 50 });
    painter.paint(again, { width: 300, height: 50 });
    // One painting makes 11 draws, 7 circles and 4 waves, so this is the second run. It equals the
    // first because the generator is seeded anew for each painting and does not run on.
    expect(again.draws.slice(11)).toEqual(first.draws);

    const other = paint(palette, 'wp_006').circles;
    first.circles.forEach((circle, j) => {
      expect([other[j].x, other[j].y, other[j].radius]).not.toEqual([circle.x, circle.y, circle.radius]);
    });
  });

  it('draws nothing visible but does not fail in an empty area', () => {
    const canvas = paint([red], 'wp_001', 0, 0);
    // The radius scales with the shorter side, so it becomes exactly 0, which a canvas arc
    // accepts; a negative one would throw.
    expect(canvas.circles.every((c) => c.radius === 0)).toBe(true);
  });
});

describe('WallpaperArtPainter', () => {
  const palette = [red, green];

  it('keeps the palette by reference', () => {
    // Compares identity, not content: a copy with equal colours would fail.
    expect(new WallpaperArtPainter(palette, 'a').palette).toBe(palette);
  });
});
