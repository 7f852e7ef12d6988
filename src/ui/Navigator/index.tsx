import { type ComponentChild, type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useMemo, useState } from 'preact/hooks';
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
                <div class={styles.page} inert={index !== topIndex} data-key="pushedPage">
                  {layer.render(layer.context)}
                </div>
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
