// Walking a windowed list the way a user scrolls it: the list builds only the cards near the view, so a
// journey that wants every card scrolls from top to bottom and gathers what each stop shows.
import type { Locator } from '@playwright/test';

export interface FeedWalk {
  /** Item ids in list order. */
  ids: string[];
  /** Their list positions (`aria-posinset`, 1-based), ascending. */
  places: number[];
  /** The `aria-setsize` the cards tell. */
  setSize: number;
  /** The most cards, art pictures and elements built at one stop. */
  mostCards: number;
  mostArts: number;
  mostElements: number;
  /** Stops where a card in view was missing or two cards told one place: should stay empty. */
  faults: string[];
  /** Each card's box as [left, top, width, height] inside the list, by list position (0-based). */
  boxes: number[][];
}

export interface WalkOptions {
  /** Where to start, in views from the end of the scroll (default: from its top). */
  viewsFromEnd?: number;
  /** Stop once a card at this list position (1-based) or further has been seen. */
  until?: number;
}

/**
 * Scrolls the scroller holding `scope` (or `scope` itself) down in steps of two views (the window
 * reaches a view above and below, so nothing falls between two stops), waits at each stop until the
 * cards in view are built and the window has grown a view below, and puts the scroll back where it was.
 */
export function walkFeed(scope: Locator, options: WalkOptions = {}): Promise<FeedWalk> {
  return scope.evaluate(async (root, { viewsFromEnd, until }) => {
    const step = 2;
    const scrollable = (node: Element) =>
      /(auto|scroll)/.test(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight;
    let scroller: Element | null = root;
    while (scroller && !scrollable(scroller)) scroller = scroller.parentElement;
    const view = (scroller ?? document.scrollingElement) as HTMLElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const cells = () => [...root.querySelectorAll<HTMLElement>('[aria-posinset]')];
    const list = root.querySelector('ul');
    const seen = new Map<number, string>();
    const boxes: number[][] = [];
    const faults: string[] = [];
    let setSize = 0;
    let mostCards = 0;
    let mostArts = 0;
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
    // Whether each column's cards reach a view below the view (the window ends with the card that
    // reaches into it, so at worst a gap between two cards short of it), or its last card is built.
    const reachesBelow = () => {
      const want = view.getBoundingClientRect().bottom + view.clientHeight - 32;
      const columns = new Map<number, boolean>();
      for (const cell of cells()) {
        const box = cell.getBoundingClientRect();
        const last =
          Number(cell.getAttribute('aria-posinset')) >= Number(cell.getAttribute('aria-setsize')) - 1;
        const column = Math.round(box.left);
        columns.set(column, (columns.get(column) ?? false) || last || box.bottom >= want);
      }
      return [...columns.values()].every(Boolean);
    };
    const first =
      viewsFromEnd === undefined
        ? 0
        : Math.max(0, view.scrollHeight - (viewsFromEnd + 1) * view.clientHeight);
    let furthest = 0;
    for (let top = first; ; top += step * view.clientHeight) {
      view.scrollTop = top;
      await frame();
      for (let wait = 0; wait < 30 && !viewCovered(); wait += 1) await frame();
      if (!viewCovered()) faults.push(`nothing built in view at ${view.scrollTop}`);
      // The window grows over a few frames: the next stop counts on it reaching a view below this one.
      for (let wait = 0; wait < 30 && !reachesBelow(); wait += 1) await frame();
      const built = cells();
      // The document holds the cards in list order: the order of Tab and of a screen reader.
      const order = built.map((cell) => Number(cell.getAttribute('aria-posinset')));
      if (order.some((position, i) => i > 0 && position <= order[i - 1]))
        faults.push(`out of order: ${order}`);
      mostCards = Math.max(mostCards, built.length);
      mostArts = Math.max(mostArts, root.querySelectorAll('[data-key="artVector"]').length);
      mostElements = Math.max(mostElements, root.querySelectorAll('*').length);
      for (const cell of built) {
        const position = Number(cell.getAttribute('aria-posinset'));
        furthest = Math.max(furthest, position);
        setSize = Number(cell.getAttribute('aria-setsize'));
        const id =
          cell.querySelector('[data-key^="wallpaperTile_"]')?.getAttribute('data-key')?.slice(14) ?? '';
        const known = seen.get(position);
        if (known !== undefined && known !== id) faults.push(`place ${position}: ${known} and ${id}`);
        seen.set(position, id);
        if (list && boxes[position - 1] === undefined) {
          const origin = list.getBoundingClientRect();
          const box = cell.getBoundingClientRect();
          boxes[position - 1] = [box.left - origin.left, box.top - origin.top, box.width, box.height];
        }
      }
      if (view.scrollTop + view.clientHeight >= view.scrollHeight - 1) break;
      if (until !== undefined && furthest >= until) break;
    }
    view.scrollTop = start;
    await frame();
    const places = [...seen.keys()].sort((a, b) => a - b);
    const ids = places.map((position) => seen.get(position) ?? '');
    // In each column the places seen form one run: no card of the stretch walked was left out. (The
    // columns run apart, so the two runs need not start or end at the same place.)
    for (const column of [1, 0]) {
      const run = places.filter((position) => position % 2 === column);
      if (run.some((position, i) => position !== run[0] + 2 * i)) faults.push('a place was never built');
    }
    return { ids, places, setSize, mostCards, mostArts, mostElements, faults, boxes };
  }, options);
}
