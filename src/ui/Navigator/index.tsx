import {
  type ComponentChild,
  type ComponentChildren,
  type ComponentProps,
  createContext,
  isValidElement,
} from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { DialogOptions, DialogView as DialogViewComponent } from '../Dialog';
import { lazyComponent } from '../Lazy';
import type { SheetOptions, SheetView as SheetViewComponent } from '../Sheet';
import { SnackContext, SnackHost } from '../Snack';
import { SnackMessenger } from '../Snack/SnackMessenger';
import { useListenable } from '../useListenable';
import { LayerIdContext, PageContextContext } from './context';
import { LayerStack, type PageContext } from './LayerStack';
import styles from './Navigator.module.css';
import { settlingAnimations, TapGuard } from './TapGuard';

// Dialogs and sheets open after a tap, never on a first screen: their code comes in its own chunk,
// fetched when the page is idle (`preloadLayers`) or, at the latest, by the first one opened.
const DialogView = lazyComponent<ComponentProps<typeof DialogViewComponent>>(() =>
  import('../Dialog').then((module) => module.DialogView),
);
const SheetView = lazyComponent<ComponentProps<typeof SheetViewComponent>>(() =>
  import('../Sheet').then((module) => module.SheetView),
);

/** Starts loading the dialog and sheet views; resolves once both are there. */
export function preloadLayers(): Promise<unknown> {
  return Promise.all([DialogView.preload(), SheetView.preload()]);
}

export type { PageContext } from './LayerStack';
export { LayerStack } from './LayerStack';

/**
 * Page stack, dialogs and sheets; every one of them is one browser-history entry that back (and Escape)
 * closes. Taps made while one of them comes or goes are held back.
 */
export interface NavigatorApi {
  /**
   * Pushes a full-screen page above the current one; resolves when it is closed (at once when the tap
   * that asked is the second half of a double tap that has just opened or closed a page: nothing opens).
   */
  push(render: (page: PageContext) => ComponentChild): Promise<void>;
  /** Closes the top page, dialog or sheet. */
  pop(): void;
  /** Shows a modal dialog; resolves true for the yes button, false for no, the scrim, Escape or back. */
  showDialog(options: DialogOptions): Promise<boolean>;
  /** Shows a modal bottom sheet; `close` closes it; resolves once it is closed by any means. */
  showSheet(render: (close: () => void) => ComponentChild, options?: SheetOptions): Promise<void>;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

/** The navigator of the app; throws outside `NavigatorProvider`. */
export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator needs a NavigatorProvider above it');
  return api;
}

/**
 * The page the calling component belongs to. After every wait, check `page.isAlive()` (or pass `page.signal`)
 * before changing state or showing a message. In the shell it is always alive.
 */
export function usePage(): PageContext {
  return useContext(PageContextContext);
}

function createApi(stack: LayerStack): NavigatorApi {
  return {
    push(render) {
      return new Promise<void>((resolve) => {
        // A refused open (a double tap's second half) leaves nothing to wait for.
        if (!stack.open('page', render, resolve)) resolve();
      });
    },
    pop() {
      stack.closeTop();
    },
    showDialog(options) {
      return new Promise<boolean>((resolve) => {
        let settled = false;
        const settle = (yes: boolean) => {
          if (settled) return;
          settled = true;
          resolve(yes);
        };
        const layer = stack.open(
          'overlay',
          (context) => (
            <DialogView
              options={options}
              onAnswer={(yes) => {
                settle(yes);
                context.close();
              }}
            />
          ),
          () => settle(false),
        );
        if (!layer) settle(false);
      });
    },
    showSheet(render, options = {}) {
      return new Promise<void>((resolve) => {
        const layer = stack.open(
          'overlay',
          (context) => (
            <SheetView options={options} onClose={context.close}>
              {render(context.close)}
            </SheetView>
          ),
          resolve,
        );
        if (!layer) resolve();
      });
    },
  };
}

function rootType(children: ComponentChildren): unknown {
  return isValidElement(children) ? children.type : undefined;
}

/** Whether moving the focus here would pop up the phone's keyboard. */
function takesText(element: HTMLElement): boolean {
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  return (
    element instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range'].includes(element.type)
  );
}

/**
 * A pushed page's frame: takes the focus when it opens, unless the page has placed it already; holds taps
 * back while it slides in and, once closed, while it slides out over the page it uncovers.
 */
function PageFrame({
  inert,
  departing,
  guard,
  onDeparted,
  children,
}: {
  inert: boolean;
  departing: boolean;
  guard: TapGuard;
  onDeparted: () => void;
  children: ComponentChild;
}) {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (element) void guard.holdTransition(settlingAnimations(element, false));
  }, []);
  useEffect(() => {
    const element = frame.current;
    // Keyboard and screen-reader users continue on the new page, not on the covered one.
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, []);
  const departedNow = useRef(onDeparted);
  departedNow.current = onDeparted;
  useLayoutEffect(() => {
    const element = frame.current;
    if (!departing || !element) return;
    const animations = settlingAnimations(element, false);
    // Without an exit animation (reduced motion) the page goes at once.
    if (animations.length === 0) departedNow.current();
    else void guard.holdTransition(animations).then(() => departedNow.current());
  }, [departing]);
  return (
    <div
      class={departing ? `${styles.page} ${styles.departing}` : styles.page}
      ref={frame}
      tabIndex={-1}
      inert={inert || departing}
      // Gone for assistive technology at once, while it is still seen sliding away.
      aria-hidden={departing ? 'true' : undefined}
      data-key="pushedPage"
    >
      {children}
    </div>
  );
}

const TABBABLE = 'button, [href], input, select, textarea, [tabindex]';

/** The controls inside `root` that Tab stops at, in order. */
function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      !element.closest('[inert]') &&
      element.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab and Shift+Tab inside a modal layer: past its last control the focus wraps to its first, and
 * the other way round. With no control at all it stays on the layer itself (Escape still closes it).
 */
function trapTab(event: KeyboardEvent, root: HTMLElement): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabbablesIn(root);
  const active = root.ownerDocument.activeElement as HTMLElement | null;
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const inside = active !== null && root.contains(active) && stops.includes(active);
  if (event.shiftKey ? !inside || active === first : !inside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** A dialog's or sheet's frame: holds taps back while it fades or rises in; Tab stays inside it. */
function OverlayFrame({
  inert,
  guard,
  children,
}: {
  inert: boolean;
  guard: TapGuard;
  children: ComponentChild;
}) {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (element) void guard.holdTransition(settlingAnimations(element, true));
  }, []);
  return (
    <div
      class={styles.overlay}
      ref={frame}
      inert={inert}
      onKeyDown={(event) => {
        if (frame.current) trapTab(event, frame.current);
      }}
    >
      {children}
    </div>
  );
}

export interface NavigatorProviderProps {
  children?: ComponentChildren;
  /** The window whose history mirrors the stack (default: the global one). */
  window?: Window;
}

/**
 * Escape closes the top layer (a dialog or sheet before the page under it), as back does. A text field
 * that holds text keeps it (a search field clears itself), and an IME that is composing takes it.
 */
function closesOnEscape(event: KeyboardEvent): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return false;
  if (event.isComposing || event.keyCode === 229) return false;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  const target = event.target;
  if (target instanceof HTMLElement && takesText(target)) {
    const value = (target as HTMLInputElement | HTMLTextAreaElement).value ?? target.textContent ?? '';
    if (value !== '') return false;
  }
  return true;
}

/** Root of the widget kit: renders the shell (children), the pushed pages above it, overlays and snack messages. */
export function NavigatorProvider({ children, window: win }: NavigatorProviderProps) {
  const [guard] = useState(() => new TapGuard());
  const [stack] = useState(() => new LayerStack(win ?? window, guard));
  const [messenger] = useState(() => new SnackMessenger());
  const api = useMemo(() => createApi(stack), [stack]);
  useListenable(stack);
  useEffect(() => stack.attach(), [stack]);
  useEffect(() => guard.attach((win ?? window).document), [guard]);
  useEffect(() => {
    const doc = (win ?? window).document;
    const onKeyDown = (event: KeyboardEvent) => {
      if (stack.layers.length === 0 || !closesOnEscape(event)) return;
      event.preventDefault();
      stack.closeTop();
    };
    doc.addEventListener('keydown', onKeyDown);
    return () => doc.removeEventListener('keydown', onKeyDown);
  }, [stack]);
  useEffect(() => () => messenger.dispose(), [messenger]);
  useEffect(() => {
    // Once closed layers are off the screen, the control that opened them gets the focus back. A text
    // field is left alone: focusing it would pop up the keyboard after a back gesture.
    const target = stack.takeFocusReturn();
    if (target?.isConnected && !target.closest('[inert]') && !takesText(target)) {
      target.focus({ preventScroll: true });
    }
  });

  const layers = stack.layers;
  const top = layers[layers.length - 1];
  // While a full-screen page hides the shell, the shell is not rebuilt on the app's notifications (its
  // own subscriptions still update it); it catches up the moment the page closes. A shell of another
  // kind (the gate giving way to the main shell) is taken at once.
  const covered = layers.some((layer) => layer.kind === 'page');
  const shell = useRef<ComponentChildren>(children);
  if (!covered || rootType(shell.current) !== rootType(children)) shell.current = children;
  let topPageId = 0;
  for (const layer of layers) if (layer.kind === 'page') topPageId = layer.id;
  const live = new Set(layers);
  // Pages sliding out stay in stacking order among the live layers (ids grow with every open).
  const shown = [...layers, ...stack.departing].sort((a, b) => a.id - b.id);

  return (
    <NavigatorContext.Provider value={api}>
      <SnackContext.Provider value={messenger}>
        <div class={covered ? `${styles.base} ${styles.covered}` : styles.base} inert={layers.length > 0}>
          {shell.current}
        </div>
        {shown.map((layer) => (
          <LayerIdContext.Provider key={layer.id} value={layer.id}>
            <PageContextContext.Provider value={layer.context}>
              {layer.kind === 'page' ? (
                <PageFrame
                  inert={layer !== top}
                  departing={!live.has(layer)}
                  guard={guard}
                  onDeparted={() => stack.departed(layer.id)}
                >
                  {layer.render(layer.context)}
                </PageFrame>
              ) : (
                <OverlayFrame inert={layer !== top} guard={guard}>
                  {layer.render(layer.context)}
                </OverlayFrame>
              )}
            </PageContextContext.Provider>
          </LayerIdContext.Provider>
        ))}
        <SnackHost messenger={messenger} layerId={topPageId} />
      </SnackContext.Provider>
    </NavigatorContext.Provider>
  );
}
