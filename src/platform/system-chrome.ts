import { Capacitor, registerPlugin } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/**
 * The platform's system-chrome requests. On Android a small native plugin of the app
 * (`SystemChromePlugin`, registered in MainActivity) does both: sticky immersive mode, and
 * all four orientations (the screen-orientation plugin can only "unlock", which leaves out
 * upside-down portrait). Each promise settles once the platform accepted or refused it.
 */
export interface SystemChrome {
  /** Hide the system bars; a swipe shows them for a moment and they hide again by themselves. */
  setImmersiveSticky(): Promise<void>;
  /** Allow portrait up, portrait down, landscape left and landscape right. */
  allowAllOrientations(): Promise<void>;
}

interface NativeSystemChromePlugin {
  setImmersiveSticky(): Promise<void>;
  setAllOrientations(): Promise<void>;
}

const NativeSystemChrome = registerPlugin<NativeSystemChromePlugin>('SystemChrome');

class NativeChrome implements SystemChrome {
  setImmersiveSticky(): Promise<void> {
    return NativeSystemChrome.setImmersiveSticky();
  }

  allowAllOrientations(): Promise<void> {
    return NativeSystemChrome.setAllOrientations();
  }
}

/**
 * In a browser a page cannot enter full screen without a user gesture, so immersive mode is
 * accepted without effect (the page already draws edge to edge). The orientation lock is
 * released where the browser has one; where it has none there is nothing to release.
 */
class WebChrome implements SystemChrome {
  async setImmersiveSticky(): Promise<void> {}

  async allowAllOrientations(): Promise<void> {
    try {
      await ScreenOrientation.unlock();
    } catch (error) {
      // A browser without an orientation lock has nothing to release.
      if ((error as { code?: string }).code !== 'UNAVAILABLE') throw error;
    }
  }
}

let shared: SystemChrome | undefined;

export function systemChrome(): SystemChrome {
  shared ??= Capacitor.isNativePlatform() ? new NativeChrome() : new WebChrome();
  return shared;
}

/** Replaces the platform channel (tests only). */
export function setSystemChromeForTesting(chrome: SystemChrome): void {
  shared = chrome;
}
