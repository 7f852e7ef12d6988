/** How long one snack message stays up. */
export const SNACK_DURATION_MS = 4000;

export interface SnackMessage {
  readonly text: string;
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

  /** Shows `text` for 4 seconds, replacing any message on screen. */
  show(text: string): void {
    clearTimeout(this.timer);
    const message = { text, id: this.nextId++ };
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
