import { App } from '@capacitor/app';

/** The app in the foreground (resumed) or not (paused). */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Calls the observer on every state change; returns the way to stop. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/** The last state Capacitor reported, once anything has asked (`track`). */
let reported: AppLifecycleState | undefined;
let tracking = false;

/** Keeps `reported` from the first use on; registered before any observer, so that they read it current. */
function track(): void {
  if (tracking) return;
  tracking = true;
  void App.addListener('appStateChange', ({ isActive }) => (reported = isActive ? 'resumed' : 'paused'));
}

/**
 * Capacitor reports the app (Android) or the page (web, through `visibilitychange`) as active
 * or not. Until it has reported anything, a hidden page counts as paused.
 */
export const appLifecycle: AppLifecycle = {
  get state() {
    track();
    return reported ?? (typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  },
  addObserver(observer) {
    track();
    let removed = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!removed) observer(isActive ? 'resumed' : 'paused');
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
};
