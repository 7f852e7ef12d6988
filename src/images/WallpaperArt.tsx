// One item's picture: the palette gradient and procedural art on a canvas, and the remote picture over
// it once it has loaded. Feed tiles show many at once, so a tile only redraws when its size or its item
// changes, all tiles share one size observer, and a removed picture gives its pixels back. A remote
// picture is only handed to the browser once the picture gate has read its size from its header.
import type { JSX, RefObject } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type ContentItem, fullUrl, previewUrl } from '../catalog/model';
import { PictureGateContext } from './pictureGate';
import type { VectorArtProps } from './VectorArt';
import { drawPaletteGradient, WallpaperArtPainter } from './WallpaperArtPainter';

export interface WallpaperArtProps {
  readonly item: ContentItem;
  /** On for the full-screen viewer page: loads the full picture instead of the cover. */
  readonly fullImage: boolean;
  /** Radius of all four corners of the clip, in CSS pixels. */
  readonly cornerRadius: number;
  /**
   * Draws the art as vector shapes instead of on a canvas: for full-screen pages that move, where the
   * compositor rasterises the shapes off the main thread (a canvas of a whole screen would cost the
   * main thread in every frame the page moves, and again when it is first shown). Fixed for the life
   * of the view. Given by the caller (`VectorArt`), so that only the screens using it load its code.
   */
  readonly vector?: (props: VectorArtProps) => JSX.Element;
  /**
   * The most canvas pixels per CSS pixel the art is drawn with (default: the device's ratio). Every
   * drawn canvas costs the browser work in each frame it hands over, in proportion to its pixels, so a
   * feed of soft gradients and circles draws at a lower ratio than the screen's.
   */
  readonly maxPixelRatio?: number;
}

interface Area {
  readonly width: number;
  readonly height: number;
}

type SizeListener = (area: Area) => void;

const sizeListeners = new WeakMap<Element, SizeListener>();
let sharedObserver: ResizeObserver | undefined;

/** Calls `listener` with the element's size now and after every change; gives the way to stop. */
function watchSize(element: Element, listener: SizeListener): () => void {
  if (typeof ResizeObserver !== 'function') {
    const { width, height } = element.getBoundingClientRect();
    listener({ width, height });
    return () => {};
  }
  sharedObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const { width, height } = entry.contentRect;
      sizeListeners.get(entry.target)?.({ width, height });
    }
  });
  sizeListeners.set(element, listener);
  sharedObserver.observe(element);
  return () => {
    sizeListeners.delete(element);
    sharedObserver?.unobserve(element);
  };
}

const nearListeners = new WeakMap<Element, () => void>();
let sharedNearObserver: IntersectionObserver | undefined;
/** About where the browser itself starts loading a lazy picture. */
const NEAR_MARGIN = '1250px';

/**
 * Calls `listener` once, when the element first comes near the view (a hidden tab never does), as a
 * lazy picture would start loading; gives the way to stop waiting.
 */
function whenNear(element: Element, listener: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    listener();
    return () => {};
  }
  sharedNearObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const near = nearListeners.get(entry.target);
        nearListeners.delete(entry.target);
        sharedNearObserver?.unobserve(entry.target);
        near?.();
      }
    },
    { rootMargin: NEAR_MARGIN },
  );
  nearListeners.set(element, listener);
  sharedNearObserver.observe(element);
  return () => {
    nearListeners.delete(element);
    sharedNearObserver?.unobserve(element);
  };
}

/**
 * Canvas pixels drawn in one frame before further drawing waits for the next. The browser rasterises a
 * canvas when it hands the frame over, on the page's own thread, so a screen of new cards drawn at once
 * is one long task; spread over a few frames it is several short ones. The first art of a frame always
 * draws, however large.
 */
const FRAME_PIXEL_BUDGET = 100_000;
let framePixels = 0;
let budgetFrame = 0;
/** Draws waiting for a later frame, in the order they were asked for. */
const waitingDraws = new Set<() => number>();

function nextFrame(): void {
  budgetFrame = 0;
  framePixels = 0;
  for (const draw of waitingDraws) {
    if (framePixels >= FRAME_PIXEL_BUDGET) break;
    waitingDraws.delete(draw);
    framePixels += draw();
  }
  if (framePixels > 0 || waitingDraws.size > 0) budgetFrame = requestAnimationFrame(nextFrame);
}

/**
 * Runs `draw` of about `pixels` (it answers the pixels it drew) now if this frame's budget allows, else
 * in a later frame; gives the way to cancel a draw still waiting.
 */
function drawWithinBudget(pixels: number, draw: () => number): () => void {
  // Emptying a canvas costs nothing and gives its pixels back: never put off.
  if (pixels === 0 || (framePixels < FRAME_PIXEL_BUDGET && waitingDraws.size === 0)) {
    framePixels += draw();
    if (budgetFrame === 0 && framePixels > 0) budgetFrame = requestAnimationFrame(nextFrame);
    return () => {};
  }
  waitingDraws.add(draw);
  if (budgetFrame === 0) budgetFrame = requestAnimationFrame(nextFrame);
  return () => waitingDraws.delete(draw);
}

interface Drawn {
  readonly area: Area;
  readonly ratio: number;
  readonly painter: WallpaperArtPainter;
}

/** Draws the art with `ratio` canvas pixels per CSS pixel; answers the pixels drawn. */
function drawArt(canvas: HTMLCanvasElement, area: Area, ratio: number, painter: WallpaperArtPainter): number {
  const pixelWidth = Math.round(area.width * ratio);
  const pixelHeight = Math.round(area.height * ratio);
  // Setting the size clears the canvas, also when nothing is drawn afterwards.
  canvas.width = pixelWidth;
  canvas.height = pixelHeight;
  if (pixelWidth === 0 || pixelHeight === 0) return 0;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return 0;
  // Drawn in CSS pixels; the scale maps them onto the device pixels.
  ctx.setTransform(pixelWidth / area.width, 0, 0, pixelHeight / area.height, 0, 0);
  drawPaletteGradient(ctx, area, painter.palette);
  painter.paint(ctx, area);
  return pixelWidth * pixelHeight;
}

const frameStyle = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  // Keeps the rounded clip over the image layer in every engine.
  isolation: 'isolate',
  contain: 'content',
} as const;

const layerStyle = {
  position: 'absolute',
  inset: 0,
  display: 'block',
  width: '100%',
  height: '100%',
} as const;

function RemoteImage({ url, frame }: { readonly url: string; readonly frame: RefObject<HTMLDivElement> }) {
  const gate = useContext(PictureGateContext);
  const [allowed, setAllowed] = useState(() => gate.known(url));
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  useEffect(() => {
    const element = frame.current;
    if (allowed !== undefined || element === null) return;
    let mounted = true;
    const stop = whenNear(element, () => {
      void gate.check(url).then((verdict) => {
        if (mounted) setAllowed(verdict);
      });
    });
    return () => {
      mounted = false;
      stop();
    };
  }, []);
  // A picture that may not or cannot be shown leaves the art alone: no broken-image mark, no text.
  if (allowed !== true || state === 'failed') return null;
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      referrerpolicy="no-referrer"
      draggable={false}
      data-key="remotePicture"
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
      style={{
        ...layerStyle,
        // Not a touch target: a long press on a card or the viewer must not offer the browser's
        // image menu (open in a new tab, save) in place of the app's own actions.
        pointerEvents: 'none',
        objectFit: 'cover',
        objectPosition: 'center',
        opacity: state === 'shown' ? 1 : 0,
      }}
    />
  );
}

export function WallpaperArt({
  item,
  fullImage,
  cornerRadius,
  vector: VectorView,
  maxPixelRatio = Number.POSITIVE_INFINITY,
}: WallpaperArtProps) {
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const area = useRef<Area | undefined>(undefined);
  const drawn = useRef<Drawn | undefined>(undefined);
  // A new painter only for another id or a replaced palette list, as `needsRepaint` has it.
  const painter = useMemo(() => new WallpaperArtPainter(item.palette, item.id), [item.palette, item.id]);
  const latestPainter = useRef(painter);
  latestPainter.current = painter;
  // Only in the vector form: the measured area the shapes are laid out in.
  const [vectorArea, setVectorArea] = useState<Area | undefined>(undefined);

  const waiting = useRef<(() => void) | undefined>(undefined);
  const maxRatio = useRef(maxPixelRatio);
  maxRatio.current = maxPixelRatio;
  const pixelRatio = () => Math.min(window.devicePixelRatio || 1, maxRatio.current);

  /** Whether the canvas shows other art or another size than it should now; false without a size. */
  const stale = (): boolean => {
    const size = area.current;
    if (canvas.current === null || size === undefined) return false;
    const previous = drawn.current;
    return (
      previous === undefined ||
      previous.area.width !== size.width ||
      previous.area.height !== size.height ||
      previous.ratio !== pixelRatio() ||
      latestPainter.current.needsRepaint(previous.painter)
    );
  };

  const draw = (): number => {
    waiting.current = undefined;
    const target = canvas.current;
    const size = area.current;
    if (target === null || size === undefined || !stale()) return 0;
    const ratio = pixelRatio();
    const current = latestPainter.current;
    drawn.current = { area: size, ratio, painter: current };
    return drawArt(target, size, ratio, current);
  };

  // A draw that waits for its frame reads the size and painter of when it runs.
  const redraw = () => {
    if (waiting.current !== undefined || !stale()) return;
    const size = area.current;
    const ratio = pixelRatio();
    const pixels = size ? Math.round(size.width * ratio) * Math.round(size.height * ratio) : 0;
    let ran = false;
    const cancel = drawWithinBudget(pixels, () => {
      ran = true;
      return draw();
    });
    if (!ran) waiting.current = cancel;
  };

  useEffect(() => {
    const element = frame.current;
    const surface = canvas.current;
    if (element === null) return;
    const stop = watchSize(element, (size) => {
      area.current = size;
      if (VectorView) {
        setVectorArea((before) =>
          before?.width === size.width && before.height === size.height ? before : size,
        );
      } else {
        redraw();
      }
    });
    return () => {
      stop();
      waiting.current?.();
      waiting.current = undefined;
      // Hands the pixels back at once instead of whenever the removed canvas is collected: a long feed
      // or a viewer paged far would otherwise hold many screens of them.
      if (surface !== null) {
        surface.width = 0;
        surface.height = 0;
      }
    };
  }, []);

  useEffect(redraw, [painter]);

  const url = fullImage ? fullUrl(item) : previewUrl(item);
  return (
    <div ref={frame} style={{ ...frameStyle, borderRadius: `${cornerRadius}px` }}>
      {VectorView ? (
        vectorArea !== undefined &&
        vectorArea.width > 0 &&
        vectorArea.height > 0 && <VectorView area={vectorArea} painter={painter} style={layerStyle} />
      ) : (
        <canvas ref={canvas} style={layerStyle} />
      )}
      {url !== undefined && <RemoteImage key={url} url={url} frame={frame} />}
    </div>
  );
}
