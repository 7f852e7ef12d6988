// One item's picture: the palette gradient and procedural art, and the remote picture over it once it
// has loaded. The art is an SVG picture of the painter's shapes (see VectorArt): a 2-D canvas would cost
// the page's thread work in the frame it is handed over, and a flicked feed or a swiped viewer hands over
// new ones in many frames in a row. The picture is made again only when the size or the item changes,
// and all pictures share one size observer. A remote picture is only handed to the browser once the
// picture gate has read its size from its header.
import type { RefObject } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type ContentItem, fullUrl, previewUrl } from '../catalog/model';
import { PictureGateContext } from './pictureGate';
import { VectorArt } from './VectorArt';
import { WallpaperArtPainter } from './WallpaperArtPainter';

export interface WallpaperArtProps {
  readonly item: ContentItem;
  /** On for the full-screen viewer page: loads the full picture instead of the cover. */
  readonly fullImage: boolean;
  /** Radius of all four corners of the clip, in CSS pixels. */
  readonly cornerRadius: number;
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
 * New pictures made in one frame; the rest wait for the next frames, in the order they were asked for.
 * A screen of new cards would otherwise record and encode all its pictures in one long task.
 */
const PICTURES_PER_FRAME = 4;
let madeThisFrame = 0;
let frameAsked = false;
/** Pictures waiting for a later frame, in the order they were asked for. */
const waiting = new Set<() => void>();

function askFrame(): void {
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(() => {
    frameAsked = false;
    madeThisFrame = 0;
    for (const make of waiting) {
      if (madeThisFrame >= PICTURES_PER_FRAME) break;
      waiting.delete(make);
      madeThisFrame += 1;
      make();
    }
    if (madeThisFrame > 0 || waiting.size > 0) askFrame();
  });
}

/** Runs `make` now if this frame has room for another picture, else in a later frame; gives the way to cancel. */
function withinFrameBudget(make: () => void): () => void {
  if (madeThisFrame < PICTURES_PER_FRAME && waiting.size === 0) {
    madeThisFrame += 1;
    askFrame();
    make();
    return () => {};
  }
  waiting.add(make);
  askFrame();
  return () => waiting.delete(make);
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

export function WallpaperArt({ item, fullImage, cornerRadius }: WallpaperArtProps) {
  const frame = useRef<HTMLDivElement>(null);
  // A new painter only for another id or a replaced palette list (equal colours in a new list count).
  const painter = useMemo(() => new WallpaperArtPainter(item.palette, item.id), [item.palette, item.id]);
  // The measured area the shapes are laid out in.
  const [area, setArea] = useState<Area | undefined>(undefined);

  useEffect(() => {
    const element = frame.current;
    if (element === null) return;
    // A picture waiting for its frame takes the size of when it is made.
    let latest: Area = { width: 0, height: 0 };
    let pending = false;
    let cancel = () => {};
    const show = () => {
      pending = false;
      const size = latest;
      setArea((before) => (before?.width === size.width && before.height === size.height ? before : size));
    };
    const stop = watchSize(element, (size) => {
      latest = size;
      if (pending) return;
      pending = true;
      cancel = withinFrameBudget(show);
    });
    return () => {
      stop();
      cancel();
    };
  }, []);

  const url = fullImage ? fullUrl(item) : previewUrl(item);
  return (
    <div ref={frame} style={{ ...frameStyle, borderRadius: `${cornerRadius}px` }} data-key="wallpaperArt">
      {area !== undefined && area.width > 0 && area.height > 0 && (
        <VectorArt area={area} painter={painter} style={layerStyle} />
      )}
      {url !== undefined && <RemoteImage key={url} url={url} frame={frame} />}
    </div>
  );
}
