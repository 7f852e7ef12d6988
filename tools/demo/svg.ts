// Tiny helpers for writing the demo scenes as SVG text. Everything is deterministic: a scene drawn
// twice gives the same bytes, so regenerated content is recognised as unchanged.

export { seededRandom } from '../../src/platform/random.ts';

/** Rounds to one decimal so the text stays short and stable. */
export function n(value: number): string {
  return String(Math.round(value * 10) / 10);
}

export type Stop = readonly [offset: number, color: string, opacity?: number];

function stops(list: readonly Stop[]): string {
  return list
    .map(
      ([offset, color, opacity]) =>
        `<stop offset="${offset}" stop-color="${color}"${opacity === undefined ? '' : ` stop-opacity="${opacity}"`}/>`,
    )
    .join('');
}

/** A linear gradient from (x1, y1) to (x2, y2) in the shape's own box (0..1). */
export function linear(id: string, list: readonly Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`;
}

/** A radial gradient centred at (cx, cy) with radius r, all in user units. */
export function radial(id: string, list: readonly Stop[], cx: number, cy: number, r: number): string {
  return `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}">${stops(list)}</radialGradient>`;
}

/** A soft blur filter. */
export function blur(id: string, deviation: number): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`;
}

/** A smooth open curve across the full width through `points` + 1 samples of `height(x)`. */
export function curve(width: number, points: number, height: (x: number) => number): string {
  const xs = Array.from({ length: points + 1 }, (_, i) => (i / points) * width);
  const ys = xs.map(height);
  let d = `M${n(xs[0])} ${n(ys[0])}`;
  for (let i = 1; i < xs.length; i++) {
    const mx = (xs[i - 1] + xs[i]) / 2;
    const my = (ys[i - 1] + ys[i]) / 2;
    d += ` Q${n(xs[i - 1])} ${n(ys[i - 1])} ${n(mx)} ${n(my)}`;
  }
  return `${d} L${n(width)} ${n(ys[ys.length - 1])}`;
}

/** The area under `curve` down to `bottom`: hills, waves, ridges. */
export function ridge(width: number, bottom: number, points: number, height: (x: number) => number): string {
  return `${curve(width, points, height)} L${n(width)} ${n(bottom)} L0 ${n(bottom)} Z`;
}

/** Wraps the body in an SVG document of the given pixel size. */
export function svgDocument(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}
