// The avatar's framing (zoom and the two offsets) as the sliders and the preview's gestures change it.
// Both snap to the same steps, so a drag on the picture and a drag on a slider land on the same values.
import { offsetsAfterMove } from '../../images/geometry';
import { sliderValueAt } from '../../ui';

export interface CropFraming {
  readonly zoom: number;
  readonly horizontal: number;
  readonly vertical: number;
}

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
}

/** Lies between the zoom slider's steps on purpose; the first drag snaps it. */
export const INITIAL_ZOOM = 1.12;

export const ZOOM_SLIDER: SliderRange = Object.freeze({ min: 1, max: 1.8, divisions: 8 });
export const POSITION_SLIDER: SliderRange = Object.freeze({ min: -1, max: 1, divisions: 10 });

/** Edge of the preview box in CSS pixels. */
export const AVATAR_PREVIEW_SIZE = 220;

/** `value` on the nearest step of `range`, limited to it, exactly as a drag on that slider gives it. */
export function snapToSlider(value: number, { min, max, divisions }: SliderRange): number {
  return sliderValueAt((value - min) / (max - min), min, max, divisions);
}

/** The framing after one finger moved the picture by (dxPx, dyPx) from where `from` showed it. */
export function framingAfterDrag(
  from: CropFraming,
  picture: { readonly width: number; readonly height: number },
  dxPx: number,
  dyPx: number,
): CropFraming {
  const moved = offsetsAfterMove(
    picture.width,
    picture.height,
    from.zoom,
    from,
    dxPx,
    dyPx,
    AVATAR_PREVIEW_SIZE,
  );
  // An offset that the gesture leaves alone keeps its value, even one that lies off the steps.
  const snap = (value: number, before: number) =>
    value === before ? value : snapToSlider(value, POSITION_SLIDER);
  return {
    zoom: from.zoom,
    horizontal: snap(moved.horizontal, from.horizontal),
    vertical: snap(moved.vertical, from.vertical),
  };
}

/** The framing after two fingers spread (ratio > 1) or closed (< 1) from where `from` had them. */
export function framingAfterPinch(from: CropFraming, ratio: number): CropFraming {
  return { ...from, zoom: snapToSlider(from.zoom * ratio, ZOOM_SLIDER) };
}

export function sameFraming(a: CropFraming, b: CropFraming): boolean {
  return a.zoom === b.zoom && a.horizontal === b.horizontal && a.vertical === b.vertical;
}
