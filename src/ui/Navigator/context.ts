import { createContext } from 'preact';
import type { PageContext } from './LayerStack';

/** Id of the layer a component is rendered in (0 = the shell below every pushed page). */
export const LayerIdContext = createContext(0);

const rootPage: PageContext = {
  signal: new AbortController().signal,
  isAlive: () => true,
  close: () => {},
};

export const PageContextContext = createContext<PageContext>(rootPage);
