import { App } from '@capacitor/app';

/** The app in the foreground (resumed) or not (paused). */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Calls the observer on every state change; returns the way to stop. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/** Capacitor reports the app (Android) or the page (web, through `visibilitychange`) as active or not. */
export const appLifecycle: AppLifecycle = {
  addObserver(observer) {
    let removed = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (removed) return;
      observer(isActive ? 'resumed' : 'paused');
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
};
