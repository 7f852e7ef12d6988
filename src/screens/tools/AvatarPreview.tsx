import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { avatarSourceSquare, pictureInBox } from '../../images/geometry';
import styles from './AvatarPreview.module.css';
import {
  AVATAR_PREVIEW_SIZE,
  type CropFraming,
  framingAfterDrag,
  framingAfterPinch,
  sameFraming,
} from './cropFraming';

/** How far fingers move before a touch counts as a drag or a pinch, so a resting finger changes nothing. */
const GESTURE_SLOP_PX = 4;

export interface AvatarPreviewProps extends CropFraming {
  path: string;
  /** Clip to a circle; otherwise to a square with rounded corners. */
  circular: boolean;
  /** A drag on the picture moves the square, a pinch zooms; without it the preview only shows. */
  onAdjust?: (framing: CropFraming) => void;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

interface Gesture {
  /** The framing when the current set of fingers went down. */
  readonly from: CropFraming;
  /** Where each of those fingers went down. */
  readonly start: ReadonlyMap<number, Point>;
  moved: boolean;
}

interface Loaded {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Exactly the square the avatar will be cut from, scaled into the box, under the circle or rounded-square
 * clip. One finger moves the picture, two fingers zoom it; both move the sliders.
 */
export function AvatarPreview({ path, zoom, horizontal, vertical, circular, onAdjust }: AvatarPreviewProps) {
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  // A file that is no picture shows the bare box rather than a broken-image glyph.
  const [brokenPath, setBrokenPath] = useState<string | undefined>(undefined);
  const picture = loaded?.path === path ? loaded : undefined;

  const framing = useRef<CropFraming>({ zoom, horizontal, vertical });
  framing.current = { zoom, horizontal, vertical };
  const fingers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | undefined>(undefined);

  // Every change in the set of fingers starts the gesture afresh from the framing shown now.
  const restart = () => {
    gesture.current =
      fingers.current.size > 0
        ? { from: framing.current, start: new Map(fingers.current), moved: false }
        : undefined;
  };

  const onPointerDown = (event: PointerEvent) => {
    if (!onAdjust || picture === undefined || event.button !== 0) return;
    // A third finger has no meaning here.
    if (fingers.current.size >= 2) return;
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    fingers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    restart();
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = gesture.current;
    if (!fingers.current.has(event.pointerId) || current === undefined) return;
    fingers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (!onAdjust || picture === undefined) return;
    const ids = [...current.start.keys()];
    const at = (id: number) => fingers.current.get(id) as Point;
    const from = (id: number) => current.start.get(id) as Point;
    let next: CropFraming;
    if (ids.length === 1) {
      const dx = at(ids[0]).x - from(ids[0]).x;
      const dy = at(ids[0]).y - from(ids[0]).y;
      if (!current.moved && Math.hypot(dx, dy) < GESTURE_SLOP_PX) return;
      next = framingAfterDrag(current.from, picture, dx, dy);
    } else {
      const before = distance(from(ids[0]), from(ids[1]));
      const now = distance(at(ids[0]), at(ids[1]));
      if (before <= 0) return;
      if (!current.moved && Math.abs(now - before) < GESTURE_SLOP_PX) return;
      next = framingAfterPinch(current.from, now / before);
    }
    current.moved = true;
    if (sameFraming(next, framing.current)) return;
    // Seen at once by the next finger change, before the redraw brings it back as props.
    framing.current = next;
    onAdjust(next);
  };

  const onPointerEnd = (event: PointerEvent) => {
    if (!fingers.current.delete(event.pointerId)) return;
    restart();
  };
  // Where a finger lifts counts too, should its last move have gone unreported.
  const onPointerUp = (event: PointerEvent) => {
    onPointerMove(event);
    onPointerEnd(event);
  };

  let placement: JSX.CSSProperties | undefined;
  if (picture !== undefined) {
    const square = avatarSourceSquare(picture.width, picture.height, horizontal, vertical, zoom);
    const placed = pictureInBox(picture.width, picture.height, square, AVATAR_PREVIEW_SIZE);
    placement = {
      left: `${placed.left}px`,
      top: `${placed.top}px`,
      width: `${placed.width}px`,
      height: `${placed.height}px`,
    };
  }

  const classes = [styles.box, circular ? styles.circle : styles.rounded, onAdjust ? styles.adjustable : ''];
  return (
    <div
      class={classes.filter(Boolean).join(' ')}
      data-key="avatarPreview"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
    >
      <img
        key={path}
        class={styles.image}
        src={path}
        alt="头像预览"
        style={placement}
        data-placed={picture !== undefined}
        hidden={brokenPath === path}
        draggable={false}
        decoding="async"
        onLoad={(event) => {
          const image = event.currentTarget;
          setLoaded({ path, width: image.naturalWidth, height: image.naturalHeight });
        }}
        onError={() => setBrokenPath(path)}
      />
    </div>
  );
}
