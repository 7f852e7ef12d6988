/** How long one snack message stays up. */
export const SNACK_DURATION_MS = 4000;

/** A button in the message that does one thing, once, and takes the message away. */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackMessage {
  readonly text: string;
  readonly action?: SnackAction;
  /** New for every message, even one repeating the previous text. */
  readonly id: number;
}

/** Holds the one snack message on screen; a new message replaces the shown one and restarts the 4 s. */
export class SnackMessenger {
  private message: SnackMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly lifts = new Map<number, number>();
  private readonly listeners = new Set<() => void>();

  get current(): SnackMessage | null {
    return this.message;
  }

  /** Shows `text` (with its button, if any) for 4 seconds, replacing any message on screen. */
  show(text: string, action?: SnackAction): void {
    clearTimeout(this.timer);
    const message = action ? { text, action, id: this.nextId++ } : { text, id: this.nextId++ };
    this.message = message;
    this.timer = setTimeout(() => {
      if (this.message === message) this.hide();
    }, SNACK_DURATION_MS);
    this.notify();
  }

  /** Removes the shown message at once. */
  hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.message) return;
    this.message = null;
    this.notify();
  }

  /** Height in px of the bottom bar of a layer, so the message floats above it (`null` removes it). */
  setLift(layerId: number, heightPx: number | null): void {
    if (heightPx === null) this.lifts.delete(layerId);
    else this.lifts.set(layerId, heightPx);
    this.notify();
  }

  liftOf(layerId: number): number {
    return this.lifts.get(layerId) ?? 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
