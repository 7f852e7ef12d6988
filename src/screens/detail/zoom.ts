// The viewer's picture zoom as plain numbers: a scale between 1× and 4× and a shift in CSS pixels,
// applied as `translate(x, y) scale(scale)` about the page's top-left corner. The picture always covers
// the page: it can be moved only as far as its enlarged edges reach.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** One press of `+` or `-`. */
export const ZOOM_KEY_STEP = 1.5;

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const NO_ZOOM: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** `zoom` held to 1×–4× and to shifts that keep the page covered; 1× or less is exactly no zoom. */
export function clampZoom(zoom: Zoom, page: Size): Zoom {
  const scale = clamp(zoom.scale, MIN_ZOOM, MAX_ZOOM);
  if (!(scale > MIN_ZOOM)) return NO_ZOOM;
  return {
    scale,
    x: clamp(zoom.x, page.width * (1 - scale), 0),
    y: clamp(zoom.y, page.height * (1 - scale), 0),
  };
}

/** Scales by `factor` keeping the picture's point under `centre` where it is. */
export function zoomAbout(zoom: Zoom, factor: number, centre: Point, page: Size): Zoom {
  const scale = zoom.scale * factor;
  const ratio = scale / zoom.scale;
  return clampZoom(
    { scale, x: centre.x - (centre.x - zoom.x) * ratio, y: centre.y - (centre.y - zoom.y) * ratio },
    page,
  );
}

/** Moves the picture with a finger (or a wheel) by `delta`. */
export function panBy(zoom: Zoom, delta: Point, page: Size): Zoom {
  return clampZoom({ scale: zoom.scale, x: zoom.x + delta.x, y: zoom.y + delta.y }, page);
}

export interface TwoFingers {
  readonly centre: Point;
  readonly distance: number;
}

export function twoFingers(a: Point, b: Point): TwoFingers {
  return {
    centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    distance: Math.hypot(a.x - b.x, a.y - b.y),
  };
}

/**
 * The zoom during a pinch that started at `start` with the fingers at `from` and has them now at `to`:
 * the scale follows the spread, and the picture's point under the fingers' centre follows the centre.
 */
export function pinchZoom(start: Zoom, from: TwoFingers, to: TwoFingers, page: Size): Zoom {
  if (from.distance <= 0) return start;
  const scale = clamp(start.scale * (to.distance / from.distance), MIN_ZOOM, MAX_ZOOM);
  // The point of the unzoomed picture the fingers held when they landed.
  const heldX = (from.centre.x - start.x) / start.scale;
  const heldY = (from.centre.y - start.y) / start.scale;
  return clampZoom({ scale, x: to.centre.x - heldX * scale, y: to.centre.y - heldY * scale }, page);
}

export function zoomTransform(zoom: Zoom): string {
  return zoom.scale === 1 ? '' : `translate3d(${zoom.x}px, ${zoom.y}px, 0) scale(${zoom.scale})`;
}
