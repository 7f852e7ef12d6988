// Walking a windowed list the way a user scrolls it: the list builds only the cards near the view, so a
// journey that wants every card scrolls from top to bottom and gathers what each stop shows.
import type { Locator } from '@playwright/test';

export interface FeedWalk {
  /** Item ids in list order (by `aria-posinset`). */
  ids: string[];
  /** The `aria-setsize` the cards tell. */
  setSize: number;
  /** The most cards, canvases and elements built at one stop. */
  mostCards: number;
  mostCanvases: number;
  mostElements: number;
  /** Stops where a card in view was missing or two cards told one place: should stay empty. */
  faults: string[];
}

/**
 * Scrolls the scroller holding `scope` (or `scope` itself) down in steps of `step` views, waits at each
 * stop until the cards in view are built, and puts the scroll back where it was.
 */
export function walkFeed(scope: Locator, step = 2): Promise<FeedWalk> {
  return scope.evaluate(async (root, step) => {
    const scrollable = (node: Element) =>
      /(auto|scroll)/.test(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight;
    let scroller: Element | null = root;
    while (scroller && !scrollable(scroller)) scroller = scroller.parentElement;
    const view = (scroller ?? document.scrollingElement) as HTMLElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const cells = () => [...root.querySelectorAll<HTMLElement>('[aria-posinset]')];
    const list = root.querySelector('ul');
    const seen = new Map<number, string>();
    const faults: string[] = [];
    let setSize = 0;
    let mostCards = 0;
    let mostCanvases = 0;
    let mostElements = 0;
    const start = view.scrollTop;
    // Whether every place of the view is covered: some card reaches into the view, or the view lies
    // outside the list (above it, or under both columns' ends).
    const viewCovered = () => {
      const box = view.getBoundingClientRect();
      const listBox = list?.getBoundingClientRect();
      if (!listBox || listBox.bottom < box.top || listBox.top > box.bottom) return true;
      return cells().some((cell) => {
        const rect = cell.getBoundingClientRect();
        return rect.bottom >= box.top && rect.top <= box.bottom;
      });
    };
    for (let top = 0; ; top += step * view.clientHeight) {
      view.scrollTop = top;
      await frame();
      for (let wait = 0; wait < 30 && !viewCovered(); wait += 1) await frame();
      if (!viewCovered()) faults.push(`nothing built in view at ${view.scrollTop}`);
      const built = cells();
      mostCards = Math.max(mostCards, built.length);
      mostCanvases = Math.max(mostCanvases, root.querySelectorAll('canvas').length);
      mostElements = Math.max(mostElements, root.querySelectorAll('*').length);
      for (const cell of built) {
        const position = Number(cell.getAttribute('aria-posinset'));
        setSize = Number(cell.getAttribute('aria-setsize'));
        const id =
          cell.querySelector('[data-key^="wallpaperTile_"]')?.getAttribute('data-key')?.slice(14) ?? '';
        const known = seen.get(position);
        if (known !== undefined && known !== id) faults.push(`place ${position}: ${known} and ${id}`);
        seen.set(position, id);
      }
      if (view.scrollTop + view.clientHeight >= view.scrollHeight - 1) break;
    }
    view.scrollTop = start;
    await frame();
    const ids = [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
    return { ids, setSize, mostCards, mostCanvases, mostElements, faults };
  }, step);
}
