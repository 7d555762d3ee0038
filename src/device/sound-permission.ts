import { Capacitor } from '@capacitor/core';
import { Listeners } from '../platform/listeners';
import { log } from '../platform/dev-log';

/**
 * Whether the page may play sound:
 * - `allowed`: the Android app (its WebView plays media without a gesture), or a page the
 *   viewer has interacted with;
 * - `needs-gesture`: a browser page nobody has touched yet — a player with sound would be
 *   refused, or paused by the browser the moment its sound came on;
 * - `unknown`: a browser that does not say (no `navigator.userActivation`); players try with
 *   sound, and the first refusal makes it `needs-gesture`.
 */
export type SoundAllowance = 'allowed' | 'needs-gesture' | 'unknown';

/** The events with which a viewer's gesture reaches a page (the ones browsers count as activation). */
const GESTURE_EVENTS = ['keydown', 'pointerdown', 'pointerup', 'mousedown', 'touchend', 'click'] as const;

/** What the permission reads of the page it runs in. */
export interface SoundPage {
  /** The app runs natively (Android): sound is always allowed. */
  readonly native: boolean;
  /** The browser's record of the viewer's interaction, where it keeps one. */
  readonly userActivation: { readonly hasBeenActive: boolean } | undefined;
  /** Where the viewer's gestures arrive. */
  readonly target: EventTarget | undefined;
}

function thisPage(): SoundPage {
  const hasWindow = typeof window !== 'undefined';
  return {
    native: Capacitor.isNativePlatform(),
    userActivation: hasWindow ? (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation : undefined,
    target: hasWindow ? window : undefined,
  };
}

const SOURCE = 'SoundPermission';

/**
 * The page's permission to play sound, as a browser's autoplay rules give it: players start
 * muted while it is `needs-gesture`, and turn their sound on when it becomes `allowed` — which
 * happens in the handler of the viewer's first gesture (a key, a tap, a click), so that the
 * browser lets the sound on. Once allowed, it stays allowed for the page's life.
 * `subscribe` and `getSnapshot` serve `useSyncExternalStore`.
 */
export class SoundPermission {
  private allowance: SoundAllowance;
  private readonly listeners = new Listeners();
  private stopHearing: (() => void) | undefined;

  constructor(private readonly page: SoundPage = thisPage()) {
    this.allowance = page.native ? 'allowed' : page.userActivation === undefined ? 'unknown' : page.userActivation.hasBeenActive ? 'allowed' : 'needs-gesture';
    if (this.allowance !== 'allowed') this.hearGestures();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): SoundAllowance => this.allowance;

  /**
   * Reads the browser's record again (a player about to play asks): the page may have been
   * given activation without an event the page heard (the browser's own interface, its
   * developer tools). Told as a change when it has.
   */
  recheck(): void {
    if (this.allowance === 'needs-gesture' && this.page.userActivation?.hasBeenActive) this.allow();
  }

  /** A player's start with sound was refused by the browser: from now on players start muted. */
  refused(): void {
    if (this.allowance !== 'unknown') return;
    this.allowance = 'needs-gesture';
    this.listeners.notify();
  }

  private hearGestures(): void {
    const target = this.page.target;
    if (!target) return;
    const onGesture = (event: Event) => {
      // A script's own events give no activation; where the browser keeps a record, it decides.
      if (!event.isTrusted || (this.page.userActivation !== undefined && !this.page.userActivation.hasBeenActive)) return;
      this.allow();
    };
    // Capturing, so that the sound comes on in the gesture's own handler whatever handles it after.
    for (const type of GESTURE_EVENTS) target.addEventListener(type, onGesture, { capture: true });
    this.stopHearing = () => {
      for (const type of GESTURE_EVENTS) target.removeEventListener(type, onGesture, { capture: true });
    };
  }

  private allow(): void {
    this.stopHearing?.();
    this.stopHearing = undefined;
    const wasBlocked = this.allowance === 'needs-gesture';
    this.allowance = 'allowed';
    if (wasBlocked) log('Sound on – the viewer touched the page', { name: SOURCE });
    this.listeners.notify();
  }
}

/** The page's one permission. */
export const soundPermission = new SoundPermission();
