import { Listeners } from '../../platform/listeners';

/** How long the LIVE overlay stays after the last tap or accepted key. */
export const OVERLAY_VISIBLE_MS = 3_000;

/** The keys that show the LIVE overlay (logical keys, as the platform maps them). */
const OVERLAY_KEYS: readonly string[] = ['Select', 'Enter', 'MediaPlay', 'MediaPause', 'MediaPlayPause'];

/** The part of a key event that decides what happens with it. */
export interface KeyEventLike {
  readonly type: string;
  readonly key: string;
  readonly repeat: boolean;
}

/** Key-down of OK, Enter or a media key shows the overlay (not its repeats); everything else passes on. */
export function showsOverlay(event: KeyEventLike): boolean {
  return event.type === 'keydown' && !event.repeat && OVERLAY_KEYS.includes(event.key);
}

/** A remote's captions key, as browsers name it (Android's own reaches the app through its plugin). */
const CAPTIONS_KEYS: readonly string[] = ['ClosedCaptionToggle', 'Subtitle'];

/** Key-down of the captions key turns captions on or off (not its repeats); it does not show the overlay. */
export function togglesCaptions(event: KeyEventLike): boolean {
  return event.type === 'keydown' && !event.repeat && CAPTIONS_KEYS.includes(event.key);
}

/**
 * A short line on screen ("Captions on", "Captions off") from the moment it is given until
 * 3 s later; a new one replaces it. `subscribe` and `getSnapshot` serve `useSyncExternalStore`.
 */
export class NoticeTimer {
  private text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly listeners = new Listeners();

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): string | null => this.text;

  show(text: string): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.set(text);
    this.timer = setTimeout(() => this.set(null), OVERLAY_VISIBLE_MS);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  private set(text: string | null): void {
    if (this.disposed || text === this.text) return;
    this.text = text;
    this.listeners.notify();
  }
}

/**
 * Whether the LIVE overlay is shown: from a tap or an accepted key until 3 s after the last
 * one. `subscribe` and `getSnapshot` serve `useSyncExternalStore`.
 */
export class LiveOverlayTimer {
  private visible = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly listeners = new Listeners();

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  getSnapshot = (): boolean => this.visible;

  /** Shows the overlay, or keeps it 3 s longer. */
  show(): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.set(true);
    this.timer = setTimeout(() => this.set(false), OVERLAY_VISIBLE_MS);
  }

  /** Hides it at once (a test's or a screenshot's fixed state). */
  hide(): void {
    clearTimeout(this.timer);
    this.set(false);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  private set(visible: boolean): void {
    if (this.disposed || visible === this.visible) return;
    this.visible = visible;
    this.listeners.notify();
  }
}
