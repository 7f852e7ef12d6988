import { useEffect, useRef, useState } from 'preact/hooks';
import {
  clampZoom,
  NO_ZOOM,
  type Point,
  panBy,
  pinchZoom,
  type Size,
  type TwoFingers,
  twoFingers,
  type Zoom,
  zoomAbout,
  zoomTransform,
} from './zoom';

export interface PinchZoomOptions {
  /** The element that takes the fingers, the wheel and the size (the pager). */
  surface: () => HTMLElement | null;
  /** The layer of the page on screen that is scaled and moved. */
  layer: () => HTMLElement | null;
}

export interface PinchZoom {
  /** True while the picture is enlarged: the pager must not scroll, one finger moves the picture. */
  zoomed: boolean;
  /** Back to 1× at once. */
  reset: () => void;
  /** Scales by `factor` about `centre` (the middle of the page when none). */
  zoomBy: (factor: number, centre?: Point) => void;
}

/** How far a Ctrl + wheel step of one pixel scales. */
const WHEEL_ZOOM_PER_PX = 0.01;

/**
 * Zoom on the compositor: the transform of one layer is changed directly, never through a render, and
 * only crossing 1× renders (to hand the fingers to the picture instead of the pager). Two fingers zoom
 * about their centre; while zoomed one finger moves the picture; Ctrl + wheel zooms about the pointer.
 * The surface gets `data-zoom` with the scale, for anyone who needs to know.
 */
export function usePinchZoom({ surface, layer }: PinchZoomOptions): PinchZoom {
  const [zoomed, setZoomed] = useState(false);
  const zoom = useRef<Zoom>(NO_ZOOM);
  const shown = useRef<HTMLElement | null>(null);
  const frame = useRef(0);
  const getters = useRef({ surface, layer });
  getters.current = { surface, layer };

  const size = (): Size => {
    const element = getters.current.surface();
    return { width: element?.clientWidth ?? 0, height: element?.clientHeight ?? 0 };
  };

  const draw = () => {
    frame.current = 0;
    const target = getters.current.layer();
    if (shown.current && shown.current !== target) shown.current.style.transform = '';
    shown.current = target;
    if (target) target.style.transform = zoomTransform(zoom.current);
  };

  const apply = (next: Zoom) => {
    zoom.current = next;
    const element = getters.current.surface();
    if (element) element.dataset.zoom = String(Math.round(next.scale * 100) / 100);
    setZoomed(next.scale > 1);
    // One transform per frame however many touch moves arrive.
    if (frame.current === 0) frame.current = requestAnimationFrame(draw);
  };

  const reset = () => {
    if (zoom.current === NO_ZOOM) return;
    if (frame.current !== 0) cancelAnimationFrame(frame.current);
    frame.current = 0;
    zoom.current = NO_ZOOM;
    if (shown.current) shown.current.style.transform = '';
    shown.current = null;
    const element = getters.current.surface();
    if (element) element.dataset.zoom = '1';
    setZoomed(false);
  };

  const zoomBy = (factor: number, centre?: Point) => {
    const page = size();
    apply(zoomAbout(zoom.current, factor, centre ?? { x: page.width / 2, y: page.height / 2 }, page));
  };

  const actions = useRef({ apply, reset });
  actions.current = { apply, reset };

  useEffect(() => {
    const element = surface();
    if (!element) return;
    element.dataset.zoom = '1';
    const local = (touch: Touch): Point => {
      const box = element.getBoundingClientRect();
      return { x: touch.clientX - box.left, y: touch.clientY - box.top };
    };
    let pinch: { start: Zoom; from: TwoFingers } | null = null;
    let pan: { last: Point; id: number } | null = null;

    const begin = (event: TouchEvent) => {
      if (event.touches.length >= 2) {
        pan = null;
        pinch = { start: zoom.current, from: twoFingers(local(event.touches[0]), local(event.touches[1])) };
      } else if (event.touches.length === 1 && zoom.current.scale > 1) {
        pan = { last: local(event.touches[0]), id: event.touches[0].identifier };
      }
    };
    const onTouchMove = (event: TouchEvent) => {
      if (pinch && event.touches.length >= 2) {
        // Two fingers are the picture's, not the pager's.
        if (event.cancelable) event.preventDefault();
        const now = twoFingers(local(event.touches[0]), local(event.touches[1]));
        actions.current.apply(pinchZoom(pinch.start, pinch.from, now, size()));
      } else if (pan && event.touches.length === 1 && event.touches[0].identifier === pan.id) {
        if (event.cancelable) event.preventDefault();
        const point = local(event.touches[0]);
        const delta = { x: point.x - pan.last.x, y: point.y - pan.last.y };
        pan.last = point;
        actions.current.apply(panBy(zoom.current, delta, size()));
      }
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length >= 2) {
        begin(event);
        return;
      }
      pinch = null;
      pan = null;
      if (zoom.current.scale <= 1) actions.current.reset();
      // The finger left after a pinch moves the picture on.
      else if (event.touches.length === 1) begin(event);
    };
    const onWheel = (event: WheelEvent) => {
      const box = element.getBoundingClientRect();
      if (event.ctrlKey) {
        // Ctrl + wheel (and a touchpad pinch) zooms the picture, not the whole page.
        event.preventDefault();
        const centre = { x: event.clientX - box.left, y: event.clientY - box.top };
        actions.current.apply(
          zoomAbout(zoom.current, Math.exp(-event.deltaY * WHEEL_ZOOM_PER_PX), centre, size()),
        );
      } else if (zoom.current.scale > 1) {
        event.preventDefault();
        actions.current.apply(panBy(zoom.current, { x: -event.deltaX, y: -event.deltaY }, size()));
      }
    };
    element.addEventListener('touchstart', begin, { passive: true });
    // Not passive: a pinch and a pan of the enlarged picture keep the pager from scrolling.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd, { passive: true });
    element.addEventListener('touchcancel', onTouchEnd, { passive: true });
    element.addEventListener('wheel', onWheel, { passive: false });
    // The page's size changes (a phone turned): the shift must still keep the page covered.
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (zoom.current.scale > 1) actions.current.apply(clampZoom(zoom.current, size()));
          })
        : undefined;
    observer?.observe(element);
    return () => {
      element.removeEventListener('touchstart', begin);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('wheel', onWheel);
      observer?.disconnect();
      if (frame.current !== 0) cancelAnimationFrame(frame.current);
    };
  }, []);

  return { zoomed, reset, zoomBy };
}
