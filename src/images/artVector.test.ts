/*
 * Replays the art painter on a recorder that keeps shapes instead of pixels, then checks the
 * recorded list against the painter's own formulas. The gradient goes in first and the circles and
 * waves follow, so a recording starts with the background rectangle. Later tests drive the
 * recorder directly, to see its state after a restore and its refusal of drawing it cannot express
 * as a shape.
 */
import { describe, expect, it } from 'vitest';
import { argb, cssColor, type Palette } from '../catalog/model';
import { VectorRecorder, type VectorShape } from './artVector';
import {
  CIRCLE_COUNT,
  circleAlpha,
  drawPaletteGradient,
  WAVE_COUNT,
  WallpaperArtPainter,
} from './WallpaperArtPainter';

const AREA = { width: 400, height: 900 };
const THREE: Palette = [argb(0xff336699), argb(0xff99cc33), argb(0x80ffffff)];

/**
 * Uses a new recorder for each call, so two recordings share no state and can be compared whole.
 */
function record(palette: Palette, id: string, area = AREA): VectorShape[] {
  const recorder = new VectorRecorder();
  drawPaletteGradient(recorder, area, palette);
  new WallpaperArtPainter(palette, id).paint(recorder, area);
  return recorder.shapes;
}

/**
 * The type guard narrows the result to one kind, so callers can read fields such as `r` or `d`
 * without a cast.
 */
const ofKind = <K extends VectorShape['kind']>(shapes: VectorShape[], kind: K) =>
  shapes.filter((shape): shape is Extract<VectorShape, { kind: K }> => shape.kind === kind);

describe('VectorRecorder', () => {
  // Stops sit at i / (length − 1), so three colours give 0, 0.5 and 1. A single colour would
  // divide 0 by 0, which is why it is a plain fill.
  it.each([
    ['one colour fills the area with it', [THREE[0]], cssColor(THREE[0])],
    [
      'more colours lie along the diagonal at even steps',
      THREE,
      {
        kind: 'linear',
        x0: 0,
        y0: 0,
        x1: AREA.width,
        y1: AREA.height,
        stops: [
          [0, cssColor(THREE[0])],
          [0.5, cssColor(THREE[1])],
          [1, cssColor(THREE[2])],
        ],
      },
    ],
  ])('the background: %s', (_, palette, fill) => {
    const [background] = record(palette, 'wp_001');
    expect(background).toMatchObject({ kind: 'rect', x: 0, y: 0, ...AREA, blend: 'normal', opacity: 1 });
    expect((background as Extract<VectorShape, { kind: 'rect' }>).fill).toEqual(fill);
  });

  it('keeps the circles in soft light with their rising alphas, inside their size range', () => {
    const circles = ofKind(record(THREE, 'wp_001'), 'circle');
    expect(circles).toHaveLength(CIRCLE_COUNT);
    circles.forEach((circle, j) => {
      // Colours wrap around the palette: circle 3 takes the first colour again, with alpha 0.3.
      expect(circle.fill).toBe(cssColor(THREE[j % THREE.length], circleAlpha(j)));
      expect(circle.blend).toBe('soft-light');
      // The radius is 0.12 to 0.34 of the shorter side, here from 48 up to but not including 136.
      expect(circle.r).toBeGreaterThanOrEqual(0.12 * AREA.width);
      expect(circle.r).toBeLessThan(0.34 * AREA.width);
      expect(circle.cx).toBeGreaterThanOrEqual(0);
      expect(circle.cx).toBeLessThan(AREA.width);
      expect(circle.cy).toBeGreaterThanOrEqual(0);
      expect(circle.cy).toBeLessThan(AREA.height);
    });
  });

  it('keeps the waves as plain white strokes of one cubic curve each', () => {
    const waves = ofKind(record(THREE, 'wp_001'), 'path');
    expect(waves).toHaveLength(WAVE_COUNT);
    waves.forEach((wave, j) => {
      // Wave 0 has y = 180, so it starts at −40, ends at 440 beyond both edges, and its control
      // heights are 140 and 230. The arithmetic mirrors paint, because the path text shows every
      // rounding digit.
      const y = AREA.height * (0.2 + 0.18 * j);
      expect(wave).toMatchObject({ stroke: 'rgba(255, 255, 255, 0.18)', strokeWidth: 1.4, blend: 'normal' });
      expect(wave.d).toBe(
        `M${-0.1 * AREA.width} ${y}C${0.25 * AREA.width} ${y - 40} ${0.55 * AREA.width} ${y + 50} ${1.1 * AREA.width} ${y - 10}`,
      );
    });
  });

  it('gives one item one picture and two ids two', () => {
    expect(record(THREE, 'wp_001')).toEqual(record(THREE, 'wp_001'));
    // Only circles are compared, since the background and the waves do not depend on the id.
    expect(ofKind(record(THREE, 'wp_002'), 'circle')).not.toEqual(ofKind(record(THREE, 'wp_001'), 'circle'));
  });

  it('takes back the blend mode and alpha the painter set once it restores', () => {
    const recorder = new VectorRecorder();
    new WallpaperArtPainter(THREE, 'wp_001').paint(recorder, AREA);
    recorder.globalAlpha = 1;
    recorder.fillStyle = '#000000';
    recorder.fillRect(0, 0, 1, 1);
    expect(recorder.shapes.at(-1)).toMatchObject({ kind: 'rect', blend: 'normal', opacity: 1 });
    expect(recorder.globalCompositeOperation).toBe('source-over');
  });

  it.each<[string, (recorder: VectorRecorder) => void]>([
    ['part of a circle', (recorder) => recorder.arc(0, 0, 10, 0, Math.PI)],
    [
      'a filled curve',
      (recorder) => {
        recorder.moveTo(0, 0);
        recorder.bezierCurveTo(1, 1, 2, 2, 3, 3);
        // The painter strokes this same kind of curve, so it is the fill that must be refused.
        recorder.fill();
      },
    ],
    [
      'a stroked circle',
      (recorder) => {
        recorder.arc(0, 0, 10, 0, Math.PI * 2);
        recorder.stroke();
      },
    ],
    [
      'an operation that is no blend mode',
      (recorder) => {
        recorder.globalCompositeOperation = 'destination-out';
        recorder.fillRect(0, 0, 1, 1);
      },
    ],
  ])('refuses what it cannot draw as a shape: %s', (_, draw) => {
    const recorder = new VectorRecorder();
    // Stays outside the expectation, so a throw here would fail the test and not pass for a
    // refusal.
    recorder.beginPath();
    expect(() => draw(recorder)).toThrow();
  });
});
