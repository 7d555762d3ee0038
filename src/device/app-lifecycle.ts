import { App } from '@capacitor/app';

/** The app lifecycle states, in the toolkit's order. */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  /** Calls the observer on every state change; returns the way to stop. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/**
 * Capacitor reports the app (Android) or the page (web, through `visibilitychange`) as
 * active or not. Going to the background passes through inactive and hidden to paused;
 * coming back is resumed.
 */
export const appLifecycle: AppLifecycle = {
  addObserver(observer) {
    let removed = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (removed) return;
      const states: AppLifecycleState[] = isActive ? ['resumed'] : ['inactive', 'hidden', 'paused'];
      for (const state of states) observer(state);
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
};
