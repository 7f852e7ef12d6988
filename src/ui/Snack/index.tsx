import { createContext } from 'preact';
import { useCallback, useContext, useEffect, useRef } from 'preact/hooks';
import { LayerIdContext } from '../Navigator/context';
import { useListenable } from '../useListenable';
import styles from './Snack.module.css';
import type { SnackAction, SnackMessenger } from './SnackMessenger';

export { SNACK_DURATION_MS, type SnackAction, SnackMessenger } from './SnackMessenger';

export const SnackContext = createContext<SnackMessenger | null>(null);

/** The app's snack messenger: `useSnack().show("…")` shows one text for 4 s, replacing the shown one. */
export function useSnack(): SnackMessenger {
  const messenger = useContext(SnackContext);
  if (!messenger) throw new Error('useSnack needs a NavigatorProvider above it');
  return messenger;
}

/**
 * Ref callback for a bottom bar: while it is mounted, snack messages shown over its page float above it.
 * Attach to the bar element: `<div ref={useSnackAnchor()}>`.
 */
export function useSnackAnchor(): (element: HTMLElement | null) => void {
  const messenger = useContext(SnackContext);
  const layerId = useContext(LayerIdContext);
  const observerRef = useRef<ResizeObserver | null>(null);
  useEffect(
    () => () => {
      observerRef.current?.disconnect();
      messenger?.setLift(layerId, null);
    },
    [messenger, layerId],
  );
  return useCallback(
    (element: HTMLElement | null) => {
      observerRef.current?.disconnect();
      observerRef.current = null;
      if (!messenger) return;
      if (!element) {
        messenger.setLift(layerId, null);
        return;
      }
      const measure = () => messenger.setLift(layerId, element.offsetHeight);
      if (typeof ResizeObserver === 'undefined') {
        measure();
        return;
      }
      // Its first report comes with the frame's own layout; reading the height here would force a
      // layout in the middle of the render, and the frame would lay out once more.
      observerRef.current = new ResizeObserver(measure);
      observerRef.current.observe(element);
    },
    [messenger, layerId],
  );
}

/** Renders the shown snack message above the bottom edge (or above the top page's bottom bar). */
export function SnackHost({ messenger, layerId }: { messenger: SnackMessenger; layerId: number }) {
  useListenable(messenger);
  const message = messenger.current;
  const lift = messenger.liftOf(layerId);
  return (
    <div
      class={styles.host}
      style={{ bottom: `calc(${lift}px + 12px + ${lift > 0 ? '0px' : 'env(safe-area-inset-bottom)'})` }}
      role="status"
      aria-live="polite"
    >
      {message ? (
        <div
          class={`${styles.snack} ${message.action ? styles.withAction : ''}`}
          key={message.id}
          data-key="snackMessage"
        >
          <span class={styles.text}>{message.text}</span>
          {message.action ? (
            <button
              type="button"
              class={styles.action}
              data-key="snackAction"
              onClick={() => {
                const { run } = message.action as SnackAction;
                // Run inside the tap: what it starts may need the tap's user activation.
                messenger.hide();
                run();
              }}
            >
              {message.action.label}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
