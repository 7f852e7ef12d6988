import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import styles from './Sheet.module.css';

export interface SheetOptions {
  /** Largest height of the sheet, any CSS length (default 85% of the window). */
  maxHeight?: string;
  /** Accessible name of the sheet. */
  label?: string;
  /** Key of the sheet element. */
  dataKey?: string;
}

/** Distance in px a drag must pull the sheet down to close it. */
const CLOSE_DRAG_PX = 72;

/** The modal bottom sheet's view; opened through `useNavigator().showSheet(…)`. Tap outside or drag down closes. */
export function SheetView({
  options,
  onClose,
  children,
}: {
  options: SheetOptions;
  onClose: () => void;
  children?: ComponentChildren;
}) {
  const [dragPx, setDragPx] = useState(0);
  const start = useRef<{ y: number; pointerId: number } | null>(null);
  const sheetRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The navigator hands the focus back to the opener when the sheet closes.
    sheetRef.current?.focus({ preventScroll: true });
  }, []);

  const onPointerDown = (event: PointerEvent) => {
    start.current = { y: event.clientY, pointerId: event.pointerId };
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (start.current?.pointerId !== event.pointerId) return;
    setDragPx(Math.max(0, event.clientY - start.current.y));
  };
  const onPointerUp = (event: PointerEvent) => {
    if (start.current?.pointerId !== event.pointerId) return;
    const pulled = event.clientY - start.current.y;
    start.current = null;
    if (pulled >= CLOSE_DRAG_PX) onClose();
    else setDragPx(0);
  };
  const onPointerCancel = () => {
    start.current = null;
    setDragPx(0);
  };

  return (
    <div class={styles.scrim} onClick={onClose} data-key="sheetScrim">
      <div
        class={styles.sheet}
        ref={sheetRef}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        data-key={options.dataKey}
        style={{
          maxHeight: options.maxHeight ?? '85%',
          transform: dragPx ? `translateY(${dragPx}px)` : undefined,
          transition: start.current ? 'none' : undefined,
        }}
        onClick={(event) => event.stopPropagation()}
      >
        <div
          class={styles.handleArea}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
        >
          <span class={styles.handle} />
        </div>
        <div class={styles.content}>{children}</div>
      </div>
    </div>
  );
}
