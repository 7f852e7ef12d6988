/** Longest a transition may hold taps back, whatever its animations do. */
export const MAX_HOLD_MS = 1000;

/**
 * Without an animation (reduced motion) no tap is swallowed, but a tap this soon after the one that opened
 * a layer or closed a page is the second half of a double tap: it opens and closes nothing more.
 */
export const REPEAT_TAP_MS = 300;

/** Whether a tap may open or close a layer now, as the layer stack asks it. */
export interface TapPolicy {
  mayAct(): boolean;
  /** A layer was opened or a page closed, by a tap or otherwise. */
  acted(): void;
}

/** Animations that end by themselves; endless ones (spinners) would hold taps for ever. */
export function settlingAnimations(element: Element, subtree: boolean): Animation[] {
  if (typeof element.getAnimations !== 'function') return [];
  return element
    .getAnimations({ subtree })
    .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
}

/**
 * Swallows taps made while a layer slides or fades in or out. Such a tap is the second half of a double
 * tap: it was aimed at the screen before the change and must not act on a page that is still arriving,
 * nor on the page a closing one uncovers. Taps are judged by when the finger touched, not when the event
 * arrives: a busy main thread can hand over a tap made during a slide only after the slide has ended.
 *
 * Only fingers and pens stray like that. A mouse click counts only as the second of a double click, and a
 * click made with the keyboard (or by code) never: it goes where the focus deliberately went.
 */
export class TapGuard implements TapPolicy {
  private pending = 0;
  /** When the last transition settled; taps made before it are swallowed. */
  private quietUntil = Number.NEGATIVE_INFINITY;
  /** The click being dispatched now (its capture listener has run), if any. */
  private click: Event | null = null;
  /** The pointer that touched last, which the next click comes from. */
  private pointerType = '';
  private lastActingClick: Event | null = null;
  private repeatUntil = Number.NEGATIVE_INFINITY;

  /** Starts listening for clicks on `target`; returns the function that stops it. */
  attach(target: EventTarget): () => void {
    const onPointerDown = (event: Event) => {
      this.pointerType = (event as PointerEvent).pointerType ?? '';
    };
    const onClick = (event: Event) => {
      // Clicks made by code (a file picker's hidden input, for one) and by keys are no taps.
      this.click = event.isTrusted && (event as MouseEvent).detail > 0 ? event : null;
      if (!this.click || !this.mayStray(event)) return;
      if (this.pending === 0 && event.timeStamp >= this.quietUntil) return;
      event.preventDefault();
      event.stopPropagation();
    };
    target.addEventListener('pointerdown', onPointerDown, true);
    target.addEventListener('click', onClick, true);
    return () => {
      target.removeEventListener('pointerdown', onPointerDown, true);
      target.removeEventListener('click', onClick, true);
    };
  }

  /** Swallows taps until every one of `animations` has finished (or been cancelled); resolves then. */
  private hold(animations: readonly Animation[]): Promise<void> {
    if (animations.length === 0) return Promise.resolve();
    this.pending += 1;
    return new Promise<void>((resolve) => {
      let done = false;
      const settle = () => {
        if (done) return;
        done = true;
        clearTimeout(cap);
        this.pending -= 1;
        this.quietUntil = Math.max(this.quietUntil, performance.now());
        resolve();
      };
      const cap = setTimeout(settle, MAX_HOLD_MS);
      void Promise.allSettled(animations.map((animation) => animation.finished)).then(settle);
    });
  }

  /**
   * Holds taps while a layer comes or goes. An animated change swallows the double tap's second half by
   * itself, so the repeat window is dropped: a tap once the layer stands acts at once.
   */
  holdTransition(animations: readonly Animation[]): Promise<void> {
    if (animations.length > 0) this.repeatUntil = Number.NEGATIVE_INFINITY;
    return this.hold(animations);
  }

  mayAct(): boolean {
    const click = this.currentClick();
    // One tap may do several things (close a sheet, then open a page); code and keys are no taps.
    if (!click || click === this.lastActingClick || !this.mayStray(click)) return true;
    return click.timeStamp >= this.repeatUntil;
  }

  acted(): void {
    const click = this.currentClick();
    // A back gesture, a key or code in between: the next tap is no second half of the last one.
    this.lastActingClick = click;
    if (!click) {
      this.repeatUntil = Number.NEGATIVE_INFINITY;
      return;
    }
    this.repeatUntil = click.timeStamp + REPEAT_TAP_MS;
  }

  private mayStray(click: Event): boolean {
    return this.pointerType !== 'mouse' || (click as MouseEvent).detail >= 2;
  }

  private currentClick(): Event | null {
    // Once dispatched, an event's phase is back to NONE: only a click still in its handlers counts.
    return this.click && this.click.eventPhase !== Event.NONE ? this.click : null;
  }
}
