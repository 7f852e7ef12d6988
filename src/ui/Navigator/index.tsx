import { type ComponentChild, type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type DialogOptions, DialogView } from '../Dialog';
import { type SheetOptions, SheetView } from '../Sheet';
import { SnackContext, SnackHost } from '../Snack';
import { SnackMessenger } from '../Snack/SnackMessenger';
import { useListenable } from '../useListenable';
import { LayerIdContext, PageContextContext } from './context';
import { LayerStack, type PageContext } from './LayerStack';
import styles from './Navigator.module.css';

export type { PageContext } from './LayerStack';
export { LayerStack } from './LayerStack';

/** Page stack, dialogs and sheets; every one of them is one browser-history entry that back closes. */
export interface NavigatorApi {
  /** Pushes a full-screen page above the current one; resolves when it is closed. */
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
        stack.open('page', render, resolve);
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
          () => (
            <DialogView
              options={options}
              onAnswer={(yes) => {
                settle(yes);
                layer.context.close();
              }}
            />
          ),
          () => settle(false),
        );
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
        void layer;
      });
    },
  };
}

/** Whether moving the focus here would pop up the phone's keyboard. */
function takesText(element: HTMLElement): boolean {
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  return (
    element instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range'].includes(element.type)
  );
}

/** A pushed page's frame: takes the focus when it opens, unless the page has placed it already. */
function PageFrame({ inert, children }: { inert: boolean; children: ComponentChild }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = frame.current;
    // Keyboard and screen-reader users continue on the new page, not on the covered one.
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, []);
  return (
    <div class={styles.page} ref={frame} tabIndex={-1} inert={inert} data-key="pushedPage">
      {children}
    </div>
  );
}

export interface NavigatorProviderProps {
  children?: ComponentChildren;
  /** The window whose history mirrors the stack (default: the global one). */
  window?: Window;
}

/** Root of the widget kit: renders the shell (children), the pushed pages above it, overlays and snack messages. */
export function NavigatorProvider({ children, window: win }: NavigatorProviderProps) {
  const [stack] = useState(() => new LayerStack(win ?? window));
  const [messenger] = useState(() => new SnackMessenger());
  const api = useMemo(() => createApi(stack), [stack]);
  useListenable(stack);
  useEffect(() => stack.attach(), [stack]);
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
  const topIndex = layers.length - 1;
  let topPageId = 0;
  for (const layer of layers) if (layer.kind === 'page') topPageId = layer.id;

  return (
    <NavigatorContext.Provider value={api}>
      <SnackContext.Provider value={messenger}>
        <div class={styles.base} inert={layers.length > 0}>
          {children}
        </div>
        {layers.map((layer, index) => (
          <LayerIdContext.Provider key={layer.id} value={layer.id}>
            <PageContextContext.Provider value={layer.context}>
              {layer.kind === 'page' ? (
                <PageFrame inert={index !== topIndex}>{layer.render(layer.context)}</PageFrame>
              ) : (
                <div class={styles.overlay} inert={index !== topIndex}>
                  {layer.render(layer.context)}
                </div>
              )}
            </PageContextContext.Provider>
          </LayerIdContext.Provider>
        ))}
        <SnackHost messenger={messenger} layerId={topPageId} />
      </SnackContext.Provider>
    </NavigatorContext.Provider>
  );
}
