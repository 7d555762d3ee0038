import { Capacitor, registerPlugin } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/**
 * The platform's system-chrome requests. On Android a small native plugin of the app
 * (`SystemChrome`, in MainActivity) does sticky immersive mode; the orientation goes
 * through the screen-orientation plugin. Each promise settles once the platform accepted
 * (or refused) the request.
 */
export interface SystemChrome {
  /** Hide the system bars; a swipe shows them for a moment and they hide again by themselves. */
  setImmersiveSticky(): Promise<void>;
  /** Allow portrait up, portrait down, landscape left and landscape right. */
  allowAllOrientations(): Promise<void>;
}

interface NativeSystemChromePlugin {
  setImmersiveSticky(): Promise<void>;
}

const NativeSystemChrome = registerPlugin<NativeSystemChromePlugin>('SystemChrome');

class NativeChrome implements SystemChrome {
  setImmersiveSticky(): Promise<void> {
    return NativeSystemChrome.setImmersiveSticky();
  }

  async allowAllOrientations(): Promise<void> {
    // Unlocking is "any orientation the sensor gives", which covers all four.
    await ScreenOrientation.unlock();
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
    const orientation = typeof screen !== 'undefined' ? screen.orientation : undefined;
    if (orientation && typeof orientation.unlock === 'function') orientation.unlock();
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
