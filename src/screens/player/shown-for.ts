import { Listeners } from '../../platform/listeners';

/** How long the LIVE overlay and a notice stay after the last tap, key or line. */
export const OVERLAY_VISIBLE_MS = 3_000;

/**
 * A value on screen from the moment it is shown until 3 s after it was shown last (a newer one
 * replaces it and starts the 3 s again), then `hidden`. `subscribe` and `getSnapshot` serve
 * `useSyncExternalStore`; once disposed it changes no more and tells nobody.
 */
export class ShownFor<T> {
  private value: T;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly listeners = new Listeners();

  constructor(private readonly hidden: T) {
    this.value = hidden;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): T => this.value;

  show(value: T): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.set(value);
    this.timer = setTimeout(() => this.set(this.hidden), OVERLAY_VISIBLE_MS);
  }

  /** Hides it at once (a test's or a screenshot's fixed state). */
  hide(): void {
    clearTimeout(this.timer);
    this.set(this.hidden);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  private set(value: T): void {
    if (this.disposed || value === this.value) return;
    this.value = value;
    this.listeners.notify();
  }
}

/** Whether the LIVE overlay is shown: from a tap or an accepted key until 3 s after the last one. */
export class LiveOverlayTimer extends ShownFor<boolean> {
  constructor() {
    super(false);
  }

  /** Shows the overlay, or keeps it 3 s longer. */
  override show(): void {
    super.show(true);
  }
}

/** A short line on screen ("Captions on", "Captions off") from the moment it is given until 3 s later; a new one replaces it. */
export class NoticeTimer extends ShownFor<string | null> {
  constructor() {
    super(null);
  }
}
