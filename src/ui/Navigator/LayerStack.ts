import type { ComponentChild } from 'preact';
import type { TapPolicy } from './TapGuard';

/** What a pushed page (or overlay) knows about itself; `signal` aborts and `isAlive()` turns false once it is closed. */
export interface PageContext {
  readonly signal: AbortSignal;
  isAlive(): boolean;
  /** Closes this layer (and anything above it); harmless when it is already closed. */
  close(): void;
}

export type LayerKind = 'page' | 'overlay';

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly render: (context: PageContext) => ComponentChild;
  readonly context: PageContext;
}

interface LayerEntry extends Layer {
  readonly abort: AbortController;
  /** Runs once when the layer goes away, whoever closed it. */
  readonly onClosed: () => void;
  /** What had the focus when the layer opened; it gets it back when the layer closes. */
  readonly opener: HTMLElement | null;
}

const DEPTH_KEY = 'pavistoDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * The stack of pages and overlays above the shell, mirrored one entry per layer in the browser history,
 * so that the browser's or the phone's back closes the top layer.
 */
export class LayerStack {
  private entries: LayerEntry[] = [];
  /** Closed pages still on screen while they slide out; the view drops each one with `departed`. */
  private leaving: Layer[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** How many of our entries the browser history currently holds above the base entry. */
  private historyDepth = 0;
  /** A traversal we started has not been reported by `popstate` yet. */
  private traversing = false;
  private attached = false;
  /** Where the focus goes once the layers closed last have left the screen. */
  private focusReturn: HTMLElement | null = null;

  constructor(
    private readonly win: Window,
    private readonly taps: TapPolicy = { mayAct: () => true, acted: () => {} },
  ) {}

  /** Starts mirroring; returns the function that stops it. */
  attach(): () => void {
    const history = this.win.history;
    // A reload on a pushed page keeps that page's history entries but not the page: start from where
    // the history stands, so the first sync walks back to the base entry instead of leaving dead entries
    // that a later back would spend doing nothing.
    const restoredDepth = depthOf(history.state);
    if (restoredDepth === 0) {
      const base = history.state && typeof history.state === 'object' ? history.state : {};
      history.replaceState({ ...base, [DEPTH_KEY]: 0 }, '');
    }
    this.historyDepth = restoredDepth;
    this.traversing = false;
    this.attached = true;
    const onPopState = (event: PopStateEvent) => this.handlePopState(event.state);
    this.win.addEventListener('popstate', onPopState);
    this.sync();
    return () => {
      this.attached = false;
      this.win.removeEventListener('popstate', onPopState);
    };
  }

  get layers(): readonly Layer[] {
    return this.entries;
  }

  /** Closed pages that are still sliding out, lowest first. They are dead: their signal has aborted. */
  get departing(): readonly Layer[] {
    return this.leaving;
  }

  /** A closed page has left the screen. */
  departed(id: number): void {
    const rest = this.leaving.filter((layer) => layer.id !== id);
    if (rest.length === this.leaving.length) return;
    this.leaving = rest;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Adds a layer on top; `onClosed` runs once when it is closed by code or by back. Answers null, opening
   * nothing, for the second tap of a double tap that has just opened or closed a layer.
   */
  open(
    kind: LayerKind,
    render: (context: PageContext) => ComponentChild,
    onClosed: () => void,
  ): Layer | null {
    if (!this.taps.mayAct()) return null;
    const id = this.nextId++;
    const abort = new AbortController();
    const context: PageContext = {
      signal: abort.signal,
      isAlive: () => !abort.signal.aborted,
      close: () => this.close(id),
    };
    const active = this.win.document.activeElement as HTMLElement | null;
    const opener = active && active !== this.win.document.body ? active : null;
    const entry: LayerEntry = { id, kind, render, context, abort, onClosed, opener };
    this.entries = [...this.entries, entry];
    this.taps.acted();
    this.notify();
    this.sync();
    return entry;
  }

  /**
   * Closes the layer with this id and every layer above it. The second tap of a double tap that closed a
   * page does not close the page it uncovered. (Overlays answer every tap: a dialog's buttons are apart
   * from what lies beneath.)
   */
  close(id: number): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const closesPage = this.entries[index].kind === 'page';
    if (closesPage && !this.taps.mayAct()) return;
    this.truncate(index);
    if (closesPage) this.taps.acted();
    this.sync();
  }

  /** Closes the top layer, if any. */
  closeTop(): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.close(top.id);
  }

  private truncate(length: number): void {
    if (length >= this.entries.length) return;
    const removed = this.entries.slice(length).reverse();
    this.entries = this.entries.slice(0, length);
    // The lowest closed layer's opener is on the layer that is now on top.
    this.focusReturn = removed[removed.length - 1].opener;
    // Overlays vanish at once; pages slide out (lowest first, so the list stays in stacking order).
    const pages = removed.filter((entry) => entry.kind === 'page').reverse();
    this.leaving = [...this.leaving, ...pages].sort((a, b) => a.id - b.id);
    for (const entry of removed) {
      entry.abort.abort();
      entry.onClosed();
    }
    this.notify();
  }

  /** The element to focus now that closed layers are gone (taken once); null when there is none. */
  takeFocusReturn(): HTMLElement | null {
    const target = this.focusReturn;
    this.focusReturn = null;
    return target;
  }

  private handlePopState(state: unknown): void {
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = depthOf(state);
    // A back the user made closes what lies above the entry now shown; our own traversal only catches up.
    if (!ours && this.historyDepth < this.entries.length) {
      this.truncate(this.historyDepth);
      this.taps.acted();
    }
    this.sync();
  }

  /** Brings the history in line with the stack, one traversal at a time (pushes wait until it lands). */
  private sync(): void {
    if (!this.attached || this.traversing) return;
    const history = this.win.history;
    while (this.historyDepth < this.entries.length) {
      this.historyDepth += 1;
      history.pushState({ [DEPTH_KEY]: this.historyDepth }, '');
    }
    if (this.historyDepth > this.entries.length) {
      this.traversing = true;
      history.go(this.entries.length - this.historyDepth);
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
