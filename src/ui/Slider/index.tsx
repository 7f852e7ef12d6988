import { useRef } from 'preact/hooks';
import styles from './Slider.module.css';

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  /** Number of equal steps; a drag or key press snaps to them, a given value is shown where it lies. */
  divisions?: number;
  /** Called with each new value while dragging or on a key press. */
  onChange: (value: number) => void;
  /** Accessible name. */
  label: string;
  /** Text read out for a value (default: the number). */
  valueText?: (value: number) => string;
  dataKey?: string;
  disabled?: boolean;
}

/** How far a finger moves before its direction says drag or scroll. */
const TOUCH_SLOP_PX = 8;

function clamp01(fraction: number): number {
  return Math.min(1, Math.max(0, fraction));
}

/** Value at a track fraction, snapped to the divisions when there are any. */
export function sliderValueAt(fraction: number, min: number, max: number, divisions?: number): number {
  const f = clamp01(fraction);
  const snapped = divisions && divisions > 0 ? Math.round(f * divisions) / divisions : f;
  return min + snapped * (max - min);
}

/**
 * A horizontal slider. Unlike a native range input it shows an off-step value (1.12 on a 1.0–1.8 slider with
 * 8 divisions) at its true position; only user input snaps.
 */
export function Slider({
  value,
  min,
  max,
  divisions,
  onChange,
  label,
  valueText,
  dataKey,
  disabled,
}: SliderProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const draggingRef = useRef(false);
  /** Where a touch went down while it is not yet known to be a drag, a tap or a scroll. */
  const touchStartRef = useRef<{ x: number; y: number } | undefined>(undefined);
  /** How far from the dot's centre a press on the thumb landed: the drag keeps that distance. */
  const grabOffsetRef = useRef(0);
  const span = max - min;
  const fraction = span > 0 ? clamp01((value - min) / span) : 0;

  const focusThumb = (event: PointerEvent) =>
    (event.currentTarget as HTMLElement).querySelector<HTMLElement>('[role="slider"]')?.focus();
  const startDrag = (event: PointerEvent) => {
    draggingRef.current = true;
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    focusThumb(event);
    emitAt(event.clientX);
  };

  const emitAt = (clientX: number) => {
    const track = trackRef.current;
    if (!track) return;
    const rect = track.getBoundingClientRect();
    if (rect.width <= 0) return;
    const x = clientX - grabOffsetRef.current;
    const next = sliderValueAt((x - rect.left) / rect.width, min, max, divisions);
    if (next !== value) onChange(next);
  };

  // The thumb is wider than its dot: pressing it off the dot's centre must not move the value.
  const grabOffset = (event: PointerEvent): number => {
    const track = trackRef.current;
    const onThumb = event.target instanceof Element && event.target.closest('[role="slider"]') !== null;
    if (!track || !onThumb) return 0;
    const rect = track.getBoundingClientRect();
    return event.clientX - (rect.left + fraction * rect.width);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (disabled || event.button !== 0) return;
    grabOffsetRef.current = grabOffset(event);
    if (event.pointerType === 'touch') {
      // A finger may be starting a page scroll: wait until it moves sideways, or lifts as a tap.
      touchStartRef.current = { x: event.clientX, y: event.clientY };
      return;
    }
    startDrag(event);
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = touchStartRef.current;
    if (start !== undefined) {
      const dx = Math.abs(event.clientX - start.x);
      const dy = Math.abs(event.clientY - start.y);
      if (dx < TOUCH_SLOP_PX && dy < TOUCH_SLOP_PX) return;
      touchStartRef.current = undefined;
      if (dx > dy) startDrag(event);
      return;
    }
    if (draggingRef.current) emitAt(event.clientX);
  };
  const onPointerUp = (event: PointerEvent) => {
    if (touchStartRef.current !== undefined) {
      touchStartRef.current = undefined;
      if (!disabled) {
        focusThumb(event);
        emitAt(event.clientX);
      }
    }
    draggingRef.current = false;
  };
  const cancelDrag = () => {
    touchStartRef.current = undefined;
    draggingRef.current = false;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (disabled) return;
    // Steps count from the shown position, so the first key press from an off-step value lands on a step.
    const steps = divisions && divisions > 0 ? divisions : 100;
    let snapped: number;
    if (event.key === 'ArrowRight' || event.key === 'ArrowUp')
      snapped = (Math.floor(fraction * steps + 1e-9) + 1) / steps;
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowDown')
      snapped = (Math.ceil(fraction * steps - 1e-9) - 1) / steps;
    else if (event.key === 'Home') snapped = 0;
    else if (event.key === 'End') snapped = 1;
    else return;
    event.preventDefault();
    const next = sliderValueAt(snapped, min, max, divisions);
    if (next !== value) onChange(next);
  };

  const percent = `${fraction * 100}%`;
  return (
    <div
      class={disabled ? `${styles.slider} ${styles.disabled}` : styles.slider}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={cancelDrag}
      data-key={dataKey}
    >
      <div class={styles.track} ref={trackRef}>
        <div class={styles.active} style={{ width: percent }} />
        <div
          class={styles.thumb}
          style={{ left: percent }}
          role="slider"
          tabIndex={disabled ? -1 : 0}
          aria-label={label}
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={value}
          aria-valuetext={valueText ? valueText(value) : undefined}
          aria-disabled={disabled || undefined}
          onKeyDown={onKeyDown}
        />
      </div>
    </div>
  );
}
